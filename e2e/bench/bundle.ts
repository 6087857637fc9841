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

export function bundleReport(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))!;
  const login = closure(manifest, [entry, loginKey]);
  const worker = closure(manifest, [REGISTRATION], true);
  if (!manifest[REGISTRATION]) throw new Error(`${REGISTRATION} is not in the build`);
  worker.js.forEach((f) => login.js.add(f));
  worker.css.forEach((f) => login.css.add(f));
  const jsTotal = [...login.js].reduce((n, f) => n + gz(f), 0);
  const cssTotal = [...login.css].reduce((n, f) => n + gz(f), 0);
  const inlinedFont = [...login.css].some((f) => /url\(\s*["']?data:(font|application\/font)/.test(fs.readFileSync(path.join(APP_DIR, f), 'utf8')));
  const lines = [
    'Login screen load with the service worker registration (gzipped)',
    `  JavaScript ${kib(jsTotal)} (budget 75 KiB) in ${login.js.size} files`,
    `  CSS        ${kib(cssTotal)} (budget 15 KiB) in ${login.css.size} files`,
    `  font inlined in render-blocking CSS: ${inlinedFont ? 'YES' : 'no'}`,
    "Each screen's own chunk (gzipped, aim 8 KiB)",
  ];
  for (const [key, c] of Object.entries(manifest)) {
    if (!c.isDynamicEntry || !/\/pages\//.test(key)) continue;
    const own = gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0);
    lines.push(`  ${key.replace(/^src\//, '').replace(/\.vue$/, '').padEnd(48)} ${kib(own)}`);
  }
  return lines;
}
