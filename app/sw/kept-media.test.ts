/*
 * Checks how the worker chooses, stores, ages and serves pictures, with memory stores, hand-set
 * clocks and networks that answer as told. The first groups test the plain decisions: which
 * request is a picture, what the raw settings become, what a reply counts for. The next ones drive
 * `KeptMedia` through `keep`, `answer` and `used`, where a `mark` taken before the fetch ties a
 * picture to its session. The last ones put `networkFirst` on top of those stores and try
 * `pictureFetcher` alone, by the order of its calls.
 */
import { describe, expect, it } from 'vitest';
import {
  isKeptPicture,
  KeptMedia,
  keptSize,
  MB,
  mediaSettings,
  networkFirst,
  OPAQUE_BYTES,
  pictureFetcher,
  WAIT_MS,
  type BodyPort,
  type EntryPort,
  type MediaEntry,
  type MediaSettings,
} from './kept-media';

const APP = 'https://agent.example.com';
/**
 * The room is one MB here, and the places are the app's and the API's media paths and the bucket's
 * own path. Tests that need another room or age go through `small`.
 */
const SETTINGS = mediaSettings(
  { keptDays: 7, keptMediaMB: 1, baseUrl: 'https://api.example.com/v1', uploadImageUrl: 'https://oss.example.net/bucket/' },
  APP,
);
const DAY = 24 * 60 * 60 * 1000;

describe('which requests are pictures the worker keeps', () => {
  // A plain object with just the fields the check is given; a script cannot set `destination` on a
  // real `Request`. The defaults describe a picture, so each row names only what differs.
  const req = (url: string, more: { method?: string; destination?: string; headers?: Record<string, string> } = {}) => ({
    method: more.method ?? 'GET',
    destination: more.destination ?? 'image',
    url,
    headers: new Headers(more.headers),
  });
  it.each<[string, ReturnType<typeof req>, boolean]>([
    ['a cover under the app host’s /media/', req(`${APP}/media/shops/cover-1.png`), true],
    ['a picture under the API host’s /media/', req('https://api.example.com/media/projects/pic-1.png'), true],
    ['a picture under the API’s own path', req('https://api.example.com/v1/media/a.png'), true],
    ['an upload in the object store', req('https://oss.example.net/bucket/vantilo_Images/1.png'), true],
    ['a video still asked as a picture', req(`${APP}/media/t.mp4?x-oss-process=video/snapshot,t_0`), true],
    ['the store’s host outside its path', req('https://oss.example.net/other/1.png'), false],
    ['a map tile', req('https://tiles.example.org/3/4/5.png'), false],
    ['the app’s own image', req(`${APP}/static/images/logo.png`), false],
    ['a video', req(`${APP}/media/projects/tour-1.mp4`, { destination: 'video' }), false],
    ['a range of a picture', req(`${APP}/media/a.png`, { headers: { Range: 'bytes=0-99' } }), false],
    ['a document fetched by the page', req(`${APP}/media/projects/docs/brochure.pdf`, { destination: '' }), false],
    ['an API call', req('https://api.example.com/v1/tshop/getList', { destination: '' }), false],
    ['a POST', req(`${APP}/media/a.png`, { method: 'POST' }), false],
  ])('%s', (_, r, kept) => {
    expect(isKeptPicture(r, SETTINGS)).toBe(kept);
  });

  // With null settings there are no places to compare with, so the host no longer counts, but the
  // request must still be for an image: the video is refused even under the app's own media path.
  it('before the settings are known, every picture of any host is a candidate', () => {
    expect(isKeptPicture(req('https://oss.example.net/other/1.png'), null)).toBe(true);
    expect(isKeptPicture(req(`${APP}/media/a.mp4`, { destination: 'video' }), null)).toBe(false);
  });

  // Only the fields a row names are compared. Zero days is a valid setting and stays 0, while -1
  // falls back to 7; a room given as the text '10' is not read as a number and falls back to 150
  // MB.
  it.each<[string, Parameters<typeof mediaSettings>[0], Partial<MediaSettings>]>([
    ['nothing set', {}, { days: 7, maxBytes: 150 * MB, places: [`${APP}/media/`] }],
    ['a fraction of a MB', { keptMediaMB: 0.5, keptDays: 0 }, { days: 0, maxBytes: MB / 2 }],
    [
      'values of the wrong kind',
      { keptMediaMB: '10', keptDays: -1, baseUrl: 'ftp://x', uploadImageUrl: 'oss' },
      { days: 7, maxBytes: 150 * MB, places: [`${APP}/media/`] },
    ],
  ])('settings from %s', (_, raw, want) => {
    expect(mediaSettings(raw, APP)).toMatchObject(want);
  });
});

describe('which replies are kept, and what they count', () => {
  // `init` is spread last, so headers given there replace the default ones whole; the row with a
  // `Content-Range` has to repeat its `Content-Type`.
  const png = (init: ResponseInit = {}) => new Response('x', { status: 200, headers: { 'Content-Type': 'image/png' }, ...init });
  // The `Response` constructor refuses status 0 and cannot make an opaque reply, so a plain object
  // stands for one.
  const opaque = () => ({ type: 'opaque', status: 0, headers: new Headers() }) as unknown as Response;
  // The last column is the size counted, null for a reply not to be kept. A readable picture
  // counts the 10 bytes passed in below; an opaque one shows neither status nor type, so it counts
  // `OPAQUE_BYTES`, and its address alone tells the video from the picture.
  it.each<[string, string, Response, number | null]>([
    ['a whole picture', `${APP}/media/a.png`, png(), 10],
    ['a picture not found', `${APP}/media/a.png`, png({ status: 404 }), null],
    ['a part of a picture', `${APP}/media/a.png`, png({ headers: { 'Content-Type': 'image/png', 'Content-Range': 'bytes 0-9/99' } }), null],
    [
      'a page in place of a picture (a portal’s login)',
      `${APP}/media/a.png`,
      new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
      null,
    ],
    ['a video', `${APP}/media/a.mp4`, new Response('x', { headers: { 'Content-Type': 'video/mp4' } }), null],
    ['an unreadable picture of another host', 'https://oss.example.net/bucket/a.jpg', opaque(), OPAQUE_BYTES],
    ['an unreadable video of another host', 'https://oss.example.net/bucket/a.mp4', opaque(), null],
  ])('%s', (_, url, res, size) => {
    expect(keptSize(url, res, 10)).toBe(size);
  });
});

/** Stores in memory, shared by the runs of a worker as its databases are; `failBodyPut` stops a run at its body write. */
function memoryStores() {
  // Records and bodies are separate maps, as they are separate stores in the worker, so a test can
  // leave one without the other.
  const records = new Map<string, MediaEntry>();
  const bodies = new Map<string, Blob>();
  const state = { failBodyPut: false };
  const entries: EntryPort = {
    all: async () => [...records.values()],
    get: async (url) => records.get(url),
    // Stores a copy, as IndexedDB does: a record changed by the caller afterwards must not change
    // in the store.
    put: async (e) => void records.set(e.url, { ...e }),
    remove: async (urls) => urls.forEach((u) => records.delete(u)),
  };
  const bodyPort: BodyPort = {
    urls: async () => [...bodies.keys()],
    match: async (url) => {
      const b = bodies.get(url);
      // A response's body can be read only once, so each match builds a new one from the stored
      // blob.
      return b && new Response(b, { headers: { 'Content-Type': 'image/png' } });
    },
    put: async (url, res) => {
      // Throws before the map is touched: the body is missing, while whatever was written to the
      // records stays.
      if (state.failBodyPut) throw new Error('the worker was stopped');
      bodies.set(url, await res.blob());
    },
    remove: async (urls) => urls.forEach((u) => bodies.delete(u)),
  };
  return { records, bodies, entries, bodyPort, state };
}

const picture = (bytes: number) => new Response(new Uint8Array(bytes), { headers: { 'Content-Type': 'image/png' } });
const KB = 1024;
const small = (maxBytes: number, days = 7): MediaSettings => ({ ...SETTINGS, maxBytes, days });

describe('the room of the kept pictures', () => {
  it('drops the least recently fetched first, and a picture fetched again counts as new', async () => {
    const m = memoryStores();
    // Each reading of the clock is one later than the last, so no two fetches tie and the oldest
    // is never in doubt.
    let now = 1000;
    const kept = new KeptMedia(m.entries, m.bodyPort, () => now++);
    const s = small(30 * KB);
    for (const name of ['a', 'b', 'c']) await kept.keep(`${APP}/media/${name}.png`, picture(10 * KB), s, kept.mark());
    await kept.keep(`${APP}/media/a.png`, picture(10 * KB), s, kept.mark());
    // 30 KB are held and 15 KB come in, 45 against a room of 30. Dropping b leaves 35, still too
    // much, so c goes too.
    await kept.keep(`${APP}/media/d.png`, picture(15 * KB), s, kept.mark());
    // b (10) and c (10) were the oldest; a, fetched again, stays with d: 25 KB.
    expect([...m.bodies.keys()].sort()).toEqual([`${APP}/media/a.png`, `${APP}/media/d.png`]);
    expect(await kept.used(s)).toBe(25 * KB);
    // The `?? null` lets the test accept either null or undefined as "no copy".
    expect((await kept.answer(`${APP}/media/b.png`, s)) ?? null).toBeNull();
    expect((await (await kept.answer(`${APP}/media/d.png`, s))!.arrayBuffer()).byteLength).toBe(15 * KB);
  });

  it('keeps nothing larger than the whole room, and drops an older copy of it', async () => {
    const m = memoryStores();
    const kept = new KeptMedia(m.entries, m.bodyPort);
    await kept.keep(`${APP}/media/a.png`, picture(5 * KB), small(20 * KB), kept.mark());
    await kept.keep(`${APP}/media/b.png`, picture(5 * KB), small(20 * KB), kept.mark());
    // 21 KB cannot fit a room of 20 KB even when empty, so nothing is dropped to make way for it:
    // b stays. The 5 KB copy of a goes, as the network has since given a different picture for
    // that address.
    await kept.keep(`${APP}/media/a.png`, picture(21 * KB), small(20 * KB), kept.mark());
    expect([...m.bodies.keys()]).toEqual([`${APP}/media/b.png`]);
    expect(await kept.used(small(20 * KB))).toBe(5 * KB);
  });

  it('counts an unreadable picture at its fixed size', async () => {
    const m = memoryStores();
    const kept = new KeptMedia(m.entries, { ...m.bodyPort, put: async (url) => void m.bodies.set(url, new Blob()) });
    const opaque = { type: 'opaque', status: 0, headers: new Headers() } as unknown as Response;
    await kept.keep('https://oss.example.net/bucket/a.jpg', opaque, SETTINGS, kept.mark());
    expect(await kept.used(SETTINGS)).toBe(OPAQUE_BYTES);
  });

  it('a worker stopped between the two writes leaves nothing answered, and the next run counts it away', async () => {
    const m = memoryStores();
    const first = new KeptMedia(m.entries, m.bodyPort);
    const s = small(20 * KB);
    await first.keep(`${APP}/media/a.png`, picture(8 * KB), s, first.mark());
    m.state.failBodyPut = true;
    // The failed body write must reach the caller as a rejection, not be swallowed by `keep`.
    await expect(first.keep(`${APP}/media/b.png`, picture(8 * KB), s, first.mark())).rejects.toThrow('stopped');
    // A body left without its record (the record's removal went through, the body's did not).
    m.bodies.set(`${APP}/media/orphan.png`, new Blob([new Uint8Array(KB)]));
    m.state.failBodyPut = false;
    // A picture is answered only when both its record and its body are there; each of these two
    // lacks one.
    expect((await first.answer(`${APP}/media/b.png`, s)) ?? null).toBeNull();
    expect((await first.answer(`${APP}/media/orphan.png`, s)) ?? null).toBeNull();

    // A second `KeptMedia` over the same stores plays the worker's next start. It has no count in
    // memory, so `used` goes by the stores, and clears the halves that have no partner: only the 8
    // KB of a remain.
    const next = new KeptMedia(m.entries, m.bodyPort);
    expect(await next.used(s)).toBe(8 * KB);
    expect([...m.records.keys()]).toEqual([`${APP}/media/a.png`]);
    expect([...m.bodies.keys()]).toEqual([`${APP}/media/a.png`]);
    // The room is what is really there: 12 KB more fit without dropping a.
    await next.keep(`${APP}/media/c.png`, picture(12 * KB), s, next.mark());
    // 8 and 12 KB make exactly the 20 KB of room, so a full room is allowed and nothing is
    // dropped.
    expect([...m.bodies.keys()].sort()).toEqual([`${APP}/media/a.png`, `${APP}/media/c.png`]);
  });
});

describe('the age and the end of a session', () => {
  it('answers nothing fetched more than the settings’ days ago, and the next count removes it', async () => {
    const m = memoryStores();
    let now = 0;
    const kept = new KeptMedia(m.entries, m.bodyPort, () => now);
    const s = small(MB, 7);
    await kept.keep(`${APP}/media/a.png`, picture(KB), s, kept.mark());
    // The limit is inclusive: at exactly seven days the copy is still answered, one millisecond
    // later it is not.
    now = 7 * DAY;
    expect(await kept.answer(`${APP}/media/a.png`, s)).toBeDefined();
    now = 7 * DAY + 1;
    expect((await kept.answer(`${APP}/media/a.png`, s)) ?? null).toBeNull();
    // The count is made by a new instance at the same late time, so it reads the stores afresh;
    // both the count and the map of bodies must end empty.
    expect(await new KeptMedia(m.entries, m.bodyPort, () => now).used(s)).toBe(0);
    expect(m.bodies.size).toBe(0);
  });

  it('a picture whose fetch began before the session ended is not kept', async () => {
    const m = memoryStores();
    const kept = new KeptMedia(m.entries, m.bodyPort);
    // The mark is taken when the fetch would begin. `forgotten` then ends the session, so the old
    // mark no longer fits and `keep` writes neither record nor body; otherwise a slow reply would
    // put a picture back after the stores were emptied.
    const mark = kept.mark();
    kept.forgotten();
    await kept.keep(`${APP}/media/a.png`, picture(KB), SETTINGS, mark);
    expect(m.records.size + m.bodies.size).toBe(0);
    // The same picture with a mark taken after the end is kept: only fetches under way are turned
    // away, not later ones.
    await kept.keep(`${APP}/media/a.png`, picture(KB), SETTINGS, kept.mark());
    expect(m.bodies.size).toBe(1);
  });
});

describe('network first, the kept copy when the network does not answer', () => {
  const URL_A = `${APP}/media/a.png`;
  /** A worker's run with one picture kept (12 bytes, "kept"), and a network that answers as told. */
  async function run(network: () => Promise<Response>, opts: { kept?: boolean; slow?: boolean } = {}) {
    const m = memoryStores();
    const media = new KeptMedia(m.entries, m.bodyPort);
    // The mark 0 is accepted because this instance has not been told to forget anything.
    if (opts.kept !== false)
      await media.keep(URL_A, new Response('kept picture', { headers: { 'Content-Type': 'image/png' } }), SETTINGS, 0);
    let fireWait: () => void = () => {};
    let waiting: number | null = null;
    const keeping: Array<Promise<unknown>> = [];
    const answer = networkFirst({
      request: { url: URL_A } as Request,
      settings: SETTINGS,
      media,
      fetch: network,
      // Collects the work that goes on after the answer, which a worker would have to be kept
      // alive for. `run` awaits it all before returning, so the tests see the stores after the
      // last write.
      keeping: (w) => keeping.push(w),
      // No real timer runs: the delay is noted for the test to check, and the callback is held.
      // The function returned cancels the wait by putting an empty callback in its place.
      wait: (ms, then) => {
        waiting = ms;
        fireWait = then;
        return () => (fireWait = () => {});
      },
    });
    if (opts.slow) fireWait();
    const res = await answer;
    await Promise.all(keeping);
    // `Response.error()` has the type 'error' and no body; it is given a text of its own so that
    // it cannot be mistaken for an empty reply.
    return { res, text: res.type === 'error' ? 'no answer' : await res.text(), m, waiting };
  }
  const fresh = () => Promise.resolve(new Response('fresh', { headers: { 'Content-Type': 'image/png' } }));

  // A 502 says nothing about the picture, so the kept copy is preferred and the error is passed on
  // only when there is none. A 404 is a real answer about it and goes to the page although a copy
  // is kept.
  it.each<[string, () => Promise<Response>, { kept?: boolean }, string]>([
    ['the network answers: its reply', fresh, {}, 'fresh'],
    ['no network: the kept copy', () => Promise.reject(new TypeError('Failed to fetch')), {}, 'kept picture'],
    ['no network, nothing kept: no answer', () => Promise.reject(new TypeError('Failed to fetch')), { kept: false }, 'no answer'],
    ['a server error: the kept copy', () => Promise.resolve(new Response('bad gateway', { status: 502 })), {}, 'kept picture'],
    [
      'a server error, nothing kept: the error',
      () => Promise.resolve(new Response('bad gateway', { status: 502 })),
      { kept: false },
      'bad gateway',
    ],
    ['not found: the server’s answer', () => Promise.resolve(new Response('gone', { status: 404 })), {}, 'gone'],
  ])('%s', async (_, network, opts, text) => {
    const r = await run(network, opts);
    expect(r.text).toBe(text);
    // The wait is set in every case, also when nothing is kept.
    expect(r.waiting).toBe(WAIT_MS);
  });

  it('a reply kept replaces the copy; one that is not a picture leaves it', async () => {
    expect(await (await run(fresh)).m.bodies.get(`${APP}/media/a.png`)!.text()).toBe('fresh');
    // The 404 is given to the page but not stored, so the earlier copy is still there for a later
    // failure.
    const notFound = await run(() => Promise.resolve(new Response('gone', { status: 404 })));
    expect(await notFound.m.bodies.get(`${APP}/media/a.png`)!.text()).toBe('kept picture');
  });

  it('a network slower than the wait: the kept copy meanwhile, and its late reply refreshes the copy', async () => {
    let reply!: (res: Response) => void;
    // A reply the test holds back until the page has already had its answer.
    const late = new Promise<Response>((done) => (reply = done));
    const m = memoryStores();
    const media = new KeptMedia(m.entries, m.bodyPort);
    await media.keep(URL_A, new Response('kept picture', { headers: { 'Content-Type': 'image/png' } }), SETTINGS, 0);
    let fire!: () => void;
    const keeping: Array<Promise<unknown>> = [];
    const answer = networkFirst({
      request: { url: URL_A } as Request,
      settings: SETTINGS,
      media,
      fetch: () => late,
      keeping: (w) => keeping.push(w),
      wait: (_, then) => ((fire = then), () => {}),
    });
    // Called with no await in between, so `networkFirst` must have set its wait before it first
    // gives way; otherwise `fire` would still be unset.
    fire();
    expect(await (await answer).text()).toBe('kept picture');
    reply(new Response('fresh', { headers: { 'Content-Type': 'image/png' } }));
    // Waits only for work already handed to `keeping`, so the late fetch and its write must have
    // been registered by now, or the old copy would still be found below.
    await Promise.all(keeping);
    expect(await m.bodies.get(URL_A)!.text()).toBe('fresh');
  });
});

describe('fetching a picture of another host', () => {
  const STORE = 'https://oss.example.net/bucket/a.jpg';
  // An image element without a `crossorigin` attribute asks in this mode, and a reply from another
  // host is then opaque.
  const noCors = (url: string) => ({ url, mode: 'no-cors' }) as Request;
  // Bare objects do here, since the tests compare replies by identity and read no body.
  const opaque = { type: 'opaque' } as Response;
  const readableReply = { type: 'cors' } as Response;

  /** A fetch that answers by mode: `cors` and `page` (the request as the page made it), each a reply or a failure. */
  function network(answers: { cors: Response | 'fails'; page: Response | 'fails' }) {
    const calls: string[] = [];
    const fetchNow = async (input: Request | string, init?: RequestInit) => {
      // A text address with mode `cors` is the fetcher's own attempt; anything else counts as the
      // request passed on as the page made it.
      const how = typeof input === 'string' && init?.mode === 'cors' ? 'cors' : 'page';
      calls.push(how);
      const a = answers[how];
      if (a === 'fails') throw new TypeError('Failed to fetch');
      return a;
    };
    return { calls, fetchNow };
  }

  // The last column lists the calls of two fetches in a row. In the second row the first fetch
  // tries `cors`, fails and falls back to `page`; the second goes straight to `page`, so the three
  // entries are two fetches.
  it.each<[string, { cors: Response | 'fails'; page: Response | 'fails' }, string, Response | 'fails', string[]]>([
    [
      'a store that allows CORS is read in CORS mode, again and again',
      { cors: readableReply, page: opaque },
      STORE,
      readableReply,
      ['cors', 'cors'],
    ],
    [
      'a store that does not is asked the page’s way, from then on directly',
      { cors: 'fails', page: opaque },
      STORE,
      opaque,
      ['cors', 'page', 'page'],
    ],
    [
      'the app’s own host is asked as the page asked',
      { cors: 'fails', page: readableReply },
      `${APP}/media/a.png`,
      readableReply,
      ['page', 'page'],
    ],
  ])('%s', async (_, answers, url, first, calls) => {
    const n = network(answers);
    const fetchPicture = pictureFetcher(APP, n.fetchNow);
    expect(await fetchPicture(noCors(url))).toBe(first);
    // The second fetch shows what the fetcher remembered from the first; its reply is not looked
    // at.
    await fetchPicture(noCors(url));
    expect(n.calls).toEqual(calls);
  });

  it('with no network, a store known to allow CORS is asked once, an unknown one both ways', async () => {
    const answers: { cors: Response | 'fails'; page: Response | 'fails' } = { cors: readableReply, page: opaque };
    const known = network(answers);
    const fetchPicture = pictureFetcher(APP, known.fetchNow);
    await fetchPicture(noCors(STORE));
    // `fetchNow` reads `answers` at each call, so changing the object cuts the network for the
    // same fetcher, which keeps what it has learnt.
    answers.cors = answers.page = 'fails';
    // Emptied in place, because `fetchNow` goes on pushing to this very array.
    known.calls.length = 0;
    await expect(fetchPicture(noCors(STORE))).rejects.toThrow('Failed to fetch');
    // Once a store has answered in CORS mode, a failure there means no network, so asking the
    // page's way as well would be a wasted request.
    expect(known.calls).toEqual(['cors']);

    // A new fetcher has learnt nothing about the store, so a failed `cors` call may only mean that
    // CORS is not allowed; it rejects after `page` has failed too.
    const unknown = network({ cors: 'fails', page: 'fails' });
    await expect(pictureFetcher(APP, unknown.fetchNow)(noCors(STORE))).rejects.toThrow('Failed to fetch');
    expect(unknown.calls).toEqual(['cors', 'page']);
  });
});
