/**
 * The pictures the agent has seen (list covers, detail media, visit photos,
 * the avatar), kept by the worker so that they draw again with no network.
 *
 * Which requests: a GET of a picture (`destination` "image", never a range)
 * under `/media/` of the app's or the API's host, or under the object
 * store's address. Which replies: a whole picture (200, an image type); a
 * reply the worker may not read (a host that does not allow the app to
 * read it: "opaque") is kept too, unless its address names a video, counted
 * at `OPAQUE_BYTES`, since its size cannot be known.
 *
 * Room: at most `maxBytes` together, the least recently fetched dropped
 * first; a picture over the whole room is not kept. Age: a picture fetched
 * more than `days` ago is never answered, and goes at the next count.
 *
 * Two stores hold them: the bodies (Cache Storage) and one record per
 * picture with its size and the time it was fetched (IndexedDB). A picture
 * is answered only when both have it, and its record is written before its
 * body and removed before it: a worker stopped between the two writes
 * leaves at worst a record without a body (counted, never answered) or a
 * body without a record (never answered); the first count of each run of
 * the worker removes both kinds. Every write goes through one queue.
 */

export interface MediaSettings {
  /** Nothing fetched longer ago than this is answered. */
  days: number;
  maxBytes: number;
  /** Address prefixes of the kept pictures. */
  places: string[];
}

/** The settings as the page posts them (config.json's members). */
export interface RawMediaSettings {
  keptDays?: unknown;
  keptMediaMB?: unknown;
  baseUrl?: unknown;
  uploadImageUrl?: unknown;
}

export const DEFAULT_DAYS = 7;
export const DEFAULT_MB = 150;
export const MB = 1024 * 1024;
/** What a picture the worker cannot read is counted as: more than a photo the app uploads, compressed, usually is. */
export const OPAQUE_BYTES = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

const VIDEO = /\.(mp4|m4v|mov|webm|ogv|m3u8|mpd|ts|avi|flv|3gp|mkv)$/i;

const nonNegative = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : fallback);

function originOf(address: unknown): URL | null {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The settings of the kept pictures for a worker serving `appOrigin`; anything missing or wrong gets its default. */
export function mediaSettings(raw: RawMediaSettings | null | undefined, appOrigin: string): MediaSettings {
  const r = raw ?? {};
  const places = new Set([`${appOrigin}/media/`]);
  const api = originOf(r.baseUrl);
  if (api) {
    places.add(`${api.origin}/media/`);
    const path = api.pathname.replace(/\/+$/, '');
    if (path) places.add(`${api.origin}${path}/media/`);
  }
  const store = originOf(r.uploadImageUrl);
  if (store) places.add(`${store.origin}${store.pathname.replace(/\/+$/, '')}/`);
  return {
    days: nonNegative(r.keptDays, DEFAULT_DAYS),
    maxBytes: Math.floor(nonNegative(r.keptMediaMB, DEFAULT_MB) * MB),
    places: [...places],
  };
}

/** What the worker reads of a request. */
export interface PictureRequest {
  method: string;
  destination: string;
  url: string;
  headers: Headers;
}

/** The address is one of the kept places (the settings not known yet: none is excluded). */
export function inKeptPlace(url: string, s: MediaSettings | null): boolean {
  return s === null || s.places.some((p) => url.startsWith(p));
}

/** A picture request the worker answers: network first, its kept copy when the network does not answer. */
export function isKeptPicture(req: PictureRequest, s: MediaSettings | null): boolean {
  if (req.method !== 'GET' || req.destination !== 'image' || req.headers.has('range')) return false;
  if (!/^https?:/.test(req.url)) return false;
  return inKeptPlace(req.url, s);
}

/** What a reply counts, or null when it is not kept: a whole picture, or a reply the worker may not read. */
export function keptSize(url: string, res: Response, bodyBytes?: number): number | null {
  if (res.type === 'opaque') return VIDEO.test(new URL(url).pathname) ? null : OPAQUE_BYTES;
  if (res.status !== 200 || res.headers.has('content-range')) return null;
  if (!/^image\//i.test(res.headers.get('content-type') ?? '')) return null;
  return bodyBytes ?? null;
}

/**
 * Fetches pictures for the worker. A picture from another host is asked for in CORS mode, so that its size and type
 * can be read; a host that does not allow it is asked the page's way (an opaque reply) from then on.
 */
export function pictureFetcher(appOrigin: string, fetchNow: (input: Request | string, init?: RequestInit) => Promise<Response>) {
  /** Hosts that let the worker read their pictures, or not. */
  const readable = new Map<string, boolean>();
  return async (request: Request): Promise<Response> => {
    const host = new URL(request.url).origin;
    if (host === appOrigin || request.mode !== 'no-cors' || readable.get(host) === false) return fetchNow(request);
    try {
      const res = await fetchNow(request.url, { mode: 'cors', credentials: 'omit' });
      readable.set(host, true);
      return res;
    } catch (err) {
      // A host known to allow it: the network did not answer.
      if (readable.get(host)) throw err;
      const res = await fetchNow(request);
      readable.set(host, false);
      return res;
    }
  };
}

/** How long a network that does not answer is waited for before the kept copy is shown meanwhile. */
export const WAIT_MS = 5000;

/**
 * A kept picture's answer: the network's reply (kept for later), else the
 * kept copy where the network fails, answers a server error or takes longer
 * than `WAIT_MS` (its reply still refreshes the copy); with no copy, the
 * network's outcome. `keeping` gets the work of keeping it, which the worker
 * waits for.
 */
export function networkFirst(opts: {
  request: Request;
  settings: MediaSettings;
  media: KeptMedia;
  fetch: (request: Request) => Promise<Response>;
  keeping: (work: Promise<unknown>) => void;
  wait?: (ms: number, then: () => void) => () => void;
}): Promise<Response> {
  const { request, settings: s, media } = opts;
  const wait =
    opts.wait ??
    ((ms, then) => {
      const t = setTimeout(then, ms);
      return () => clearTimeout(t);
    });
  const url = request.url;
  const mark = media.mark();
  const fetched = opts.fetch(request).then((res) => ({ res, copy: res.status === 200 || res.type === 'opaque' ? res.clone() : null }));
  opts.keeping(fetched.then(({ copy }) => copy && media.keep(url, copy, s, mark)).catch(() => undefined));
  const orKept = async (res: Response) => (await media.answer(url, s)) ?? res;
  const viaNetwork = fetched.then(
    ({ res }) => (res.status >= 500 ? orKept(res) : res),
    () => orKept(Response.error()),
  );
  return new Promise<Response>((resolve) => {
    const stop = wait(WAIT_MS, () => void media.answer(url, s).then((copy) => copy && resolve(copy)));
    void viaNetwork.then((res) => {
      stop();
      resolve(res);
    });
  });
}

export interface MediaEntry {
  url: string;
  bytes: number;
  /** When it was fetched (ms). */
  time: number;
}

/** The records of the kept pictures. */
export interface EntryPort {
  all(): Promise<MediaEntry[]>;
  get(url: string): Promise<MediaEntry | undefined>;
  put(e: MediaEntry): Promise<void>;
  remove(urls: string[]): Promise<void>;
}

/** Their bodies. */
export interface BodyPort {
  urls(): Promise<string[]>;
  match(url: string): Promise<Response | undefined>;
  put(url: string, res: Response): Promise<void>;
  remove(urls: string[]): Promise<void>;
}

export class KeptMedia {
  /** The records as counted in this run; null until counted (and again after the stores were emptied). */
  private index: Map<string, MediaEntry> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Raised whenever the stores are emptied from outside: a fetch begun before then is not kept. */
  private generation = 0;

  constructor(
    private readonly entries: EntryPort,
    private readonly bodies: BodyPort,
    private readonly now: () => number = Date.now,
  ) {}

  /** The mark a keep compares with: taken when its fetch begins. */
  mark(): number {
    return this.generation;
  }

  /** The stores were emptied (the session ended): nothing fetched before is written, and the next write counts anew. */
  forgotten(): void {
    this.generation++;
    this.index = null;
  }

  /** The kept copy of a picture, when it is there and young enough. */
  async answer(url: string, s: MediaSettings): Promise<Response | undefined> {
    const e = await this.entries.get(url).catch(() => undefined);
    if (!e || this.expired(e, s)) return undefined;
    return this.bodies.match(url).catch(() => undefined);
  }

  /** Keeps a picture's reply (the page has its own copy), fitting the room. */
  keep(url: string, res: Response, s: MediaSettings, mark: number): Promise<void> {
    if (keptSize(url, res, 0) === null) return Promise.resolve();
    const read = res.type === 'opaque' ? Promise.resolve(null) : res.blob();
    return this.serial(async () => {
      const blob = await read;
      const bytes = keptSize(url, res, blob?.size);
      if (bytes === null || mark !== this.generation) return;
      const index = await this.count(s);
      if (bytes > s.maxBytes) {
        if (index.has(url)) await this.drop(index, [url]);
        return;
      }
      let total = bytes;
      for (const [u, e] of index) if (u !== url) total += e.bytes;
      const oldest = [...index.values()].filter((e) => e.url !== url).sort((a, b) => a.time - b.time);
      const victims: string[] = [];
      for (const e of oldest) {
        if (total <= s.maxBytes) break;
        victims.push(e.url);
        total -= e.bytes;
      }
      if (victims.length) await this.drop(index, victims);
      const entry = { url, bytes, time: this.now() };
      await this.entries.put(entry);
      index.set(url, entry);
      const body = blob ? new Response(blob, { status: res.status, statusText: res.statusText, headers: res.headers }) : res;
      await this.bodies.put(url, body);
    });
  }

  /** The bytes counted now (after a count of the stores when none was made in this run). */
  async used(s: MediaSettings): Promise<number> {
    return this.serial(async () => {
      let total = 0;
      for (const e of (await this.count(s)).values()) total += e.bytes;
      return total;
    });
  }

  private expired(e: MediaEntry, s: MediaSettings): boolean {
    return this.now() - e.time > s.days * DAY_MS;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Counts what the stores hold, once per run: records without a body, bodies without a record and old ones go. */
  private async count(s: MediaSettings): Promise<Map<string, MediaEntry>> {
    if (this.index) return this.index;
    const [records, urls] = await Promise.all([this.entries.all(), this.bodies.urls()]);
    const hasBody = new Set(urls);
    const index = new Map<string, MediaEntry>();
    const goes: string[] = [];
    for (const e of records) {
      if (hasBody.has(e.url) && !this.expired(e, s)) index.set(e.url, e);
      else goes.push(e.url);
    }
    await this.entries.remove(goes);
    await this.bodies.remove(urls.filter((u) => !index.has(u)));
    this.index = index;
    return index;
  }

  /** Removes pictures: their records first, so that none is answered without its body. */
  private async drop(index: Map<string, MediaEntry>, urls: string[]): Promise<void> {
    await this.entries.remove(urls);
    for (const u of urls) index.delete(u);
    await this.bodies.remove(urls);
  }
}
