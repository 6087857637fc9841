/**
 * Draws the app's own pictures (icons, guide pages, placeholders) from the
 * SVG below and writes them as PNG files at the paths the screens use.
 * Run with `node --import tsx scripts/draw-images.ts`; the PNGs are committed.
 * Paths given after the script (relative to the repository, e.g.
 * `app/public/static/guide`) draw only the pictures under them.
 * The guide pages need a CJK font (`fonts-noto-cjk`) and `pngquant`.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.js';

/**
 * Builds each picture as an SVG string, has Chromium render it at its own pixel size and saves a
 * screenshot as PNG. `images()` maps relative paths to SVG sources made from shared glyphs; `main`
 * places them under the app's static folder, filters them by the command line and renders them in
 * turn. One browser page serves all renders, so they must not overlap. Guide pages get a further
 * step that reduces their colours. The server's media pictures and `oss` icons are passed to the
 * same `render` directly from `main`.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appStatic = path.join(root, 'app', 'public', 'static');

const BLUE = '#3B86FF';
const GREY = '#9AA0A6';

/** Line glyphs on a 48×48 grid, drawn with `currentColor`. */
const glyph: Record<string, string> = {
  grid: '<rect x="7" y="7" width="14" height="14" rx="3"/><rect x="27" y="7" width="14" height="14" rx="3"/><rect x="7" y="27" width="14" height="14" rx="3"/><rect x="27" y="27" width="14" height="14" rx="7"/>',
  shop: '<path d="M8 18 11 8h26l3 10"/><path d="M8 18c0 3 2.5 5 5.3 5s5.4-2 5.4-5c0 3 2.5 5 5.3 5s5.3-2 5.3-5c0 3 2.6 5 5.4 5S40 21 40 18"/><path d="M11 23v17h26V23"/><path d="M20 40V30h8v10"/>',
  person: '<circle cx="24" cy="16" r="8"/><path d="M9 41c1.5-8.5 7.5-13 15-13s13.5 4.5 15 13"/>',
  people:
    '<circle cx="18" cy="17" r="6.5"/><path d="M6 39c1-7 5.5-11 12-11s11 4 12 11"/><circle cx="33" cy="15" r="5"/><path d="M32 24c6 0 9.5 3.5 10.5 10"/>',
  chat: '<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H20l-8 7v-7a4 4 0 0 1-4-4z"/><path d="M16 20h16M16 26h10"/>',
  plus: '<path d="M24 10v28M10 24h28"/>',
  key: '<circle cx="16" cy="30" r="8"/><path d="M22 24 38 8M32 14l5 5M28 18l4 4"/>',
  yuan: '<path d="M15 9l9 12 9-12M24 21v19M15 25h18M15 32h18"/>',
  personPlus: '<circle cx="20" cy="16" r="7.5"/><path d="M6 41c1.4-8 7-12.5 14-12.5 4 0 7.5 1.4 10 4"/><path d="M37 27v12M31 33h12"/>',
  clipboard: '<rect x="10" y="9" width="28" height="33" rx="4"/><path d="M18 9V6h12v3"/><path d="M17 26l5 5 9-10"/>',
  star: '<path d="M24 7l5.2 10.6 11.8 1.7-8.5 8.3 2 11.7L24 33.8l-10.5 5.5 2-11.7L7 19.3l11.8-1.7z"/>',
  building: '<path d="M10 41V11l16-5v35M26 16l12 4v21M6 41h36"/><path d="M15 16h5M15 23h5M15 30h5M31 25h3M31 32h3"/>',
  tag: '<path d="M8 24V9h15l18 18-15 15z"/><circle cx="16" cy="17" r="3"/>',
  flag: '<path d="M11 42V7M11 9h24l-5 8 5 8H11"/>',
  chart: '<path d="M8 40h32M13 34V22M21 34V12M29 34V18M37 34V26"/>',
  calendar: '<rect x="7" y="10" width="34" height="31" rx="4"/><path d="M7 19h34M16 6v8M32 6v8M14 27h5M22 27h5M30 27h4M14 34h5"/>',
  pin: '<path d="M24 42s13-12.5 13-23a13 13 0 0 0-26 0c0 10.5 13 23 13 23z"/><circle cx="24" cy="19" r="5"/>',
  phone: '<path d="M14 7h6l3 9-4 3c2 4.5 5 7.5 9.5 9.5l3-4 9 3v6a4 4 0 0 1-4 4C21 37.5 10.5 27 10 11a4 4 0 0 1 4-4z"/>',
  clock: '<circle cx="24" cy="24" r="16"/><path d="M24 14v10l7 5"/>',
  info: '<circle cx="24" cy="24" r="16"/><path d="M24 22v11M24 15v1"/>',
  gear: '<circle cx="24" cy="24" r="6"/><path d="M24 6v6M24 36v6M6 24h6M36 24h6M11.3 11.3l4.2 4.2M32.5 32.5l4.2 4.2M11.3 36.7l4.2-4.2M32.5 15.5l4.2-4.2"/>',
  question:
    '<path d="M8 12a4 4 0 0 1 4-4h24a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H20l-8 7v-7a4 4 0 0 1-4-4z"/><path d="M20 16a4 4 0 1 1 5.5 3.7c-1 .5-1.5 1.3-1.5 2.3v1M24 27v.5"/>',
};

/**
 * `name` must be a key of `glyph`: the record accepts any string, and a misspelt one would put the
 * word `undefined` into the markup. `width` is in glyph units, so a surrounding scale thickens the
 * stroke too: 2.6 under `scale(2)` becomes 5.2 px.
 */
const line = (name: string, color: string, width = 3) =>
  `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${glyph[name]}</g>`;

/**
 * With the default `viewBox` one unit is one pixel. `render` reads the size back from this text,
 * so `width` and `height` must stay whole numbers, side by side in this order, in the opening tag.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/** A glyph on a filled disc or rounded square. */
function badge(name: string, from: string, to: string, shape: 'circle' | 'square' = 'circle'): string {
  // Both shapes run from 2 to 94 on the 96 px canvas, leaving a 2 px transparent margin. Their
  // fill refers to the gradient `g`, which is defined in the SVG returned here.
  const bg =
    shape === 'circle'
      ? '<circle cx="48" cy="48" r="46" fill="url(#g)"/>'
      : '<rect x="2" y="2" width="92" height="92" rx="26" fill="url(#g)"/>';
  // The 48-unit glyph is moved by 24 and not scaled, so it covers 24 to 72 and sits in the middle.
  return svg(
    96,
    96,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>${bg}<g transform="translate(24 24)">${line(name, '#FFFFFF', 3.2)}</g>`,
  );
}

/** Size of a guide page: a tall phone at 3x (375×812 CSS px), shown with `object-fit: cover`. */
const GUIDE_W = 1125;
const GUIDE_H = 2436;
/**
 * The first family is the one `checkGuideTools` insists on; changing it means changing that check
 * too.
 */
const GUIDE_FONT = "'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif";

/**
 * `from` and `to` are the ends of the backdrop gradient. `to` also colours the glyphs on the white
 * disc and cards, so it has to stand out against white.
 */
interface GuidePage {
  from: string;
  to: string;
  /** The main glyph on the white disc. */
  main: string;
  /** Three smaller glyphs on cards around the disc. */
  side: [string, string, string];
  /**
   * Drawn as one unwrapped line at 96 px with 6 px spacing, so a full-width character takes about
   * 102 px: 7 make 714 px, while 9 would exceed the 865 px band.
   */
  title: string;
  /**
   * Doesn't wrap either. At 48 px plus 2 px spacing a full-width character takes 50 px: the 16
   * characters used in each page make 800 px, and 18 would spill out of the band at 900.
   */
  line: string;
}

/**
 * One full-screen guide page. Everything a reader needs sits in the band
 * y 560…1700, x 130…995: a 16:9 phone crops about 220 px at the top and the
 * bottom, the skip button covers the top 400 px there and the start button
 * sits below 1850 px; the backdrop runs to every edge so nothing shows bands.
 */
function guidePage(p: GuidePage): string {
  const cx = GUIDE_W / 2;
  // Above the page's middle at 1218, so the disc ends at y 1280 and the title and line fit
  // underneath, still inside the band.
  const cy = 980;
  // Draws around its own centre, so `x`, `y` place the middle and the tilt doesn't shift it: the
  // glyph is 48 × 2.4 = 115.2 px wide, hence the offset of half that, 57.6. The card at x 236,
  // tilted by 8°, reaches at most 93 px to the left, to x 143, which is inside the band starting
  // at 130.
  const card = (x: number, y: number, angle: number, name: string) =>
    `<g transform="translate(${x} ${y}) rotate(${angle})" filter="url(#shadow)">
       <rect x="-82" y="-82" width="164" height="164" rx="44" fill="#FFFFFF"/>
       <g transform="translate(-57.6 -57.6) scale(2.4)">${line(name, p.to, 2.8)}</g>
     </g>`;
  // SVG paints in document order: backdrop, pale circles and glow first, then the disc, its glyph,
  // the cards that overlap its edge, and the text on top. The main glyph is 48 × 7 = 336 px wide,
  // so moving it back by 168 centres it on the disc.
  return svg(
    GUIDE_W,
    GUIDE_H,
    `<defs>
       <linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>
       <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFFFFF" stop-opacity="0.3"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/></radialGradient>
       <filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="14" stdDeviation="18" flood-color="#000000" flood-opacity="0.16"/></filter>
       <filter id="text" x="-10%" y="-40%" width="120%" height="180%"><feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#000000" flood-opacity="0.18"/></filter>
     </defs>
     <rect width="${GUIDE_W}" height="${GUIDE_H}" fill="url(#bg)"/>
     <circle cx="1010" cy="230" r="330" fill="#FFFFFF" fill-opacity="0.08"/>
     <circle cx="90" cy="2140" r="420" fill="#FFFFFF" fill-opacity="0.07"/>
     <circle cx="1060" cy="1960" r="150" fill="#FFFFFF" fill-opacity="0.06"/>
     <circle cx="${cx}" cy="${cy}" r="520" fill="url(#glow)"/>
     <circle cx="${cx}" cy="${cy}" r="380" fill="#FFFFFF" fill-opacity="0.14"/>
     <circle cx="${cx}" cy="${cy}" r="300" fill="#FFFFFF" filter="url(#shadow)"/>
     <g transform="translate(${cx - 168} ${cy - 168}) scale(7)">${line(p.main, p.to, 2.5)}</g>
     ${card(236, 700, -8, p.side[0])}
     ${card(898, 790, 7, p.side[1])}
     ${card(868, 1250, -5, p.side[2])}
     <g font-family="${GUIDE_FONT}" text-anchor="middle" fill="#FFFFFF" filter="url(#text)">
       <text x="${cx}" y="1530" font-size="96" font-weight="700" letter-spacing="6">${p.title}</text>
       <text x="${cx}" y="1640" font-size="48" font-weight="400" fill-opacity="0.92" letter-spacing="2">${p.line}</text>
     </g>`,
  );
}

/** The four jobs of the app, one page each. */
const guidePages: GuidePage[] = [
  {
    from: '#5C9DFF',
    to: '#2F6FE8',
    main: 'shop',
    side: ['person', 'pin', 'clipboard'],
    title: '房源随手录',
    line: '租售商铺连同业主与定位，可存草稿',
  },
  {
    from: '#3FCB9B',
    to: '#11885E',
    main: 'people',
    side: ['phone', 'tag', 'star'],
    title: '客源尽在掌握',
    line: '客户资料与需求一目了然，跟进不漏',
  },
  {
    from: '#FFAA4C',
    to: '#E8622C',
    main: 'building',
    side: ['key', 'yuan', 'chart'],
    title: '租售项目随时看',
    line: '招商、销售项目一览，销控表随手查',
  },
  {
    from: '#A68BFF',
    to: '#6247E0',
    main: 'clipboard',
    side: ['personPlus', 'flag', 'calendar'],
    title: '报备到访更省心',
    line: '为项目报备客户，到访情况随时登记',
  },
];

/**
 * Only composes text; nothing is drawn here. The keys are paths under `appStatic`, and their
 * insertion order is the order of rendering. A repeated key would silently replace the earlier
 * picture.
 */
function images(): Record<string, string> {
  const out: Record<string, string> = {};
  const tab = (file: string, name: string, color: string) =>
    (out[`images/tab-bar/${file}`] = svg(96, 96, `<g transform="scale(2)">${line(name, color, 2.6)}</g>`));
  // Each glyph is drawn twice: the single digit names the blue picture and the doubled digit the
  // grey one.
  tab('1.png', 'grid', BLUE);
  tab('11.png', 'grid', GREY);
  tab('2.png', 'shop', BLUE);
  tab('22.png', 'shop', GREY);
  tab('4.png', 'person', BLUE);
  tab('44.png', 'person', GREY);
  tab('5.png', 'chat', BLUE);
  tab('55.png', 'chat', GREY);
  // Larger than the other tab pictures. The blue disc of radius 48 on a white one of 56 leaves an
  // 8 px white ring, and the plus, moved by 34, has its middle at 34 + 24 = 58, the centre.
  out['images/tab-bar/3.png'] = svg(
    116,
    116,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5C9DFF"/><stop offset="1" stop-color="#2F6FE8"/></linearGradient></defs>
     <circle cx="58" cy="58" r="56" fill="#FFFFFF"/><circle cx="58" cy="58" r="48" fill="url(#g)"/>
     <g transform="translate(34 34)">${line('plus', '#FFFFFF', 4.4)}</g>`,
  );
  const menu: Array<[string, string, string]> = [
    ['key', '#FFB347', '#FF7A3D'],
    ['yuan', '#5C9DFF', '#2F6FE8'],
    ['personPlus', '#4FD1A5', '#1FAF7A'],
    ['clipboard', '#A68BFF', '#7258F0'],
    ['star', '#4CC9F0', '#1D9BD6'],
  ];
  // The position in the list is the file name: `key` becomes `images/1.png` and `star`
  // `images/5.png`. Inserting an entry in the middle would renumber the pictures after it, so new
  // ones belong at the end.
  menu.forEach(([g, a, b], i) => (out[`images/${i + 1}.png`] = badge(g, a, b)));
  const home: Array<[string, string, string]> = [
    ['shop', '#5C9DFF', '#2F6FE8'],
    ['people', '#4FD1A5', '#1FAF7A'],
    ['building', '#FFB347', '#FF7A3D'],
    ['building', '#FF8A8A', '#F0506E'],
    ['flag', '#A68BFF', '#7258F0'],
    ['clipboard', '#4CC9F0', '#1D9BD6'],
    ['chart', '#FFB347', '#FF7A3D'],
    ['calendar', '#5C9DFF', '#2F6FE8'],
    ['pin', '#4FD1A5', '#1FAF7A'],
    ['phone', '#FF8A8A', '#F0506E'],
  ];
  // Numbered by position like the menu, but on rounded squares and in a folder of their own.
  // `building` appears twice, as 3 and 4, told apart only by its colours.
  home.forEach(([g, a, b], i) => (out[`images/home/${i + 1}.png`] = badge(g, a, b, 'square')));
  const my: Array<[string, string]> = [
    ['shop', '#FF7A3D'],
    ['clock', BLUE],
    ['question', '#1FAF7A'],
    ['info', '#7258F0'],
    ['gear', '#5F6B7A'],
  ];
  // These have no backdrop: the glyph is scaled by 2 to the full 96 px and the rest stays
  // transparent.
  my.forEach(([g, c], i) => (out[`images/my/${i + 1}.png`] = svg(96, 96, `<g transform="scale(2)">${line(g, c, 2.8)}</g>`)));
  // A filled shape can't come from `line`, which sets `fill="none"`, so the path is written out
  // here in final pixels.
  out['images/xx.png'] = svg(
    24,
    24,
    '<path d="M12 3.5l2.3 5.1 5.6.6-4.2 3.8 1.2 5.5L12 15.7l-4.9 2.8 1.2-5.5-4.2-3.8 5.6-.6z" fill="#F5433C"/>',
  );
  out['images/right.png'] = svg(
    48,
    48,
    '<path d="M18 12l12 12-12 12" fill="none" stroke="#B8BCC2" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>',
  );
  // The filter tabs of the project lists: the arrow of the open tab points up, the others down.
  out['images/arrow.png'] = svg(
    24,
    24,
    `<path d="M6 15l6-6 6 6" fill="none" stroke="${BLUE}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
  out['images/arrow1.png'] = svg(
    24,
    24,
    '<path d="M6 9l6 6 6-6" fill="none" stroke="#9AA0A6" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
  );
  out['images/reset.png'] = svg(
    32,
    32,
    '<g fill="none" stroke="#666666" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M25 16a9 9 0 1 1-2.6-6.4"/><path d="M23 4v6h-6"/></g>',
  );
  // The pin's tip is at (40, 76), the centre of its shadow, so the marked point is in the
  // horizontal middle, 4 px above the lower edge. `8CvKmt.png` repeats the same outline in red; a
  // change of shape has to be made in both to keep them alike.
  out['images/map-icon.png'] = svg(
    80,
    80,
    `<ellipse cx="40" cy="76" rx="9" ry="3" fill="#000" fill-opacity="0.2"/><path d="M40 76S14 49 14 31a26 26 0 0 1 52 0c0 18-26 45-26 45z" fill="${BLUE}"/><circle cx="40" cy="31" r="10" fill="#FFFFFF"/>`,
  );
  out['images/right2.png'] = svg(
    36,
    36,
    '<path d="M13 9l9 9-9 9" fill="none" stroke="#999999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>',
  );
  out['images/man.png'] = svg(
    40,
    40,
    `<circle cx="20" cy="20" r="19" fill="${BLUE}"/><g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"><circle cx="17" cy="23" r="7"/><path d="M22 18l8-8M24 10h6v6"/></g>`,
  );
  out['images/woman.png'] = svg(
    40,
    40,
    '<circle cx="20" cy="20" r="19" fill="#FF6B9A"/><g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"><circle cx="20" cy="16" r="7"/><path d="M20 23v10M15 28h10"/></g>',
  );
  // Has rounded, transparent corners of its own, unlike the launcher icons that follow, whose
  // backdrop fills the whole square.
  out['images/144x144.png'] = svg(
    144,
    144,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5C9DFF"/><stop offset="1" stop-color="#1F5FD8"/></linearGradient></defs>
     <rect width="144" height="144" rx="32" fill="url(#g)"/>
     <g transform="translate(24 22) scale(2)">${line('shop', '#FFFFFF', 2.8)}</g>`,
  );
  // Launcher icons of the installed app, in the sizes phones ask for (180: the home-screen icon of iPhones).
  for (const size of [180, 192, 512]) {
    // Offsets and scale are fractions of `size`, so the three icons look alike. For 180 the glyph
    // starts at 180 × 0.2 = 36 and is scaled by 108 / 48 = 2.25, covering 36 to 144, which is 60%
    // of the width.
    out[`images/icon-${size}.png`] = svg(
      size,
      size,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5C9DFF"/><stop offset="1" stop-color="#1F5FD8"/></linearGradient></defs>
       <rect width="${size}" height="${size}" fill="url(#g)"/>
       <g transform="translate(${size * 0.2} ${size * 0.19}) scale(${(size * 0.6) / 48})">${line('shop', '#FFFFFF', 2.8)}</g>`,
    );
  }
  out['images/avatar.png'] = svg(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="#DCE7F9"/><g transform="translate(12 14) scale(1.5)">${line('person', '#8FB0E6', 3)}</g>`,
  );
  // Opaque, unlike most icons here: the glyph is 48 × 2.5 = 120 px wide, so moving it to (140, 90)
  // centres it at (200, 150).
  out['images/test.png'] = svg(
    400,
    300,
    `<rect width="400" height="300" fill="#EEF1F5"/><g transform="translate(140 90) scale(2.5)">${line('building', '#C3CAD4', 2.4)}</g>`,
  );
  // Project and shop detail: views, the play button over video stills, and the document kinds.
  out['images/eye.png'] = svg(
    32,
    32,
    '<g fill="none" stroke="#999999" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M3 16s5-8.5 13-8.5S29 16 29 16s-5 8.5-13 8.5S3 16 3 16z"/><circle cx="16" cy="16" r="4"/></g>',
  );
  out['images/play.png'] = svg(
    100,
    100,
    '<circle cx="50" cy="50" r="46" fill="#000" fill-opacity="0.45" stroke="#FFFFFF" stroke-width="5"/><path d="M41 31l28 19-28 19z" fill="#FFFFFF"/>',
  );
  // The sheet spans x 14 to 60, so its middle is 37, where `mark` is anchored. The mark goes into
  // the markup unescaped and has about 46 px of room at font size 15, enough for three characters.
  const docIcon = (color: string, mark: string) =>
    svg(
      72,
      72,
      `<path d="M14 6h32l14 14v46H14z" fill="${color}"/><path d="M46 6v14h14" fill="#FFFFFF" fill-opacity="0.45"/><text x="37" y="53" text-anchor="middle" font-family="Arial, sans-serif" font-size="15" font-weight="700" fill="#FFFFFF">${mark}</text>`,
    );
  out['images/zs/1.png'] = docIcon('#2B6FE0', 'DOC');
  out['images/zs/2.png'] = docIcon('#1FA463', '•••');
  out['images/zs/4.png'] = docIcon('#E5483F', 'PDF');
  out['8CvKmt.png'] = svg(
    80,
    80,
    '<ellipse cx="40" cy="76" rx="9" ry="3" fill="#000" fill-opacity="0.2"/><path d="M40 76S14 49 14 31a26 26 0 0 1 52 0c0 18-26 45-26 45z" fill="#F5433C"/><circle cx="40" cy="31" r="10" fill="#FFFFFF"/>',
  );
  // The `guide/` prefix matters beyond the path: `main` uses it to decide when to check the tools
  // and which files to quantise.
  guidePages.forEach((p, i) => (out[`guide/${i + 1}.png`] = guidePage(p)));
  return out;
}

/** Fails early instead of drawing boxes where the guide's words should be. */
function checkGuideTools(): void {
  // `fc-list` prints the families of the installed fonts that cover Chinese, and one line can hold
  // several names for the same font, so the text is searched for the name and not compared line by
  // line.
  const families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!families.includes('Noto Sans CJK SC'))
    throw new Error('the guide pages need the font Noto Sans CJK SC: apt-get install -y fonts-noto-cjk');
  try {
    // `execFileSync` throws both when the program is missing and when it exits with an error, so
    // either case ends in the installation hint.
    execFileSync('pngquant', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('the guide pages need pngquant: apt-get install -y pngquant');
  }
}

/**
 * Full-screen pictures shrink to a palette of 128 colours (about 200 KB each
 * instead of 800 KB); light dithering hides banding in the gradients.
 */
function quantise(file: string): void {
  // Input and output are the same path, so the full-colour screenshot is replaced; `--force` is
  // what permits writing over an existing file. The `--` before the path ends the options.
  execFileSync('pngquant', ['--force', '--speed', '1', '--strip', '--floyd=0.5', '--output', file, '128', '--', file]);
}

async function main(): Promise<void> {
  // Resolved against the repository root, so the result doesn't depend on the folder the script is
  // started from.
  const only = process.argv.slice(2).map((p) => path.resolve(root, p));
  // No arguments means everything. Otherwise a path must match a whole file or a whole folder:
  // `app/public/static/images/my` takes `images/my/1.png`, but `app/public/static/images/m` takes
  // nothing, because the separator is part of the comparison.
  const wanted = (file: string) => only.length === 0 || only.some((p) => file === p || file.startsWith(p + path.sep));
  // Keeps the relative path beside the absolute one, since the guide tests look for `guide/` with
  // a forward slash.
  const pictures = Object.entries(images()).map(([rel, source]) => [rel, path.join(appStatic, rel), source] as const);
  const guides = pictures.filter(([rel, file]) => rel.startsWith('guide/') && wanted(file));
  // Runs only if a guide page is wanted, so the other pictures can be drawn without the font and
  // `pngquant`. Being ahead of the launch, a failure here leaves no browser open.
  if (guides.length > 0) checkGuideTools();

  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  // A scale factor of 1 makes one CSS pixel one PNG pixel, so a 96 px SVG gives a 96 px file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Changes the size and content of the shared page, so each call has to be awaited before the
  // next begins. Unwanted files return at once and remain untouched on disk.
  const render = async (file: string, source: string) => {
    if (!wanted(file)) return;
    // Finds the first such pair, which is the root element's because `svg()` puts it at the very
    // start; sizes of inner rectangles come later in the text. The `!` relies on the source having
    // been built by `svg()`.
    const m = /width="(\d+)" height="(\d+)"/.exec(source)!;
    const [w, h] = [Number(m[1]), Number(m[2])];
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // `omitBackground` removes the browser's white page colour; without it the transparent corners
    // and margins would be saved as white.
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
  };
  for (const [rel, file, source] of pictures) {
    await render(file, source);
    // Asks `wanted` again because `render` skips silently. Without it, a run limited to other
    // pictures would start `pngquant` on guide files that weren't redrawn.
    if (rel.startsWith('guide/') && wanted(file)) quantise(file);
  }
  // Lies outside the app's static folder, so it isn't part of `images()`, yet the path filter in
  // `render` applies to it in the same way.
  await render(
    path.join(root, 'server', 'public', 'media', 'avatar', 'demo-agent.png'),
    svg(
      160,
      160,
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFD9B8"/><stop offset="1" stop-color="#F7B98B"/></linearGradient></defs>
       <rect width="160" height="160" fill="#CFE0FA"/><circle cx="80" cy="66" r="30" fill="url(#g)"/>
       <path d="M50 58c2-22 16-30 32-30s28 10 28 30c-8-8-22-12-34-10-10 1-18 5-26 10z" fill="#3A3A46"/>
       <path d="M22 160c4-34 28-52 58-52s54 18 58 52z" fill="#3B86FF"/><path d="M70 108l10 16 10-16z" fill="#FFFFFF"/>`,
    ),
  );
  const covers: Array<[string, string]> = [
    ['#FFE3C7', '#F29A55'],
    ['#D9E8FF', '#5C8FE0'],
    ['#D8F5E8', '#3FAE7F'],
    ['#EDE3FF', '#8A6BE0'],
    ['#FFE0E4', '#E86B7E'],
    ['#E3F4FA', '#3B9CC4'],
  ];
  // The index names the file and shortens the white bar on the awning from the left: `cover-1` has
  // it at x 150 with width 180, `cover-6` at x 250 with width 80, both ending at 330. A tenth
  // entry would bring the width down to 0.
  for (const [i, [bg, fg]] of covers.entries()) {
    await render(
      path.join(root, 'server', 'public', 'media', 'shops', `cover-${i + 1}.png`),
      svg(
        480,
        360,
        `<rect width="480" height="360" fill="${bg}"/><rect y="270" width="480" height="90" fill="${fg}" fill-opacity="0.25"/>
         <path d="M90 120h300l24 44H66z" fill="${fg}"/><path d="M66 164h348v10H66z" fill="${fg}" fill-opacity="0.6"/>
         <rect x="96" y="174" width="288" height="110" fill="#FFFFFF"/><rect x="120" y="196" width="110" height="88" fill="${fg}" fill-opacity="0.35"/>
         <rect x="250" y="196" width="110" height="60" fill="${fg}" fill-opacity="0.2"/><rect x="${150 + i * 20}" y="136" width="${180 - i * 20}" height="14" rx="7" fill="#FFFFFF" fill-opacity="0.8"/>`,
      ),
    );
  }
  const oss = path.join(root, 'server', 'public', 'oss', 'quorvane', 'prod', 'leading', 'agent');
  await render(
    path.join(oss, 'agent-search.png'),
    svg(
      48,
      48,
      '<g fill="none" stroke="#9AA0A6" stroke-width="4" stroke-linecap="round"><circle cx="21" cy="21" r="13"/><path d="M31 31l10 10"/></g>',
    ),
  );
  await render(
    path.join(oss, 'agent-search-clone.png'),
    svg(
      48,
      48,
      '<circle cx="24" cy="24" r="20" fill="#C8CCD1"/><path d="M17 17l14 14M31 17 17 31" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
    ),
  );
  // Same path and colour as `images/right.png` of the app, drawn again for the server's folder;
  // the two have to be changed together to stay alike.
  await render(
    path.join(oss, 'agent-arrows-right.png'),
    svg(
      48,
      48,
      '<path d="M18 12l12 12-12 12" fill="none" stroke="#B8BCC2" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>',
    ),
  );
  // Check marks of the selection sheet and the eye of the password fields.
  await render(
    path.join(oss, 'agent-checks.png'),
    svg(48, 48, '<circle cx="24" cy="24" r="19" fill="#FFFFFF" stroke="#C8CCD1" stroke-width="3"/>'),
  );
  // The radius of 20.5 equals the outer edge of the empty mark, 19 plus half its 3 px stroke, so
  // the circle keeps its size when one picture replaces the other.
  await render(
    path.join(oss, 'agent-checks-hover.png'),
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="20.5" fill="${BLUE}"/><path d="M15 24.5l6.5 6.5L34 18" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  );
  // Shared by the next two pictures so that their outlines coincide: `agent-control-have.png` adds
  // a diagonal stroke across the eye, and `agent-control-not.png` shows it without one.
  const eye = '<path d="M5 24s7-12 19-12 19 12 19 12-7 12-19 12S5 24 5 24z"/><circle cx="24" cy="24" r="5.5"/>';
  await render(
    path.join(oss, 'agent-control-have.png'),
    svg(
      48,
      48,
      `<g fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${eye}<path d="M9 39 39 9"/></g>`,
    ),
  );
  await render(
    path.join(oss, 'agent-control-not.png'),
    svg(48, 48, `<g fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round">${eye}</g>`),
  );
  // Each render above has been awaited, so no screenshot is still under way when the browser goes.
  await browser.close();
}

await main();
