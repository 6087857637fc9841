import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/app.css';
import Shell from '@/platform/nav/Shell.vue';
import { nav } from '@/platform/nav/navigator';
import { browserHistory } from '@/platform/nav/browser-history';
import { sessionKeep } from '@/platform/nav/session-keep';
import { parseUrl } from '@/platform/nav/url';
import { loadConfig } from '@/core/config';
import { ajax } from '@/core/ajax';
import { getSetting } from '@/core/setting';
import { registry } from './registry';
import { launchRoute } from './launch';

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
  // The first screen's code is fetched while the settings are read, not after them.
  const first = launchRoute();
  void registry.find((e) => e.route === first)?.load?.();
  await loadConfig();
  ajax.init();
  getSetting();
  nav.setRegistry(registry);
  nav.attachHistory(browserHistory(), {
    onShown(page) {
      closeSplash();
      const c = page.config;
      paintStatusBar(c.bar === 'own' ? (c.darkText ? '#FFFFFF' : '#007AFF') : c.transparent ? '#FFFFFF' : (c.background ?? '#007AFF'));
    },
    // The first screen's code did not load: the splash goes so that the message is seen.
    onStartFailed: closeSplash,
  });
  const keep = sessionKeep();
  nav.keepStackIn(keep);
  // The unsaved input of open forms is written when the tab is hidden, reloaded or closed.
  window.addEventListener('pagehide', () => nav.saveStack());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') nav.saveStack();
  });
  createApp(Shell).mount('#app');
  // No system tab bar is declared, so nothing broadcasts `update`; the workbench's own menu opens the forms.
  // A reload of this tab brings its stack back; a cold start decides from the store alone.
  const kept = keep.read();
  if (kept?.pages.length && parseUrl(kept.pages[0].url).route === first && (await nav.restore(kept))) return;
  await nav.start(first);
}

void boot().finally(() => {
  // The offline worker and its update notice load after the first screen, outside the start-up code.
  void import('@/platform/update/register').then((m) => m.startUpdates());
});
