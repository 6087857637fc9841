/*
 * Checks what a settings file named by CONFIG_FILE does to the served config.json. The first tests
 * start a server, fetch config.json over HTTP and compare it with the defaults, with a file's
 * settings, and with a file and a server setting that overlap. One of them runs the real entry
 * point in a child process, so that the environment variable itself is read. The refusal tests
 * call `buildServer` directly on one shared migrated database and expect it to reject with a
 * message that names the file. Settings files and two of the data folders lie in one temporary
 * folder, removed after the last test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv, repoRoot, serverRoot, type ServerConfig } from '../src/config.js';
import { migrate, openDatabase, type DB } from '../src/db/index.js';
import type { AppConfig } from '../src/app-config.js';
import { startServer } from './harness.js';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-settings-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the files, so that no test overwrites the settings of another: settings-1.json,
 * settings-2.json and so on.
 */
let files = 0;
/** A settings file holding `content` (a value written as JSON, or raw text). */
function settingsFile(content: unknown): string {
  const file = path.join(folder, `settings-${++files}.json`);
  // A string goes in as it stands, without JSON quotes, which is how the case of text that is not
  // JSON gets its broken file.
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

/**
 * Asks over a real connection, so the addresses in the answer are those the server gives to a
 * client at `base`.
 */
const served = async (base: string) => (await (await fetch(`${base}/config.json`)).json()) as AppConfig;

/**
 * The members that have a default in the first test differ from it here (keptDays 3 against 7,
 * transitions false against true), so a setting that was ignored shows up. The slash at the end of
 * agreementHost is deliberate: the served value must come back without it.
 */
const DEPLOYED = {
  about: { website: 'https://www.example.com', phone: '400-123-4567', intro: '本公司经纪人的工作工具。' },
  map: {
    tilesUrl: 'https://tiles.example.net/{z}/{x}/{y}.png',
    attribution: '© 地图数据 Example',
    linkUrl: 'https://maps.example.net/?q={lat},{lng}',
  },
  edgeSwipe: 'off',
  transitions: false,
  keptDays: 3,
  keptMediaMB: 20.5,
  keptDataMB: 5,
  agreementHost: 'https://legal.example.com/',
};

describe('the settings file of the served config.json (CONFIG_FILE)', () => {
  it('without one, config.json holds the defaults of every member the app reads', async () => {
    const s = await startServer();
    try {
      const c = await served(s.url);
      // `toMatchObject` lets config.json hold further members; those listed must be there with
      // these values. The addresses are compared with `s.url` because they follow the server's own
      // address when nothing else is set.
      expect(c).toMatchObject({
        huaijing: { baseUrl: s.url, assetsPath: 'static', account: '', password: '' },
        map: { tilesUrl: '', attribution: '', linkUrl: '' },
        about: { website: s.url, phone: expect.any(String), intro: expect.any(String) },
        agreementHost: s.url,
        edgeSwipe: 'auto',
        transitions: true,
        keptDays: 7,
        keptMediaMB: 150,
        keptDataMB: 20,
      });
    } finally {
      await s.close();
    }
  });

  it('a server started with CONFIG_FILE serves its settings over its own addresses, and the page allows its hosts', async () => {
    const dataDir = path.join(folder, 'data-started');
    // PORT 0 has the system choose a free port, so the address is known only from what the server
    // prints. The variables listed after `process.env` replace those of the same name in the test
    // run.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_PASSWORD: 'demo-pass-1',
        CONFIG_FILE: settingsFile(DEPLOYED),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // Output is gathered over chunks, since one line may arrive in several pieces.
      let out = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // The line break at the end is part of the pattern: without it, an address cut off in
          // the middle of its port would be taken as complete. A slash at the end stays out of the
          // captured address, because paths are appended to it.
          const m = /app:\s+(http:\/\/\S+?)\/?\n/.exec(out);
          // The server listens on the IPv4 loopback address, while `localhost` may resolve to IPv6
          // first. The same string is later compared with the addresses in config.json.
          if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
        });
        // Reading stderr puts the server's own words into the error below and keeps its pipe from
        // filling up.
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        // A server that ends before printing its address fails the test at once instead of at the
        // time limit. After the promise has resolved, the reject at the normal stop has no effect.
        child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
      });
      const c = await served(url);
      // The second agreementHost replaces the one spread from DEPLOYED: the same host without its
      // slash.
      expect(c).toMatchObject({
        ...DEPLOYED,
        agreementHost: 'https://legal.example.com',
        upload: { uploadImageUrl: `${url}/oss` },
      });
      expect(c.huaijing.baseUrl).toBe(url);
      expect(c.place.url).toBe(`${url}/place`);
      const csp = (await fetch(`${url}/privacy/serviceAgreement.html`)).headers.get('content-security-policy') ?? '';
      // `[^;]*` cannot pass the end of a directive, so the tile host must stand in img-src itself
      // and the agreement host in frame-src.
      expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.net/);
      expect(csp).toMatch(/frame-src [^;]*https:\/\/legal\.example\.com/);
    } finally {
      // `exitCode` is null while the process runs. Waiting for its exit matters, as its data
      // folder is deleted after the tests.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
    }
  }, 60_000);

  it('the environment wins over the file where both set a member', async () => {
    const s = await startServer({
      configFile: settingsFile({ map: { tilesUrl: 'https://file.example.net/{z}/{x}/{y}.png', attribution: '文件' } }),
      mapTilesUrl: 'https://env.example.net/{z}/{x}/{y}.png',
    });
    try {
      const c = await served(s.url);
      // The three members show that the merge goes member by member, not group by group: tilesUrl
      // comes from the server setting, attribution from the file, and linkUrl, set by neither,
      // keeps its empty default.
      expect(c.map).toEqual({ tilesUrl: 'https://env.example.net/{z}/{x}/{y}.png', attribution: '文件', linkUrl: '' });
    } finally {
      await s.close();
    }
  });

  describe('a file in error stops the start, naming the member and what it must be', () => {
    let db: DB;
    let cfg: ServerConfig;
    beforeAll(async () => {
      // An empty environment keeps the variables of the test run out, and the empty databaseUrl
      // leaves a SQLite file in `dataDir`.
      cfg = { ...configFromEnv({}), dataDir: path.join(folder, 'data-refused'), databaseUrl: '', logLevel: 'silent' };
      const opened = openDatabase(cfg);
      db = opened.db;
      await migrate(db, opened.flavour);
    });
    // `db` is still undefined when the setup failed before opening it; the setup's own error is
    // then the one reported.
    afterAll(() => db?.destroy());

    // Each row holds the case name, the content of the file and the start of the expected message.
    it.each<[string, unknown, string]>([
      ['a misspelt member', { about: { phon: '400' } }, 'about.phon is not a setting of the app (settable: '],
      ['a member of unknown group', { theme: { colour: 'red' } }, 'theme is not a setting of the app'],
      ['an inherited name', JSON.parse('{"toString": "x"}'), 'toString is not a setting of the app'],
      [
        "the server's own address",
        { huaijing: { baseUrl: 'https://other.example.com' } },
        "huaijing.baseUrl cannot be set here: it is this server's own address (set PUBLIC_URL)",
      ],
      [
        'a sign-in pre-fill',
        { huaijing: { password: 'x' } },
        'huaijing.password cannot be set here: a sign-in pre-fill would be served to every visitor',
      ],
      [
        'the store address',
        { upload: { uploadImageUrl: 'https://b.example.com' } },
        'upload.uploadImageUrl cannot be set here: it is the object store of this server (set OSS_UPLOAD_URL)',
      ],
      ['a flag written as text', { transitions: 'false' }, 'transitions = "false", expected true or false'],
      ['a negative room', { keptMediaMB: -1 }, 'keptMediaMB = -1, expected a number of 0 or more'],
      ['a room below nothing', { keptDataMB: -1 }, 'keptDataMB = -1, expected a number of 0 or more'],
      ['kept copies shown for no time', { keptDays: 0 }, 'keptDays = 0, expected a number above 0'],
      ['a value outside its list', { edgeSwipe: 'always' }, 'edgeSwipe = "always", expected one of "auto", "on", "off"'],
      [
        'a tile address of another scheme',
        { map: { tilesUrl: 'ftp://tiles/{z}' } },
        'map.tilesUrl = "ftp://tiles/{z}", expected an http://',
      ],
      [
        'a host with a path',
        { agreementHost: 'https://legal.example.com/privacy' },
        'agreementHost = "https://legal.example.com/privacy", expected a scheme and host',
      ],
      [
        'a member the app does not use',
        { upload: { timeout: 30000 } },
        'upload.timeout cannot be set here: the app waits for an upload as long as',
      ],
      ['a group that is not an object', { about: 'Quorvane' }, 'about must be an object'],
      ['a list instead of an object', [], 'must hold a JSON object'],
      ['text that is not JSON', '{ "edgeSwipe": "on", }', 'is not JSON: '],
    ])('%s', async (_case, content, message) => {
      const file = settingsFile(content);
      // `toThrow` with a string looks for it inside the message, so a row may stop before a part
      // that can change, such as the list of settable names.
      await expect(buildServer({ cfg: { ...cfg, configFile: file }, db })).rejects.toThrow(`CONFIG_FILE ${file}: ${message}`);
    });

    it('a file that is not there', async () => {
      const file = path.join(folder, 'missing.json');
      await expect(buildServer({ cfg: { ...cfg, configFile: file }, db })).rejects.toThrow(`CONFIG_FILE ${file}: cannot be read (ENOENT)`);
    });
  });
});
