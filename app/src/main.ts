import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles/app.css';
import Shell from '@/platform/nav/Shell.vue';
import { nav } from '@/platform/nav/navigator';
import { browserHistory } from '@/platform/nav/browser-history';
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
  });
  createApp(Shell).mount('#app');
  // No system tab bar is declared, so nothing broadcasts `update`; the workbench's own menu opens the forms.
  await nav.start(launchRoute());
}

void boot();
