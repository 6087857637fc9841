/** The kept copies in the browser's IndexedDB: the entries (small) apart from the copies, so room is counted without reading them. */
import type { KeptCopy, KeptEntry, KeptPort } from './rules';

const DB = 'quorvane-kept';
const ENTRIES = 'entries';
const COPIES = 'copies';

/**
 * Both stores are created in `onupgradeneeded`, which the browser runs when the database is new or
 * its version number rises. A change to the stores therefore needs a version above 1, or phones
 * that have the database keep the old layout.
 */
function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES, { keyPath: 'key' });
      req.result.createObjectStore(COPIES, { keyPath: 'key' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function idbKeptPort(): KeptPort {
  let db: Promise<IDBDatabase> | null = null;
  /** One transaction over both stores; copies are a cache, so their writes need not wait for the disk. */
  const run = <T>(
    mode: IDBTransactionMode,
    fn: (entries: IDBObjectStore, copies: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> =>
    (db ??= open()).then(
      (d) =>
        new Promise<T | undefined>((resolve, reject) => {
          const tx = d.transaction([ENTRIES, COPIES], mode, { durability: 'relaxed' });
          const req = fn(tx.objectStore(ENTRIES), tx.objectStore(COPIES));
          // Waits for the whole transaction, not just the request, so a `write` resolves after
          // both stores have taken it.
          tx.oncomplete = () => resolve(req ? req.result : undefined);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  return {
    entries: () => run('readonly', (e) => e.getAll() as IDBRequest<KeptEntry[]>).then((l) => l ?? []),
    read: (key) => run('readonly', (_, c) => c.get(key) as IDBRequest<KeptCopy | undefined>),
    write: (copy, drop) =>
      run('readwrite', (e, c) => {
        // Deletes come before the puts, because `drop` may hold the key of the copy being written:
        // `planKeep` lists its older copy there. The other way round, the new copy would be
        // deleted.
        for (const k of drop) {
          e.delete(k);
          c.delete(k);
        }
        if (copy) {
          const { text: _, ...entry } = copy;
          e.put(entry);
          c.put(copy);
        }
      }).then(() => undefined),
    warm: () => {
      // A failed early open is cleared, so the next call opens the database anew.
      (db ??= open()).catch(() => (db = null));
    },
    clear: () =>
      run('readwrite', (e, c) => {
        e.clear();
        c.clear();
      }).then(() => undefined),
  };
}
