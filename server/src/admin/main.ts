/**
 * The operator's command: agents, and projects, dictionaries and areas
 * imported from JSON files, on the database the server's settings name
 * (DATA_DIR or DATABASE_URL). `npm run admin -- help` lists the commands.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Schema } from '@quorvane/contract';
import { configFromEnv } from '../config.js';
import { checkData, DataFault } from '../dataset.js';
import { migrate, openDatabase, startupLock, type DB } from '../db/index.js';
import { dictionariesSet, writeDictionaries } from '../dictionary/dataset.js';
import { demoCities, demoDictionaries } from '../demo/data.js';
import { demoProjects } from '../demo/projects.js';
import { projectsSet, writeProjects } from '../projects/dataset.js';
import { addAgent, AdminRefusal, generatePassword, listAgents, resetPassword, setDisabled } from './agents.js';
import { JsonSyntaxError, parseLocated } from './json-lines.js';

const USAGE = `Usage: npm run admin -- <command>

  agents add <phone> --name <name> [--department <text>] [--city <id>] [--password-stdin]
      Adds an agent who signs in with <phone>. Without --password-stdin a password
      is generated and printed once; with it, the password is read from standard input.
  agents list
  agents disable <phone>       The agent can no longer sign in; its sessions end.
  agents enable <phone>
  agents reset-password <phone> [--password-stdin]
      Sets a new password (generated and printed once, or read from standard input);
      every session of the agent ends.
  import projects <file.json>      Buildings and projects with their shops, media,
                                   documents and sales tables.
  import dictionaries <file.json>  Dictionaries and areas.
      A file is written in one transaction: all of it, or, at its first fault,
      nothing (the fault is printed with its line and field).
  example projects|dictionaries   Prints the demo data as a file to import: the shape, filled in.

The database is the server's: DATABASE_URL, or the SQLite file in DATA_DIR.`;

/**
 * Everything a command reads from the environment or standard input and everything it prints goes
 * through this object, so a caller of main can supply its own; processIo below is the one for a
 * real process.
 */
export interface Io {
  env: NodeJS.ProcessEnv;
  out(line: string): void;
  err(line: string): void;
  /** Standard input, read whole (for --password-stdin). */
  input(): Promise<string>;
}

/**
 * A wrong command line, as opposed to an AdminRefusal: main prints its message followed by USAGE
 * and answers 2, while a refusal prints its message alone and answers 1.
 */
class UsageError extends Error {}

interface Parsed {
  words: string[];
  /**
   * Options of FLAGS map to true, options of VALUED to their text; when one is repeated, the last
   * value stays.
   */
  options: Map<string, string | true>;
}

const FLAGS = new Set(['password-stdin']);
const VALUED = new Set(['name', 'department', 'city']);

/**
 * Splits the arguments into positional words, kept in order, and options, which may stand anywhere
 * between them. An option in neither FLAGS nor VALUED throws, so a misspelt one stops the command
 * before the database is opened.
 */
function parse(argv: string[]): Parsed {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    // The captured group makes split return the whole rest after the first equals sign:
    // "--name=A=B" gives "name" and "A=B". Without an equals sign, inline is undefined.
    const [key, inline] = a.slice(2).split(/=(.*)/s, 2);
    if (FLAGS.has(key) && inline === undefined) options.set(key, true);
    else if (VALUED.has(key)) {
      // Because ?? falls through on undefined but not on an empty text, "--department=" yields an
      // empty value instead of swallowing the next argument. The increment makes the loop skip an
      // argument taken as a value.
      const v = inline ?? argv[++i];
      if (v === undefined) throw new UsageError(`--${key} needs a value`);
      options.set(key, v);
    } else throw new UsageError(`unknown option --${key}`);
  }
  return { words, options };
}

/** The password to set: read from standard input, or generated (and then printed by the caller). */
async function passwordOf(p: Parsed, io: Io): Promise<{ password: string; generated: boolean }> {
  if (!p.options.has('password-stdin')) return { password: generatePassword(), generated: true };
  // Drops one final line break, such as echo adds: "secret\r\n" becomes "secret". Spaces and any
  // earlier line breaks stay part of the password.
  const text = (await io.input()).replace(/\r?\n$/, '');
  return { password: text, generated: false };
}

// Characters a terminal draws two columns wide (Chinese among them).
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
/**
 * Spreading the text walks it by code point, not UTF-16 unit; "张三" counts 4 columns, "Li" counts
 * 2.
 */
const widthOf = (text: string) => [...text].reduce((n, ch) => n + (WIDE.test(ch) ? 2 : 1), 0);

/**
 * Pads cells by drawn width rather than by length, so columns line up under mixed scripts. The
 * first row decides the number of columns, so there must be at least one row, and the others need
 * as many cells.
 */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => widthOf(r[c]))));
  return rows.map((r) =>
    r
      .map((cell, c) => cell + ' '.repeat(widths[c] - widthOf(cell)))
      .join('  ')
      .trimEnd(),
  );
}

async function agents(db: DB, p: Parsed, io: Io): Promise<void> {
  // The skipped first word is the group "agents", which run has already matched.
  const [, verb, phone, ...extra] = p.words;
  if (extra.length) throw new UsageError(`unexpected ${extra.join(' ')}`);
  if (verb === 'list') {
    const rows = await listAgents(db);
    if (!rows.length) return io.out('no agents');
    const lines = rows.map((a) => [
      String(a.id),
      a.phone,
      a.name,
      a.department,
      a.disabledAt ? `disabled ${a.disabledAt.slice(0, 10)}` : 'enabled',
      String(a.sessions),
    ]);
    for (const line of table([['id', 'phone', 'name', 'department', 'state', 'sessions'], ...lines])) io.out(line);
    return;
  }
  // Tested ahead of the switch, so each case can rely on a phone; an unknown verb without one is
  // reported here too.
  if (!phone) throw new UsageError(`agents ${verb ?? '<verb>'} needs the agent's phone number`);
  switch (verb) {
    case 'add': {
      const name = p.options.get('name');
      if (typeof name !== 'string') throw new UsageError('agents add needs --name');
      const city = p.options.get('city');
      // At most ten digits keeps the later Number() exact; "-1", "3.5" and an empty value are
      // refused. Whether such a city exists is not checked here.
      if (city !== undefined && !/^\d{1,10}$/.test(String(city))) throw new UsageError('--city takes the id of a city');
      // Comes after the option checks, so a wrong command line is reported without waiting for
      // standard input.
      const { password, generated } = await passwordOf(p, io);
      const department = p.options.get('department');
      const id = await addAgent(db, {
        phone,
        name,
        department: typeof department === 'string' ? department : undefined,
        city: city === undefined ? undefined : Number(city),
        password,
      });
      io.out(`added agent ${id}: ${phone}`);
      // Printed once addAgent has succeeded; a refusal throws past this line, so no password is
      // shown for an agent that was not added.
      if (generated) io.out(`password: ${password}  (shown only now)`);
      return;
    }
    case 'disable':
    case 'enable':
      await setDisabled(db, phone, verb === 'disable');
      // The verb plus "d" forms the past tense: "disabled" or "enabled".
      io.out(`${verb}d ${phone}${verb === 'disable' ? ' (its sessions have ended)' : ''}`);
      return;
    case 'reset-password': {
      const { password, generated } = await passwordOf(p, io);
      await resetPassword(db, phone, password);
      io.out(`password of ${phone} reset; its sessions have ended`);
      if (generated) io.out(`password: ${password}  (shown only now)`);
      return;
    }
  }
  throw new UsageError(`unknown command: agents ${verb}`);
}

/** Reads, checks and writes one file in one transaction; false (and the fault printed) when it changed nothing. */
async function importFile<T, W extends object>(
  db: DB,
  file: string,
  schema: Schema<T>,
  write: (trx: DB, set: T) => Promise<W>,
  io: Io,
): Promise<boolean> {
  let text: string;
  try {
    // `npm run` starts in the repository's folder: a relative name is the one the operator typed where they were.
    text = fs.readFileSync(path.resolve(io.env.INIT_CWD ?? process.cwd(), file), 'utf8');
  } catch (err) {
    throw new AdminRefusal(`cannot read ${file}: ${(err as Error).message}`);
  }
  let located;
  try {
    located = parseLocated(text);
  } catch (err) {
    // A syntax error is reported at its line and column and ends as false; anything else is
    // unexpected and goes up to main.
    if (!(err instanceof JsonSyntaxError)) throw err;
    io.err(`${file}:${err.line}:${err.column}: not JSON: ${err.message}`);
    return false;
  }
  // Shared by both stages that can find a fault: the schema check before the transaction, and a
  // DataFault thrown by write inside it. lineOf turns the field's path into a line of the file.
  const fault = (f: { path: string; message: string }) => {
    // The message names the field, as a refusal of the API does.
    io.err(`${file}:${located.lineOf(f.path)}: ${f.message}`);
    io.err('nothing was imported');
    return false;
  };
  const checked = checkData(schema, located.value);
  if (!checked.ok) return fault(checked.fault);
  try {
    // A throw from write leaves the callback and rolls the transaction back, so it must use trx
    // and not db for its statements.
    const written = await db.transaction().execute((trx) => write(trx, checked.value));
    // The counts come from the object write returns: { areas: 2 } would print as "2 areas".
    io.out(
      `imported ${file}: ${Object.entries(written)
        .map(([k, n]) => `${n} ${k}`)
        .join(', ')}`,
    );
    return true;
  } catch (err) {
    if (err instanceof DataFault) return fault(err.fault);
    throw err;
  }
}

/**
 * Picks the command by its first word. Faults in an imported file come back as 1, wrong command
 * lines are thrown as UsageError.
 */
async function run(db: DB, p: Parsed, io: Io): Promise<number> {
  const [group, what, file, ...extra] = p.words;
  if (group === 'agents') {
    await agents(db, p, io);
    return 0;
  }
  if (group === 'example') {
    if (what !== 'projects' && what !== 'dictionaries') throw new UsageError('example projects, or example dictionaries');
    const set = what === 'projects' ? demoProjects() : { dictionaries: demoDictionaries, areas: demoCities };
    io.out(JSON.stringify(set, null, 2));
    return 0;
  }
  if (group === 'import') {
    if (!file || extra.length) throw new UsageError('import takes one kind and one file');
    if (what === 'projects') return (await importFile(db, file, projectsSet, writeProjects, io)) ? 0 : 1;
    if (what === 'dictionaries') return (await importFile(db, file, dictionariesSet, writeDictionaries, io)) ? 0 : 1;
    throw new UsageError(`unknown kind to import: ${what}`);
  }
  throw new UsageError(group ? `unknown command: ${group}` : 'no command given');
}

/** Runs one command; answers the exit code (0 done, 1 refused or faulty, 2 a wrong command line). */
export async function main(argv: string[], io: Io): Promise<number> {
  let p: Parsed;
  // Parsing has its own try because no database is open yet that the later finally could close.
  try {
    p = parse(argv);
  } catch (err) {
    io.err((err as Error).message);
    io.err(USAGE);
    return 2;
  }
  if (!p.words.length || p.words[0] === 'help' || p.options.has('help')) {
    io.out(USAGE);
    // Asking for help succeeds; giving no words prints the same text but counts as a wrong command
    // line.
    return p.words.length ? 0 : 2;
  }
  const cfg = configFromEnv(io.env);
  const { db, flavour } = openDatabase({ ...cfg, databasePool: 2 });
  try {
    // As a starting server does: under the start-up lock, so that servers starting meanwhile wait.
    const unlock = await startupLock(cfg.databaseUrl);
    // The inner finally releases the lock even when migrate fails. The command itself then runs
    // without the lock, so a long import does not hold up starting servers.
    try {
      await migrate(db, flavour);
    } finally {
      await unlock();
    }
    // The await matters: returning the bare promise would run the finally, destroying the database
    // under the running command, and its errors would bypass the catch.
    return await run(db, p, io);
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      io.err(USAGE);
      return 2;
    }
    if (err instanceof AdminRefusal) {
      io.err(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

const processIo: Io = {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  input: async () => {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding, since a multi-byte character may be split between two of
    // them.
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8');
  },
};

/**
 * Resolves symbolic links, so that a start through a link still matches this module's own path; a
 * path that cannot be resolved is compared as it is.
 */
const real = (file: string) => {
  try {
    return fs.realpathSync(file);
  } catch {
    return file;
  }
};
// Run as a program (through tsx or as compiled JavaScript), not when imported.
if (process.argv[1] && real(path.resolve(process.argv[1])) === real(fileURLToPath(import.meta.url))) {
  main(process.argv.slice(2), processIo).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written before the
      // process ends.
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(`admin command failed: ${(err as Error).message}`);
      process.exitCode = 1;
    },
  );
}
