/**
 * Type-level checks of the route table, proved by `npm run typecheck`: each
 * line under `@ts-expect-error` must fail to compile, or the check fails.
 */
import type { Navigator } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import type { PageHandles, PageResults } from '@/platform/nav/types';
import { to } from '@/platform/nav/url';
import { routes, type Address, type Route } from './routes';

export function opening(ctx: PageContext, nav: Navigator<Address>): void {
  void ctx.push(routes.my);
  void nav.push('pages/my/my/my');
  void nav.reLaunch(routes.login);
  void ctx.push(to(routes.reportDetail, { id: '57' }));
  void ctx.push(routes.newReport);
  void ctx.open(to(routes.drafts, { type: 'zu' }));

  // @ts-expect-error a misspelt route
  void nav.push('pages/my/my/mx');
  // @ts-expect-error a misspelt route, with a query
  void ctx.push('pages/xmbb/bbxqq?id=1');
  // @ts-expect-error a misspelt route to start again from
  void nav.reLaunch('pages/login/logn');
  // @ts-expect-error a screen that reads a query is opened through to(), which checks it
  void ctx.push('pages/xmbb/bbxq?id=1');
  // @ts-expect-error its required query left out
  void ctx.push(routes.reportDetail);
  // @ts-expect-error a misspelt query parameter
  void to(routes.reportDetail, { idd: '57' });
  // @ts-expect-error a query value outside the screen's own
  void to(routes.drafts, { type: 'sale' });
  // @ts-expect-error a screen that gives no result, opened for one
  void ctx.open(routes.my);
}

export async function results(ctx: PageContext): Promise<void> {
  const draft: number | undefined = await ctx.openForResult(to(routes.drafts, { type: 'mai' }));
  const text: string | undefined = await ctx.openForResult(routes.profileEditor);
  // @ts-expect-error the result type follows the route
  const wrong: string | undefined = await ctx.openForResult(to(routes.drafts, { type: 'mai' }));
  void draft;
  void text;
  void wrong;
}

/** Screens declare their handles and results under routes of the table only. */
type Strays = Exclude<keyof PageHandles | keyof PageResults, Route>;
export const noStrays: [Strays] extends [never] ? true : false = true;
