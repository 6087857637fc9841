/*
 * Works out, from the manifest of a finished build, how much gzipped code the project detail
 * screen adds, and returns it as lines of text. The manifest is walked from a few starting chunks
 * to sets of files, and what is already loaded is taken off: the start of the app from the screen,
 * then both from the media area.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { APP_DIR } from '../support/stack.js';

/**
 * `imports` holds manifest keys, not file names, so each one has to be looked up again.
 */
interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(APP_DIR, file)), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** Every file (scripts and style sheets) a chunk needs before it runs. */
function files(manifest: Record<string, Chunk>, keys: string[]): Set<string> {
  const out = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    // Marking keys as seen ends import cycles; a key without an entry adds nothing.
    if (!c || seen.has(key)) return;
    seen.add(key);
    out.add(c.file);
    c.css?.forEach((f) => out.add(f));
    c.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return out;
}

/** The project detail screen's own code (with the sales grid), and apart the media area and the rich-text sanitiser it fetches after. */
export function detailBundleReport(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const key = (end: string) => Object.keys(manifest).find((k) => k.endsWith(end))!;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const login = files(manifest, [entry, key('pages/login/login.vue')]);
  const own = [...files(manifest, [key('pages/xiaoshou/detail.vue')])].filter((f) => !login.has(f));
  // Media is measured against the start and the screen together, so a chunk it shares with the
  // screen is not counted twice.
  const before = new Set([...login, ...own]);
  const media = [...files(manifest, [key('components/media-area/MediaArea.vue')])].filter((f) => !before.has(f));
  const sanitiser = files(manifest, [key('dompurify/dist/purify.es.mjs')]);
  // The parameter `fs` hides the module only inside this arrow; `gz` still reads through the
  // module.
  const total = (fs: Iterable<string>) => [...fs].reduce((n, f) => n + gz(f), 0);
  const leaked = [...own, ...media, ...sanitiser].filter((f) => login.has(f));
  return [
    'Project detail screen (gzipped, beyond what the start of the app loads)',
    `  screen with its sales grid, before it draws  ${kib(total(own))} in ${own.length} files`,
    `  media area (carousel, image preview, player; fetched after the first frame)  ${kib(total(media))} in ${media.length} files`,
    `  rich-text sanitiser (loaded by the screens that show rich text)  ${kib(total(sanitiser))}`,
    `  any of them in what the login screen loads: ${leaked.length ? `YES (${leaked.join(', ')})` : 'no'}`,
  ];
}
