import crypto from 'node:crypto';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { ObjectStore } from './store.js';

/** Width of the random part of a key: two keys of one millisecond collide once in 10^7, and the grant table turns that into a retry. */
const RANDOM_DIGITS = 7;

/** A new key: the prefix, the time in milliseconds, a wide random number, ".png" (whatever the picture's format). */
export function newObjectKey(prefix: string, now = Date.now()): string {
  const random = String(crypto.randomInt(0, 10 ** RANDOM_DIGITS)).padStart(RANDOM_DIGITS, '0');
  return `${prefix}${now}${random}.png`;
}

const isUniqueViolation = (err: unknown) => /unique|duplicate/i.test(String((err as Error)?.message));

/**
 * Hands one agent a key nobody holds: recorded with the agent, so a key is
 * never given twice and later requests can tell whose upload it was.
 * `store` is this server's own store, checked too when the app uploads there.
 */
export async function grantObjectKey(db: DB, store: ObjectStore | null, agentId: number, prefix: string): Promise<string> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const key = newObjectKey(prefix);
    if (store && (await store.has(key))) continue;
    try {
      await db.insertInto('upload_grant').values({ object_key: key, agent_id: agentId, created_at: new Date().toISOString() }).execute();
      return key;
    } catch (err) {
      if (isUniqueViolation(err)) continue;
      throw err;
    }
  }
  throw new Error('no free object key after 5 attempts');
}

/**
 * The keys behind addresses of the store at `base` that were handed to this
 * agent (and, for this server's own store, hold an object). Answers the
 * first address that fails instead, so the caller can name it.
 */
export async function ownObjectKeys(
  db: DB,
  store: ObjectStore | null,
  agentId: number,
  base: string,
  addresses: string[],
): Promise<{ keys: string[] } | { bad: string }> {
  const start = `${base}/`;
  const keys: string[] = [];
  for (const a of addresses) {
    if (!a.startsWith(start) || a.length === start.length) return { bad: a };
    keys.push(a.slice(start.length));
  }
  if (!keys.length) return { keys };
  const rows = await db
    .selectFrom('upload_grant')
    .select('object_key')
    .where('agent_id', '=', agentId)
    .where('object_key', 'in', [...new Set(keys)])
    .execute();
  const granted = new Set(rows.map((r) => r.object_key));
  for (const [i, k] of keys.entries()) {
    if (!granted.has(k)) return { bad: addresses[i] };
    if (store && !(await store.has(k))) return { bad: addresses[i] };
  }
  return { keys };
}

/** Records that the object under a granted key arrived in this server's store. */
export async function markUploaded(db: DB, key: string): Promise<void> {
  await db
    .updateTable('upload_grant')
    .set({ uploaded_at: new Date().toISOString() })
    .where('object_key', '=', key)
    .where('uploaded_at', 'is', null)
    .execute();
}

/**
 * How long an unused grant is kept: with this server's store, until its
 * policy expires (nothing can be uploaded under it after that); with a
 * bucket elsewhere, whose uploads this server does not see, a day longer,
 * so a visit saved a while after its photos still finds them.
 */
const unusedFor = (cfg: Pick<ServerConfig, 'ossUploadUrl' | 'ossPolicyMinutes'>) =>
  cfg.ossPolicyMinutes * 60_000 + (cfg.ossUploadUrl ? 24 * 3600_000 : 60_000);

/** Removes the grants that can no longer be used (of one agent, or of everyone). */
export async function removeUnusedGrants(
  db: DB,
  cfg: Pick<ServerConfig, 'ossUploadUrl' | 'ossPolicyMinutes'>,
  agentId?: number,
  now = Date.now(),
): Promise<void> {
  let q = db
    .deleteFrom('upload_grant')
    .where('uploaded_at', 'is', null)
    .where('created_at', '<', new Date(now - unusedFor(cfg)).toISOString());
  if (agentId !== undefined) q = q.where('agent_id', '=', agentId);
  await q.execute();
}
