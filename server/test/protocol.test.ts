import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { call, signIn, startServer, type Running } from './harness.js';
import { rawRequest } from './raw.js';

let s: Running;
let token: string;
beforeAll(async () => {
  s = await startServer();
  token = await signIn(s.url);
});
afterAll(() => s.close());

describe('the envelope on every reply', () => {
  it.each([
    ['an unknown path', 'GET', '/nope/nothing', undefined, 404, '接口不存在'],
    ['malformed JSON', 'POST', '/login/doLogin', '{"login_name":', 400, '请求格式错误,应为 JSON'],
    [
      'a wrong type',
      'POST',
      '/login/doLogin',
      JSON.stringify({ login_name: 139, login_type: 1, password: 'x' }),
      400,
      '字段 login_name 应为文本',
    ],
    ['a missing field', 'POST', '/login/doLogin', JSON.stringify({ login_name: '1', password: 'x' }), 400, '缺少字段 login_type'],
    [
      'an over-long field',
      'POST',
      '/login/doLogin',
      JSON.stringify({ login_name: '1'.repeat(2001), login_type: 1, password: 'x' }),
      400,
      '字段 login_name 过长(最多 2000 个字符)',
    ],
    ['a body that is not an object', 'POST', '/login/doLogin', '[1,2]', 400, '请求体应为对象'],
  ])('%s', async (_, method, path, raw, status, message) => {
    const r = await call(s.url, method as 'GET', path, { raw: raw as string | undefined });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ code: status, message, data: null });
    expect(r.headers.get('content-type')).toContain('application/json');
  });

  it('a body too large is refused in the envelope', async () => {
    const r = await call(s.url, 'POST', '/login/doLogin', { raw: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) });
    expect(r.body).toEqual({ code: 413, message: '请求内容过大', data: null });
  });
});

/** A request written out as is (sent as UTF-8): what browsers never send but any client can. */
const raw =
  (line: string, headers: string[] = [], body = '') =>
  (host: string) =>
    `${line}\r\n${[`Host: ${host}`, ...headers, 'Connection: close'].join('\r\n')}\r\n\r\n${body}`;

describe('the envelope from every layer, never an echo of the request', () => {
  const deep = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000);
  const deepBody = JSON.stringify({ link_man: [{ linkman: '王', linkman_phone: '13512345678', linkman_type_obj: { x: 0 } }] }).replace(
    '{"x":0}',
    deep,
  );
  it.each([
    [
      'a raw UTF-8 character in the query string',
      raw('GET /tshop/getList?name=春熙路 HTTP/1.1'),
      400,
      '请求地址格式错误(地址中的文字须经百分号编码)',
    ],
    ['a head over the size limit', raw('GET / HTTP/1.1', [`X-Pad: ${'a'.repeat(70_000)}`]), 431, '请求头过大'],
    ['a bad percent-encoding in a file path', raw('GET /media/%ff%fe HTTP/1.1'), 400, '请求地址格式错误'],
    ['a bad percent-encoding in an API path', raw('GET /tshop/%ff%fe HTTP/1.1'), 400, '请求地址格式错误'],
    [
      'a Content-Length that is no number',
      raw('POST /login/doLogin HTTP/1.1', ['Content-Type: application/json', 'Content-Length: abc'], '{}'),
      400,
      '请求内容长度无效',
    ],
    [
      'both Content-Length and chunked',
      raw(
        'POST /login/doLogin HTTP/1.1',
        ['Content-Type: application/json', 'Content-Length: 2', 'Transfer-Encoding: chunked'],
        '2\r\n{}\r\n0\r\n\r\n',
      ),
      400,
      '请求格式错误',
    ],
    ['an unknown method', raw('FOO /login/doLogin HTTP/1.1'), 400, '请求方法无效'],
    [
      'a preflight from another site',
      raw('OPTIONS /login/doLogin HTTP/1.1', ['Origin: https://evil.example', 'Access-Control-Request-Method: POST']),
      405,
      '不支持该请求方法',
    ],
    ['a path out of the media folder', raw('GET /media/%2e%2e/%2e%2e/package.json HTTP/1.1'), 403, '无权访问该地址'],
    ['a file name too long for the system', raw(`GET /media/${'a'.repeat(5000)}.png HTTP/1.1`), 403, '无权访问该地址'],
    ['a file path under a file', raw('GET /media/avatar/demo-agent.png/x HTTP/1.1'), 404, '接口不存在'],
    [
      'a body nested 10,000 levels deep',
      raw(
        'POST /tshop/saveDraft HTTP/1.1',
        ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(deepBody)}`, 'Authorization: Bearer TOKEN'],
        deepBody,
      ),
      400,
      '字段 link_man[0].linkman_type_obj 嵌套过深(最多 4 层)',
    ],
  ])('%s', async (_, build, status, message) => {
    const r = await rawRequest(s.url, Buffer.from(build(new URL(s.url).host).replace('TOKEN', token)));
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body)).toEqual({ code: status, message, data: null });
  });

  it('a body nested 10,000 levels deep in a field that is not declared is dropped, not walked', async () => {
    const r = await call(s.url, 'POST', '/login/doLogin', {
      raw: `{"login_name":"13000000000","login_type":1,"password":"x","pad":${deep}}`,
    });
    expect(r.body).toEqual({ code: 1001, message: '账号或密码错误', data: null });
  });
});

describe('the origin written into the settings and the policy', () => {
  const configWith = async (base: string, host: string, extra: string[] = []) => {
    const r = await rawRequest(base, raw('GET /config.json HTTP/1.1', extra)(host));
    return JSON.parse(r.body) as {
      huaijing: { baseUrl: string };
      upload: { uploadImageUrl: string };
      place: { url: string };
      agreementHost: string;
    };
  };

  it('a foreign Host header changes nothing: the listening address is used', async () => {
    for (const host of ['evil.example', 'evil.example:80', `127.0.0.1:${new URL(s.url).port}"; script-src *`]) {
      const c = await configWith(s.url, host);
      expect(c.huaijing.baseUrl).toBe(s.url);
      expect(JSON.stringify(c)).not.toContain('evil');
      expect(JSON.stringify(c)).not.toContain('script-src');
    }
    const page = await rawRequest(s.url, raw('GET /privacy/index.html HTTP/1.1')('evil.example'));
    expect(page.headers['content-security-policy']).not.toContain('evil');
  });

  it('localhost on a loopback address is kept, so the app stays on the origin the browser opened', async () => {
    const port = new URL(s.url).port;
    expect((await configWith(s.url, `localhost:${port}`)).huaijing.baseUrl).toBe(`http://localhost:${port}`);
  });

  it('behind a proxy the origin is PUBLIC_URL whatever the forwarded headers say, and the server will not start without it', async () => {
    const fwd = ['X-Forwarded-Host: evil.example', 'X-Forwarded-Proto: https'];
    expect((await configWith(s.url, 'evil.example', fwd)).huaijing.baseUrl).toBe(s.url);
    const proxied = await startServer({ trustProxy: 1, publicUrl: 'https://agent.example.com' });
    try {
      const c = await configWith(proxied.url, 'internal:8080', fwd);
      expect([c.huaijing.baseUrl, c.upload.uploadImageUrl]).toEqual(['https://agent.example.com', 'https://agent.example.com/oss']);
      const page = await rawRequest(proxied.url, raw('GET / HTTP/1.1', fwd)('internal:8080'));
      expect(page.headers['content-security-policy'] ?? '').not.toContain('evil.example');
    } finally {
      await proxied.close();
    }
    const cfg = { ...s.cfg, trustProxy: 1 as const, publicUrl: '' };
    await expect(buildServer({ cfg, db: s.db })).rejects.toThrow(/PUBLIC_URL/);
  });
});

describe('storage', () => {
  it.runIf(!process.env.TEST_DATABASE_URL)('keeps the SQLite file and its log owner-only and syncs every commit', async () => {
    await call(s.url, 'POST', '/tshop/deleteDraft', { body: { id: 1 }, token });
    const file = path.join(s.dataDir, 'quorvane.sqlite');
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect((fs.statSync(f).mode & 0o777).toString(8)).toBe('600');
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(s.db);
    expect(rows[0].synchronous).toBe(2);
  });

  it.runIf(!process.env.TEST_DATABASE_URL)('narrows a database file left readable by others', async () => {
    const dataDir = fs.mkdtempSync(path.join(s.dataDir, 'older-'));
    fs.writeFileSync(path.join(dataDir, 'quorvane.sqlite'), '', { mode: 0o644 });
    fs.chmodSync(path.join(dataDir, 'quorvane.sqlite'), 0o644);
    const again = await startServer({ dataDir });
    try {
      expect((fs.statSync(path.join(dataDir, 'quorvane.sqlite')).mode & 0o777).toString(8)).toBe('600');
    } finally {
      await again.close();
    }
  });
});

describe('delivery of the built app', () => {
  let site: Running;
  const script = `export const words = ${JSON.stringify('房源 客源 项目 报备 '.repeat(400))};\n`;
  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.mkdirSync(path.join(appDir, 'static'));
    const index = `<!doctype html><html><head><script type="module" src="./assets/index-Ab12Cd34.js"></script></head><body>${'<p>Quorvane</p>'.repeat(60)}</body></html>`;
    const files: Record<string, string> = {
      'index.html': index,
      'assets/index-Ab12Cd34.js': script,
      'static/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`,
    };
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(appDir, name), text);
      fs.writeFileSync(path.join(appDir, `${name}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(appDir, `${name}.gz`), zlib.gzipSync(text));
    }
    site = await startServer({ appDir });
  });
  afterAll(() => site.close());

  const head = async (p: string, encoding: string) => {
    const r = await rawRequest(
      site.url,
      `GET ${p} HTTP/1.1\r\nHost: ${new URL(site.url).host}\r\nAccept-Encoding: ${encoding}\r\nConnection: close\r\n\r\n`,
    );
    return r;
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
  ])('sends the precompressed copy the browser accepts (%s)', async (accept, sent) => {
    const r = await head('/assets/index-Ab12Cd34.js', accept);
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(sent);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(Number(r.headers['content-length'])).toBeLessThan(sent ? Buffer.byteLength(script) / 4 : Infinity);
    if (!sent) expect(r.body).toBe(script);
  });

  it('never lets the settings be cached; the page and other fixed files are checked each time', async () => {
    for (const p of ['/', '/index.html']) {
      const r = await head(p, 'br');
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe('br');
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    }
    expect((await head('/config.json', 'br')).headers['cache-control']).toBe('no-store');
    expect((await head('/static/logo.svg', 'gzip')).headers['cache-control']).toBe('no-cache');
  });

  it('answers a check of an unchanged page without sending it again', async () => {
    for (const p of ['/', '/index.html']) {
      const first = await head(p, 'br');
      expect(first.headers.etag).toBeTruthy();
      const again = await rawRequest(
        site.url,
        `GET ${p} HTTP/1.1\r\nHost: ${new URL(site.url).host}\r\nAccept-Encoding: br\r\nIf-None-Match: ${first.headers.etag}\r\nConnection: close\r\n\r\n`,
      );
      expect(again.status).toBe(304);
      expect(again.body).toBe('');
    }
  });
});

describe('dictionaries', () => {
  const SIGN_IN = 'ZXZT,CQZT,XJCD,DZYQ,SYPT,SHYT,BQ,YZLX,SPLX,FKFS,HTQ,SCFKQX,SFFKFS,YJ,MZQ,GNFS,JZJG,LPBQ,XMMZQ';

  it('answers every sign-in code, asked as a parameter or after "?code=" in the path alike', async () => {
    const a = await call(s.url, 'GET', `/baseconfig/getAllCodesDict?code=${SIGN_IN}`, { token });
    const b = await call(s.url, 'GET', `/baseconfig/getAllCodesDict?code=${encodeURIComponent(SIGN_IN)}`, { token });
    expect(a.body.code).toBe(200);
    expect(a.body.data).toEqual(b.body.data);
    expect(a.body.data.map((d: { code: string }) => d.code).sort()).toEqual(SIGN_IN.split(',').sort());
    for (const d of a.body.data) {
      expect(d.group.length).toBeGreaterThan(1);
      expect(d.group[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });
    }
  });

  it("answers the customer form's six codes in the order its screen reads them", async () => {
    const r = await call(s.url, 'GET', '/baseconfig/getAllCodesDict?code=CYLX,XXLY,KHNSR,SHYT,XQJPD,KHGX', { token });
    expect(r.body.data.map((d: { code: string }) => d.code)).toEqual(['SHYT', 'XXLY', 'CYLX', 'KHGX', 'KHNSR', 'XQJPD']);
  });

  it('option lists carry use_value', async () => {
    const r = await call(s.url, 'GET', '/baseconfig/getAllCodesDict?code=JZMJ,SPCSDJ,YZJ,MJ', { token });
    expect(r.body.data).toHaveLength(4);
    for (const d of r.body.data) for (const e of d.group) expect(e.use_value).toMatch(/^\d+-\d+$/);
  });

  it('one code by getByCodeDict; an unknown code is an empty list; a malformed one is refused', async () => {
    const r = await call(s.url, 'GET', '/baseconfig/getByCodeDict?code=GRBQ', { token });
    expect(r.body.data.map((e: { name: string }) => e.name)).toContain('商铺专家');
    expect((await call(s.url, 'GET', '/baseconfig/getByCodeDict?code=NOPE', { token })).body.data).toEqual([]);
    const bad = await call(s.url, 'GET', "/baseconfig/getByCodeDict?code=x'%20or%201=1", { token });
    expect(bad.body.code).toBe(400);
  });

  it.each(['610100', '211000', '510100'])('districts with business circles of %s', async (city) => {
    const r = await call(s.url, 'GET', `/baseconfig/getarea?area_id=${city}`, { token });
    expect(r.body.data.length).toBeGreaterThan(2);
    for (const d of r.body.data) {
      expect(d).toEqual({ id: expect.any(Number), name: expect.any(String), area: expect.any(Array) });
      expect(d.area.length).toBeGreaterThan(0);
    }
  });

  it('needs a session', async () => {
    expect((await call(s.url, 'GET', '/baseconfig/getarea?area_id=610100')).body.code).toBe(4001);
  });
});

describe('serving the app', () => {
  it('config.json points the app at this server', async () => {
    const r = await fetch(`${s.url}/config.json`);
    const c = (await r.json()) as { huaijing: { baseUrl: string }; agreementHost: string };
    expect(c.huaijing.baseUrl).toBe(s.url);
    expect(c.agreementHost).toBe(s.url);
    expect(JSON.stringify(c)).not.toMatch(/secret/i);
  });

  it('a doubled slash in a file path names the same file', async () => {
    const r = await fetch(`${s.url}/media//avatar/demo-agent.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
  });

  it('serves the agreement pages with a policy that allows only this origin', async () => {
    const r = await fetch(`${s.url}/privacy/serviceAgreement.html`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('用户服务协议');
    const csp = r.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self';");
    expect(csp).not.toMatch(/\*/);
  });
});
