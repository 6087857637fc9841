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
  };
}
