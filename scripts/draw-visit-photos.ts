/**
 * Draws the demo visit photos (a customer and an agent in front of a shop,
 * in a few colour schemes) and writes them as PNG files that the demo data
 * puts into the object store. Run with
 * `node --import tsx scripts/draw-visit-photos.ts`; the PNGs are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server', 'public', 'media', 'visits');

const W = 640;
const H = 480;

/**
 * x is the middle of the figure and tall the height of the head's centre above y = 300. The leg
 * height cancels top out, so the feet always end at 392, just above the pavement at 400: tall 130
 * gives top 170 and legs from 278, 114 long.
 */
function person(x: number, shirt: string, tall: number): string {
  const top = 300 - tall;
  return `<g>
    <circle cx="${x}" cy="${top}" r="22" fill="#F5C9A3"/>
    <path d="M${x - 24} ${top - 6}c2-18 14-26 24-26s22 8 24 26c-8-8-16-10-24-10s-16 2-24 10z" fill="#3A3A46"/>
    <path d="M${x - 34} ${top + 110}c0-52 14-82 34-82s34 30 34 82z" fill="${shirt}"/>
    <rect x="${x - 22}" y="${top + 108}" width="18" height="${300 - top + 92 - 108}" fill="#39424E"/>
    <rect x="${x + 4}" y="${top + 108}" width="18" height="${300 - top + 92 - 108}" fill="#39424E"/>
  </g>`;
}

/**
 * sign varies the layout. The board grows by 20 and moves left by 10 per step, so it stays centred
 * on 320: sign 5 gives x = 150 and width 340. The people also move closer, from 130 apart at 0 to
 * 60 at 5, where the second, painted later, slightly covers the first.
 */
function photo(sky: string, wall: string, awning: string, shirtA: string, shirtB: string, sign: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="${sky}"/>
    <rect x="40" y="70" width="560" height="330" fill="${wall}"/>
    <path d="M30 150h580l-24 46H54z" fill="${awning}"/>
    <path d="M54 196h532v12H54z" fill="${awning}" fill-opacity="0.55"/>
    <rect x="${200 - sign * 10}" y="92" width="${240 + sign * 20}" height="40" rx="8" fill="#FFFFFF" fill-opacity="0.9"/>
    <rect x="${230 - sign * 10}" y="106" width="${180 + sign * 20}" height="12" rx="6" fill="${awning}" fill-opacity="0.7"/>
    <rect x="80" y="220" width="200" height="180" fill="#DDEBF7"/><rect x="80" y="220" width="200" height="180" fill="none" stroke="#FFFFFF" stroke-width="6"/>
    <rect x="360" y="220" width="200" height="180" fill="#CFE2F3"/><path d="M460 220v180" stroke="#FFFFFF" stroke-width="6"/>
    <rect y="400" width="${W}" height="80" fill="#BFC4CC"/><path d="M0 400h${W}" stroke="#A7ADB6" stroke-width="4"/>
    ${person(250 + sign * 8, shirtA, 130)}
    ${person(380 - sign * 6, shirtB, 118)}
  </svg>`;
}

/**
 * Each row is spread into photo, so the order must stay sky, wall, awning, first shirt, second
 * shirt. All are strings, so the compiler would not notice a swap.
 */
const schemes: Array<[string, string, string, string, string]> = [
  ['#CFE6FF', '#F4E9DC', '#E8663D', '#3B86FF', '#7A5AE0'],
  ['#D8F1FF', '#EDEFF2', '#2FA57A', '#FF9F43', '#3B86FF'],
  ['#FFE9D6', '#F7F1E8', '#C2413B', '#2D9CDB', '#27AE60'],
  ['#E4F0FF', '#EFE6F7', '#7A5AE0', '#EB5757', '#F2994A'],
  ['#DDF5EC', '#F3EEE6', '#2D6CDF', '#9B51E0', '#219653'],
  ['#FFF1D6', '#EEF2F6', '#E0A100', '#2F80ED', '#EB5757'],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: W, height: H } });
fs.mkdirSync(out, { recursive: true });
// The index serves twice: as sign in the drawing and, plus one, in the file name. Reordering the
// rows therefore changes which layout and file a scheme gets.
for (const [i, s] of schemes.entries()) {
  // Without the zero margin, the browser's default body margin would push the drawing partly out
  // of the viewport, which has exactly its size.
  await page.setContent(`<html><body style="margin:0">${photo(...s, i)}</body></html>`);
  await page.locator('svg').screenshot({ path: path.join(out, `visit-${i + 1}.png`) });
}
await browser.close();
