import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_DIR } from '../support/stack.js';

interface Chunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(APP_DIR, file)), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
/** Size of the copy the build wrote beside a file (.br or .gz), or of the file itself when there is none. */
const sent = (file: string, ext: '.br' | '.gz') => {
  const copy = path.join(APP_DIR, file + ext);
  return fs.existsSync(copy) ? fs.statSync(copy).size : fs.statSync(path.join(APP_DIR, file)).size;
};

/** The service worker's registration, loaded at every start once the first screen is up, with what it loads itself. */
export const REGISTRATION = 'src/platform/update/register.ts';

/** Files a chunk loads before it runs: itself, its static imports, and their stylesheets (with `dynamic`, its lazy imports too). */
function closure(manifest: Record<string, Chunk>, keys: string[], dynamic = false): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || js.has(c.file)) return;
    js.add(c.file);
    c.css?.forEach((f) => css.add(f));
    c.imports?.forEach(visit);
    // The entry's own lazy imports are the screens, each loaded when opened.
    if (dynamic && !c.isEntry) c.dynamicImports?.forEach(visit);
  };
  keys.forEach(visit);
  return { js, css };
}

const readManifest = () => JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
const keyOf = (manifest: Record<string, Chunk>, suffix: string) => Object.keys(manifest).find((k) => k.endsWith(suffix));

export const ADDRESS_TABLE_SRC = 'components/pickerAddress/address-table.ts';

/**
 * The address table's chunk and which of the start-up screens would fetch it
 * with their own code: the app's entry with the login screen, and the
 * workbench. It must be none of them.
 */
export function addressTableReach(): { file: string; gzip: number; loadedBy: string[] } {
  const manifest = readManifest();
  const key = keyOf(manifest, ADDRESS_TABLE_SRC);
  if (!key) throw new Error(`no chunk for ${ADDRESS_TABLE_SRC} in the build`);
  const file = manifest[key].file;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const starts: Record<string, string[]> = {
    'login screen': [entry, keyOf(manifest, 'pages/login/login.vue')!],
    workbench: [entry, keyOf(manifest, 'pages/layout/layout.vue')!],
  };
  const loadedBy = Object.entries(starts)
    .filter(([, keys]) => closure(manifest, keys).js.has(file))
    .map(([name]) => name);
  return { file, gzip: gz(file), loadedBy };
}

export function bundleReport(): string[] {
  const manifest = readManifest();
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))!;
  const login = closure(manifest, [entry, loginKey]);
  const worker = closure(manifest, [REGISTRATION], true);
  if (!manifest[REGISTRATION]) throw new Error(`${REGISTRATION} is not in the build`);
  worker.js.forEach((f) => login.js.add(f));
  worker.css.forEach((f) => login.css.add(f));
  // Plain scripts index.html reads before it draws (the first screen's decision).
  const html = fs.readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  for (const m of html.matchAll(/<script\s+src="\.\/([^"]+)"><\/script>/g)) login.js.add(m[1]);
  const jsTotal = [...login.js].reduce((n, f) => n + gz(f), 0);
  const cssTotal = [...login.css].reduce((n, f) => n + gz(f), 0);
  const sum = (files: Set<string>, ext: '.br' | '.gz') => [...files].reduce((n, f) => n + sent(f, ext), 0);
  const raw = (files: Set<string>) => [...files].reduce((n, f) => n + fs.statSync(path.join(APP_DIR, f)).size, 0);
  const inlinedFont = [...login.css].some((f) =>
    /url\(\s*["']?data:(font|application\/font)/.test(fs.readFileSync(path.join(APP_DIR, f), 'utf8')),
  );
  const lines = [
    'Login screen load with the service worker registration (gzipped)',
    `  JavaScript ${kib(jsTotal)} (budget 75 KiB) in ${login.js.size} files`,
    `  CSS        ${kib(cssTotal)} (budget 15 KiB) in ${login.css.size} files`,
    `  font inlined in render-blocking CSS: ${inlinedFont ? 'YES' : 'no'}`,
    `  as sent from the copies written at build: JS brotli ${kib(sum(login.js, '.br'))} / gzip ${kib(sum(login.js, '.gz'))}, CSS brotli ${kib(sum(login.css, '.br'))} / gzip ${kib(sum(login.css, '.gz'))}; uncompressed JS ${kib(raw(login.js))}`,
    "Each screen's code as opening it loads it: its chunk and the shared chunks it needs beyond what the workbench loaded (gzipped, JS and CSS; aim 8 KiB)",
  ];
  const workbench = closure(manifest, [entry, keyOf(manifest, 'pages/layout/layout.vue')!]);
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !/\/pages\//.test(key)) continue;
    const own = closure(manifest, [key]);
    const js = [...own.js].filter((f) => !workbench.js.has(f));
    const css = [...own.css].filter((f) => !workbench.css.has(f));
    const total = [...js, ...css].reduce((n, f) => n + gz(f), 0);
    const self = gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0);
    lines.push(
      `  ${key
        .replace(/^src\//, '')
        .replace(/\.vue$/, '')
        .padEnd(48)} ${kib(total).padStart(9)} (its own chunk ${kib(self)}, ${js.length + css.length} files)`,
    );
  }
  const kylrKey = keyOf(manifest, 'pages/keyuan/kylr/kylr.vue');
  if (kylrKey) {
    const c = manifest[kylrKey];
    const table = addressTableReach();
    lines.push(
      'Customer entry screen (gzipped, printed apart)',
      `  its own code             ${kib(gz(c.file))} JavaScript + ${kib((c.css ?? []).reduce((n, f) => n + gz(f), 0))} CSS`,
      `  address table            ${kib(table.gzip)} (${table.file}, fetched when a picker is created)`,
      `  address table loaded by the login screen or the workbench: ${table.loadedBy.length ? `YES (${table.loadedBy.join(', ')})` : 'no'}`,
    );
  }
  return lines;
}

/**
 * What opening the project list fetches beyond what the login screen already
 * loaded: the screen's chunk and every chunk it imports (the filter bar, the
 * list card, the search bar, the pull-down), with their stylesheets.
 */
export function projectListBundleReport(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))!;
  const screenKey = Object.keys(manifest).find((k) => k.endsWith('pages/xiaoshou/xiaoshou.vue'))!;
  const login = closure(manifest, [entry, loginKey]);
  const screen = closure(manifest, [screenKey]);
  const js = [...screen.js].filter((f) => !login.js.has(f));
  const css = [...screen.css].filter((f) => !login.css.has(f));
  const jsTotal = js.reduce((n, f) => n + gz(f), 0);
  const cssTotal = css.reduce((n, f) => n + gz(f), 0);
  const lines = [
    'Project list screen (pages/xiaoshou/xiaoshou) beyond the login screen (gzipped)',
    `  ${(jsTotal + cssTotal).toLocaleString('en')} bytes: JavaScript ${kib(jsTotal)} in ${js.length} files, CSS ${kib(cssTotal)} in ${css.length} files`,
  ];
  for (const f of [...js, ...css]) lines.push(`  ${f.padEnd(48)} ${gz(f).toLocaleString('en')} bytes`);
  return lines;
}
