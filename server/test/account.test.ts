/*
 * Exercises sign-in and sessions over HTTP against a running server, and reads or edits its
 * database directly where the reply alone cannot prove the point. Most checks share one server,
 * started once before them. The checks that use up a failure limit start a server of their own
 * with limits chosen for the case and close it in a finally block. In each of those one limit is
 * set low and the other far out of reach, so a refusal can come from only one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decoyReady, tokenHash } from '../src/auth.js';
import { call, DEMO_LOGIN, DEMO_PASSWORD, signIn, startServer, type Running } from './harness.js';

let s: Running;
beforeAll(async () => {
  // The checks on this server make one wrong try on the demo account, which stays below the limit
  // of 3. Further wrong tries here could get the later sign-ins of the session checks refused.
  s = await startServer({ loginMaxFailsPerAccount: 3, loginMaxFailsPerAddress: 100 });
});
afterAll(() => s.close());

/**
 * Answers the reply as it came, refusals included, and always goes to the shared server. Checks
 * with their own server define a helper around that server's address instead.
 */
const login = (login_name: string, password: string, headers?: Record<string, string>) =>
  call(s.url, 'POST', '/login/doLogin', { body: { login_name, login_type: 1, password }, headers });

describe('sign-in', () => {
  it('has its decoy hash ready when the server has started, before any unknown account signs in', () => {
    // Keep this ahead of any sign-in to an unknown account: after one, it could no longer show
    // that the hash was ready from the start.
    expect(decoyReady()).toBe(true);
  });

  it('answers the session record and keeps only a hash of the token', async () => {
    const r = await login(DEMO_LOGIN, DEMO_PASSWORD);
    expect(r.body).toMatchObject({ code: 200, data: { data: { uid: expect.any(Number), department_name: '锦江区春熙路门店' } } });
    const token: string = r.body.data.data.token;
    // Decodes before counting, so the bound is on bytes and not on characters: 16 bytes take 22
    // characters in base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const rows = await s.db.selectFrom('auth_token').selectAll().execute();
    // The two row checks belong together: one stored row matches the token's hash, and no row
    // holds the token as the client got it.
    expect(rows.some((t) => t.token_hash === tokenHash(token))).toBe(true);
    expect(rows.some((t) => t.token_hash === token)).toBe(false);
    const agent = await s.db.selectFrom('agent').select('password_hash').executeTakeFirstOrThrow();
    // Pins the scheme's name and its three settings, so a change to how passwords are hashed shows
    // up here.
    expect(agent.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(agent.password_hash).not.toContain(DEMO_PASSWORD);
  });

  it('refuses a wrong password and an unknown account with the same message', async () => {
    const wrong = await login(DEMO_LOGIN, 'nope');
    const unknown = await login('13000000000', 'nope');
    expect(wrong.body).toEqual({ code: 1001, message: '账号或密码错误', data: null });
    // Compared with the whole first reply, so a difference in code, message or data would fail,
    // not just one in the text.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('a name or password longer than any account has (the form sets no limit) is a wrong sign-in, not a refused request', async () => {
    const r = await login('1'.repeat(300), 'p'.repeat(500));
    expect(r.body).toEqual({ code: 1001, message: '账号或密码错误', data: null });
  });

  it('answers empty fields with a message, not a success', async () => {
    const r = await login('', '');
    expect(r.body.code).not.toBe(200);
    expect(r.body.message).toBe('请输入手机号和密码');
  });

  it('stops an account after repeated failures, even with the right password, and says so in the envelope', async () => {
    // Two failures reach the account limit, while the handful of tries made here stays far below
    // the address limit of 100.
    const other = await startServer({ loginMaxFailsPerAccount: 2, loginMaxFailsPerAddress: 100 });
    try {
      const l = (p: string) => call(other.url, 'POST', '/login/doLogin', { body: { login_name: DEMO_LOGIN, login_type: 1, password: p } });
      await l('x1');
      await l('x2');
      // The third try carries the right password, so a 429 shows that the limit is applied whether
      // or not the password matches.
      const r = await l(DEMO_PASSWORD);
      expect(r.status).toBe(429);
      expect(r.body).toEqual({ code: 429, message: '登录尝试次数过多,请稍后再试', data: null });
      // an unknown account is stopped the same way, so the refusal does not tell which accounts exist
      const ghost = (p: string) =>
        call(other.url, 'POST', '/login/doLogin', { body: { login_name: '13000000001', login_type: 1, password: p } });
      await ghost('a');
      await ghost('b');
      // This name has a count of its own that starts at zero: two failures use it up and the third
      // try is stopped.
      expect((await ghost('c')).body.code).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('stops an address after repeated failures across accounts', async () => {
    // The limits are the other way round here. Two unknown names fail once each, so the demo
    // account has no failure of its own, yet its right password is refused because the address has
    // reached 2.
    const other = await startServer({ loginMaxFailsPerAccount: 100, loginMaxFailsPerAddress: 2 });
    try {
      const l = (n: string, p: string) =>
        call(other.url, 'POST', '/login/doLogin', { body: { login_name: n, login_type: 1, password: p } });
      await l('13000000002', 'a');
      await l('13000000003', 'b');
      expect((await l(DEMO_LOGIN, DEMO_PASSWORD)).body.code).toBe(429);
    } finally {
      await other.close();
    }
  });
});

describe('sign-in limits under tries sent at once', () => {
  it('lets no more wrong passwords of one account be checked than the limit, and the right one after them is stopped', async () => {
    const other = await startServer({ loginMaxFailsPerAccount: 3, loginMaxFailsPerAddress: 1000 });
    try {
      const l = (p: string) => call(other.url, 'POST', '/login/doLogin', { body: { login_name: DEMO_LOGIN, login_type: 1, password: p } });
      // All 24 tries start before any reply is awaited. A server that read the count, checked the
      // password and only then wrote the count would let more than 3 through; here exactly 3 are
      // checked and the other 21 are stopped.
      const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => l(`wrong-${i}`)));
      expect(replies.filter((r) => r.body.code === 1001)).toHaveLength(3);
      expect(replies.filter((r) => r.body.code === 429)).toHaveLength(21);
      expect((await l(DEMO_PASSWORD)).body.code).toBe(429);
    } finally {
      await other.close();
    }
  });

  it('lets no more tries from one address be checked than its limit, across accounts', async () => {
    const other = await startServer({ loginMaxFailsPerAccount: 1000, loginMaxFailsPerAddress: 4 });
    try {
      // The padded index gives each try its own name, from 13000000000 to 13000000019, so no
      // account fails twice and only the address limit counts: 4 of the 20 are checked and 16
      // stopped.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(other.url, 'POST', '/login/doLogin', {
            body: { login_name: `1300000${String(i).padStart(4, '0')}`, login_type: 1, password: 'x' },
          }),
        ),
      );
      expect(replies.filter((r) => r.body.code === 1001)).toHaveLength(4);
      expect(replies.filter((r) => r.body.code === 429)).toHaveLength(16);
      expect(replies.every((r) => r.body.data === null)).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('a right password does not use up the address limit', async () => {
    const other = await startServer({ loginMaxFailsPerAccount: 1000, loginMaxFailsPerAddress: 2 });
    try {
      // With a limit of 2, the third sign-in would be stopped if right passwords were counted as
      // well.
      for (let i = 0; i < 3; i++) await signIn(other.url);
    } finally {
      await other.close();
    }
  });
});

describe('sessions', () => {
  it('the profile answers with a valid token', async () => {
    const token = await signIn(s.url);
    const r = await call(s.url, 'GET', '/user/getUserInfo', { token });
    expect(r.body.code).toBe(200);
    // A partial match lets extra fields pass, which is why the absence of the password hash needs
    // its own check below.
    expect(r.body.data).toMatchObject({
      user_name: '张晓明',
      city_id: '510100',
      gender: 1,
      good_business: expect.any(Array),
      main_business_circle: ['中华大街', '新运大街', '文圣路'],
      wechat_number: '',
    });
    // The picture's address is absolute, on this server, and the fetch that follows sends no
    // token.
    expect(r.body.data.logo).toBe(`${s.url}/media/avatar/demo-agent.png`);
    expect(r.body.data).not.toHaveProperty('password_hash');
    const img = await fetch(r.body.data.logo);
    expect(img.headers.get('content-type')).toBe('image/png');
  });

  // The three cases must get one and the same reply, so a client handles a missing token and an
  // unknown one alike.
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-real-token'],
    ['an empty bearer', ''],
  ])('%s gets 4001', async (_, token) => {
    const r = await call(s.url, 'GET', '/user/getUserInfo', { token });
    expect(r.body).toEqual({ code: 4001, message: '登录已过期,请重新登录', data: null });
  });

  it('an expired token gets 4001', async () => {
    const token = await signIn(s.url);
    // Moves the stored expiry one second into the past instead of waiting for it. The row is found
    // through the token's hash, since the token itself is not stored.
    await s.db
      .updateTable('auth_token')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', tokenHash(token))
      .execute();
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token })).body.code).toBe(4001);
  });
});
