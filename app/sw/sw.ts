/**
 * The service worker of the installed app, built with Workbox.
 *
 * At install it keeps the app shell, the code of every screen and the app's
 * own images (the list the build injects), so a phone that has opened the app
 * once opens it again without a network. The pictures the agent has seen are
 * asked from the network first and kept in a bounded cache, which answers
 * when the network does not (`kept-media.ts`). Nothing else is answered from
 * a cache: `config.json` and API replies always go to the network, so a
 * deployment's change of `config.json` takes effect at the next start and the
 * data on screen is the server's. A new version installs and waits until the
 * app, on the agent's tap, asks it to take over.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { RouteHandlerCallbackOptions } from 'workbox-core/types';
import type { KeptMediaSettingsMessage } from '../src/core/kept-media-names';
import {
  inKeptPlace,
  isKeptPicture,
  KeptMedia,
  mediaSettings,
  networkFirst,
  pictureFetcher,
  type MediaSettings,
  type RawMediaSettings,
} from './kept-media';
import { mediaStores } from './kept-media-stores';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

// A file kept by its revision is asked with the browser's copy revalidated ("no-cache"), not fetched
// whole again ("reload"): the first visit's pictures come back as 304 when unchanged, and a changed
// file is still fetched in full.
addPlugins([
  {
    requestWillFetch: async ({ request }) => (request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request),
  },
]);
precacheAndRoute(self.__WB_MANIFEST, {
  // Some image paths carry a doubled slash ("images//1.png"); they name the same file.
  urlManipulation: ({ url }) => {
    if (!url.pathname.includes('//')) return [url];
    const same = new URL(url.href);
    same.pathname = url.pathname.replace(/\/{2,}/g, '/');
    return [same];
  },
});
cleanupOutdatedCaches();

// A start of the app (the root of the worker's scope, or its index.html) opens the kept shell; every other navigation goes
// to the network: the agreement pages (`/privacy/index.html`) are pages of their own, shown in the app's viewer.
const scope = new URL(self.registration.scope).pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(new NavigationRoute(createHandlerBoundToURL('./'), { allowlist: [new RegExp(`^${scope}(index\\.html)?(\\?.*)?$`)] }));

// The pictures seen: from the network first, their kept copy when it does not answer.
const stores = mediaStores(() => media.forgotten());
const media = new KeptMedia(stores.entries, stores.bodies);
/** The page's settings (posted at each start; until then the last ones posted, else the defaults). */
let settings: MediaSettings | null = null;
const settingsRead = stores
  .settings()
  .catch(() => undefined)
  .then((raw) => {
    settings ??= mediaSettings(raw, self.location.origin);
  });
const fetchPicture = pictureFetcher(self.location.origin, (input, init) => fetch(input, init));

async function answerPicture(request: Request, keeping: (work: Promise<unknown>) => void): Promise<Response> {
  let handedOn = false;
  try {
    await settingsRead;
    // Asked before the settings were read, and not a kept place after all.
    if (!inKeptPlace(request.url, settings)) return await fetch(request);
    handedOn = true;
    return await networkFirst({ request, settings: settings!, media, fetch: fetchPicture, keeping });
  } finally {
    if (!handedOn) keeping(Promise.resolve());
  }
}

registerRoute(
  ({ request }) => isKeptPicture(request, settings),
  ({ request, event }: RouteHandlerCallbackOptions) => {
    // The worker stays up until the picture is kept, even after the page has its answer.
    let keeping!: (work: Promise<unknown>) => void;
    event.waitUntil(new Promise((done) => (keeping = done)));
    return answerPicture(request, keeping);
  },
);

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  else if (data?.type === 'KEPT_MEDIA_FORGET') media.forgotten();
  else if (data?.type === 'KEPT_MEDIA_SETTINGS') {
    const { keptDays, keptMediaMB, baseUrl, uploadImageUrl } = data as KeptMediaSettingsMessage;
    const raw: RawMediaSettings = { keptDays, keptMediaMB, baseUrl, uploadImageUrl };
    settings = mediaSettings(raw, self.location.origin);
    event.waitUntil(stores.keepSettings(raw).catch(() => undefined));
  }
});
// Once the agent chose the new version, it serves every open window of the app.
clientsClaim();
