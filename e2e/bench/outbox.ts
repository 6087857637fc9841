import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { APP_DIR, DEMO, phone, seedStore, startStack } from '../support/stack.js';

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(APP_DIR, file)), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const OUTBOX_SOURCES = ['src/core/outbox/', 'src/pages/my/outbox/'];
const N = 20;

/** The outbox's own code (its chunks and stylesheets), and whether the login screen's load holds any of it. */
function outboxBundle(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const loginKey = Object.keys(manifest).find((k) => k.endsWith('pages/login/login.vue'))!;
  const login = new Set<string>();
  const visit = (key: string) => {
    const c = manifest[key];
    if (!c || login.has(c.file)) return;
    login.add(c.file);
    c.css?.forEach((f) => login.add(f));
    c.imports?.forEach(visit);
  };
  [entry, loginKey].forEach(visit);
  // The outbox's chunks with everything they import that the login screen did not load already.
  const own = new Set<string>();
  const take = (key: string) => {
    const c = manifest[key];
    if (!c || own.has(c.file) || login.has(c.file)) return;
    own.add(c.file);
    c.css?.forEach((f) => own.add(f));
    c.imports?.forEach(take);
  };
  Object.keys(manifest)
    .filter((k) => OUTBOX_SOURCES.some((s) => k.startsWith(s)))
    .forEach(take);
  const inLogin = Object.keys(manifest)
    .filter((k) => OUTBOX_SOURCES.some((s) => k.startsWith(s)))
    .map((k) => manifest[k].file)
    .filter((f) => login.has(f));
  const total = [...own].reduce((n, f) => n + gz(f), 0);
  return [
    'Outbox code (gzipped, loaded once an agent is signed in)',
    `  ${kib(total)} in ${own.size} files: ${[...own].map((f) => `${path.basename(f)} ${gz(f).toLocaleString('en')} B`).join(', ')}`,
    `  in what the login screen loads: ${inLogin.length ? `YES (${inLogin.join(', ')})` : 'no'}`,
  ];
}

const customer = (i: number, tag: string) => ({
  name: `${tag}${i}`,
  gender: 1,
  phone: `137${tag === '在线' ? '1' : '2'}${String(Date.now() % 10000).padStart(4, '0')}${String(i).padStart(3, '0')}`,
  client_dish: 2,
  client_require: [],
  client_family: [],
});

/** 20 customers sent from the outbox screen after one tap, against 20 submits of the same made one after the other. */
async function sendTimes(browser: Browser): Promise<string[]> {
  const stack = await startStack();
  const ctx = await phone(browser);
  try {
    const page = await ctx.newPage();
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const session = ((await login.json()) as { data: { data: { token: string; uid: number } } }).data.data;
    await seedStore(page, stack.url, { yindao: 1, userinfo: session });
    await page.goto(stack.url);
    await page.getByRole('button', { name: '个人中心', exact: true }).waitFor();

    const online = await page.evaluate(
      async ({ bodies, token }) => {
        const conf = await (await fetch('/config.json')).json();
        const t0 = performance.now();
        for (const body of bodies) {
          const key = crypto.randomUUID();
          const res = await fetch(`${conf.huaijing.baseUrl}/tclient/create`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              DeviceType: '2',
              Authorization: `Bearer ${token}`,
              'Idempotency-Key': key,
            },
            body: JSON.stringify(body),
          });
          if ((await res.json()).code !== 200) throw new Error('an online submit was refused');
        }
        return performance.now() - t0;
      },
      { bodies: Array.from({ length: N }, (_, i) => customer(i, '在线')), token: session.token },
    );

    // 20 customers kept on the phone, as the offer to keep writes them.
    await page.evaluate(
      async ({ bodies, agent }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('quorvane-outbox', 1);
          req.onupgradeneeded = () => req.result.createObjectStore('items', { keyPath: 'id' });
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const tx = db.transaction('items', 'readwrite');
        bodies.forEach((body, i) =>
          tx.objectStore('items').put({
            id: `bench-${i}`,
            agent,
            seq: i + 1,
            kind: 'customer',
            title: body.name,
            keptAt: Date.now(),
            path: '/tclient/create',
            text: JSON.stringify(body),
            key: `bench-key-${Date.now()}-${i}`,
            route: 'pages/keyuan/kylr/kylr',
            form: null,
            photos: [],
            error: '',
          }),
        );
        await new Promise((done) => (tx.oncomplete = done));
        db.close();
      },
      { bodies: Array.from({ length: N }, (_, i) => customer(i, '待发')), agent: String(session.uid) },
    );
    await page.getByRole('button', { name: '个人中心', exact: true }).click();
    const row = page.getByRole('button', { name: '待发送' });
    await row.click();
    const send = page.locator('.outbox__send');
    await page.waitForFunction((n) => document.querySelectorAll('.outbox__item').length === n, N);
    // Timed in the page: from the tap's click to the frame that shows the last one sent.
    await page.evaluate(() =>
      document
        .querySelector('.outbox__send')!
        .addEventListener('click', () => ((window as unknown as { t0: number }).t0 = performance.now()), { capture: true, once: true }),
    );
    await send.click();
    const done = await page.waitForFunction(
      (n) => document.querySelectorAll('.outbox__note--ok').length === n && performance.now() - (window as unknown as { t0: number }).t0,
      N,
      { timeout: 60000, polling: 'raf' },
    );
    const kept = (await done.jsonValue()) as number;
    return [
      `Sending ${N} kept customers from the outbox, one tap (local server)`,
      `  ${kept.toFixed(0)} ms, against ${online.toFixed(0)} ms for ${N} submits made one after the other`,
    ];
  } finally {
    await ctx.close();
    await stack.close();
  }
}

export async function outboxReport(browser: Browser): Promise<string[]> {
  return [...outboxBundle(), ...(await sendTimes(browser))];
}
