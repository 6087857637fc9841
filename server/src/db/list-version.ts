import type { DB } from './index.js';
import { prepared } from './prepared.js';
import type { SessionRow } from '../http.js';

/** The lists with a change counter in `list_change`, moved by the database at every write to what their pages show. */
export const LIST_KIND = { customers: 1, reports: 2, projects: 3, listings: 4 } as const;

/** A list request's session row, with its list's change counter as read in the same statement. */
export interface VersionedSession extends SessionRow {
  version: number | string | null;
}

/**
 * The session check of a list request with its list's version in one
 * statement: of the token's own agent's list (`perAgent`), or of the one
 * list of all. A version is the sum of the counter's slots (one for each
 * writing connection on PostgreSQL, so writers never wait for one another),
 * and moves at every commit of a change to the list.
 */
export function sessionWithVersion(
  db: DB,
  kind: number,
  perAgent: boolean,
): (req: unknown, hash: string) => Promise<VersionedSession | undefined> {
  const read = prepared(db, 1, (hash: string) =>
    db
      .selectFrom('auth_token as t')
      .select(['t.agent_id', 't.expires_at'])
      .select((eb) => {
        const v = eb
          .selectFrom('list_change as v')
          .select((e) => e.fn.sum<number | string>('v.version').as('version'))
          .where('v.list', '=', kind);
        return (perAgent ? v.whereRef('v.scope', '=', 't.agent_id') : v.where('v.scope', '=', 0)).as('version');
      })
      .where('t.token_hash', '=', hash),
  );
  return async (_req, hash) => (await read(hash))[0];
}

/**
 * Serialised pages of lists, kept by this process. An entry is keyed by its
 * list's change counter as read in the same statement as the session; the
 * database moves the counter at every write to what the list shows,
 * whichever process makes it, so the next request after a write misses. A
 * page is never older than the database was when its request arrived. A
 * page whose text changes with the clock (days left) says until when it holds.
 */
export class PageCache {
  private readonly pages = new Map<string, { json: string; until: number }>();
  constructor(private readonly max = 256) {}

  get(key: string, now = Date.now()): string | undefined {
    const hit = this.pages.get(key);
    if (!hit) return undefined;
    if (hit.until > now) return hit.json;
    this.pages.delete(key);
    return undefined;
  }

  set(key: string, json: string, until = Infinity): void {
    if (this.pages.size >= this.max) this.pages.delete(this.pages.keys().next().value as string);
    this.pages.set(key, { json, until });
  }
}
