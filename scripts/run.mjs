// `npm run admin` and `npm run backup`: the server's command-line tools, run from their sources where tsx is installed,
// and from the compiled server (server/dist, written by `npm run build`) in a production install.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
/** Each tool: its source, and its compiled file (an entry of `serverEntries` in build.mjs). */
const TOOLS = {
  admin: { source: 'server/src/admin/main.ts', built: 'server/dist/admin.js' },
  backup: { source: 'server/src/backup.ts', built: 'server/dist/backup.js' },
};

const [name, ...rest] = process.argv.slice(2);
const tool = TOOLS[name];
if (!tool) {
  console.error(`usage: node scripts/run.mjs <${Object.keys(TOOLS).join('|')}> [arguments]`);
  process.exit(2);
}
let tsx = true;
try {
  require.resolve('tsx/package.json');
} catch {
  tsx = false;
}
const built = path.join(root, tool.built);
if (!tsx && !fs.existsSync(built)) {
  console.error(`No ${tool.built} and no tsx in this install: build first (\`npm run build\` with the development install).`);
  process.exit(1);
}
const args = tsx ? ['--import', 'tsx', path.join(root, tool.source), ...rest] : ['--enable-source-maps', built, ...rest];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
