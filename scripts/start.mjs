// Builds the app when its build is missing or older than its sources, then
// starts the reference server with demo data on SQLite.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
const built = path.join(app, 'dist', 'index.html');

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

// Everything the build reads: the app's code, images, worker and build plugins, its settings and the shared contract.
const dirs = [
  path.join(app, 'src'),
  path.join(app, 'public'),
  path.join(app, 'sw'),
  path.join(app, 'build'),
  path.join(root, 'contract', 'src'),
];
const files = [
  path.join(app, 'index.html'),
  path.join(app, 'vite.config.ts'),
  path.join(app, 'package.json'),
  path.join(root, 'package-lock.json'),
];
const sources = Math.max(
  ...dirs.filter((d) => fs.existsSync(d)).map(newest),
  ...files.filter((f) => fs.existsSync(f)).map((f) => fs.statSync(f).mtimeMs),
);
if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < sources) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
