/*
 * Checks when a recorded build counts as current, using real files in a temporary folder. Each
 * test starts from a fresh tree with an empty output folder, records a snapshot of the inputs,
 * changes something on disk and compares a new snapshot with the record. The last group repeats
 * this with the looser partial comparison.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { RECORD, isCurrent, record, snapshot } from './build-inputs.mjs';

let root;
/**
 * `optional.json` is not created by the setup, so it stands for an input that does not exist.
 */
const inputs = ['src', 'index.html', 'optional.json'];
const out = () => path.join(root, 'dist');
/**
 * The content defaults to the file's own path, which gives `src/main.ts` a size of 11 bytes.
 */
const write = (rel, text = rel) => {
  fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  fs.writeFileSync(path.join(root, rel), text);
};
/** Records a build of the inputs as they are now. */
const built = () => record(out(), snapshot(root, inputs));
const current = () => isCurrent(out(), snapshot(root, inputs));

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'build-inputs-'));
  write('src/main.ts');
  write('src/pages/a.vue');
  write('index.html');
  // `record` writes into this folder without creating it, so it has to exist first.
  fs.mkdirSync(out());
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('a recorded build', () => {
  test('is current while nothing it read changed, and the record lists every file under the inputs', () => {
    built();
    expect(current()).toBe(true);
    // The order follows `inputs`, with names sorted inside each folder; the absent `optional.json`
    // leaves no entry.
    expect(Object.keys(JSON.parse(fs.readFileSync(path.join(out(), RECORD), 'utf8')).files)).toEqual([
      'src/main.ts',
      'src/pages/a.vue',
      'index.html',
    ]);
  });

  // The changes are functions because `root` is set only when a test's setup runs, after this
  // table is built. `src/main.TS` also has 11 characters, so only the modification time gives that
  // rewrite away.
  const changes = [
    ['a file deleted', () => fs.rmSync(path.join(root, 'src/pages/a.vue'))],
    ['a folder deleted', () => fs.rmSync(path.join(root, 'src/pages'), { recursive: true })],
    ['a file added', () => write('src/pages/b.vue')],
    ['an input that was absent appears', () => write('optional.json', '{}')],
    ['a file renamed', () => fs.renameSync(path.join(root, 'src/pages/a.vue'), path.join(root, 'src/pages/c.vue'))],
    ['a file rewritten at the same size', () => write('src/main.ts', 'src/main.TS')],
    ['a file put back with an older time', () => fs.utimesSync(path.join(root, 'index.html'), new Date(0), new Date(0))],
    ['the record missing', () => fs.rmSync(path.join(out(), RECORD))],
    ['the record unreadable', () => fs.writeFileSync(path.join(out(), RECORD), '{"files":')],
  ];
  test.each(changes)('is stale after %s', (_name, change) => {
    built();
    change();
    expect(current()).toBe(false);
  });

  test('made before a change during the build is stale afterwards', () => {
    // The snapshot predates the edit, so the record holds the old size and time.
    const taken = snapshot(root, inputs);
    write('src/main.ts', 'edited while the build ran');
    record(out(), taken);
    expect(current()).toBe(false);
  });
});

describe('a partial install (only some inputs shipped, times kept to the second)', () => {
  const partial = () => isCurrent(out(), snapshot(root, inputs), { partial: true });

  test('is current without the sources it was built from, and with times a copy rounded', () => {
    built();
    fs.rmSync(path.join(root, 'src'), { recursive: true });
    const t = fs.statSync(path.join(root, 'index.html')).mtimeMs;
    // Rounding down to the second moves the time by less than 1000 ms, for example 5678 to 5000,
    // which the partial comparison accepts.
    fs.utimesSync(path.join(root, 'index.html'), new Date(Math.floor(t / 1000) * 1000), new Date(Math.floor(t / 1000) * 1000));
    expect(partial()).toBe(true);
    // The strict comparison fails on the count alone: the record names three files and one is
    // left.
    expect(current()).toBe(false);
  });

  // An extra record entry is tolerated in partial mode, but a file on disk that the record does
  // not name still makes the build stale.
  test.each([
    ['a shipped file edited', () => write('index.html', 'another page')],
    ['a shipped file not in the record', () => write('src/pages/b.vue')],
    ['a shipped file with an older time', () => fs.utimesSync(path.join(root, 'index.html'), new Date(0), new Date(0))],
  ])('is stale with %s', (_name, change) => {
    built();
    change();
    expect(partial()).toBe(false);
  });
});
