/**
 * The service worker of the installed app, built with Workbox.
 *
 * At install it keeps the app shell, the code of every screen and the app's
 * own images (the list the build injects), so a phone that has opened the app
 * once opens it again without a network. Nothing else is answered from a
 * cache: `config.json`, media and API replies always go to the network, so a
 * deployment's change of `config.json` takes effect at the next start and the
 * data on screen is the server's. A new version installs and waits until the
 * app, on the agent's tap, asks it to take over.
 */
import { clientsClaim } from 'workbox-core';
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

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

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
// Once the agent chose the new version, it serves every open window of the app.
clientsClaim();
