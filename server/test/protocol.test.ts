import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, startServer, type Running } from './harness.js';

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
    ['a wrong type', 'POST', '/login/doLogin', JSON.stringify({ login_name: 139, login_type: 1, password: 'x' }), 400, '字段 login_name 应为文本'],
    ['a missing field', 'POST', '/login/doLogin', JSON.stringify({ login_name: '1', password: 'x' }), 400, '缺少字段 login_type'],
    ['an over-long field', 'POST', '/login/doLogin', JSON.stringify({ login_name: '1'.repeat(65), login_type: 1, password: 'x' }), 400, '字段 login_name 过长(最多 64 个字符)'],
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
