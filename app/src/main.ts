import { early, first, keep, kept, linked as linkedFirst, restoring, top } from './start-code';
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/app.css';
import Shell from '@/platform/nav/Shell.vue';
import { nav, type KeptPage } from '@/platform/nav/navigator';
import { addressOf, browserHistory } from '@/platform/nav/browser-history';
import { setEdgeSwipe } from '@/platform/nav/edge-swipe-on';
import { closeTopLayer } from '@/platform/layers';
import { takeOverFirstPaint } from '@/platform/first-paint';
import { whenIdle } from '@/platform/idle';
import { buildUrl, parseUrl } from '@/platform/nav/url';
import { config, loadConfig } from '@/core/config';
import { ajax } from '@/core/ajax';
import { watchConfig } from '@/core/config-again';
import { startKeptMedia } from '@/core/kept-media';
import { getSetting } from '@/core/setting';
import { registry } from './registry';
import { linkedAddress } from './launch';
import { routes } from './routes';

function closeSplash(): void {
  const el = document.getElementById('splash');
  if (!el || el.classList.contains('gone')) return;
  el.classList.add('gone');
  setTimeout(() => el.remove(), 300);
}

/** The browser's own bar follows the shown screen's title-bar colour. */
function paintStatusBar(background: string): void {
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
}

async function boot(): Promise<void> {
  // The first screen's code is on its way (start-code.ts; the navigator fetches the code of those below once shown).
  await loadConfig();
  ajax.init();
  // Started with no network: config.json is read again as soon as it is back.
  watchConfig();
  // After a reload or at a link, the first reads of the screen drawn first go out now, while its code may still be on its way.
  if (top && early?.reads) ajax.readAhead(early.reads(top.query));
  getSetting();
  nav.setRegistry(registry);
  // Screens slide in and out (briefly where the phone asks for less motion); taps wait meanwhile, the second of a double tap included.
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (config.transitions) nav.animate({ ms: reduced ? 90 : 280, tapGuardMs: 500 });
  nav.setLayerCloser(() => closeTopLayer());
  setEdgeSwipe(config.edgeSwipe);
  // The address the app was started at opens over the workbench: at once when signed in (see the end), else after the sign-in.
  let linked = '';
  nav.attachHistory(browserHistory(), {
    onShown(page) {
      closeSplash();
      takeOverFirstPaint(page.route, document.querySelector<HTMLElement>(`.q-page[data-page-key="${page.key}"]`));
      if (linked && page.route === routes.layout) {
        const address = linked;
        linked = '';
        void nav.pushAddress(address);
      }
      const c = page.config;
      paintStatusBar(c.bar === 'own' ? (c.darkText ? '#FFFFFF' : '#007AFF') : c.transparent ? '#FFFFFF' : (c.background ?? '#007AFF'));
    },
    // The first screen's code did not load: the splash (or the login screen's copy) goes so that the message is seen.
    onStartFailed() {
      closeSplash();
      takeOverFirstPaint('', null);
    },
    // Typed into the running app: opens now over the workbench, after the sign-in on the login screen or the guide.
    onAddress(typed) {
      const address = linkedAddress(typed, (a) => nav.opensAddress(a));
      if (address && nav.stack[0]?.route === routes.layout) return 'open';
      if (address) linked = address;
      return 'keep';
    },
  });
  nav.keepStackIn(keep);
  // The unsaved input of open forms is written when the tab is hidden, reloaded or closed.
  window.addEventListener('pagehide', () => nav.saveStack());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') nav.saveStack();
  });
  createApp(Shell).mount('#app');
  // No system tab bar is declared, so nothing broadcasts `update`; the workbench's own menu opens the forms.
  const address = linkedAddress(addressOf(location.hash), (a) => nav.opensAddress(a));
  // A reload of this tab brings its stack back; a cold start decides from the store alone.
  if (restoring && (await nav.restore(kept!))) {
    // Another address than the top screen's (a link opened into this tab): it opens on top.
    const linkedTo = address ? parseUrl(address) : null;
    if (linkedTo && buildUrl(linkedTo.route, linkedTo.query) !== nav.current()?.url) await nav.pushAddress(address);
    return;
  }
  if (address && first === routes.layout) {
    // Signed in and started at a link: its screen opens over the workbench at once, drawn first as after a reload.
    const to = parseUrl(address);
    const reads = nav.entry(to.route)?.reads;
    if (reads && address !== linkedFirst) ajax.readAhead(reads(to.query));
    const stack: KeptPage[] = [first, address].map((url) => ({ url, opener: null }));
    if (await nav.restore({ v: 1, pages: stack })) return;
  }
  linked = address;
  await nav.start(first);
}

void boot().finally(() =>
  // Once the first screen has drawn its content (the browser idle, 2 s at most): the offline worker and its update
  // notice, outside the start-up code; and the dialogs, fetched now so that the first one (a leave guard, say) opens at once.
  whenIdle(() => {
    void import('@/platform/update/register').then((m) => m.startUpdates());
    startKeptMedia();
    void import('@/platform/dialogs');
  }, 2000),
);
