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
  /** Connections each process keeps to PostgreSQL. */
  databasePool: number;
  /** Serving processes (Node's cluster, one port); above 1 only on PostgreSQL. */
  workers: number;
  appDir: string;
  /** JSON file of the deployment's settings for the served config.json (texts, map, behaviour); none when empty. */
  configFile: string;
  publicDir: string;
  tokenTtlHours: number;
  loginWindowMinutes: number;
  loginMaxFailsPerAccount: number;
  loginMaxFailsPerAddress: number;
  /** Demo data (DEMO, on unless 0): the demo agent, projects and the rest, seeded where missing at each start. */
  demo: boolean;
  /** Password of the demo agent on first start; generated when empty. */
  demoPassword: string;
  /** Place-service key written into the app's config.json. */
  placeKey: string;
  /** Map tile address template, e.g. https://tiles.example.com/{z}/{x}/{y}.png; empty for none. */
  mapTilesUrl: string;
  /** Host serving the agreement pages; this server when empty. */
  agreementHost: string;
  /**
   * The proxies in front whose X-Forwarded-For is believed: false for none,
   * a number of hops (1: the right-most address, the one the proxy added),
   * or the proxies' addresses (and ranges, as 10.0.0.0/8).
   */
  trustProxy: TrustProxy;
  /** Level of the JSON log on standard output; at `info` one line per request. */
  logLevel: string;
  /** Longest wait, once a stop is asked (SIGTERM), for the requests under way before the rest are cut. */
  shutdownTimeoutSeconds: number;
  /** Port of the Prometheus metrics (their own listener); 0 for none. */
  metricsPort: number;
  /** Address the metrics listen on. */
  metricsHost: string;
  /** Longest time to receive a whole request, head and body (a picture on a slow phone network included). */
  requestTimeoutSeconds: number;
  /** Open connections allowed from one client address (0: no limit); not counted behind a trusted proxy, whose own limit applies. */
  maxConnectionsPerAddress: number;
  /** Upload policies one agent may ask for per minute. */
  uploadPoliciesPerMinute: number;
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

export type TrustProxy = false | number | string[];

/** TRUST_PROXY: empty, 0 or false for none; a number of hops (true counts as one); or a comma-separated list of proxy addresses. */
export function trustProxyOf(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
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
    databasePool: int(env.DATABASE_POOL, 10),
    workers: Math.max(1, int(env.WORKERS, 1)),
    appDir: path.resolve(env.APP_DIR || path.join(repoRoot, 'app', 'dist')),
    configFile: env.CONFIG_FILE ? path.resolve(env.CONFIG_FILE) : '',
    publicDir: path.join(serverRoot, 'public'),
    tokenTtlHours: int(env.TOKEN_TTL_HOURS, 168),
    loginWindowMinutes: int(env.LOGIN_WINDOW_MINUTES, 15),
    loginMaxFailsPerAccount: int(env.LOGIN_MAX_FAILS_PER_ACCOUNT, 5),
    loginMaxFailsPerAddress: int(env.LOGIN_MAX_FAILS_PER_ADDRESS, 30),
    demo: env.DEMO !== '0' && env.DEMO !== 'false',
    demoPassword: env.DEMO_PASSWORD || '',
    placeKey: env.PLACE_KEY || 'QRVDM-PLACE-KEY00-DEMO1-LOCAL-2026A',
    mapTilesUrl: env.MAP_TILES_URL || '',
    agreementHost: (env.AGREEMENT_HOST || '').replace(/\/+$/, ''),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    shutdownTimeoutSeconds: Math.max(0, int(env.SHUTDOWN_TIMEOUT_SECONDS, 10)),
    metricsPort: int(env.METRICS_PORT, 0),
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    requestTimeoutSeconds: int(env.REQUEST_TIMEOUT_SECONDS, 120),
    maxConnectionsPerAddress: int(env.MAX_CONNECTIONS_PER_ADDRESS, 256),
    uploadPoliciesPerMinute: int(env.UPLOAD_POLICIES_PER_MINUTE, 30),
    ossUploadUrl: (env.OSS_UPLOAD_URL || '').replace(/\/+$/, ''),
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || '',
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || '',
    ossPolicyMinutes: int(env.OSS_POLICY_MINUTES, 10),
    ossDir: env.OSS_DIR ? path.resolve(env.OSS_DIR) : '',
    reportProtectionDays: int(env.REPORT_PROTECTION_DAYS, 30),
  };
}
