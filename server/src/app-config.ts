import fs from 'node:fs';
import type { ServerConfig } from './config.js';
import { objectBaseOf } from './oss/settings.js';

/** The app's run-time settings, as read by the app from config.json beside index.html. */
export interface AppConfig {
  huaijing: { baseUrl: string; assetsPath: string; account: string; password: string };
  upload: { uploadImageUrl: string; OSSAccessKeyId: string; timeout: number };
  place: { url: string; key: string; coordSystem: 'gcj02' | 'wgs84' };
  map: { tilesUrl: string; attribution: string; linkUrl: string };
  agreementHost: string;
  about: { website: string; phone: string; intro: string };
  edgeSwipe: 'auto' | 'on' | 'off';
  transitions: boolean;
  /** Days a kept copy of what a screen showed, or a picture of it, may be shown with no reply. */
  keptDays: number;
  /** Room on the phone for the kept copies of screens, in megabytes; 0 keeps none. */
  keptDataMB: number;
  /** Room of the pictures the phone keeps, in MB. */
  keptMediaMB: number;
}

export const ABOUT_INTRO =
  'Quorvane经纪人是平台为商铺经纪人打造的移动工作工具,提供商铺房源录入、客源录入、查询与管理、供需智能匹配、个人微店与自我营销等服务,让经纪人随时随地高效开展业务。';

/** A member of the settings file: what it must be, and what it becomes in config.json. */
type Rule = (value: unknown) => { ok: true; value: unknown } | { ok: false; expected: string };

const TEXT_MAX = 2000;
const text: Rule = (v) =>
  typeof v === 'string' && v.length <= TEXT_MAX
    ? { ok: true, value: v }
    : { ok: false, expected: `a text of at most ${TEXT_MAX} characters` };
/** An http(s) address or address template ({z}/{x}/{y}, {s}); empty for none. */
const address: Rule = (v) =>
  typeof v === 'string' && (v === '' || originOfAddress(v) !== null)
    ? { ok: true, value: v }
    : { ok: false, expected: 'an http:// or https:// address, or empty' };
/** Scheme and host (and port), nothing after them. */
const origin: Rule = (v) =>
  typeof v === 'string' && (v === '' || /^https?:\/\/[^/?#\s]+\/*$/i.test(v))
    ? { ok: true, value: v.replace(/\/+$/, '') }
    : { ok: false, expected: 'a scheme and host such as https://www.example.com, with no path, or empty' };
const oneOf =
  (...values: string[]): Rule =>
  (v) =>
    typeof v === 'string' && values.includes(v)
      ? { ok: true, value: v }
      : { ok: false, expected: `one of ${values.map((x) => `"${x}"`).join(', ')}` };
const flag: Rule = (v) => (typeof v === 'boolean' ? { ok: true, value: v } : { ok: false, expected: 'true or false' });
const positive: Rule = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? { ok: true, value: v } : { ok: false, expected: 'a number above 0' };
const room: Rule = (v) =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 ? { ok: true, value: v } : { ok: false, expected: 'a number of 0 or more' };

/** What a deployment may set in its settings file (CONFIG_FILE), by member path. */
const SETTABLE: Record<string, Rule> = {
  'huaijing.assetsPath': text,
  'map.tilesUrl': address,
  'map.attribution': text,
  'map.linkUrl': text,
  agreementHost: origin,
  'about.website': address,
  'about.phone': text,
  'about.intro': text,
  edgeSwipe: oneOf('auto', 'on', 'off'),
  transitions: flag,
  keptDays: positive,
  keptDataMB: room,
  keptMediaMB: room,
};

/** Members this server fills in itself, and why a settings file cannot. */
const NOT_SETTABLE: Record<string, string> = {
  'huaijing.baseUrl': "it is this server's own address (set PUBLIC_URL)",
  'huaijing.account': 'a sign-in pre-fill would be served to every visitor',
  'huaijing.password': 'a sign-in pre-fill would be served to every visitor',
  'upload.uploadImageUrl': 'it is the object store of this server (set OSS_UPLOAD_URL)',
  'upload.OSSAccessKeyId': 'it is the key id of the object store (set OSS_ACCESS_KEY_ID)',
  'upload.timeout': 'the app waits for an upload as long as for any call, whatever this says',
  'place.url': "it is this server's place service",
  'place.key': 'it is the key of the place service (set PLACE_KEY)',
  'place.coordSystem': "it is the coordinate system of this server's place service",
};

const GROUPS = new Set(['huaijing', 'upload', 'place', 'map', 'about']);

/** A deployment's settings for the app: member path to checked value. */
export type AppSettings = ReadonlyMap<string, unknown>;

/**
 * Reads and checks the settings file: a JSON object in the shape of
 * config.json, holding only the members a deployment sets. An unknown
 * member, a member the server fills in itself, or a value of the wrong kind
 * is an error that names the member, so a typo stops the start instead of
 * being ignored.
 */
export function readAppSettings(file: string): AppSettings {
  const fail = (message: string): never => {
    throw new Error(`CONFIG_FILE ${file}: ${message}`);
  };
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    return fail(e.code ? `cannot be read (${e.code})` : `is not JSON: ${e.message}`);
  }
  const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  if (!isObject(raw)) return fail('must hold a JSON object, as config.json does');
  const leaves: [string, unknown][] = [];
  for (const [key, value] of Object.entries(raw)) {
    if (GROUPS.has(key)) {
      if (!isObject(value)) return fail(`${key} must be an object`);
      for (const [member, v] of Object.entries(value)) leaves.push([`${key}.${member}`, v]);
    } else leaves.push([key, value]);
  }
  const settings = new Map<string, unknown>();
  for (const [member, value] of leaves) {
    if (Object.hasOwn(NOT_SETTABLE, member)) return fail(`${member} cannot be set here: ${NOT_SETTABLE[member]}`);
    const rule = Object.hasOwn(SETTABLE, member) ? SETTABLE[member] : undefined;
    if (!rule) return fail(`${member} is not a setting of the app (settable: ${Object.keys(SETTABLE).join(', ')})`);
    const r = rule(value);
    if (!r.ok) return fail(`${member} = ${JSON.stringify(value)}, expected ${r.expected}`);
    settings.set(member, r.value);
  }
  return settings;
}

function appConfig(cfg: ServerConfig, origin: string, settings: AppSettings): AppConfig {
  const conf: AppConfig = {
    huaijing: { baseUrl: origin, assetsPath: 'static', account: '', password: '' },
    upload: { uploadImageUrl: objectBaseOf(cfg, origin), OSSAccessKeyId: cfg.ossAccessKeyId, timeout: 87600 },
    place: { url: `${origin}/place`, key: cfg.placeKey, coordSystem: 'gcj02' },
    map: { tilesUrl: '', attribution: '', linkUrl: '' },
    agreementHost: origin,
    about: { website: origin, phone: '400-800-1234', intro: ABOUT_INTRO },
    edgeSwipe: 'auto',
    transitions: true,
    keptDays: 7,
    keptMediaMB: 150,
    keptDataMB: 20,
  };
  const target = conf as unknown as Record<string, Record<string, unknown>>;
  for (const [member, value] of settings) {
    const [group, key] = member.split('.');
    if (key === undefined) (target as Record<string, unknown>)[group] = value;
    else target[group][key] = value;
  }
  // The environment's settings win over the file's.
  if (cfg.mapTilesUrl) conf.map.tilesUrl = cfg.mapTilesUrl;
  if (cfg.agreementHost) conf.agreementHost = cfg.agreementHost;
  if (!conf.agreementHost) conf.agreementHost = origin;
  return conf;
}

/**
 * The app's config.json as this server serves it, for the origin of a
 * request: the server's own addresses, then the deployment's settings file
 * (read once, here: a fault in it stops the start), then the settings of the
 * environment. The built app's own config.json is not served.
 */
export function appConfigFor(cfg: ServerConfig): (origin: string) => AppConfig {
  const settings = cfg.configFile ? readAppSettings(cfg.configFile) : new Map<string, unknown>();
  return (origin) => appConfig(cfg, origin, settings);
}

/** The origin of an address or address template ("https://{s}.tile.example.com/{z}/{x}/{y}.png"). */
export function originOfAddress(address: string): string | null {
  if (!address) return null;
  try {
    const u = new URL(address.replace(/\{[a-z]+\}/gi, 'x'));
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    const host = address.match(/^https?:\/\/([^/]+)/i)?.[1] ?? u.host;
    return `${u.protocol}//${host.replace(/\{s\}/, '*')}`;
  } catch {
    return null;
  }
}

/** Only this server's origin and the hosts that the app's configuration names. */
export function contentSecurityPolicy(conf: AppConfig): string {
  const hosts = (...addresses: string[]) => [...new Set(addresses.map(originOfAddress).filter((x): x is string => x !== null))].join(' ');
  const api = hosts(conf.huaijing.baseUrl, conf.place.url, conf.upload.uploadImageUrl);
  const media = hosts(conf.upload.uploadImageUrl, conf.map.tilesUrl, conf.huaijing.baseUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${media}`.trim(),
    `media-src 'self' blob: ${media}`.trim(),
    "font-src 'self'",
    // blob: lets the page read back a picture it picked (an object URL) to upload it.
    `connect-src 'self' blob: ${api}`.trim(),
    `frame-src 'self' ${hosts(conf.agreementHost)}`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
  ].join('; ');
}
