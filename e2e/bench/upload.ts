/*
 * Measures how many uploads a second the stack's object store takes next to a bare multipart
 * endpoint, and returns the result as printable lines. Both servers run in this process while a
 * child process makes the load, so the clients' work stays off the servers' event loop. The two
 * runs go one after the other with the same duration and client count, which makes their rates
 * comparable as a ratio.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Fastify from 'fastify';
import multipart from '@fastify/multipart';
import { DEMO, startStack } from '../support/stack.js';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Strings, because both values are handed on as command-line arguments.
 */
const SECONDS = '3';
const CLIENTS = '20';

async function ups(mode: 'store' | 'bare', url: string, token: string): Promise<number> {
  const { stdout } = await run(process.execPath, [path.join(here, 'upload-load.mjs'), mode, url, token, SECONDS, CLIENTS], {
    timeout: 60000,
    maxBuffer: 1 << 20,
  });
  const r = JSON.parse(stdout) as { ups: number; failed: number; lastError: string };
  // One failed upload rejects the whole measurement, so a rate is never reported over errors.
  if (r.failed) throw new Error(`${r.failed} failed uploads against ${url}: ${r.lastError}`);
  return r.ups;
}

/** The same form parsed by the same library and written to a file, with no policy, checks or key rules. */
async function bareEndpoint(dir: string) {
  const app = Fastify();
  await app.register(multipart);
  let n = 0;
  app.post('/oss', async (req, reply) => {
    const part = await req.file();
    if (!part) return reply.code(400).send('');
    // The counter advances before the await, so concurrent requests write to different files.
    await pipeline(part.file, fs.createWriteStream(path.join(dir, `${process.pid}-${n++}`)));
    return reply.code(200).send('');
  });
  return { app, url: await app.listen({ host: '127.0.0.1', port: 0 }) };
}

export async function uploadReport(): Promise<string[]> {
  // The store's rate is measured here, not the per-agent limit on policies.
  const stack = await startStack({ uploadPoliciesPerMinute: 1_000_000 });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bare-'));
  const bare = await bareEndpoint(scratch);
  try {
    const login = await fetch(`${stack.url}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', DeviceType: '2' },
      body: JSON.stringify({ login_name: DEMO.login, login_type: 1, password: DEMO.password }),
    });
    const token = ((await login.json()) as { data: { data: { token: string } } }).data.data.token;
    const plain = await ups('bare', bare.url, '');
    const store = await ups('store', stack.url, token);
    return [
      `Object store on loopback: 200 KiB pictures from ${CLIENTS} concurrent clients in a second process, ${SECONDS} s each`,
      `  bare multipart endpoint        ${plain.toFixed(0)} uploads/s (parse and write to a file)`,
      `  store, policy + upload         ${store.toFixed(0)} uploads/s (${(store / plain).toFixed(2)}x the bare endpoint; a signed policy from the server before each)`,
    ];
  } finally {
    // Both servers stop before the scratch directory goes, since the bare endpoint writes into it.
    await bare.app.close();
    await stack.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
