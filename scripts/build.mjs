// `npm run build`: the app (Vite, into app/dist) and the reference server (compiled with the contract it imports into one
// ES module, server/dist/main.js, which plain Node runs: a production install needs no build tool). Each build leaves the
// record of what it read in its output folder; `--stale` builds only the ones whose inputs changed since.
import { spawnSync } from 'node:child_process';
import { builtinModules } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isCurrent, record, snapshot, targets } from './build-inputs.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's entry points, by the name of the module each becomes in server/dist. */
// The server and its command-line tools (scripts/run.mjs runs the compiled tools in a production install).
const serverEntries = { main: 'server/src/main.ts', admin: 'server/src/admin/main.ts', backup: 'server/src/backup.ts' };

function buildApp() {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`the app's build failed (exit code ${r.status})`);
}

async function buildServer() {
  const { build } = await import('esbuild');
  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'));
  const runtime = new Set(Object.keys(pkg.dependencies ?? {}).filter((n) => !n.startsWith('@quorvane/')));
  const builtins = new Set(builtinModules);
  const contract = path.join(root, 'contract', 'src', 'index.ts');
  const out = path.join(root, targets.server.out);
  fs.rmSync(out, { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(serverEntries).map(([name, file]) => [name, path.join(root, file)])),
    outdir: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [
      {
        // The contract is compiled in; every other package must be one the server declares, so that a production
        // install (its dependencies only) has all it loads.
        name: 'dependencies',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) => {
            if (args.path === '@quorvane/contract') return { path: contract };
            const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
            if (args.path.startsWith('node:') || builtins.has(name)) return { path: args.path, external: true };
            if (runtime.has(name)) return { path: args.path, external: true };
            return {
              errors: [{ text: `${args.path} is imported by the server but is not one of its dependencies (server/package.json)` }],
            };
          });
        },
      },
    ],
  });
}

const builders = { app: buildApp, server: buildServer };

/**
 * Builds the named targets (all by default); with `staleOnly`, only those whose main output is missing or whose
 * inputs differ from the record of their last build. Answers the names it built.
 * @param {{ names?: (keyof typeof targets)[], staleOnly?: boolean, log?: (line: string) => void }} [opts]
 */
export async function build({ names = ['app', 'server'], staleOnly = false, log = console.log } = {}) {
  const built = [];
  for (const name of names) {
    const t = targets[name];
    const out = path.join(root, t.out);
    const taken = snapshot(root, t.inputs);
    if (staleOnly && fs.existsSync(path.join(out, t.main)) && isCurrent(out, taken)) continue;
    log(`Building the ${name}…`);
    await builders[name]();
    record(out, taken);
    built.push(name);
  }
  return built;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const names = args.filter((a) => !a.startsWith('--'));
  for (const n of names) {
    if (!(n in targets)) {
      console.error(`unknown build "${n}" (one of: ${Object.keys(targets).join(', ')})`);
      process.exit(2);
    }
  }
  try {
    await build({ names: names.length ? names : undefined, staleOnly: args.includes('--stale') });
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
