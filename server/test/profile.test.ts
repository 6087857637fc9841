import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAgent } from './agents.js';
import { call, DEMO_PASSWORD, signIn, startServer, type Running } from './harness.js';
import { policyFor, uploadImage } from './upload.js';

let s: Running;
let token: string;
let otherToken: string;
/** A picture the demo agent uploaded. */
let uploaded: string;
const ids: Record<string, number[]> = {};
/** Business circles of the profile screens' city, district by district. */
let circles: Array<{ id: number; name: string; district: number }>;

beforeAll(async () => {
  s = await startServer({ loginMaxFailsPerAccount: 3, loginMaxFailsPerAddress: 100 });
  token = await signIn(s.url);
  await addAgent(s.db, '13700000003', 'other-pass', { user_name: '王五', user_describe: '别人的简介' });
  otherToken = await signIn(s.url, '13700000003', 'other-pass');
  uploaded = await uploadImage(s.url, token);
  for (const code of ['SHYT', 'GRBQ']) {
    ids[code] = (await s.db.selectFrom('dict_entry').select('id').where('code', '=', code).orderBy('sort').execute()).map((r) => r.id);
  }
  circles = (
    await s.db
      .selectFrom('area as c')
      .innerJoin('area as d', 'd.id', 'c.parent_id')
      .select(['c.id', 'c.name', 'c.parent_id'])
      .where('d.parent_id', '=', 211000)
      .orderBy('d.sort')
      .orderBy('c.sort')
      .execute()
  ).map((c) => ({ id: c.id, name: c.name, district: c.parent_id! }));
});
afterAll(() => s.close());

const profile = async (t = token) => (await call(s.url, 'GET', '/user/getUserInfo', { token: t })).body.data;
const save = (body: unknown, t = token) => call(s.url, 'POST', '/user/saveUserInfo', { body, token: t });
const changePassword = (old_password: string, new_password: string, t: string) =>
  call(s.url, 'POST', '/user/savePassword', { body: { old_password, new_password }, token: t });
const login = (login_name: string, password: string) =>
  call(s.url, 'POST', '/login/doLogin', { body: { login_name, login_type: 1, password } });

describe('the profile', () => {
  it('carries every field the home panel, the personal centre and the profile screens read, complete for the demo agent', async () => {
    const p = await profile();
    expect(p).toEqual({
      uid: expect.any(Number),
      user_name: '张晓明',
      logo: `${s.url}/media/avatar/demo-agent.png`,
      phone: '13900001111',
      department_name: '锦江区春熙路门店',
      gender: 1,
      user_tag: expect.any(Number),
      working_seniority: expect.stringMatching(/^\d{4}-\d{2}-\d{2}/),
      good_business: [ids.SHYT[0], ids.SHYT[1]],
      main_business_ids: circles
        .slice(0, 2)
        .map((c) => c.id)
        .concat(circles.find((c) => c.district !== circles[0].district)!.id),
      main_business_circle: ['中华大街', '新运大街', '文圣路'],
      user_describe: expect.stringMatching(/.{10,}/),
      wechat_number: '',
      city_id: '510100',
    });
    expect(ids.GRBQ).toContain(p.user_tag);
  });
});

describe('saving the profile one field at a time', () => {
  it.each<[string, () => Record<string, unknown>, (p: Record<string, unknown>) => void]>([
    ['logo', () => ({ logo: uploaded }), (p) => expect(p.logo).toBe(uploaded)],
    ['gender', () => ({ gender: 2 }), (p) => expect(p.gender).toBe(2)],
    ['gender as text', () => ({ gender: '1' }), (p) => expect(p.gender).toBe(1)],
    ['user_tag', () => ({ user_tag: ids.GRBQ[3] }), (p) => expect(p.user_tag).toBe(ids.GRBQ[3])],
    ['working_seniority', () => ({ working_seniority: '2016-02-29' }), (p) => expect(p.working_seniority).toBe('2016-02-29')],
    [
      'user_describe, whole with & = ?',
      () => ({ user_describe: '擅长餐饮&零售 a=b?c  ' }),
      (p) => expect(p.user_describe).toBe('擅长餐饮&零售 a=b?c  '),
    ],
    ['user_describe of 500 characters', () => ({ user_describe: '简'.repeat(500) }), (p) => expect(p.user_describe).toBe('简'.repeat(500))],
    [
      'good_business in the order chosen',
      () => ({ good_business: `${ids.SHYT[4]},${ids.SHYT[2]}` }),
      (p) => expect(p.good_business).toEqual([ids.SHYT[4], ids.SHYT[2]]),
    ],
    ['good_business emptied', () => ({ good_business: '' }), (p) => expect(p.good_business).toEqual([])],
    [
      'five business circles across districts, named by the server',
      () => ({
        main_business_ids: circles
          .slice(0, 5)
          .map((c) => c.id)
          .join(','),
        main_business_circle: 'a,b,c,d,e',
      }),
      (p) => {
        expect(p.main_business_ids).toEqual(circles.slice(0, 5).map((c) => c.id));
        expect(p.main_business_circle).toEqual(circles.slice(0, 5).map((c) => c.name));
        expect(new Set(circles.slice(0, 5).map((c) => c.district)).size).toBeGreaterThan(1);
      },
    ],
    [
      'business circles emptied',
      () => ({ main_business_ids: '', main_business_circle: '' }),
      (p) => expect([p.main_business_ids, p.main_business_circle]).toEqual([[], []]),
    ],
  ])('%s', async (_, body, check) => {
    const theirs = await profile(otherToken);
    const r = await save(body());
    expect(r.body.code).toBe(200);
    expect(r.body.message).toBe('保存成功');
    check(r.body.data);
    check(await profile());
    expect(await profile(otherToken)).toEqual(theirs);
  });

  it('takes as avatar only a picture this agent was granted and uploaded, as visit photos', async () => {
    const cases: Array<[string, string, number]> = [
      ['a key granted but never uploaded', `${s.url}/oss/${(await policyFor(s.url, token)).key}`, 400],
      ["another agent's picture", await uploadImage(s.url, otherToken), 400],
      ['a key of the right form nobody was granted', `${s.url}/oss/vantilo_Images/1766480000000149.png`, 400],
      ['its own upload', await uploadImage(s.url, token), 200],
    ];
    for (const [what, logo, code] of cases) {
      const r = await save({ logo });
      expect([what, r.body.code, r.body.message]).toEqual([what, code, code === 200 ? '保存成功' : '头像地址无效,请重新上传']);
    }
  });

  it('keeps an uploaded avatar as a path of the store, answered at the address the app reached', async () => {
    const address = await uploadImage(s.url, token);
    await save({ logo: address });
    const row = await s.db.selectFrom('agent').select('logo').where('login_name', '=', '13900001111').executeTakeFirstOrThrow();
    expect(row.logo).toBe(address.slice(s.url.length));
  });

  it.each<[string, () => unknown, string]>([
    ['nothing', () => ({}), '没有要保存的资料'],
    ['only fields that cannot be edited', () => ({ user_name: '改名', phone: '13000000000', department_name: 'x' }), '没有要保存的资料'],
    ['two fields at once', () => ({ gender: 1, user_tag: ids.GRBQ[0] }), '一次只能保存一项资料'],
    ['a gender of 3', () => ({ gender: 3 }), '性别取值无效(可选 1、2)'],
    [
      'an avatar from another host',
      () => ({ logo: 'https://elsewhere.example/oss/vantilo_Images/1766480000000.png' }),
      '头像地址无效,请重新上传',
    ],
    [
      'an avatar on a host that only starts like this one',
      () => ({ logo: `${s.url}.elsewhere.example/oss/vantilo_Images/1766480000000.png` }),
      '头像地址无效,请重新上传',
    ],
    ['an avatar outside the store', () => ({ logo: `${s.url}/media/avatar/demo-agent.png` }), '头像地址无效,请重新上传'],
    [
      'an avatar that climbs out of the store',
      () => ({ logo: `${s.url}/oss/vantilo_Images/../../media/avatar/demo-agent.png` }),
      '头像地址无效,请重新上传',
    ],
    ['an avatar with an escaped climb', () => ({ logo: `${s.url}/oss/vantilo_Images/%2e%2e/1.png` }), '头像地址无效,请重新上传'],
    ['a fixed icon of the store', () => ({ logo: `${s.url}/oss/quorvane/prod/leading/agent/agent-search.png` }), '头像地址无效,请重新上传'],
    ['an avatar key not of the upload form', () => ({ logo: `${s.url}/oss/vantilo_Images/avatar.jpg` }), '头像地址无效,请重新上传'],
    ['an avatar address with a query', () => ({ logo: `${s.url}/oss/vantilo_Images/1766480000000.png?x=1` }), '头像地址无效,请重新上传'],
    ['an over-long avatar address', () => ({ logo: `${s.url}/oss/vantilo_Images/${'1'.repeat(600)}.png` }), '头像过长(最多 500 个字符)'],
    ['a tag from another list', () => ({ user_tag: ids.SHYT[0] }), '标签不是有效的选项'],
    ['a tag beyond any row', () => ({ user_tag: 99999999999 }), '标签超出范围(1 至 2147483647)'],
    ['a start date that does not exist', () => ({ working_seniority: '2021-13-01' }), '从业开始时间应为有效日期(年-月-日)'],
    ['a start date without two-digit month', () => ({ working_seniority: '2021-1-01' }), '从业开始时间应为有效日期(年-月-日)'],
    ['an introduction of 501 characters', () => ({ user_describe: '简'.repeat(501) }), '个人简介过长(最多 500 个字符)'],
    ['good-at ids from another list', () => ({ good_business: `${ids.SHYT[0]},${ids.GRBQ[0]}` }), '擅长行业不是有效的选项'],
    ['good-at ids beyond any row', () => ({ good_business: '9999999999' }), '擅长行业不是有效的选项'],
    ['good-at ids badly joined', () => ({ good_business: `${ids.SHYT[0]},,${ids.SHYT[1]}` }), '擅长行业格式不正确(应为以逗号分隔的编号)'],
    ['good-at ids as a list', () => ({ good_business: [ids.SHYT[0]] }), '擅长行业应为文本'],
    [
      'six business circles',
      () => ({
        main_business_ids: circles
          .slice(0, 6)
          .map((c) => c.id)
          .join(','),
        main_business_circle: '',
      }),
      '最多可选5个',
    ],
    ['a district as a business circle', () => ({ main_business_ids: String(circles[0].district) }), '主营商圈不是有效的商圈'],
    ['an unknown business circle', () => ({ main_business_ids: `${circles[0].id},12345` }), '主营商圈不是有效的商圈'],
    ['circle names without their ids', () => ({ main_business_circle: '中华大街' }), '主营商圈须连同其编号一起保存'],
  ])('refuses %s and changes nothing', async (_, body, message) => {
    const mine = await profile();
    const theirs = await profile(otherToken);
    const r = await save(body());
    expect(r.body).toEqual({ code: 400, message, data: null });
    expect(await profile()).toEqual(mine);
    expect(await profile(otherToken)).toEqual(theirs);
  });

  it('changes only the profile of the agent who saves', async () => {
    const mine = await profile();
    const r = await save({ user_describe: '只改我自己的' }, otherToken);
    expect(r.body.data.user_name).toBe('王五');
    expect(await profile()).toEqual(mine);
    expect((await profile(otherToken)).user_describe).toBe('只改我自己的');
  });

  it('needs a session', async () => {
    expect((await call(s.url, 'POST', '/user/saveUserInfo', { body: { gender: 1 } })).body.code).toBe(4001);
  });
});

describe('changing the password', () => {
  it('refuses a wrong old password and keeps the session', async () => {
    await addAgent(s.db, '13700000010', 'first-pass');
    const t = await signIn(s.url, '13700000010', 'first-pass');
    expect((await changePassword('wrong-pass', 'second-pass', t)).body).toEqual({ code: 1003, message: '原密码错误', data: null });
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token: t })).body.code).toBe(200);
    expect((await login('13700000010', 'second-pass')).body.code).toBe(1001);
  });

  it.each([
    ['a new password of five characters', { old_password: 'first-pass', new_password: '12345' }, '请输入6-12位新密码'],
    ['a new password of thirteen characters', { old_password: 'first-pass', new_password: '1234567890123' }, '请输入6-12位新密码'],
    ['the same password again', { old_password: 'first-pass', new_password: 'first-pass' }, '新密码不能与原密码相同'],
    ['no old password', { new_password: 'second-pass' }, '请填写旧密码'],
    ['a password that is not text', { old_password: 'first-pass', new_password: 123456 }, '新密码应为文本'],
  ])('refuses %s', async (_, body, message) => {
    const t = await signIn(s.url, '13700000010', 'first-pass');
    expect((await call(s.url, 'POST', '/user/savePassword', { body, token: t })).body).toEqual({ code: 400, message, data: null });
    expect((await login('13700000010', 'first-pass')).body.code).toBe(200);
  });

  it('stops after as many wrong old passwords as sign-in allows, and sign-in counts them too', async () => {
    await addAgent(s.db, '13700000011', 'first-pass');
    const t = await signIn(s.url, '13700000011', 'first-pass');
    for (let i = 0; i < 3; i++) expect((await changePassword(`wrong-${i}`, 'second-pass', t)).body.code).toBe(1003);
    const stopped = await changePassword('first-pass', 'second-pass', t);
    expect(stopped.status).toBe(429);
    expect(stopped.body).toEqual({ code: 429, message: '密码尝试次数过多,请稍后再试', data: null });
    expect((await login('13700000011', 'first-pass')).body.code).toBe(429);
  });

  it('counts wrong old passwords sent all at once before checking any', async () => {
    await addAgent(s.db, '13700000012', 'first-pass');
    const t = await signIn(s.url, '13700000012', 'first-pass');
    const replies = await Promise.all(Array.from({ length: 7 }, (_, i) => changePassword(`wrong-${i}`, 'second-pass', t)));
    const codes = replies.map((r) => r.body.code).sort();
    expect(codes).toEqual([1003, 1003, 1003, 429, 429, 429, 429]);
  });

  it('a right old password after wrong ones passes while the limit is not reached', async () => {
    await addAgent(s.db, '13700000013', 'pass-one');
    const t = await signIn(s.url, '13700000013', 'pass-one');
    expect((await changePassword('wrong-1', 'pass-two', t)).body.code).toBe(1003);
    expect((await changePassword('wrong-2', 'pass-two', t)).body.code).toBe(1003);
    expect((await changePassword('pass-one', 'pass-two', t)).body.code).toBe(200);
  });

  it('stores the new password hashed and ends every session of the agent, the one used included', async () => {
    const id = await addAgent(s.db, '13700000014', 'first-pass');
    const used = await signIn(s.url, '13700000014', 'first-pass');
    const elsewhere = await signIn(s.url, '13700000014', 'first-pass');
    const r = await changePassword('first-pass', 'second-pass', used);
    expect(r.body).toEqual({ code: 200, message: '密码修改成功,请重新登录', data: null });
    for (const t of [used, elsewhere]) expect((await call(s.url, 'GET', '/user/getUserInfo', { token: t })).body.code).toBe(4001);
    expect(await s.db.selectFrom('auth_token').select('token_hash').where('agent_id', '=', id).execute()).toEqual([]);
    const row = await s.db.selectFrom('agent').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(row.password_hash).not.toContain('second-pass');
    expect((await login('13700000014', 'first-pass')).body.code).toBe(1001);
    expect((await login('13700000014', 'second-pass')).body.code).toBe(200);
    // Another agent's sessions and password are untouched.
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token })).body.code).toBe(200);
    expect((await login('13900001111', DEMO_PASSWORD)).body.code).toBe(200);
  });
});

describe('signing out', () => {
  const logout = (t?: string) => call(s.url, 'POST', '/login/logout', { body: {}, token: t });

  it('ends the token presented and no other', async () => {
    const a = await signIn(s.url);
    const b = await signIn(s.url);
    expect((await logout(a)).body).toEqual({ code: 200, message: '已退出登录', data: null });
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token: a })).body.code).toBe(4001);
    expect((await call(s.url, 'GET', '/user/getUserInfo', { token: b })).body.code).toBe(200);
  });

  it.each([
    ['a token that has already ended', 'ended'],
    ['no token', undefined],
  ])('answers %s as signed out, not as an expired session', async (_, which) => {
    let t: string | undefined;
    if (which === 'ended') {
      t = await signIn(s.url);
      await logout(t);
    }
    expect((await logout(t)).body).toEqual({ code: 200, message: '已退出登录', data: null });
  });
});

describe('icons of the account screens in the object store', () => {
  it.each(['agent-checks.png', 'agent-checks-hover.png', 'agent-control-have.png', 'agent-control-not.png'])(
    '%s is served',
    async (name) => {
      const r = await fetch(`${s.url}/oss/quorvane/prod/leading/agent/${name}`);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toBe('image/png');
    },
  );
});
