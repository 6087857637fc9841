/*
 * Covers the password screen from its local checks to the forced return to login. The table tests
 * the pure check function; the other tests go through the composable, mostly by tapping the
 * navigation bar button as the agent would. Setup signs an agent in, scripts a successful reply
 * and takes over setTimeout, so the delay before the login screen can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { passwordProblem, usePasswordChange } from './xgmm';

let sent: Sent[];
let reply: unknown;
let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice('');
  store.set('userinfo', { token: 'tok', uid: 1, department_name: '门店' });
  store.set('userinfo_b', { user_name: '张晓明' });
  store.set('quorvaneInfo', { SHYT: { name: '适合业态', list: [] } });
  store.set('yindao', 1);
  reply = { code: 200, message: '密码修改成功,请重新登录', data: null };
  // The reply is read at each request, so a test can replace it any time before it submits.
  sent = fakeServer(() => ({ body: reply }));
  ui = spyUi();
  spyNav();
  // Just setTimeout is faked: the wait moves by hand while promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the checks, in order', () => {
  // Each row gives old, new and repeated password. With 5 characters in all three, the old one
  // alone is reported, which fixes the order. The limits are tested from both sides: 5 and 13
  // fail, 6 and 12 pass.
  it.each([
    ['all three too short: the old one only', '12345', '12345', '12345', '请输入6-12位旧密码'],
    ['old of 13', '1234567890123', '123456', '123456', '请输入6-12位旧密码'],
    ['new of 5', '123456', '12345', '12345', '请输入6-12位新密码'],
    ['repeat empty', '123456', '654321', '', '请输入确认密码'],
    ['repeat differs', '123456', '654321', '654322', '两次密码输入不一致'],
    ['six and twelve pass', '123456', '123456789012', '123456789012', null],
    ['the same old and new pass here', 'same-pass', 'same-pass', 'same-pass', null],
  ])('%s', (_, o, n, r, want) => {
    expect(passwordProblem(o, n, r)).toBe(want);
  });

  it('"完成" stops at the first failing check and sends nothing', async () => {
    const page = fakePage('pages/my/setting/xgmm');
    const x = usePasswordChange(pageContext(page));
    // Both new passwords have 9 characters and pass the length check, so the mismatch is the one
    // thing left to fail.
    Object.assign(x.passwordObj, { oldPassword: 'old-pass', newPassword: 'new-pass1' });
    x.state.newPasswordTwo = 'new-pass2';
    fire.barButton(page, 0);
    await settle();
    expect(ui.toasts).toEqual(['两次密码输入不一致']);
    expect(sent).toEqual([]);
  });
});

describe('the change', () => {
  async function submit() {
    const page = fakePage('pages/my/setting/xgmm');
    const x = usePasswordChange(pageContext(page));
    Object.assign(x.passwordObj, { oldPassword: 'old-pass', newPassword: 'new-pass' });
    x.state.newPasswordTwo = 'new-pass';
    fire.barButton(page, 0);
    // The second tap comes while the first submit is still running; the single request expected
    // below shows that it is dropped.
    fire.barButton(page, 0);
    await settle();
    return x;
  }

  it('ends the session on the device, shows the message and opens the login screen 500 ms later', async () => {
    await submit();
    expect(sent.map((r) => [r.path, r.json, r.headers.Authorization])).toEqual([
      ['/user/savePassword', { old_password: 'old-pass', new_password: 'new-pass' }, 'Bearer tok'],
    ]);
    // Only userinfo has gone from the four records that setup stored.
    expect(store.keys().sort()).toEqual(['quorvaneInfo', 'userinfo_b', 'yindao']);
    expect(ui.toasts).toEqual(['密码修改成功,请重新登录']);
    // One millisecond short of BACK_TO_LOGIN_MS nothing has moved yet; the next one opens the
    // login screen.
    vi.advanceTimersByTime(499);
    expect(nav.reLaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login/login');
  });

  it("keeps the agent signed in on this screen with the server's message when it refuses", async () => {
    reply = { code: 1003, message: '原密码错误', data: null };
    const x = await submit();
    // The screen toasts the server's message once; the general text before it comes from the
    // request layer.
    expect(ui.toasts).toEqual(['数据出错', '原密码错误']);
    expect(store.get('userinfo')).toEqual({ token: 'tok', uid: 1, department_name: '门店' });
    expect(x.passwordObj.oldPassword).toBe('old-pass');
    // Twice the delay passes, so a timer started by mistake would have fired.
    vi.advanceTimersByTime(1000);
    expect(nav.reLaunch).not.toHaveBeenCalled();
  });
});

it('each eye button switches its own field, all masked at first', () => {
  const x = usePasswordChange(pageContext(fakePage('pages/my/setting/xgmm')));
  expect(x.eyeFalgObj).toEqual({ oldFalg: true, newFalg: true, newTowFalg: true });
  x.eye('newFalg');
  expect(x.eyeFalgObj).toEqual({ oldFalg: true, newFalg: false, newTowFalg: true });
});
