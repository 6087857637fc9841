import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config.js';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (n: number) => Array.from({ length: n }, () => ALNUM[crypto.randomInt(ALNUM.length)]).join('');

export const ossDirOf = (cfg: Pick<ServerConfig, 'ossDir' | 'dataDir'>) => cfg.ossDir || path.join(cfg.dataDir, 'oss');

/** Where stored objects are addressed: the configured bucket, or this server's own store. */
export const objectBaseOf = (cfg: Pick<ServerConfig, 'ossUploadUrl'>, origin: string) => cfg.ossUploadUrl || `${origin}/oss`;

/**
 * The store's access key id and signing secret: from the settings when given,
 * otherwise generated on first start and kept, readable by the owner only,
 * in the data folder. The secret is never written into the app's settings.
 */
export function withOssCredentials(cfg: ServerConfig): ServerConfig {
  if (cfg.ossAccessKeyId && cfg.ossAccessKeySecret) return cfg;
  const file = path.join(cfg.dataDir, 'oss-credentials.json');
  let kept: { id?: unknown; secret?: unknown } = {};
  try {
    kept = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    kept = {};
  }
  if (typeof kept.id !== 'string' || typeof kept.secret !== 'string' || !kept.id || !kept.secret) {
    kept = { id: randomText(16), secret: randomText(30) };
    fs.mkdirSync(cfg.dataDir, { recursive: true });
    fs.writeFileSync(file, JSON.stringify(kept) + '\n', { mode: 0o600 });
  }
  return {
    ...cfg,
    ossAccessKeyId: cfg.ossAccessKeyId || (kept.id as string),
    ossAccessKeySecret: cfg.ossAccessKeySecret || (kept.secret as string),
  };
}
