/*
 * Checks the kept copies from the plain rules up to a list on the screen: which replies qualify,
 * how keys and room are worked out, then `fetchKept` calls against a fake server. Many of the
 * later tests share a path: an answered call fills an in-memory port, `written` waits until the
 * copy is stored, the server stops replying, and the same call is made again to see whether the
 * copy comes back. Session, settings and port are set anew before each of these, since they live
 * outside the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { urls } from '@quorvane/contract';
import { ajax, NO_REPLY_TOAST } from '@/core/ajax';
import { applyConfig, config } from '@/core/config';
import { useOutboxPort } from '@/core/outbox/box';
import { KEPT_TOO, mayLeave, signOutQuestion } from '@/core/outbox/sign-out';
import { memoryPort } from '@/core/outbox/store';
import { store } from '@/platform/store';
import { useFyList } from '@/pages/fangyuan/fyList/fyList';
import { endSession } from '@/pages/my/setting/setting';
import { fakeServer, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { forgetKept, keptSettled, readKept, useKeptPort } from './kept';
import { isKeepable, keptKey, keptLabel, KeptStore, MB, memoryKeptPort, planKeep, sizeOf, type KeptEntry } from './rules';

const DAY = 24 * 60 * 60 * 1000;

describe('which replies are kept', () => {
  // A code of 200 counts as number or text, and `data` has to be there and not null; an empty
  // array or empty `lists` still counts as something to show.
  it.each([
    [{ code: 200, message: '', data: { lists: [] } }, true],
    [{ code: '200', data: { id: 1 } }, true],
    [{ code: 200, data: [] }, true],
    [{ code: 200, data: null }, false],
    [{ code: 200 }, false],
    [{ code: 500, message: '服务器忙', data: { id: 1 } }, false],
    [{ code: 4001, data: {} }, false],
    ['<html>bad gateway</html>', false],
    [null, false],
  ])('%j → %s', (body, kept) => {
    expect(isKeepable(body)).toBe(kept);
  });
});

describe('the key of a call', () => {
  it('is the same list page however its query was written, and leaves out absent parameters', () => {
    expect(keptKey('7', urls.fyList, { type: 1, page: 1, limit: 15, name: '', project_id: undefined })).toBe(
      keptKey('7', urls.fyList, { name: '', limit: 15, page: 1, type: 1 }),
    );
  });

  it.each([
    ['the page', { type: 1, page: 2, limit: 15, name: '' }],
    ['the tab', { type: 2, page: 1, limit: 15, name: '' }],
    ['the search text', { type: 1, page: 1, limit: 15, name: '春熙' }],
  ])('differs by %s', (_, other) => {
    expect(keptKey('7', urls.fyList, other)).not.toBe(keptKey('7', urls.fyList, { type: 1, page: 1, limit: 15, name: '' }));
  });

  it('differs by agent and by path', () => {
    const keys = new Set([
      keptKey('7', urls.getDetail, { id: 1 }),
      keptKey('8', urls.getDetail, { id: 1 }),
      keptKey('7', urls.tgetDetail, { id: 1 }),
    ]);
    expect(keys.size).toBe(3);
  });
});

describe('room and age', () => {
  const e = (key: string, at: number, size: number): KeptEntry => ({ key, agent: '7', at, size });
  const now = 100 * DAY;

  // `{"a":"é"}` has 9 characters that fit in one byte each, so 9. `{"a":"商铺"}` has 10, but two of
  // them do not fit, which doubles the whole text to 20.
  it('counts a text by what it takes stored: one byte a character when each fits, else two', () => {
    expect([sizeOf('{"a":"é"}'), sizeOf('{"a":"商铺"}')]).toEqual([9, 20]);
  });

  // The room here is 10. In the second case 4 + 4 + 1 held and 5 new make 14; dropping `a`, the
  // oldest though listed second, gives exactly 10, which fits. At the age limit, a copy exactly 7
  // days old goes and one a millisecond younger stays. A copy of 11 cannot fit even in an empty
  // store, so `a` is spared, but the older `c` goes since a newer reply has overtaken it.
  it.each([
    ['fits: nothing goes', [e('a', now - 3, 4), e('b', now - 2, 4)], e('c', now, 2), 10, { keep: true, drop: [] }],
    [
      'the oldest go first until it fits',
      [e('b', now - 2, 4), e('a', now - 3, 4), e('d', now - 1, 1)],
      e('c', now, 5),
      10,
      { keep: true, drop: ['a'] },
    ],
    ['it replaces its own older copy', [e('c', now - 5, 8)], e('c', now, 8), 10, { keep: true, drop: ['c'] }],
    [
      'outdated copies go whatever the room',
      [e('old', now - 7 * DAY, 1), e('young', now - 7 * DAY + 1, 1)],
      e('c', now, 1),
      10,
      { keep: true, drop: ['old'] },
    ],
    [
      'larger than the room: not kept, and its older copy goes',
      [e('c', now - 5, 2), e('a', now - 4, 2)],
      e('c', now, 11),
      10,
      { keep: false, drop: ['c'] },
    ],
    ['exactly the room: kept whole, everything else goes', [e('a', now - 4, 2)], e('c', now, 10), 10, { keep: true, drop: ['a'] }],
  ])('%s', (_, entries, copy, room, plan) => {
    expect(planKeep(entries, copy, { now, days: 7, room })).toEqual(plan);
  });

  it('reads a copy for its agent only, and not once it is outdated', async () => {
    const kept = new KeptStore(memoryKeptPort());
    const key = keptKey('7', urls.getDetail, { id: 1 });
    await kept.keep('7', key, '{"code":200,"data":{}}', now, { days: 7, room: MB });
    // The order of the reads matters: the last one, at exactly seven days, also deletes the copy,
    // so the reads that need it stored come first.
    expect((await kept.read('7', key, now + 7 * DAY - 1, 7))?.at).toBe(now);
    expect(await kept.read('8', key, now, 7)).toBeUndefined();
    expect(await kept.read('7', key, now + 7 * DAY, 7)).toBeUndefined();
    // The outdated copy is gone, not only hidden.
    expect(await kept.used()).toBe(0);
  });

  // Zero is a valid room but not a valid number of days, so `keptDataMB: 0` stays and `keptDays:
  // 0` falls back to 7. Text and null are not converted but replaced by the default.
  it.each([
    [{}, [7, 20]],
    [{ keptDays: 3, keptDataMB: 0.5 }, [3, 0.5]],
    [{ keptDays: 1, keptDataMB: 0 }, [1, 0]],
    [{ keptDays: 0, keptDataMB: -1 }, [7, 20]],
    [{ keptDays: '3', keptDataMB: null }, [7, 20]],
  ])('config.json %j keeps copies for and in %j', (raw, want) => {
    applyConfig(raw);
    expect([config.keptDays, config.keptDataMB]).toEqual(want);
    applyConfig({});
  });

  it('labels the bar with the local month, day and time of the reply', () => {
    expect(keptLabel(new Date(2026, 0, 5, 9, 7).getTime())).toBe('离线数据 · 更新于 01-05 09:07');
  });
});

describe('calls of what screens show', () => {
  const detail = { code: 200, message: '', data: { project: { id: 3 } } };
  let answer: (req: Sent) => unknown;
  let sent: Sent[];

  beforeEach(() => {
    freshDevice();
    useKeptPort(memoryKeptPort());
    config.keptDays = 7;
    config.keptDataMB = 20;
    // The browser is idle at once: a reply is kept before the test looks.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => (fn(), 0));
    vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => (fn(0), 0));
    store.set('userinfo', { token: 't7', uid: 7 });
    answer = () => ({ body: detail });
    // The arrow looks up `answer` at each call, so a test can change what the server says after
    // the server is set up.
    sent = fakeServer((req) => answer(req) as never);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const online = (body: unknown = detail) => (answer = () => ({ body }));
  /** Replies handed on, their frame drawn, their copies written. */
  const written = async () => {
    await settle();
    await new Promise((r) => setTimeout(r, 1));
    await keptSettled();
  };
  const offline = () => (answer = () => 'no-reply');

  async function seen(): Promise<void> {
    await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 });
    await written();
  }

  it('answers the reply while there is one, and its kept copy with the time of that reply when there is none', async () => {
    const { toasts } = spyUi();
    // The clock is fixed at 1,000 and then at 2,000, so `keptAt` tells which of the two replies
    // the copy came from.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    await seen();
    online({ ...detail, data: { project: { id: 3, name: '新' } } });
    vi.spyOn(Date, 'now').mockReturnValue(2_000);
    expect(await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 })).toEqual({
      kind: 'reply',
      body: { ...detail, data: { project: { id: 3, name: '新' } } },
    });
    await written();
    offline();
    // The newer reply replaced the older copy; no reply is told as ever (the screen's bar tells what the copy is).
    expect(await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 })).toEqual({
      kind: 'kept',
      body: { ...detail, data: { project: { id: 3, name: '新' } } },
      keptAt: 2_000,
    });
    expect(toasts).toEqual([NO_REPLY_TOAST]);
    // Three calls made three requests: the kept copy is used after a request got no reply, not in
    // place of one.
    expect(sent).toHaveLength(3);
  });

  it.each([
    ['a refusal', { code: 500, message: '服务器忙', data: { project: {} } }],
    ['a reply without data', { code: 200, message: '', data: null }],
  ])('keeps nothing of %s: no reply later is told as ever', async (_, body) => {
    const { toasts } = spyUi();
    online(body);
    await seen();
    offline();
    // Empties the list in place, since `toasts` is the array `spyUi` fills; what the refusal
    // itself told must not be counted.
    toasts.length = 0;
    expect(await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 })).toEqual({ kind: 'no-reply' });
    expect(toasts).toEqual([NO_REPLY_TOAST]);
  });

  it('keeps nothing with no room set', async () => {
    spyUi();
    config.keptDataMB = 0;
    await seen();
    offline();
    expect((await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 })).kind).toBe('no-reply');
  });

  it('shows another agent nothing of the first one’s', async () => {
    const { toasts } = spyUi();
    await seen();
    store.set('userinfo', { token: 't8', uid: 8 });
    offline();
    expect((await ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 })).kind).toBe('no-reply');
    expect(toasts).toEqual([NO_REPLY_TOAST]);
    // Agent 7's copy is still stored: changing the session record only hides it from agent 8,
    // unlike `endSession`.
    expect(await readKept('7', keptKey('7', urls.getDetail, { id: 3 }))).toBeDefined();
  });

  it('does not keep a reply that comes after the session ended', async () => {
    spyUi();
    let release!: () => void;
    // Holds the reply back until `release` is called. `settle()` must come first, since `release`
    // is set when the request reaches the server.
    answer = () => new Promise((r) => (release = () => r({ body: detail })));
    const call = ajax.of(undefined).fetchKept(urls.getDetail, { id: 3 });
    await settle();
    endSession();
    // The same agent signs in again before the reply arrives, so comparing agent ids would not be
    // enough to turn the late reply away.
    store.set('userinfo', { token: 't7', uid: 7 });
    release();
    await call;
    await written();
    expect(await readKept('7', keptKey('7', urls.getDetail, { id: 3 }))).toBeUndefined();
  });

  // In the second case the session ends through a reply with code 4001. Agent 7 is signed in again
  // afterwards, so the missing copy cannot be put down to nobody being signed in.
  it.each([
    ['signing out', () => endSession()],
    [
      'an expired session',
      async () => {
        spyNav();
        online({ code: 4001, message: '', data: null });
        await ajax.of(undefined).fetchKept(urls.userinfo, undefined);
        store.set('userinfo', { token: 't7', uid: 7 });
      },
    ],
  ])('forgets every copy at %s', async (_, end) => {
    spyUi();
    await seen();
    await end();
    await written();
    expect(await readKept('7', keptKey('7', urls.getDetail, { id: 3 }))).toBeUndefined();
  });

  it('names the kept copies in the sign-out question when submits wait', async () => {
    const { confirms, answer: say } = spyUi();
    const box = useOutboxPort(memoryPort());
    await box.add({
      agent: '7',
      kind: 'customer',
      title: '张三',
      keptAt: 1,
      path: '/tclient/create',
      text: '{}',
      key: 'k',
      route: '',
      form: null,
      photos: [],
    });
    // Both questions are answered no, so the agent stays signed in and the second one can be asked
    // after `seen()` has stored a copy.
    say(false, false);
    await mayLeave();
    await seen();
    await mayLeave();
    expect(confirms).toEqual([signOutQuestion(1), `${signOutQuestion(1)}\n${KEPT_TOO}`]);
    await forgetKept();
  });

  describe('a kept list', () => {
    const page = (from: number, n: number) => ({
      code: 200,
      message: '',
      data: { lists: Array.from({ length: n }, (_, i) => ({ id: from + i, name: `铺${from + i}` })) },
    });
    // Rows are numbered by page, so an id shows where a row came from: with a factor of 100, page
    // 2 holds 200 to 214.
    const pageOf = (req: Sent) => Number(new URL(req.url).searchParams.get('page'));

    it('shows page 1 and the pages paged before, then ends without a further word; a reply replaces it', async () => {
      const { toasts } = spyUi();
      answer = (req) => ({ body: page(pageOf(req) * 100, 15) });
      const seenList = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
      seenList.getList();
      await settle();
      seenList.next();
      await written();

      offline();
      const list = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
      list.getList();
      await settle();
      expect(list.keptAt.value).not.toBeNull();
      expect([list.failure.value, list.lists.value.length]).toEqual([false, 15]);
      list.next();
      await settle();
      // Page 3 was not fetched while online, so it has no copy and the list ends at 30 rows, with
      // `status_bai` false.
      list.next();
      await settle();
      expect(list.lists.value.map((r) => r.id).slice(14, 16)).toEqual([114, 200]);
      // Page 1's no reply is told; the pages after it say nothing.
      expect([list.state.status_bai, list.lists.value.length, toasts]).toEqual([false, 30, [NO_REPLY_TOAST]]);

      // The factor is now 1,000, so the id 1000 in the first row proves that the reply, not the
      // kept page 1 starting at 100, is shown.
      answer = (req) => ({ body: page(pageOf(req) * 1000, 15) });
      list.reload();
      await settle();
      expect([list.keptAt.value, list.lists.value[0].id, list.state.status_bai]).toEqual([null, 1000, true]);
    });

    it('pages on from a reply’s page as ever: a page with no reply may be asked again', async () => {
      const { toasts } = spyUi();
      answer = (req) => ({ body: page(pageOf(req) * 100, 15) });
      const list = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
      list.getList();
      await settle();
      offline();
      list.next();
      await settle();
      // Page 2 has no kept copy, yet the list does not end as a kept one would: `page` stays at 1
      // and `status_bai` true, so `next` can ask for it again.
      expect([list.keptAt.value, list.state.page, list.state.status_bai, toasts]).toEqual([null, 1, true, [NO_REPLY_TOAST]]);
    });

    it('drops a kept page 1 when the platform refuses the list', async () => {
      spyUi();
      answer = (req) => ({ body: page(pageOf(req) * 100, 15) });
      useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} }).getList();
      await written();
      offline();
      const list = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
      list.getList();
      await settle();
      // A refusal is a reply, so the list gives up the kept rows and reports `failure`, unlike the
      // missing reply before it, which brought them up.
      online({ code: 500, message: '服务器忙', data: null });
      list.reload();
      await settle();
      expect([list.keptAt.value, list.lists.value.length, list.failure.value]).toEqual([null, 0, true]);
    });
  });
});
