import type { ServerConfig } from './config.js';
import { objectBaseOf } from './oss/settings.js';

/** The app's run-time settings, as read by the app from config.json beside index.html. */
export interface AppConfig {
  huaijing: { baseUrl: string; assetsPath: string; account: string; password: string };
  upload: { uploadImageUrl: string; OSSAccessKeyId: string; timeout: number };
  place: { url: string; key: string; coordSystem: 'gcj02' | 'wgs84' };
  map: { tilesUrl: string; attribution: string };
  agreementHost: string;
  about: { website: string; phone: string; intro: string };
}

export const ABOUT_INTRO =
  'Quorvane经纪人是平台为商铺经纪人打造的移动工作工具,提供商铺房源录入、客源录入、查询与管理、供需智能匹配、个人微店与自我营销等服务,让经纪人随时随地高效开展业务。';

export function appConfig(cfg: ServerConfig, origin: string): AppConfig {
  return {
    huaijing: { baseUrl: origin, assetsPath: 'static', account: '', password: '' },
    upload: { uploadImageUrl: objectBaseOf(cfg, origin), OSSAccessKeyId: cfg.ossAccessKeyId, timeout: 87600 },
    place: { url: `${origin}/place`, key: cfg.placeKey, coordSystem: 'gcj02' },
    map: { tilesUrl: cfg.mapTilesUrl, attribution: '' },
    agreementHost: cfg.agreementHost || origin,
    about: { website: origin, phone: '400-800-1234', intro: ABOUT_INTRO },
  };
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
