import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (n: number) => Array.from({ length: n }, () => ALNUM[crypto.randomInt(ALNUM.length)]).join('');

export const ossDirOf = (cfg: Pick<ServerConfig, 'ossDir' | 'dataDir'>) => cfg.ossDir || path.join(cfg.dataDir, 'oss');

/** Where stored objects are addressed: the configured bucket, or this server's own store. */
export const objectBaseOf = (cfg: Pick<ServerConfig, 'ossUploadUrl'>, origin: string) => cfg.ossUploadUrl || `${origin}/oss`;

const KEY_PAIR = 'oss_key_pair';

interface KeyPair {
  id: string;
  secret: string;
}

const pairOf = (text: string | undefined): KeyPair | null => {
  try {
    const v = JSON.parse(text ?? '') as Partial<KeyPair>;
    return typeof v.id === 'string' && typeof v.secret === 'string' && v.id && v.secret ? { id: v.id, secret: v.secret } : null;
  } catch {
    return null;
  }
};

/**
 * The store's access key id and signing secret: from the settings when given,
 * otherwise generated on first start and kept in the database, so that every
 * process serving it signs and checks with the same pair. A pair an older
 * start kept in the data folder is taken over. The secret is never written
 * into the app's settings.
 */
export async function withOssCredentials(db: DB, cfg: ServerConfig): Promise<ServerConfig> {
  if (cfg.ossAccessKeyId && cfg.ossAccessKeySecret) return cfg;
  const read = async () =>
    pairOf((await db.selectFrom('server_secret').select('value').where('name', '=', KEY_PAIR).executeTakeFirst())?.value);
  let pair = await read();
  if (!pair) {
    let earlier: string | undefined;
    try {
      earlier = fs.readFileSync(path.join(cfg.dataDir, 'oss-credentials.json'), 'utf8');
    } catch {
      earlier = undefined;
    }
    const made = pairOf(earlier) ?? { id: randomText(16), secret: randomText(30) };
    // The first process to get here writes its pair; every other one reads that one back.
    await db
      .insertInto('server_secret')
      .values({ name: KEY_PAIR, value: JSON.stringify(made) })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    pair = (await read())!;
  }
  return {
    ...cfg,
    ossAccessKeyId: cfg.ossAccessKeyId || pair.id,
    ossAccessKeySecret: cfg.ossAccessKeySecret || pair.secret,
  };
}
