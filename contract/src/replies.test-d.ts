/**
 * Type-level checks of the replies, proved by `npm run typecheck`: a reply's
 * type is its shape, so what the app reads, what the server sends and what the
 * conformance check tests are one definition. Each line under
 * `@ts-expect-error` must fail to compile, or the check fails.
 */
import { type urls, type ReplyOfPath } from './endpoints.js';
import type { DraftDetail, ListingBody } from './listings.js';

type ProfileReply = ReplyOfPath<typeof urls.userinfo>;

export function reads(p: ProfileReply, d: DraftDetail): void {
  void p.user_name;
  // @ts-expect-error a field the shape does not name is not in the reply the app reads
  void p.user_nmae;
  const level: ListingBody['level'] = d.shop.level;
  // @ts-expect-error a draft's shop is the listing body, not any record
  void d.shop.nmae;
  void level;
}

export function sends(p: ProfileReply): void {
  const { user_name: _dropped, ...rest } = p;
  // @ts-expect-error a server reply without a field the shape names
  const missing: ProfileReply = rest;
  // @ts-expect-error a server reply whose field was renamed
  const renamed: ProfileReply = { ...rest, user_nmae: 'x' };
  void missing;
  void renamed;
}
