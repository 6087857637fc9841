// Chromium driven through its DevTools pipe with only the page, emulation
// and runtime agents on: no network agent. The test driver turns the network
// agent on in every page it drives, and that agent records, for each request
// a script starts (a module preload, a fetch), the script's call stack with
// source positions, which V8 does not keep and makes by parsing those
// scripts again: at 4x CPU tens of milliseconds on a cold start of the app,
// which no phone spends, and none at all on a static page, whose requests
// come from the HTML parser. Timings compared with a static page are taken
// here.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium } from '../support/chromium.js';
import { LAUNCH_ARGS } from '../support/stack.js';

interface Reply {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export interface BarePage {
  /** Goes to `url` and waits for its load. */
  goto(url: string): Promise<void>;
  /** Goes to `url` without waiting. */
  navigate(url: string): Promise<void>;
  /** Runs `source` in every document the page loads from now on, before the document's own scripts. */
  beforeScripts(source: string): Promise<void>;
  /** Slows the page's CPU down `rate` times. */
  throttle(rate: number): Promise<void>;
  /** Gives every request of the page `network`'s round trip and bandwidth, as a phone's network has. */
  slowNetwork(network: NetworkConditions): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until `expression` is true in the page. */
  until(expression: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export interface NetworkConditions {
  /** Round trip added to each request, ms. */
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** The mobile network Lighthouse's phone profile assumes: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_NETWORK: NetworkConditions = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface BareBrowser {
  /** A page in a browser context of its own (no cache, no storage), as a phone of 390 x 844 CSS px. */
  phonePage(): Promise<BarePage>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function launchBare(): Promise<BareBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bare-cdp-'));
  const proc: ChildProcess = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      ...LAUNCH_ARGS,
      '--hide-scrollbars',
      '--mute-audio',
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  const waiting = new Map<number, (r: Reply) => void>();
  let next = 0;
  let pending = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, end)) as Reply;
      pending = pending.slice(end + 1);
      if (reply.id === undefined) continue;
      waiting.get(reply.id)?.(reply);
      waiting.delete(reply.id);
    }
  });
  const exited = new Promise<void>((done) => proc.once('exit', () => done()));
  const send = <T>(method: string, params: object = {}, sessionId?: string) =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      waiting.set(id, (r) => (r.error ? reject(new Error(`${method}: ${r.error.message}`)) : resolve(r.result as T)));
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });

  return {
    async phonePage(): Promise<BarePage> {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const on = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
      await on('Page.enable');
      await on('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
      await on('Emulation.setTouchEmulationEnabled', { enabled: true });
      await on('Emulation.setLocaleOverride', { locale: 'zh-CN' });
      const evaluate = async <T>(expression: string) => {
        const r = await on<{ result: { value: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
          expression,
          returnByValue: true,
          awaitPromise: true,
        });
        if (r.exceptionDetails) throw new Error(`${expression.slice(0, 80)}: ${r.exceptionDetails.text}`);
        return r.result.value;
      };
      const until = async (expression: string, timeoutMs = 60_000) => {
        const stop = Date.now() + timeoutMs;
        while (!(await evaluate<boolean>(expression).catch(() => false))) {
          if (Date.now() > stop) throw new Error(`timed out waiting for ${expression}`);
          await sleep(25);
        }
      };
      const navigate = async (url: string) => {
        await on('Page.navigate', { url });
      };
      return {
        navigate,
        async goto(url) {
          await navigate(url);
          await until(`location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`);
        },
        async beforeScripts(source) {
          await on('Page.addScriptToEvaluateOnNewDocument', { source });
        },
        async throttle(rate) {
          await on('Emulation.setCPUThrottlingRate', { rate });
        },
        async slowNetwork(network) {
          await on('Network.emulateNetworkConditions', { offline: false, ...network });
        },
        evaluate,
        until,
        async close() {
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await Promise.race([exited, sleep(5000)]);
      if (proc.exitCode === null) proc.kill('SIGKILL');
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
