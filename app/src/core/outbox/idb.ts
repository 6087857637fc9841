/** The outbox's records in the browser's IndexedDB: kept across reloads, restarts and new versions of the app. */
import type { OutboxPort } from './store';
import type { OutboxItem } from './types';

const DB = 'quorvane-outbox';
const STORE = 'items';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function idbPort(): OutboxPort {
  let db: Promise<IDBDatabase> | null = null;
  const run = <T>(
    mode: IDBTransactionMode,
    fn: (s: IDBObjectStore) => IDBRequest<T>,
    durability: IDBTransactionDurability = 'default',
  ): Promise<T> =>
    (db ??= open()).then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const tx = d.transaction(STORE, mode, { durability });
          const req = fn(tx.objectStore(STORE));
          tx.oncomplete = () => resolve(req.result);
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
  return {
    all: () => run('readonly', (s) => s.getAll() as IDBRequest<OutboxItem[]>),
    put: (item) => run('readwrite', (s) => s.put(item)).then(() => undefined),
    // A removal lost to a crash only sends a submit again, which its key makes harmless: it need not wait for the disk.
    remove: (id) => run('readwrite', (s) => s.delete(id), 'relaxed').then(() => undefined),
  };
}
