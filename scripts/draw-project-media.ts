/**
 * Draws the demo projects' media and writes them under server/public/media/projects:
 * covers, pictures and floor plans (PNG, from the SVG below), two short tour
 * videos (MP4, from the pictures, with ffmpeg) with their 200 × 200 stills at
 * 7 s (JPEG), and the documents (a PDF printed by Chromium, a DOCX and a ZIP
 * written here). Run with `node --import tsx scripts/draw-project-media.ts`;
 * the files are committed, so ffmpeg is needed only to draw them anew.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.js';

/**
 * Taken from the script's own location, so the output folder is the same whatever directory the
 * command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server', 'public', 'media', 'projects');

/**
 * width and height come first and in this order because render() in main reads the picture size
 * back out of the string with a pattern. Both must be whole numbers for that pattern to match
 * here.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const palettes: Array<[sky: string, wall: string, glass: string]> = [
  ['#DCEBFF', '#5C8FE0', '#BFD8FF'],
  ['#FFE9D6', '#E08A4F', '#FFD2AE'],
  ['#DDF5EA', '#3FAE7F', '#B9EBD3'],
  ['#ECE4FF', '#7E62D8', '#D6CAFF'],
  ['#FFE2E6', '#D9607A', '#FFC6D0'],
  ['#E0F3F8', '#3796BC', '#BDE6F3'],
];

/** A street view of a commercial building: towers, a shopfront band and windows. */
function facade(w: number, h: number, i: number): string {
  // The index wraps, so i may exceed the list: pic-6 is drawn with i = 7 and takes palette 1.
  const [sky, wall, glass] = palettes[i % palettes.length];
  const towers = [0, 1, 2]
    .map((k) => {
      // For any i the three towers get the widths 0.20, 0.24 and 0.28 of w in rotated order. They
      // start 0.3 of w apart, so they never overlap, and the last one ends at 0.98 of w at most.
      const tw = w * (0.2 + ((i + k) % 3) * 0.04);
      const x = w * (0.1 + k * 0.3);
      // The height runs from 0.45 to 0.69 of h. Towers stand on the line at 0.78 of h, so even the
      // tallest stays inside the picture.
      const th = h * (0.45 + ((i * 3 + k) % 4) * 0.08);
      // One row of windows takes 26 units: 12 above and 14 of glass. Rounding down keeps the last
      // row inside the wall: for h = 360 and a factor of 0.45, th is 162, which gives 6 rows
      // ending 156 below the roof.
      const rows = Math.floor(th / 26);
      const windows = Array.from({ length: rows }, (_, r) =>
        [0, 1, 2]
          .map(
            (c) =>
              `<rect x="${x + 8 + c * ((tw - 16) / 3)}" y="${h * 0.78 - th + 12 + r * 26}" width="${(tw - 16) / 3 - 6}" height="14" fill="${glass}"/>`,
          )
          .join(''),
      ).join('');
      return `<rect x="${x}" y="${h * 0.78 - th}" width="${tw}" height="${th}" fill="${wall}" fill-opacity="${0.75 + k * 0.08}"/>${windows}`;
    })
    .join('');
  // SVG paints in source order, so the shopfront band and the pavement must follow the towers:
  // they cover the tower feet and the windows that reach below 0.7 of h.
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${sky}"/><circle cx="${w * 0.82}" cy="${h * 0.18}" r="${h * 0.08}" fill="#FFFFFF" fill-opacity="0.8"/>
     ${towers}
     <rect y="${h * 0.7}" width="${w}" height="${h * 0.1}" fill="${wall}"/>
     ${Array.from({ length: 8 }, (_, k) => `<rect x="${k * (w / 8) + 6}" y="${h * 0.72}" width="${w / 8 - 12}" height="${h * 0.06}" fill="#FFFFFF" fill-opacity="0.85"/>`).join('')}
     <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="#8D939C"/><rect y="${h * 0.89}" width="${w}" height="${h * 0.012}" fill="#FFFFFF" fill-opacity="0.7"/>`,
  );
}

/** A floor plan: rooms, doors and a compass, in line drawing. */
function plan(w: number, h: number, i: number): string {
  // An odd i gives four rooms a row and an even i three. At w = 750 a room is then 167.5 or about
  // 223 wide, with 40 left free on either side.
  const cols = 3 + (i % 2);
  const cw = (w - 80) / cols;
  const rooms = Array.from({ length: cols * 2 }, (_, k) => {
    const x = 40 + (k % cols) * cw;
    // The first cols rooms form the upper row and the rest the lower one, with a 40-high corridor
    // between. For h = 560 the rows span 40 to 260 and 300 to 520.
    const y = k < cols ? 40 : h / 2 + 20;
    // The door is a white stroke, 36 long and centred on the room's corridor side. It is thicker
    // than the wall line (6 against 4), so it reads as a gap. It must come after its own
    // rectangle.
    return `<rect x="${x}" y="${y}" width="${cw}" height="${h / 2 - 60}" fill="${k % 3 === i % 3 ? '#E8F1FF' : '#FFFFFF'}" stroke="#3A4A5C" stroke-width="4"/>
      <path d="M${x + cw / 2 - 18} ${k < cols ? h / 2 - 20 : h / 2 + 20}h36" stroke="#FFFFFF" stroke-width="6"/>`;
  }).join('');
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#FAFBFD"/>${rooms}
     <rect x="40" y="${h / 2 - 20}" width="${w - 80}" height="40" fill="#F1F3F6"/>
     <g transform="translate(${w - 60} 60)"><circle r="22" fill="none" stroke="#3B86FF" stroke-width="3"/><path d="M0 -18L7 6H-7z" fill="#3B86FF"/></g>`,
  );
}

// ---- a small ZIP writer (stored entries are enough for a few kilobytes) ------

function zip(files: Array<[name: string, data: Buffer]>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of files) {
    // Raw deflate, without the zlib header and checksum, is what ZIP method 8 expects. The
    // checksum below is taken over the unpacked data, as the format requires.
    const packed = zlib.deflateRawSync(data);
    const crc = zlib.crc32(data);
    const fileName = Buffer.from(name, 'utf8');
    // Buffer.alloc fills with zeros, so the fields not written here, such as the extra-field
    // length, are validly 0. The same holds for the central and end records.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8); // deflated
    local.writeUInt32LE(0x5a210000, 10); // 2025-01-01 00:00
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    // This is the length in bytes of the UTF-8 name, not in characters; the two differ for
    // non-ASCII names.
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(0x5a210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    // This points at the entry's local header, so it must be written before offset moves on. The
    // first entry gets 0; after brochure.pdf (12 bytes of name) the next gets 30 + 12 + the packed
    // length.
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, packed);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + packed.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The entry count is written twice, for this disk and for the whole archive, which are equal in
  // a single-file archive. The field has 16 bits, so more than 65535 files would make the write
  // throw.
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(dir.length, 12);
  // After the loop, offset is the total size of the local entries, which is exactly where the
  // central directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

const xml = (s: string) => Buffer.from(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${s}`, 'utf8');
/**
 * The ampersand must go first; otherwise the one in a fresh &lt; would be escaped again. This
 * suits text content only, since quotes are left as they are.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A word-processing document of plain paragraphs. */
function docx(paragraphs: string[]): Buffer {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${esc(p)}</w:t></w:r></w:p>`).join('');
  // A word processor finds the text in steps: the content types name the kind of each part, the
  // root relationship points to word/document.xml, and that holds the paragraphs. Renaming the
  // document part means changing all three entries.
  return zip([
    [
      '[Content_Types].xml',
      xml(
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    ],
    [
      '_rels/.rels',
      xml(
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    ],
    [
      'word/document.xml',
      xml(`<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`),
    ],
  ]);
}

/**
 * The text is Chinese, so its look in the PDF depends on the fonts installed where the script
 * runs; without the two named ones, the generic sans-serif is used.
 */
const BROCHURE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body{font-family:"Noto Sans CJK SC","Noto Serif CJK SC",sans-serif;margin:48px;color:#223}
  h1{color:#2F6FE8;font-size:28px} h2{font-size:18px;border-left:4px solid #3B86FF;padding-left:8px}
  table{border-collapse:collapse;width:100%} td,th{border:1px solid #C9D3E0;padding:6px 10px;font-size:13px}
</style></head><body>
  <h1>春熙汇商业广场 招商手册</h1>
  <p>项目位于锦江区春熙路商圈核心,地铁2、3号线春熙路站步行3分钟可达。</p>
  <h2>业态规划</h2>
  <table><tr><th>楼层</th><th>业态</th><th>面积段</th></tr>
  <tr><td>1F</td><td>品牌零售、咖啡轻食</td><td>40-150m²</td></tr>
  <tr><td>2F</td><td>服装、美妆</td><td>80-300m²</td></tr>
  <tr><td>3F</td><td>餐饮</td><td>120-500m²</td></tr>
  <tr><td>4F</td><td>亲子、教育培训</td><td>200-800m²</td></tr></table>
  <h2>招商政策</h2>
  <p>首年租金优惠,品牌商家可享最长3个月免租装修期。</p>
</body></html>`;

async function main(): Promise<void> {
  // Creating docs recursively also creates the parent folder that the pictures and videos go into,
  // so this must precede every write.
  fs.mkdirSync(path.join(out, 'docs'), { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // Every call reuses the one page, so calls must be awaited one after another; parallel ones
  // would replace each other's content before the screenshot.
  const render = async (file: string, source: string, type: 'png' | 'jpeg' = 'png') => {
    const m = /width="(\d+)" height="(\d+)"/.exec(source)!;
    await page.setViewportSize({ width: Number(m[1]), height: Number(m[2]) });
    await page.setContent(`<html><body style="margin:0">${source}</body></html>`);
    // Playwright rejects a quality setting for PNG, so it is added for JPEG alone. The locator
    // needs exactly one svg element on the page.
    await page.locator('svg').screenshot({ path: file, type, ...(type === 'jpeg' ? { quality: 80 } : {}) });
  };
  for (let i = 0; i < 6; i++) await render(path.join(out, `cover-${i + 1}.png`), facade(480, 360, i));
  for (let i = 0; i < 6; i++) await render(path.join(out, `pic-${i + 1}.png`), facade(750, 500, i + 2));
  for (let i = 0; i < 3; i++) await render(path.join(out, `plan-${i + 1}.png`), plan(750, 560, i));

  await page.setContent(BROCHURE);
  // Kept in memory because the same bytes go into media-pack.zip below.
  const pdf = await page.pdf({ format: 'A5', printBackground: true });
  fs.writeFileSync(path.join(out, 'docs', 'brochure.pdf'), pdf);
  await page.setContent(`<html><body style="margin:24px">${plan(560, 420, 1)}</body></html>`);
  fs.writeFileSync(path.join(out, 'docs', 'floor-notes.PDF'), await page.pdf({ format: 'A5', landscape: true }));
  fs.writeFileSync(
    path.join(out, 'docs', 'lease-terms.docx'),
    docx(['春熙汇商业广场 租赁条件', '租期:3至10年,首年起免租装修期最长3个月。', '押金:押三付三。', '物业费:28元/m²/月。']),
  );
  fs.writeFileSync(
    path.join(out, 'docs', 'media-pack.zip'),
    zip([
      ['brochure.pdf', pdf],
      ['readme.txt', Buffer.from('春熙汇商业广场 资料包:招商手册与租赁条件。\n', 'utf8')],
    ]),
  );

  // Tour videos: a slow slide of three pictures each, 9 s, 320 × 240, H.264 for every phone.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tour-'));
  for (const [n, first] of [
    [1, 0],
    [2, 3],
  ] as const) {
    // Tour 1 shows facades 0 to 2 and tour 2 facades 3 to 5. The file names carry n, so the tours
    // don't overwrite each other's frames.
    const frames = [0, 1, 2].map((k) => {
      const f = path.join(tmp, `f${n}-${k}.png`);
      return { f, svg: facade(640, 480, first + k) };
    });
    for (const fr of frames) await render(fr.f, fr.svg);
    const video = path.join(out, `tour-${n}.mp4`);
    // ffmpeg applies options to the input that follows them, so each picture needs its own loop
    // flag and 3 s limit. Without the limit a looped picture would never end.
    const inputs = frames.flatMap((fr) => ['-loop', '1', '-t', '3', '-i', fr.f]);
    // Concat's n must equal the number of inputs. The yuv420p format is set because the PNGs are
    // RGB and many players cannot decode H.264 with full colour resolution; it needs even sides,
    // which 320 × 240 has. Faststart puts the index at the front, so playback can begin before the
    // download ends.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      ...inputs,
      '-filter_complex',
      '[0][1][2]concat=n=3:v=1:a=0,scale=320:240,fps=12,format=yuv420p[v]',
      '-map',
      '[v]',
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '32',
      '-movflags',
      '+faststart',
      video,
    ]);
    // Second 7 lies in the third picture, shown from 6 to 9 s. The scale squeezes the 4:3 frame
    // into a square without cropping.
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-ss',
      '7',
      '-i',
      video,
      '-frames:v',
      '1',
      '-vf',
      'scale=200:200',
      '-q:v',
      '4',
      path.join(out, `tour-${n}.jpg`),
    ]);
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  await browser.close();
}

await main();
