/**
 * Run-time settings, read at start from config.json beside index.html, so one
 * build serves every environment and a deployment edits one file. The last
 * good read is kept on the phone: a start that gets no reply (the installed
 * app opened with no network) runs on it instead of on defaults that name no
 * upload address, and reads the file again once the network is back.
 */
import { store, type Stored } from '@/platform/store';
import { KEY_SETTINGS } from './keys';

export interface Huaijing {
  /** Base of every API address, without a trailing separator; "" means this site. */
  baseUrl: string;
  /** Base path of the app's own images. */
  assetsPath: string;
  /** Optional pre-fill of the login form. */
  account: string;
  password: string;
}

export interface AppConfig {
  huaijing: Huaijing;
  /** The object store's browser upload; the signing secret stays on the server. */
  upload: { uploadImageUrl: string; OSSAccessKeyId: string; timeout: number };
  /** The place service of the map picker. */
  place: { url: string; key: string; coordSystem: 'gcj02' | 'wgs84' };
  /**
   * Map tile address template ({z}/{x}/{y}); empty draws a plain background.
   * `linkUrl`: the address that shows a position in a map application ({lat}, {lng}, {name}, {address});
   * empty uses the phone's own map app (a web map where it has none).
   */
  map: { tilesUrl: string; attribution: string; linkUrl: string };
  /** Scheme and host serving /privacy/serviceAgreement.html and /privacy/index.html. */
  agreementHost: string;
  about: { website: string; phone: string; intro: string };
  /** The app's own edge-swipe back: "auto" only when installed (no browser gesture to clash with), "on", "off". */
  edgeSwipe: 'auto' | 'on' | 'off';
  /** false: screens appear and go at once, without sliding (and without holding taps off meanwhile). */
  transitions: boolean;
  /** Days a kept copy of what a screen showed, or a picture of it, may be shown again with no reply. */
  keptDays: number;
  /** Room on the phone for the kept copies of screens, in megabytes; the oldest go first. 0 keeps none. */
  keptDataMB: number;
  /** Room of the pictures the offline worker keeps, in MB (2^20 bytes); the least recently fetched go first. */
  keptMediaMB: number;
}

const defaults = (): AppConfig => ({
  huaijing: { baseUrl: '', assetsPath: 'static', account: '', password: '' },
  upload: { uploadImageUrl: '', OSSAccessKeyId: '', timeout: 87600 },
  place: { url: '', key: '', coordSystem: 'gcj02' },
  map: { tilesUrl: '', attribution: '', linkUrl: '' },
  agreementHost: '',
  about: { website: '', phone: '', intro: '' },
  edgeSwipe: 'auto',
  transitions: true,
  keptDays: 7,
  keptMediaMB: 150,
  keptDataMB: 20,
});

export const config: AppConfig = defaults();

/** The environment settings, reachable by their own name. */
export const huaijing: Huaijing = config.huaijing;

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const trimSlash = (v: string) => v.replace(/\/+$/, '');
const number = (v: unknown, fallback: number, ok: (n: number) => boolean) =>
  typeof v === 'number' && Number.isFinite(v) && ok(v) ? v : fallback;

/** Takes the members of a parsed config.json that have the right types; the rest get their defaults. */
export function applyConfig(raw: unknown): void {
  // The records keep their identity: screens hold `huaijing`, `config.about` and the others.
  const d = defaults();
  for (const k of ['huaijing', 'upload', 'place', 'map', 'about'] as const) Object.assign(config[k], d[k]);
  config.agreementHost = d.agreementHost;
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, Record<string, unknown> | unknown>;
  const part = (k: string) => (r[k] && typeof r[k] === 'object' ? (r[k] as Record<string, unknown>) : {});
  const h = part('huaijing');
  huaijing.baseUrl = trimSlash(text(h.baseUrl, huaijing.baseUrl));
  huaijing.assetsPath = trimSlash(text(h.assetsPath, huaijing.assetsPath));
  huaijing.account = text(h.account, huaijing.account);
  huaijing.password = text(h.password, huaijing.password);
  const u = part('upload');
  config.upload.uploadImageUrl = trimSlash(text(u.uploadImageUrl, config.upload.uploadImageUrl));
  config.upload.OSSAccessKeyId = text(u.OSSAccessKeyId, config.upload.OSSAccessKeyId);
  if (typeof u.timeout === 'number' && u.timeout > 0) config.upload.timeout = u.timeout;
  const p = part('place');
  config.place.url = trimSlash(text(p.url, config.place.url));
  config.place.key = text(p.key, config.place.key);
  config.place.coordSystem = p.coordSystem === 'wgs84' ? 'wgs84' : 'gcj02';
  const m = part('map');
  config.map.tilesUrl = text(m.tilesUrl, config.map.tilesUrl);
  config.map.attribution = text(m.attribution, config.map.attribution);
  config.map.linkUrl = text(m.linkUrl, config.map.linkUrl);
  config.agreementHost = trimSlash(text(r.agreementHost, config.agreementHost));
  const a = part('about');
  config.about.website = text(a.website, config.about.website);
  config.about.phone = text(a.phone, config.about.phone);
  config.about.intro = text(a.intro, config.about.intro);
  config.edgeSwipe = r.edgeSwipe === 'on' || r.edgeSwipe === 'off' ? r.edgeSwipe : 'auto';
  config.transitions = r.transitions !== false;
  config.keptDays = number(r.keptDays, d.keptDays, (n) => n > 0);
  config.keptDataMB = number(r.keptDataMB, d.keptDataMB, (n) => n >= 0);
  config.keptMediaMB = number(r.keptMediaMB, d.keptMediaMB, (n) => n >= 0);
}

/** config.json as read: its status, and what it holds when it answered. */
export interface SettingsReply {
  status: number;
  body?: unknown;
}

declare global {
  interface Window {
    /** config.json, asked for by the page's first script (build/first-screen.js) before the app's code arrived. */
    quorvaneSettings?: Promise<SettingsReply>;
  }
}

/** Reads config.json beside index.html, past any stored copy. */
function readSettings(url = './config.json'): Promise<SettingsReply> {
  return fetch(url, { cache: 'no-cache', credentials: 'same-origin' }).then(async (res) =>
    res.ok ? { status: res.status, body: await res.json() } : { status: res.status },
  );
}

/** The read the page's first script started, handed once; none where it did not run (or could not ask). */
function takeEarlyRead(): Promise<SettingsReply> | undefined {
  const w = globalThis.window;
  const early = w?.quorvaneSettings;
  if (w) delete w.quorvaneSettings;
  return early;
}

/** What the last read of this run came to: none yet, read, an answer of the deployment without the file, or no reply. */
let lastRead: 'none' | 'read' | 'refused' | 'no-reply' = 'none';

/** The last read got no reply (or the server failed): a read once the network is back may get the file. */
export function configMissed(): boolean {
  return lastRead === 'no-reply';
}

/** The last good read, applied where config.json cannot be read; false when none is kept. */
function applyKept(): boolean {
  const kept = store.get(KEY_SETTINGS);
  if (!kept || typeof kept !== 'object') return false;
  applyConfig(kept);
  return true;
}

/**
 * Applies config.json: the read the page's first script started (its reply
 * is in hand by the time the app's code has run, and the app needs no task
 * of its own to get it), else a read made now. A good read is kept on the
 * phone; where the file cannot be read the last good read is used, else
 * what was applied before (the defaults, at start).
 */
export async function loadConfig(read: Promise<SettingsReply> = takeEarlyRead() ?? readSettings()): Promise<void> {
  let reason: string;
  try {
    const reply = await read;
    if (reply.status >= 200 && reply.status < 300) {
      applyConfig(reply.body);
      store.set(KEY_SETTINGS, (reply.body ?? {}) as Stored);
      lastRead = 'read';
      return;
    }
    // A server that fails may answer at the next try; any other answer is the deployment's.
    lastRead = reply.status >= 500 ? 'no-reply' : 'refused';
    reason = `config.json answered ${reply.status}`;
  } catch (err) {
    lastRead = 'no-reply';
    reason = `config.json could not be read (${err instanceof Error ? err.message : String(err)})`;
  }
  console.warn(`${reason}; using ${applyKept() ? 'the settings of its last good read' : 'defaults'}`);
}
