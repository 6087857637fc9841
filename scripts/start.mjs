// `npm start`. Where the build tools are installed it builds the app when the build is missing or anything it reads
// changed since (an edited, added or deleted file), then runs the reference server from its sources. In a production
// install (`npm ci --omit=dev`: no build tool) it runs what `npm run build` made beforehand: the compiled server
// (server/dist) serving the built app (app/dist).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCurrent, snapshot, targets } from './build-inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'app', 'package.json'));

function installed(pkg) {
  try {
    require.resolve(`${pkg}/package.json`);
    return true;
  } catch {
    return false;
  }
}

let args;
if (['tsx', 'vite', 'esbuild'].every(installed)) {
  const { build } = await import('./build.mjs');
  try {
    await build({ names: ['app'], staleOnly: true });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
  args = ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')];
} else {
  for (const [name, t] of Object.entries(targets)) {
    if (!fs.existsSync(path.join(root, t.out, t.main))) {
      console.error(
        `No ${name} build (${t.out}/${t.main}) and no build tools in this install. Build first, with the development ` +
          'install: `npm ci && npm run build`, then `npm ci --omit=dev` (see "Production install" in the README).',
      );
      process.exit(1);
    }
    // A checkout, or files shipped beside the build: say when they are not what it was built from.
    if (!isCurrent(path.join(root, t.out), snapshot(root, t.inputs), { partial: true })) {
      console.warn(`warning: ${t.out} was not built from the sources here; run \`npm run build\` with the development install`);
    }
  }
  args = ['--enable-source-maps', path.join(root, targets.server.out, targets.server.main)];
}

const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
