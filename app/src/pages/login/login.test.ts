/*
 * Runs the sign-in against a fake server and checks the requests sent, what ends up in the store,
 * the toasts and the navigation. The default replies let a sign-in succeed from login through
 * profile to dictionary; a test overrides one path to make that step fail or wait. Since the
 * dictionary is fetched without being awaited, tests that look at its outcome call `settle` after
 * `submit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { huaijing } from '@/core/config';
import { fakeServer, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { AGREE_FIRST, useLogin } from './login';

const session = { token: 'tk', uid: 9, department_name: '春熙路门店' };
const profile = { uid: 9, user_name: '张晓明', logo: 'https://img.test/a.png', city_id: '510100' };
const dictReply = { code: 200, data: [{ code: 'SHYT', name: '适合业态', group: [{ id: 1, name: '餐饮' }] }] };

/**
 * Overrides are keyed by the path without its query, so the dictionary request matches whatever
 * codes it lists. A path with neither override nor default gets a 404.
 */
function platform(overrides: Partial<Record<string, (req: Sent) => unknown>> = {}) {
  return fakeServer((req) => {
    const path = req.path.split('?')[0];
    const custom = overrides[path];
    if (custom) return custom(req) as never;
    if (path === '/login/doLogin') return { body: { code: 200, message: '登录成功', data: { data: session } } };
    if (path === '/user/getUserInfo') return { body: { code: 200, message: '', data: profile } };
    if (path === '/baseconfig/getAllCodesDict') return { body: dictReply };
    return { status: 404, body: { code: 404 } };
  });
}

beforeEach(() => freshDevice(''));
afterEach(() => {
  vi.restoreAllMocks();
  // `huaijing` is one object shared by the tests and read when `useLogin` is called, so a pre-fill
  // left here would show up in the next test's fields.
  huaijing.account = '';
  huaijing.password = '';
});

describe('sign-in', () => {
  it('without the agreement ticked shows the toast at the bottom and sends nothing', async () => {
    const sent = platform();
    const ui = spyUi();
    const l = useLogin();
    l.state.phone = '13900001111';
    l.state.password = 'pw';
    await l.submit();
    expect(sent).toHaveLength(0);
    expect(ui.toast).toHaveBeenCalledWith(AGREE_FIRST, { duration: 2000, position: 'bottom' });
  });

  it('sends the fields unchanged, stores session and profile, caches the dictionary and opens the workbench', async () => {
    const sent = platform();
    const ui = spyUi();
    const nav = spyNav();
    const l = useLogin();
    l.state.phone = ' 139 ';
    // The spaces around the phone and the empty password are deliberate input: the body checked
    // below must hold both as typed, with no trimming and no check for blanks.
    l.state.password = '';
    l.setChecked(true);
    await l.submit();
    // `submit` has finished by now, but the dictionary reply may still be on its way.
    await settle();
    expect(sent.map((s) => s.path)).toEqual([
      '/login/doLogin',
      '/user/getUserInfo',
      '/baseconfig/getAllCodesDict?code=ZXZT%2CCQZT%2CXJCD%2CDZYQ%2CSYPT%2CSHYT%2CBQ%2CYZLX%2CSPLX%2CFKFS%2CHTQ%2CSCFKQX%2CSFFKFS%2CYJ%2CMZQ%2CGNFS%2CJZJG%2CLPBQ%2CXMMZQ',
    ]);
    expect(sent[0].json).toEqual({ login_name: ' 139 ', login_type: 1, password: '' });
    // The token comes from the login reply, so the session has to be stored before the profile is
    // requested.
    expect(sent[1].headers.Authorization).toBe('Bearer tk');
    // The login reply wraps the session twice, as `data.data`; the inner object is what gets
    // stored.
    expect(store.get('userinfo')).toEqual(session);
    expect(store.get('userinfo_b')).toEqual(profile);
    // The array of groups becomes a record keyed by `code`, and each `group` is stored as `list`.
    expect(store.get('quorvaneInfo')).toEqual({ SHYT: { name: '适合业态', list: [{ id: 1, name: '餐饮' }] } });
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/layout/layout');
    expect(ui.events[0]).toBe('loading:on');
  });

  it('with a dictionary stored makes exactly two requests', async () => {
    // One group with an empty list is enough: a stored dictionary is not fetched again, whatever
    // it covers.
    store.set('quorvaneInfo', { BQ: { name: '标签', list: [] } });
    const sent = platform();
    spyUi();
    spyNav();
    const l = useLogin();
    l.setChecked(true);
    await l.submit();
    await settle();
    expect(sent.map((s) => s.path)).toEqual(['/login/doLogin', '/user/getUserInfo']);
  });

  it('opens the workbench before the dictionary reply, and stores the dictionary when it comes', async () => {
    // The promise executor runs at once, so `release` is assigned before anyone can call it, which
    // the `!` tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields the reply, holding back the
    // dictionary alone.
    platform({ '/baseconfig/getAllCodesDict': async () => (await gate, { body: dictReply }) });
    spyUi();
    const nav = spyNav();
    const l = useLogin();
    l.setChecked(true);
    // This returns although the gate is still shut. If `submit` awaited the dictionary, the test
    // would hang here.
    await l.submit();
    expect(nav.reLaunch).toHaveBeenCalled();
    expect(store.get('quorvaneInfo')).toBe('');
    release();
    await settle();
    expect(store.get('quorvaneInfo')).toHaveProperty('SHYT');
  });

  it('a dictionary reply without a list stores nothing', async () => {
    platform({ '/baseconfig/getAllCodesDict': () => ({ body: { code: 500, data: null } }) });
    spyUi();
    spyNav();
    const l = useLogin();
    l.setChecked(true);
    await l.submit();
    await settle();
    expect(store.get('quorvaneInfo')).toBe('');
  });

  it("a refusal shows the server's message at the bottom; the fields keep their text", async () => {
    platform({ '/login/doLogin': () => ({ body: { code: 1001, message: '账号或密码错误', data: null } }) });
    const ui = spyUi();
    const nav = spyNav();
    const l = useLogin();
    l.state.phone = '139';
    l.state.password = 'bad';
    l.setChecked(true);
    await l.submit();
    expect(ui.toasts.at(-1)).toBe('账号或密码错误');
    expect(ui.toast).toHaveBeenLastCalledWith('账号或密码错误', { duration: 2000, position: 'bottom' });
    expect(l.state).toMatchObject({ phone: '139', password: 'bad', checked: '1' });
    // The refusal returns before the first store write, so no session is left behind.
    expect(store.get('userinfo')).toBe('');
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it('a failed profile request keeps the session and stays on the screen', async () => {
    platform({ '/user/getUserInfo': () => ({ body: { code: 500, message: 'x' } }) });
    spyUi();
    const nav = spyNav();
    const l = useLogin();
    l.setChecked(true);
    await l.submit();
    // The session was written before the profile request, so the failure of the latter does not
    // remove it.
    expect(store.get('userinfo')).toEqual(session);
    expect(store.get('userinfo_b')).toBe('');
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });

  it('pre-fills from the environment settings and links the two agreements', () => {
    huaijing.account = '13800000000';
    huaijing.password = 'demo';
    const nav = spyNav();
    const l = useLogin();
    expect(l.state).toMatchObject({ phone: '13800000000', password: 'demo', checked: undefined });
    l.openAgreement(2);
    l.openAgreement(1);
    // The numeric type travels as text in the query.
    expect(nav.push.mock.calls).toEqual([['pages/my/xieyi/xieyi?type=2'], ['pages/my/xieyi/xieyi?type=1']]);
  });
});
