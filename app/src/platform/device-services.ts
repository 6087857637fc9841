/**
 * What the phone does for a screen outside the app: a call, a position in a
 * map application, a document in the browser's viewer. A service that fails
 * resolves false and changes nothing on the screen.
 */
import { deviceFacts } from './device';
import { ui } from './ui';

/** Follows an address the way a tap on a link would (new tab for `_blank`). */
function follow(href: string, opts: { target?: string; download?: string } = {}): void {
  const a = document.createElement('a');
  a.href = href;
  if (opts.target) {
    a.target = opts.target;
    a.rel = 'noopener';
  }
  if (opts.download !== undefined) a.download = opts.download;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/** Digits, "+", "*", "#", "," and ";" only: a `tel:` address carries nothing else. */
export function telAddress(phone: string | null | undefined): string | null {
  const digits = String(phone ?? '').replace(/[\s()-]/g, '');
  return /^\+?[0-9*#,;]{3,32}$/.test(digits) ? `tel:${digits}` : null;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  name: string;
  address: string;
}

/** Built-in addresses when config.json names no map link: the platform's map app where the phone has one, a web map otherwise. */
export const MAP_LINKS = {
  android: 'geo:{lat},{lng}?q={lat},{lng}({name})',
  ios: 'https://maps.apple.com/?ll={lat},{lng}&q={name}',
  web: 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}',
} as const;

/** Fills a map-link template: {lat}, {lng}, {name} and {address}, each encoded for an address. */
export function mapAddress(template: string, p: MapPoint): string | null {
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude) || Math.abs(p.latitude) > 90 || Math.abs(p.longitude) > 180)
    return null;
  if (p.latitude === 0 && p.longitude === 0) return null;
  const values: Record<string, string> = {
    lat: String(p.latitude),
    lng: String(p.longitude),
    name: encodeURIComponent(p.name),
    address: encodeURIComponent(p.address),
  };
  return template.replace(/\{(lat|lng|name|address)\}/g, (_, k: string) => values[k]);
}

export interface DocumentDeps {
  fetch: typeof fetch;
  follow: typeof follow;
  createObjectURL(b: Blob): string;
  revokeObjectURL(u: string): void;
}

const browserDeps = (): DocumentDeps => ({
  fetch: (...a) => fetch(...a),
  follow,
  createObjectURL: (b) => URL.createObjectURL(b),
  revokeObjectURL: (u) => URL.revokeObjectURL(u),
});

/** The name a downloaded document is saved under: the given name with the address's ending. */
export function documentFileName(url: string, name: string): string {
  const path = url.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  const ext = dot >= 0 ? last.slice(dot) : '';
  const base = (name || decodeURIComponent(last.slice(0, dot >= 0 ? dot : undefined)) || 'file').replace(/[\\/:*?"<>|]+/g, '_');
  return base.toLowerCase().endsWith(ext.toLowerCase()) ? base : base + ext;
}

/** Kinds the browser shows itself; the rest are saved to the phone's downloads. */
const VIEWABLE = /^(application\/pdf|image\/|text\/plain|video\/|audio\/)/;

export const LINK_COPIED = '链接已复制';

async function copyLink(url: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(url);
    ui.toast(LINK_COPIED);
    return true;
  } catch {
    // No clipboard either (a page not served securely): the link is shown to be copied by hand.
    await ui.alert({ title: '分享链接', message: url });
    return false;
  }
}

export const device = {
  /** Opens the dialer with the number. */
  call(phone: string | null | undefined): boolean {
    const href = telAddress(phone);
    if (!href) return false;
    follow(href);
    return true;
  },

  /** Shows a position in a map application: by `template` (config.json's map link) when given, else the platform's own. */
  openLocation(p: MapPoint, template = ''): boolean {
    const os = deviceFacts().platform;
    template ||= os === 'android' ? MAP_LINKS.android : os === 'ios' ? MAP_LINKS.ios : MAP_LINKS.web;
    const href = mapAddress(template, p);
    if (!href) return false;
    follow(href, /^https?:/i.test(href) ? { target: '_blank' } : {});
    return true;
  },

  /**
   * Downloads a document and opens it: kinds the browser can show open in its
   * viewer (a new tab), the others are saved under the document's name.
   * Resolves false when the download fails.
   */
  async openDocument(url: string, name: string, deps: DocumentDeps = browserDeps()): Promise<boolean> {
    let blob: Blob;
    try {
      const res = await deps.fetch(url, { credentials: 'omit' });
      if (!res.ok) return false;
      blob = await res.blob();
    } catch {
      return false;
    }
    const href = deps.createObjectURL(blob);
    if (VIEWABLE.test(blob.type)) deps.follow(href, { target: '_blank' });
    else deps.follow(href, { download: documentFileName(url, name) });
    // The viewer has read the file by then; the address goes with the temporary file.
    setTimeout(() => deps.revokeObjectURL(href), 60_000);
    return true;
  },

  /**
   * The phone's share sheet, where the browser offers one; false when it has
   * none or the agent cancels. A link (`url`) is copied where there is no
   * share sheet, and the agent told so.
   */
  async share(data: { title: string; text: string; url?: string }): Promise<boolean> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return data.url ? copyLink(data.url) : false;
    try {
      await navigator.share(data);
      return true;
    } catch {
      return false;
    }
  },
};
