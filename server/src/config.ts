import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServerConfig {
  host: string;
  port: number;
  /** Origin the app is reached at; derived from each request when empty. */
  publicUrl: string;
  dataDir: string;
  databaseUrl: string;
  appDir: string;
  publicDir: string;
  tokenTtlHours: number;
  loginWindowMinutes: number;
  loginMaxFailsPerAccount: number;
  loginMaxFailsPerAddress: number;
  /** Password of the demo agent on first start; generated when empty. */
  demoPassword: string;
  /** Place-service key written into the app's config.json. */
  placeKey: string;
  /** Map tile address template, e.g. https://tiles.example.com/{z}/{x}/{y}.png; empty for none. */
  mapTilesUrl: string;
  /** Host serving the agreement pages; this server when empty. */
  agreementHost: string;
  /** Trust X-Forwarded-* from a proxy in front. */
  trustProxy: boolean;
  logLevel: string;
  /** Where the app posts pictures; this server's own store (origin + "/oss") when empty. */
  ossUploadUrl: string;
  /** The store's access key id and signing secret; generated and kept in the data folder when empty. */
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  /** How long a signed upload policy is accepted. */
  ossPolicyMinutes: number;
  /** Folder of the stored objects; DATA_DIR/oss when empty. */
  ossDir: string;
  /** Days a report protects the agent's claim on its customer. */
  reportProtectionDays: number;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || '',
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    publicDir: path.join(serverRoot, 'public'),
    tokenTtlHours: int(env.TOKEN_TTL_HOURS, 168),
    loginWindowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
    loginMaxFailsPerAccount: int(env.LOGIN_MAX_FAILS_PER_ACCOUNT, 5),
    loginMaxFailsPerAddress: int(env.LOGIN_MAX_FAILS_PER_ADDRESS, 30),
    demoPassword: env.DEMO_PASSWORD || '',
    placeKey: env.PLACE_KEY || 'QRVDM-PLACE-KEY00-DEMO1-LOCAL-2026A',
    mapTilesUrl: env.MAP_TILES_URL || '',
    agreementHost: (env.AGREEMENT_HOST || '').replace(/\/+$/, ''),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || 'warn',
    ossUploadUrl: (env.OSS_UPLOAD_URL || '').replace(/\/+$/, ''),
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || '',
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || '',
    ossPolicyMinutes: int(env.OSS_POLICY_MINUTES, 10),
    ossDir: env.OSS_DIR ? path.resolve(env.OSS_DIR) : '',
    reportProtectionDays: int(env.REPORT_PROTECTION_DAYS, 30),
  };
}
