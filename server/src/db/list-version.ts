import type { DB } from './index.js';
import { prepared } from './prepared.js';
import type { SessionRow } from '../http.js';

/** The lists with a change counter in `list_version`, moved by the database at every write to what their pages show. */
export const LIST_KIND = { customers: 1, reports: 2, projects: 3 } as const;

/** A list request's session row, with its list's change counter as read in the same statement. */
export interface VersionedSession extends SessionRow {
  version: number | string | null;
}

/**
 * The session check of a list request with its list's change counter in one
 * statement: the counter of the token's own agent (`perAgent`), or the list's
 * one counter.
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
        const v = eb.selectFrom('list_version as v').select('v.version').where('v.kind', '=', kind);
        return (perAgent ? v.whereRef('v.owner_id', '=', 't.agent_id') : v.where('v.owner_id', '=', 0)).as('version');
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
