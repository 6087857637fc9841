import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * The service worker of the installed app (`sw/sw.ts`, built with Workbox).
 * The build injects the list of what it keeps at install: everything the
 * build writes that the app itself draws with (the shell, every screen's
 * code and styles, fonts and `static/**` images), never `config.json`.
 */
export function offlineWorker(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    registerType: 'prompt',
    // The app registers the worker itself, after its first screen has drawn.
    injectRegister: false,
    // The manifest is the hand-written public/manifest.webmanifest.
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webmanifest}'],
      globIgnores: ['config.json', '.vite/**', 'sw.js'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // Hashed file names already tell versions apart. The list's addresses are relative ("assets/…").
      dontCacheBustURLsMatching: /^assets\//,
      // The page is kept under the address a start loads it from (the app's root), so that the install checks the copy
      // the browser has just loaded (unchanged: no second download) instead of fetching index.html anew.
      manifestTransforms: [
        (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: './' } : e)), warnings: [] }),
      ],
      minify: true,
      sourcemap: false,
    },
  });
}
