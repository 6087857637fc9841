// What each build reads, and the record of it that a build leaves in its output folder. A build is current while the files
// it read are the same set, each with the same size and modification time, as when it started: an edited, added, deleted
// or renamed file all make it stale, and so does an output folder written by anything else (a build that empties the
// folder removes the record with it).
import fs from 'node:fs';
import path from 'node:path';

/** The file kept in an output folder: the inputs as they were when the build in that folder started. */
export const RECORD = '.build-inputs.json';

/** The builds of the repository, each with the files and folders it reads (relative to the root) and where it writes. */
export const targets = {
  app: {
    out: 'app/dist',
    main: 'index.html',
    inputs: [
      'app/src',
      'app/public',
      'app/sw',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/tsconfig.json',
      'app/package.json',
      'contract/src',
      'tsconfig.base.json',
      'package-lock.json',
    ],
  },
  server: {
    out: 'server/dist',
    main: 'main.js',
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/package.json',
      'contract/src',
      'contract/tsconfig.json',
      'tsconfig.base.json',
      'package-lock.json',
      'scripts/build.mjs',
    ],
  },
};

/**
 * Every file under `inputs` (folders walked, files taken as they are), by its path relative to `root` with `/` between
 * names, as `[size, mtimeMs]`. An input that does not exist is simply absent from the result.
 * @param {string} root
 * @param {readonly string[]} inputs
 * @returns {Record<string, [number, number]>}
 */
export function snapshot(root, inputs) {
  /** @type {Record<string, [number, number]>} */
  const files = {};
  const add = (/** @type {string} */ rel) => {
    const st = fs.statSync(path.join(root, rel), { throwIfNoEntry: false });
    if (!st) return;
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(path.join(root, rel)).sort()) add(`${rel}/${name}`);
    } else {
      files[rel] = [st.size, st.mtimeMs];
    }
  };
  for (const input of inputs) add(input);
  return files;
}

/**
 * Whether the record in `outDir` names exactly the files of `current`, each with the same size and time. With `partial`
 * (an install that ships only some of the inputs, copied by a tool that keeps times only to the second), only the files of
 * `current` are compared, each with the same size and a time less than a second apart; what the record names beyond them
 * is not asked for.
 * @param {string} outDir
 * @param {Record<string, [number, number]>} current
 * @param {{ partial?: boolean }} [opts]
 */
export function isCurrent(outDir, current, { partial = false } = {}) {
  let kept;
  try {
    kept = JSON.parse(fs.readFileSync(path.join(outDir, RECORD), 'utf8')).files;
  } catch {
    return false;
  }
  if (typeof kept !== 'object' || kept === null) return false;
  const names = Object.keys(current);
  if (!partial && Object.keys(kept).length !== names.length) return false;
  const sameTime = (/** @type {number} */ a, /** @type {number} */ b) => (partial ? Math.abs(a - b) < 1000 : a === b);
  return names.every((n) => Array.isArray(kept[n]) && kept[n][0] === current[n][0] && sameTime(kept[n][1], current[n][1]));
}

/**
 * Keeps `taken` (the snapshot made before the build started) in `outDir`, so that a change made while it ran shows next time.
 * @param {string} outDir
 * @param {Record<string, [number, number]>} taken
 */
export function record(outDir, taken) {
  fs.writeFileSync(path.join(outDir, RECORD), JSON.stringify({ files: taken }) + '\n');
}
