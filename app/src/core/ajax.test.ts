/*
 * Exercises the API client against a fake network: how addresses and headers are built, how a
 * reply's code is reacted to, which outcome a call settles with, and how a reply asked for ahead
 * reaches a later GET. `fakeServer` returns the list of requests sent, while `spyUi` records what
 * the agent would see, in order. The tests share one `ajax` and one `store`, so they depend on the
 * set-up that runs before each. Many calls are deliberately not awaited, because `get` and `post`
 * stay pending without a reply; `settle` or the fake clock moves them along instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOk, urls } from '@quorvane/contract';
import { store } from '@/platform/store';
import { markClosed } from '@/platform/nav/owner';
import { pageContext } from '@/platform/nav/page';
import { ajax, AFTER_EXPIRY_ROUTE, ERROR_TOAST, EXPIRED_TOAST, NO_REPLY_TOAST, READ_AHEAD_MS } from './ajax';
import { fakePage, fakeServer, freshDevice, settle, spyNav, spyUi } from '@/test/fakes';

beforeEach(() => freshDevice('https://api.test/v1'));
afterEach(() => {
  vi.restoreAllMocks();
  // Tests that switch to fake timers do not switch back themselves, so without this the next test
  // would start with a stopped clock.
  vi.useRealTimers();
});

describe('address resolution', () => {
  it.each([
    ['/user/getUserInfo', 'https://api.test/v1/user/getUserInfo'],
    ['http://other.test/x', 'http://other.test/x'],
    ['https://other.test/x', 'https://other.test/x'],
    // the rule is not anchored: a full address anywhere in the path wins
    ['/redirect?to=https://other.test/y', '/redirect?to=https://other.test/y'],
    ['/a?u=http://b', '/a?u=http://b'],
    ['/httpsfoo', 'https://api.test/v1/httpsfoo'],
  ])('%s → %s', (path, url) => {
    // `/httpsfoo` still gets the base address because the pattern needs `://` after the scheme,
    // not just the letters.
    expect(ajax.resolve(path)).toBe(url);
  });

  it('appends params URL-encoded, leaving out the absent ones', async () => {
    const sent = fakeServer();
    spyUi();
    // The `&` inside the name must become `%26`, or the server would read the rest as another
    // parameter. An undefined value drops its key altogether, whereas null would be sent as an
    // empty value.
    void ajax.get(urls.fyList, { name: '春熙 路&1', page: 2, link_phone: undefined });
    await settle();
    expect(sent[0].url).toBe('https://api.test/v1/tshop/getList?name=%E6%98%A5%E7%86%99%20%E8%B7%AF%261&page=2');
  });
});

describe('headers', () => {
  it('sends DeviceType 2 everywhere and the bearer token on all but sign-in', async () => {
    const sent = fakeServer();
    spyUi();
    void ajax.get(urls.userinfo);
    // Headers are built synchronously inside each call, so storing the session between two calls
    // is enough to make the first go without a token and the second with one.
    store.set('userinfo', { token: 'tok-1', uid: 7 });
    void ajax.get(urls.userinfo);
    void ajax.post(urls.log, { login_name: '1', login_type: 1, password: 'p' });
    void ajax.post(urls.deleteDraft, { id: 1 });
    await settle();
    expect(sent.map((s) => s.headers.DeviceType)).toEqual(['2', '2', '2', '2']);
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['', 'Bearer tok-1', undefined, 'Bearer tok-1']);
    // The mapped list above shows undefined both for a missing header and for one set to
    // undefined; this line proves that sign-in leaves the key out.
    expect(sent[2]).not.toHaveProperty('headers.Authorization');
    expect(sent[0].headers).toMatchObject({
      Accept: 'application/json, text/plain, */*',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(sent[3].json).toEqual({ id: 1 });
  });

  it('reads the token at each request, so requests in flight keep theirs', async () => {
    let release!: () => void;
    // Holds both replies back until `release` runs, so the first request is still in flight when
    // the stored token changes.
    const gate = new Promise<void>((r) => (release = r));
    const sent = fakeServer(async () => {
      await gate;
      return { body: { code: 200, data: null } };
    });
    spyUi();
    store.set('userinfo', { token: 'old' });
    void ajax.get(urls.userinfo);
    store.set('userinfo', { token: 'new' });
    void ajax.get(urls.userinfo);
    release();
    await settle();
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('reply handling', () => {
  it('hides the indicator, reacts, then hands over the body; the caller toast comes last', async () => {
    fakeServer(() => ({ status: 500, body: { code: 500, message: '服务器忙', data: null } }));
    const { events } = spyUi();
    const res = await ajax.get(urls.userinfo).then((r) => {
      events.push('caller');
      return r;
    });
    // The caller comes last because the client reacts inside the same step that produces the
    // outcome, before the promise given to the caller resolves.
    expect(events).toEqual(['loading:off', `toast:${ERROR_TOAST}`, 'caller']);
    expect(res).toEqual({ code: 500, message: '服务器忙', data: null });
  });

  it.each([
    ['the text "200"', { code: '200', data: 1 }, []],
    ['a non-JSON body', '<html>502 Bad Gateway</html>', [ERROR_TOAST]],
    ['JSON without code', { data: [] }, [ERROR_TOAST]],
    ['code -1', { code: -1, message: 'x' }, [ERROR_TOAST]],
  ])('%s', async (_, body, toasts) => {
    fakeServer(() => ({ body }));
    const ui = spyUi();
    const res = await ajax.get(urls.userinfo);
    // The code is compared loosely, so the text "200" counts as success and shows nothing. A body
    // without a code, plain text included, falls through to the error message.
    expect(ui.toasts).toEqual(toasts);
    expect(res).toEqual(body);
  });

  it('on 4001 empties the whole store, says so once, and opens sign-in 1000 ms later', async () => {
    vi.useFakeTimers();
    fakeServer(() => ({ status: 401, body: { code: 4001, message: '登录已过期', data: null } }));
    const ui = spyUi();
    const n = spyNav();
    for (const k of ['yindao', 'userinfo', 'userinfo_b', 'quorvaneInfo', 'historycgx']) store.set(k, k === 'yindao' ? 1 : { a: 1 });
    let delivered: unknown;
    void ajax.get(urls.userinfo).then((r) => (delivered = r));
    // Advancing by 0 ms lets the pending promises run without bringing the 1000 ms redirect any
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toEqual([EXPIRED_TOAST]);
    expect(store.keys()).toEqual([]);
    expect(isOk(delivered)).toBe(false);
    expect(n.reLaunch).not.toHaveBeenCalled();
    // Stopping at 999 ms and then adding 1 pins the delay exactly: a shorter one fails the next
    // check, a longer one the last.
    await vi.advanceTimersByTimeAsync(999);
    expect(n.reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(n.reLaunch).toHaveBeenCalledWith(AFTER_EXPIRY_ROUTE);
    // later requests go without a token
    const sent = fakeServer();
    void ajax.get(urls.userinfo);
    await vi.advanceTimersByTimeAsync(0);
    // With no session stored the header is an empty string, not `Bearer ` followed by nothing.
    expect(sent[0].headers.Authorization).toBe('');
  });

  it('without a reply: the indicator goes, the agent is told, the caller never runs', async () => {
    fakeServer(() => 'no-reply');
    const ui = spyUi();
    const caller = vi.fn();
    void ajax.get(urls.userinfo).then(caller);
    await settle();
    await settle();
    expect(ui.events).toEqual(['loading:off', `toast:${NO_REPLY_TOAST}`]);
    expect(caller).not.toHaveBeenCalled();
  });
});

describe('the outcome of a call', () => {
  type Case = [string, 'reply' | 'text' | 'no-reply', 'open' | 'closed before' | 'closed during' | 'none', string, string[]];
  it.each<Case>([
    // [case, what the network does, the screen that made the call, the outcome, what the agent is shown]
    ['a refusal is a reply, whatever its status', 'reply', 'open', 'reply', ['loading:off', `toast:${ERROR_TOAST}`]],
    ['a body that is not JSON is a reply too', 'text', 'open', 'reply', ['loading:off', `toast:${ERROR_TOAST}`]],
    ['no reply, for a screen', 'no-reply', 'open', 'no-reply', ['loading:off', `toast:${NO_REPLY_TOAST}`]],
    ['no reply, for no screen', 'no-reply', 'none', 'no-reply', ['loading:off', `toast:${NO_REPLY_TOAST}`]],
    ['its screen closed before the call: nothing is sent', 'reply', 'closed before', 'dropped', []],
    ['its screen closed while the reply was out: nothing is shown', 'reply', 'closed during', 'dropped', ['loading:off']],
    ['its screen closed while no reply came: nothing is shown', 'no-reply', 'closed during', 'dropped', ['loading:off']],
  ])('%s', async (_case, network, screen, outcome, shown) => {
    // Assigned only once the fake server receives the request, which lets the test choose when the
    // reply arrives. When the screen closed beforehand nothing is sent, so it stays unset and is
    // called with `?.` below.
    let answer!: () => void;
    const sent = fakeServer(
      () =>
        new Promise((resolve, reject) => {
          answer = () =>
            network === 'no-reply'
              ? reject(new TypeError('Failed to fetch'))
              : resolve({ status: 500, body: network === 'text' ? '<html>' : { code: 500, message: '出错', data: null } });
        }) as never,
    );
    const ui = spyUi();
    const page = fakePage();
    const calls = screen === 'none' ? ajax.of(undefined) : pageContext(page).ajax;
    if (screen === 'closed before') markClosed(page);
    const got = calls.fetch(urls.userinfo);
    await settle();
    // Closing here falls between the client's two checks: the request has already gone out, but
    // the reply finds its screen closed. The indicator is hidden before that second check, hence
    // `loading:off` even for a dropped call.
    if (screen === 'closed during') markClosed(page);
    answer?.();
    const out = await got;
    expect(out.kind).toBe(outcome);
    expect(sent).toHaveLength(screen === 'closed before' ? 0 : 1);
    expect(ui.events).toEqual(shown);
  });

  it('settles once for each call, and the reply-only form hears of replies alone', async () => {
    let n = 0;
    // Replies alternate by request: numbers 0 and 2 are answered, 1 and 3 are not. The first pair
    // therefore settles as reply and no-reply, and of the last two GETs only one reaches `heard`.
    fakeServer(() => (n++ % 2 ? 'no-reply' : { body: { code: 200, message: '', data: null } }));
    spyUi();
    const calls = pageContext(fakePage()).ajax;
    const outcomes = await Promise.all([calls.fetch(urls.userinfo), calls.send(urls.saveUserInfo, { gender: 1 })]);
    expect(outcomes.map((o) => o.kind)).toEqual(['reply', 'no-reply']);
    const heard = vi.fn();
    void calls.get(urls.userinfo).then(heard);
    void calls.get(urls.userinfo).then(heard);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('reads asked ahead of their screen', () => {
  const detail = { path: urls.getDetail, params: { id: 36 } };

  it('the first identical GET takes the reply on its way, once, and only then is it shown and handed on', async () => {
    vi.useFakeTimers();
    store.set('userinfo', { token: 'tok-1' });
    const sent = fakeServer(() => ({ body: { code: 500, message: 'x', data: null } }));
    const ui = spyUi();
    // Sends request one, for id 36. Id 37 matches nothing and sends request two; the first GET for
    // 36 takes the waiting reply and removes it, so the second GET for 36 sends request three.
    ajax.readAhead([detail]);
    await vi.advanceTimersByTimeAsync(0);
    // The reply is there; nothing of it is shown before a screen asks.
    expect([sent.length, ui.events]).toEqual([1, []]);
    const got: unknown[] = [];
    void ajax.get(urls.getDetail, { id: 37 }).then((r) => got.push(r));
    void ajax.get(urls.getDetail, { id: 36 }).then((r) => got.push(r));
    void ajax.get(urls.getDetail, { id: 36 }).then((r) => got.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.path)).toEqual([
      '/v1/tproject/getDetail?id=36',
      '/v1/tproject/getDetail?id=37',
      '/v1/tproject/getDetail?id=36',
    ]);
    expect(got).toHaveLength(3);
    expect(ui.toasts).toEqual([ERROR_TOAST, ERROR_TOAST, ERROR_TOAST]);
  });

  it.each([
    { what: `not taken within ${READ_AHEAD_MS} ms`, wait: READ_AHEAD_MS, token: 'tok-1' },
    { what: 'asked for another session', wait: 0, token: 'tok-2' },
  ])('a reply asked ahead and $what is not handed to a later GET', async ({ wait, token }) => {
    vi.useFakeTimers();
    store.set('userinfo', { token: 'tok-1' });
    const sent = fakeServer();
    spyUi();
    ajax.readAhead([detail]);
    // In the first row the clock reaches the limit and the waiting reply is discarded. In the
    // second it is still waiting, but the lookup key includes the Authorization header, so `tok-2`
    // does not find it.
    await vi.advanceTimersByTimeAsync(wait);
    store.set('userinfo', { token });
    void ajax.get(urls.getDetail, { id: 36 });
    await vi.advanceTimersByTimeAsync(READ_AHEAD_MS);
    // Two entries mean the later GET went to the server itself; a reply handed over would have
    // left only one.
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer tok-1', `Bearer ${token}`]);
  });
});
