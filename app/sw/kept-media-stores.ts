/**
 * The worker's stores of the kept pictures: their records and the settings
 * in IndexedDB, their bodies in Cache Storage. The page empties both at the
 * end of a session (it deletes the database and the cache by name); the
 * worker then closes its connection at once, so that the deletion goes
 * through, and tells `onEmptied`.
 */
import { KEPT_MEDIA_CACHE, KEPT_MEDIA_DB } from '../src/core/kept-media-names';
import type { BodyPort, EntryPort, MediaEntry, RawMediaSettings } from './kept-media';

const ENTRIES = 'entries';
const SETTINGS = 'settings';
const SETTINGS_KEY = 'media';

export interface MediaStores {
  entries: EntryPort;
  bodies: BodyPort;
  settings(): Promise<RawMediaSettings | undefined>;
  keepSettings(raw: RawMediaSettings): Promise<void>;
}

export function mediaStores(onEmptied: () => void): MediaStores {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(KEPT_MEDIA_DB, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(ENTRIES, { keyPath: 'url' });
        req.result.createObjectStore(SETTINGS);
      };
      req.onsuccess = () => {
        const d = req.result;
        d.onversionchange = () => {
          d.close();
          db = null;
          onEmptied();
        };
        resolve(d);
      };
      req.onerror = () => reject(req.error);
    });
  const run = <T>(store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> => {
    const opening = (db ??= open());
    // A failed open is tried again at the next call.
    opening.catch(() => {
      if (db === opening) db = null;
    });
    return opening.then(
      (d) =>
        new Promise<T | undefined>((resolve, reject) => {
          const tx = d.transaction(store, mode);
          const req = fn(tx.objectStore(store));
          tx.oncomplete = () => resolve(req ? req.result : undefined);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  };
  const cache = () => caches.open(KEPT_MEDIA_CACHE);
  return {
    entries: {
      all: async () => (await run(ENTRIES, 'readonly', (s) => s.getAll() as IDBRequest<MediaEntry[]>)) ?? [],
      get: (url) => run(ENTRIES, 'readonly', (s) => s.get(url) as IDBRequest<MediaEntry | undefined>),
      put: async (e) => void (await run(ENTRIES, 'readwrite', (s) => void s.put(e))),
      remove: async (urls) => {
        if (urls.length) await run(ENTRIES, 'readwrite', (s) => urls.forEach((u) => s.delete(u)));
      },
    },
    bodies: {
      urls: async () => (await (await cache()).keys()).map((r) => r.url),
      match: async (url) => (await cache()).match(url),
      put: async (url, res) => (await cache()).put(url, res),
      remove: async (urls) => {
        if (!urls.length) return;
        const c = await cache();
        await Promise.all(urls.map((u) => c.delete(u)));
      },
    },
    settings: () => run(SETTINGS, 'readonly', (s) => s.get(SETTINGS_KEY) as IDBRequest<RawMediaSettings | undefined>),
    keepSettings: async (raw) => void (await run(SETTINGS, 'readwrite', (s) => void s.put(raw, SETTINGS_KEY))),
  };
}
