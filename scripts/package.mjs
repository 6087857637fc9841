// `npm run package -- <folder>`, after `npm run build`: writes what a production install runs into an empty (or new)
// folder: the built app and the compiled server, the server's pages and demo media, the start script and the package
// files that `npm ci --omit=dev` installs the runtime dependencies from. No source, test or build tool goes in.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCurrent, snapshot, targets } from './build-inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What is copied, relative to the root; the output folders of the builds come with them. */
const shipped = [
  'package.json',
  'package-lock.json',
  '.nvmrc',
  'contract/package.json',
  'server/package.json',
  'app/package.json',
  'e2e/package.json',
  'scripts/start.mjs',
  'scripts/run.mjs',
  'scripts/build-inputs.mjs',
  'server/public',
  ...Object.values(targets).map((t) => t.out),
];

const dest = process.argv[2];
if (!dest) {
  console.error('usage: npm run package -- <folder>');
  process.exit(2);
}
const to = path.resolve(dest);
if (fs.existsSync(to) && fs.readdirSync(to).length > 0) {
  console.error(`${to} is not empty`);
  process.exit(1);
}
for (const t of Object.values(targets)) {
  const out = path.join(root, t.out);
  if (!fs.existsSync(path.join(out, t.main)) || !isCurrent(out, snapshot(root, t.inputs))) {
    console.error(`${t.out} is missing or older than its sources: run \`npm run build\` first`);
    process.exit(1);
  }
}
for (const rel of shipped) {
  // Times are kept, so that the start script can tell the build still matches the shipped files it read.
  fs.cpSync(path.join(root, rel), path.join(to, rel), { recursive: true, preserveTimestamps: true });
}
console.log(`Wrote the production install to ${to}; there: npm ci --omit=dev && npm start`);
