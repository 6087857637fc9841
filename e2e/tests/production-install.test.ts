// A production install, as the README tells an operator to make one: `npm run package` into a folder of its own, then
// `npm ci --omit=dev` there (no build tool, no source) and `npm start`, which must serve the built app and answer a sign-in.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, test } from 'vitest';
import { freePort } from '../support/processes.js';

/**
 * Two levels up from e2e/tests is the repository root.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Outside the repository on purpose: Node looks for modules in parent folders, so a copy inside it
 * could borrow packages the install lacks.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-production-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

function run(cmd: string, args: string[], cwd: string) {
  // Blocks until the command ends. A command that could not start, or was killed by a signal, has
  // status null and throws as well.
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout + r.stderr;
}

test('npm ci --omit=dev and npm start in a packaged copy serve the app and a sign-in', { timeout: 180_000 }, async () => {
  const app = path.join(work, 'install');
  run(process.execPath, [path.join(root, 'scripts', 'package.mjs'), app], root);
  expect(fs.existsSync(path.join(app, 'server', 'src'))).toBe(false);
  run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], app);
  for (const tool of ['tsx', 'vite', 'esbuild', 'typescript'])
    expect(fs.existsSync(path.join(app, 'node_modules', tool)), tool).toBe(false);

  const port = await freePort();
  const password = 'production-check-1';
  // Detached makes npm the leader of a new process group, so the negated pid used at the end
  // reaches the server under it.
  const child = spawn('npm', ['start'], {
    cwd: app,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: path.join(work, 'data'), DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Collects both streams, for the sign-in name, the build notice and the error text.
  let said = '';
  child.stdout.on('data', (d: Buffer) => (said += d.toString()));
  child.stderr.on('data', (d: Buffer) => (said += d.toString()));
  // Listens right after the spawn so that an early exit is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    // Ends at the sign-in line or fails with the output if npm exits first. The collecting
    // listener was added earlier, so said already holds the chunk being tested, and a phrase split
    // over two chunks is still found.
    await Promise.race([
      new Promise<void>((resolve) => child.stdout.on('data', () => said.includes('sign in:') && resolve())),
      exited.then((code) => Promise.reject(new Error(`npm start exited (${code}):\n${said}`))),
    ]);
    expect(said).not.toContain('was not built from the sources');
    const base = `http://127.0.0.1:${port}`;

    const config = await fetch(`${base}/config.json`);
    expect(config.status).toBe(200);
    // The port was picked just now, so this shows that the address is set at start.
    expect((await config.json()).huaijing.baseUrl).toBe(base);
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app"');

    const login = await fetch(`${base}/login/doLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_name: said.match(/sign in: +(\d+) \//)?.[1], login_type: 1, password }),
    });
    const reply = await login.json();
    expect(reply.code, JSON.stringify(reply)).toBe(200);
    expect(reply.data.data.token).toMatch(/^\S{16,}$/);
  } finally {
    // npm start's own child is the server: stop the whole group.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM');
    // The data folder lies under work, which afterAll deletes, so the server must be gone first.
    await exited;
  }
});
