/**
 * Type-level checks of the API client, proved by `npm run typecheck`: each
 * line under `@ts-expect-error` must fail to compile, or the check fails.
 */
import { urls, type DraftDetail, type Envelope, type ListingRow, type Paged } from '@quorvane/contract';
import type { Ajax, Reply } from './ajax';

export function calls(ajax: Ajax): void {
  void ajax.get(urls.fyList, { page: 1, limit: 15, type: 1, project_id: '', name: '春熙' });
  void ajax.get(urls.userinfo);
  void ajax.post(urls.deleteDraft, { id: 3 });

  // @ts-expect-error a misspelt query field
  void ajax.get(urls.fyList, { pgae: 1 });
  // @ts-expect-error a value of the wrong type
  void ajax.get(urls.fyList, { type: 3 });
  // @ts-expect-error a required query left out
  void ajax.get(urls.checkLinkManOnly);
  // @ts-expect-error a misspelt body field
  void ajax.post(urls.deleteDraft, { idd: 3 });
  // @ts-expect-error a GET path posted to
  void ajax.post(urls.fyList, {});
  // @ts-expect-error a path outside the endpoint table
  void ajax.get('/tshop/unknown');

  const listings: Promise<Reply<Paged<ListingRow>>> = ajax.get(urls.fyList, {});
  const detail: Promise<Reply<DraftDetail>> = ajax.get(urls.getDraftDetail, { id: 1 });
  // @ts-expect-error the reply type follows the path
  const wrong: Promise<Envelope<DraftDetail>> = ajax.get(urls.fyList, {});
  void listings;
  void detail;
  void wrong;
}
