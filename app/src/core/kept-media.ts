/**
 * The page's side of the pictures the offline worker keeps (`sw/kept-media.ts`):
 * it tells the worker the settings of config.json at each start, and ends
 * them with the session.
 */
import { config, huaijing } from './config';
import { KEPT_MEDIA_CACHE, KEPT_MEDIA_DB, type KeptMediaForgetMessage, type KeptMediaSettingsMessage } from './kept-media-names';

/** The worker serving this page, or the app's active one; none where there is none. */
async function worker(): Promise<ServiceWorker | null> {
  const sw = globalThis.navigator?.serviceWorker;
  if (!sw) return null;
  if (sw.controller) return sw.controller;
  return (await sw.getRegistration().catch(() => undefined))?.active ?? null;
}

async function post(message: KeptMediaSettingsMessage | KeptMediaForgetMessage): Promise<void> {
  (await worker())?.postMessage(message);
}

const settingsMessage = (): KeptMediaSettingsMessage => ({
  type: 'KEPT_MEDIA_SETTINGS',
  keptDays: config.keptDays,
  keptMediaMB: config.keptMediaMB,
  baseUrl: huaijing.baseUrl,
  uploadImageUrl: config.upload.uploadImageUrl,
});

/** At start: tells the worker, once one is active (at the first visit, once installed), how long and how much it keeps, and where. */
export function startKeptMedia(): void {
  void globalThis.navigator?.serviceWorker?.ready.then((reg) => reg.active?.postMessage(settingsMessage()));
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const req = indexedDB.deleteDatabase(name);
    // Blocked while the worker has it open, which it closes when asked to.
    req.onsuccess = req.onerror = () => resolve();
  });
}

/**
 * Deletes the kept pictures (at sign-out and with an expired session): the
 * page deletes the cache and the records itself, so that this holds with no
 * worker running, and the worker is told, so that a picture on its way in is
 * not kept. The worker keeps its settings.
 */
export async function forgetKeptMedia(): Promise<void> {
  await post({ type: 'KEPT_MEDIA_FORGET' });
  await Promise.all([globalThis.caches?.delete(KEPT_MEDIA_CACHE).catch(() => false), deleteDatabase(KEPT_MEDIA_DB)]);
  await post(settingsMessage());
}
