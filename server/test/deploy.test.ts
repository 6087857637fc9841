/*
 * Reads the nginx site, the systemd unit and the Containerfile as text, takes them apart with
 * small parsers and compares the values with the server's defaults, the upload limit and the
 * README. Each suite parses its file while the tests are collected and its tests then look up
 * single directives, keys or instructions. The variable names in the README's settings table are
 * gathered once and used for both the unit and the container. The parsers know just the layout
 * these files use, so a change of form, such as a directive spread over two lines, can fail a test
 * without a change of meaning.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOAD_MAX_BYTES } from '@quorvane/contract';
import { configFromEnv, repoRoot } from '../src/config.js';

/**
 * The files of deploy/ against what the server does: they cannot be run
 * here (no nginx, no systemd to start units, no container engine), so they
 * are read, and what the server needs of each is checked.
 */

const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');
/**
 * An empty environment gives the built-in defaults, whatever is set where the tests run.
 */
const defaults = configFromEnv({});
const readme = read('README.md');

/** The server's variables, as the README's table names them. */
const documented = (() => {
  // The table is looked for between its heading and the next heading of the third level; renaming
  // the first one leaves the checks without their list.
  const start = readme.indexOf('## Settings of the reference server');
  const table = readme.slice(start, readme.indexOf('\n### ', start));
  const names = new Set<string>();
  // Only the first cell of a row counts, so a variable merely mentioned in a description is not
  // taken as documented. One cell may name several.
  for (const row of table.split('\n').filter((l) => l.startsWith('| `')))
    for (const m of row.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.add(m[1]);
  return names;
})();

describe('deploy/nginx.conf', () => {
  const text = read('deploy/nginx.conf');
  // Takes directives that stand on one line and end in a semicolon, with comments cut off first.
  // Lines that open a block, such as `server {`, do not match, and the block a directive stood in
  // is not kept.
  const directives = text
    .split('\n')
    .map((l) => l.replace(/#.*/, '').trim())
    .map((l) => /^([a-z_0-9]+)\s+(.+?);$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ name: m[1], value: m[2] }));
  // A directive that is missing or given twice fails here: with the blocks flattened, it would be
  // unclear which of two values applies.
  const one = (name: string) => {
    const found = directives.filter((d) => d.name === name);
    expect(found, name).toHaveLength(1);
    return found[0].value;
  };
  // Turns an nginx size into bytes: `2m` becomes 2 * 1024 * 1024 = 2097152, and a bare number is
  // bytes already.
  const bytes = (v: string) => {
    const m = /^(\d+)([kmg]?)$/i.exec(v);
    expect(m, v).not.toBeNull();
    return Number(m![1]) * { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[m![2].toLowerCase() as '' | 'k' | 'm' | 'g'];
  };
  // Turns an nginx time into seconds: `2m` becomes 120, `500ms` becomes 0.5, and a bare number
  // counts as seconds.
  const seconds = (v: string) => {
    const m = /^(\d+)(ms|s|m|h)?$/.exec(v);
    expect(m, v).not.toBeNull();
    return Number(m![1]) * { ms: 0.001, s: 1, m: 60, h: 3600 }[(m![2] ?? 's') as 'ms' | 's' | 'm' | 'h'];
  };

  it("lets through the store's largest upload form, and waits as long as the server gives a request", () => {
    // The file and the form's fields around it (key, policy, signature, ...), which the store reads up to 64 KiB of.
    expect(bytes(one('client_max_body_size'))).toBeGreaterThanOrEqual(UPLOAD_MAX_BYTES + 64 * 1024);
    for (const name of ['client_body_timeout', 'proxy_send_timeout', 'proxy_read_timeout'])
      expect(seconds(one(name)), name).toBeGreaterThanOrEqual(defaults.requestTimeoutSeconds);
  });

  it("forwards to the unit's address with the client address appended, and bounds the connections per address", () => {
    const unit = read('deploy/quorvane.service');
    const env = (name: string) => new RegExp(`^Environment=${name}=(.*)$`, 'm').exec(unit)?.[1];
    // The address is put together from the unit's own HOST and PORT, so moving the server in one
    // file without the other fails.
    expect(one('proxy_pass')).toBe(`http://${env('HOST')}:${env('PORT')}`);
    // TRUST_PROXY=1 believes the right-most address of X-Forwarded-For: the one this proxy adds.
    expect(env('TRUST_PROXY')).toBe('1');
    expect(directives.filter((d) => d.name === 'proxy_set_header').map((d) => d.value)).toContain(
      'X-Forwarded-For $proxy_add_x_forwarded_for',
    );
    // The zone's name is taken from where it is declared: with `zone=addr:10m`, the limit must
    // read `addr` and a number.
    const zone = /zone=(\w+):/.exec(one('limit_conn_zone'))?.[1];
    expect(one('limit_conn')).toMatch(new RegExp(`^${zone} \\d+$`));
  });

  it('is the site the README shows', () => {
    const shown = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
    // The README shows the block indented by three spaces, which are taken off before the
    // comparison. The rest must match to the character, so an edit to one needs the same edit to
    // the other.
    expect(shown?.replace(/^ {3}/gm, '')).toBe(text);
  });
});

describe('deploy/quorvane.service', () => {
  const unit = read('deploy/quorvane.service');
  const service = unit.slice(unit.indexOf('[Service]'), unit.indexOf('[Install]'));
  // Answers a list, since systemd allows a key such as Environment to be repeated. The equals sign
  // in the pattern keeps StateDirectory from also matching StateDirectoryMode.
  const values = (key: string) => [...service.matchAll(new RegExp(`^${key}=(.*)$`, 'gm'))].map((m) => m[1]);
  // Splits at the first equals sign and keeps the rest whole: `A=b=c` gives the name A and the
  // value `b=c`.
  const env = new Map(values('Environment').map((v) => v.split(/=(.*)/, 2) as [string, string]));

  it('runs the start script in a checkout as a user of its own, not root', () => {
    expect(values('User')).toHaveLength(1);
    expect(values('User')[0]).not.toMatch(/^(root|0)$/);
    // Not `npm start`, which does not pass the stop signal on.
    expect(values('ExecStart')).toEqual([expect.stringMatching(/^\/\S+\/node scripts\/start\.mjs$/)]);
    expect(values('WorkingDirectory')).toHaveLength(1);
  });

  it('sets only variables the README documents, with PUBLIC_URL beside TRUST_PROXY', () => {
    // Variables starting with npm_config_ are settings of npm, so the server's table need not list
    // them.
    const own = [...env.keys()].filter((k) => !k.startsWith('npm_config_'));
    expect(own.filter((k) => !documented.has(k))).toEqual([]);
    // The server refuses to start behind a proxy without its public origin.
    expect(env.get('PUBLIC_URL')).toMatch(/^https:\/\//);
  });

  it('keeps the data folder writable for the user alone, and the rest of the system read-only', () => {
    expect(values('ProtectSystem')).toEqual(['strict']);
    // StateDirectory= makes /var/lib/<name>, owned by the user, writable under ProtectSystem=strict.
    expect(env.get('DATA_DIR')).toBe(`/var/lib/${values('StateDirectory')[0]}`);
    expect(values('StateDirectoryMode')).toEqual(['0700']);
    expect(values('NoNewPrivileges')).toEqual(['true']);
  });
});

describe('deploy/Containerfile', () => {
  // Joins lines continued with a backslash, so that each instruction can be read as one line.
  const text = read('deploy/Containerfile').replace(/\\\n\s*/g, ' ');
  const instructions = text
    .split('\n')
    .filter((l) => /^[A-Z]+\s/.test(l))
    .map((l) => ({ op: l.split(/\s/, 1)[0], args: l.slice(l.indexOf(' ') + 1).trim() }));
  const stages: (typeof instructions)[] = [];
  for (const i of instructions) {
    // Each FROM opens a new stage. An instruction before the first one, such as ARG, belongs to
    // none and is dropped by the `?.` below.
    if (i.op === 'FROM') stages.push([]);
    stages.at(-1)?.push(i);
  }
  // The image is made from the last stage; what the earlier ones hold gets in only by COPY.
  const last = stages.at(-1)!;
  const envOf = (stage: typeof instructions) =>
    new Map(stage.filter((i) => i.op === 'ENV').flatMap((i) => [...i.args.matchAll(/([A-Z_]+)=(\S+)/g)].map((m) => [m[1], m[2]] as const)));

  it('builds in one stage on Node 24: npm ci, npm run build, then the production install', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    for (const s of stages) expect(s[0].args).toMatch(/^\S*node:24[-.\w]*(\s+AS\s+\w+)?$/);
    const runs = stages[0]
      .filter((i) => i.op === 'RUN')
      .map((i) => i.args)
      .join(' && ');
    // Gives -1 for a command that is not there, which fails the comparisons below. `npm ci &&`
    // finds the full install, as the production one has an option after `npm ci`. The order
    // matters because `npm ci` replaces node_modules, and the build comes before the development
    // packages go.
    const at = (cmd: string) => runs.indexOf(cmd);
    expect(at('npm ci &&')).toBeGreaterThanOrEqual(0);
    expect(at('npm run build')).toBeGreaterThan(at('npm ci &&'));
    expect(at('npm ci --omit=dev')).toBeGreaterThan(at('npm run build'));
  });

  it('runs the start script from the built tree as a user other than root, the data folder a volume it owns', () => {
    expect(last.filter((i) => i.op === 'RUN').map((i) => i.args)).not.toContainEqual(expect.stringMatching(/npm (ci|install|run build)/));
    // The first COPY must name the first stage: with `AS build` there, it has to begin with
    // `--from=build`.
    expect(last.find((i) => i.op === 'COPY')?.args).toMatch(new RegExp(`^--from=${/\s+AS\s+(\w+)/.exec(stages[0][0].args)?.[1]}\\s`));
    const users = last.filter((i) => i.op === 'USER').map((i) => i.args);
    expect(users.length).toBeGreaterThan(0);
    // The last USER is the one the command runs as. The pattern also refuses root or 0 followed by
    // a group, such as `0:0`.
    expect(users.at(-1)).not.toMatch(/^(root|0)(:|$)/);
    const env = envOf(last);
    const data = env.get('DATA_DIR')!;
    expect(last.find((i) => i.op === 'VOLUME')?.args).toBe(JSON.stringify([data]));
    // The folder must be handed to that same user, or the server could not write its data there.
    expect(last.find((i) => i.op === 'RUN' && i.args.includes(`chown ${users.at(-1)}`))?.args).toContain(data);
    // Reached from outside the container, on the port it exposes.
    expect(env.get('HOST')).toBe('0.0.0.0');
    expect(last.find((i) => i.op === 'EXPOSE')?.args).toBe(env.get('PORT'));
    expect([...env.keys()].filter((k) => !documented.has(k))).toEqual([]);
    // In the form of a JSON list the command runs without a shell around it, so a stop signal
    // reaches node itself.
    expect(last.at(-1)).toEqual({ op: 'CMD', args: '["node", "scripts/start.mjs"]' });
  });

  it('takes nothing of the checkout that is installed, built or stored data', () => {
    const ignored = read('.dockerignore')
      .split('\n')
      .filter((l) => l && !l.startsWith('#'));
    expect(ignored).toEqual(expect.arrayContaining(['data', '**/node_modules', '**/dist', '.git']));
    // Ties the ignored name `data` to the server's default folder: moving that default fails here
    // until the list is looked at too.
    expect(path.relative(repoRoot, defaults.dataDir)).toBe('data');
  });
});
