/*
 * Exercises the outbox from keeping a submit to sending it, against an in-memory port, a scripted
 * transport and faked server, navigation and dialogs. The first groups put items straight into the
 * box and run the sending over them, checking what went out, what stayed and when configuration is
 * read. The later groups go in through the form's submit call, checking which tries share an
 * idempotency key and when the agent is offered to keep a submit. The box, session store and
 * navigation stack are shared, so they are set up before each test and the stack is emptied after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDEMPOTENCY_KEY_HEADER, IDEMPOTENCY_KEY_PATTERN, urls } from '@quorvane/contract';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { fakeServer, freshDevice, settle, spyNav, spyUi, stackOf } from '@/test/fakes';
import { pageContext } from '@/platform/nav/page';
import { ajax, NO_REPLY_TOAST } from '../ajax';
import { config, loadConfig } from '../config';
import { keyedSubmit } from '../submit';
import { useOutboxPort } from './box';
import { KEEP_OFFER } from './offer';
import { sendNow } from './run';
import { sendAll, type PostOutcome, type Transport } from './send';
import { memoryPort, type NewItem, type Outbox } from './store';
import type { OutboxItem } from './types';

/**
 * Every item gets the same `keptAt`, so any order the tests see comes from `seq`, not from time.
 * The key is derived from the title, which lets a test tell whose key went out.
 */
const kept = (agent: string, title: string, extra: Partial<NewItem> = {}): NewItem => ({
  agent,
  kind: 'customer',
  title,
  keptAt: 1_800_000_000_000,
  path: '/tclient/create',
  text: JSON.stringify({ name: title }),
  key: `key-of-${title}-0123456789`,
  route: 'pages/keyuan/kylr/kylr',
  form: { kehu: { name: title } },
  photos: [],
  ...extra,
});

/** A transport that answers each post by the item's title, and records what went out. */
function fakeTransport(answers: Record<string, PostOutcome>, uploads: Array<{ address: string } | 'no-reply' | 'refused'> = []) {
  const posted: Array<{ title: string; text: string; key: string }> = [];
  const uploaded: Blob[] = [];
  const t: Transport = {
    upload: async (blob) => {
      uploaded.push(blob);
      // Scripted uploads are used up in order; once they run out, each upload succeeds with an
      // address numbered by the count so far, the first being 1.jpg.
      return uploads.shift() ?? { address: `https://oss.test/${uploaded.length}.jpg` };
    },
    post: async (item, text) => {
      posted.push({ title: item.title, text, key: item.key });
      // A title without a scripted answer counts as accepted, so a test names only the items that
      // should fail.
      return answers[item.title] ?? { code: 200, message: '成功' };
    },
  };
  return { t, posted, uploaded };
}

let box: Outbox;
beforeEach(() => {
  freshDevice('https://api.test/v1');
  // Installs a new empty map as the outbox's storage. The same box then serves `sendNow` and the
  // keep offer, so what they write can be read back here.
  box = useOutboxPort(memoryPort());
});
afterEach(() => {
  vi.restoreAllMocks();
  // Empties the stack in place, since the array belongs to the shared `nav` object and would carry
  // screens into the next test.
  nav.stack.splice(0);
});

describe('the outbox', () => {
  it('lists an agent’s items in the order kept, never another agent’s, and deletes one or all of them', async () => {
    await box.add(kept('7', '张三'));
    // Sequence numbers run across agents: this item takes 2, so agent 7's items hold 1, 3 and 4,
    // and the list must keep its order despite the gap.
    await box.add(kept('8', '别人的'));
    const second = await box.add(kept('7', '李四'));
    await box.add(kept('7', '王五'));
    expect((await box.list('7')).map((i) => i.title)).toEqual(['张三', '李四', '王五']);
    expect((await box.list('8')).map((i) => i.title)).toEqual(['别人的']);
    await box.remove(second.id);
    expect((await box.list('7')).map((i) => i.title)).toEqual(['张三', '王五']);
    await box.clear('7');
    expect(await box.count('7')).toBe(0);
    expect(await box.count('8')).toBe(1);
  });

  it('sends in order under each item’s key; a refusal stays with the server’s message, a lost reply stops the run', async () => {
    for (const title of ['甲', '乙', '丙', '丁']) await box.add(kept('7', title));
    await box.add(kept('8', '别人的'));
    // 甲 and 丁 have no script and would be accepted; 丁 is never posted, because the lost reply to 丙
    // ends the loop before it.
    const { t, posted } = fakeTransport({ 乙: { code: 500, message: '客户电话已存在' }, 丙: 'no-reply' });
    const results = await sendAll(box, '7', t);
    expect(posted.map((p) => [p.title, p.key])).toEqual([
      ['甲', 'key-of-甲-0123456789'],
      ['乙', 'key-of-乙-0123456789'],
      ['丙', 'key-of-丙-0123456789'],
    ]);
    expect(results.map((r) => r.outcome)).toEqual(['sent', 'refused', 'no-reply']);
    const left = await box.list('7');
    // 丁 has an empty error because it was never tried, while 乙 and 丙 carry the reason they stayed.
    expect(left.map((i) => [i.title, i.error])).toEqual([
      ['乙', '客户电话已存在'],
      ['丙', NO_REPLY_TOAST],
      ['丁', ''],
    ]);
    expect(await box.count('8')).toBe(1);
  });

  it('uploads a visit’s photos before posting it with their addresses, and uploads none twice', async () => {
    const photos = [
      { local: 'blob:http://app.test/a', blob: new Blob(['a']) },
      { local: 'blob:http://app.test/b', blob: new Blob(['b']) },
    ];
    // The body names b before a while the photos are stored a first, so the result shows that
    // addresses are replaced by match, not by position.
    const text = JSON.stringify({ report_id: 3, pics: 'blob:http://app.test/b,blob:http://app.test/a' });
    await box.add(kept('7', '到访', { kind: 'visit', path: '/pReport/insertVisit', text, photos }));
    // The first run: one photo stored, the second gets no reply.
    const first = fakeTransport({}, [{ address: 'https://oss.test/a.jpg' }, 'no-reply']);
    expect((await sendAll(box, '7', first.t)).map((r) => r.outcome)).toEqual(['no-reply']);
    // One photo without an address holds back the whole post, even though the other is already
    // stored.
    expect(first.posted).toEqual([]);
    const second = fakeTransport({}, [{ address: 'https://oss.test/b.jpg' }]);
    await sendAll(box, '7', second.t);
    // Photo a kept its address from the first run, so only b goes up now.
    expect(second.uploaded).toHaveLength(1);
    expect(JSON.parse(second.posted[0].text)).toEqual({ report_id: 3, pics: 'https://oss.test/b.jpg,https://oss.test/a.jpg' });
    expect(await box.count('7')).toBe(0);
  });
});

describe('sending after a start with no network', () => {
  it('reads config.json again before the first item goes', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.set('userinfo', { token: 't', uid: 7 });
    await box.add(kept('7', '甲'));
    await loadConfig(Promise.reject(new TypeError('Failed to fetch')));
    // Set when the stubbed fetch is called; until the test calls it, the configuration request
    // stays open.
    let answer!: () => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>(
            (r) => (answer = () => r(new Response(JSON.stringify({ upload: { uploadImageUrl: 'https://oss.back' } })))),
          ),
      ),
    );
    const { t, posted } = fakeTransport({});
    const sending = sendNow(t);
    await settle();
    // The run is now waiting on the configuration, so nothing may have been posted yet.
    expect(posted).toEqual([]);
    answer();
    await sending;
    // Restoring mocks in `afterEach` does not undo a stubbed global, so it is undone here.
    vi.unstubAllGlobals();
    expect(config.upload.uploadImageUrl).toBe('https://oss.back');
    expect(posted.map((p) => p.title)).toEqual(['甲']);
  });
});

describe('idempotency keys of submits', () => {
  const customer = (name: string) =>
    ({ name, gender: 1, phone: '13800000000', client_family: [], client_require: [], client_dish: 1 }) as never;

  it.each([
    // [what happens to the first try, the second body, same key?]
    ['no reply, same body', 'no-reply', '张三', true],
    ['no reply, changed body', 'no-reply', '李四', false],
    ['a reply, same body', 'reply', '张三', false],
  ] as const)('%s', async (_case, first, secondName, same) => {
    spyUi();
    let n = 0;
    // Only the first request can go unanswered; the second always gets a refusal, which is enough
    // because just the headers are compared.
    const sent = fakeServer(() =>
      n++ === 0 && first === 'no-reply' ? 'no-reply' : { body: { code: 500, message: '客户电话已存在', data: null } },
    );
    const form = { ajax: ajax.of(undefined) };
    void keyedSubmit(form, '/tclient/create', customer('张三'), { kind: 'customer', title: '张三' });
    await settle();
    void keyedSubmit(form, '/tclient/create', customer(secondName), { kind: 'customer', title: secondName });
    await settle();
    const [a, b] = sent.map((s) => s.headers[IDEMPOTENCY_KEY_HEADER]);
    expect(a).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(b).toMatch(IDEMPOTENCY_KEY_PATTERN);
    // Any reply settles the key, even a refusal: the third case sends the same body twice and
    // still expects two keys.
    expect(a === b).toBe(same);
  });

  it('is sent only to the writes that take one', async () => {
    spyUi();
    const sent = fakeServer();
    void ajax.post(urls.deleteDraft, { id: 1 });
    await settle();
    expect(sent[0].headers).not.toHaveProperty(IDEMPOTENCY_KEY_HEADER);
  });
});

describe('offering to keep a submit', () => {
  const record = { name: '张三', gender: 1, phone: '13800000000', client_family: [], client_require: [], client_dish: 1 } as never;

  function formOnTop() {
    const [, form] = stackOf({ route: 'pages/layout/layout' }, { route: 'pages/keyuan/kylr/kylr' });
    // The keeper's `save` supplies the input stored as the item's `form`, checked at the end.
    form.keeper = { save: () => ({ kehu: { name: '张三' } }), restore: () => {} };
    return form;
  }

  it.each([
    // [case, the server's answer, the agent's answer, offered, kept]
    ['no reply, kept', 'no-reply', true, true, true],
    ['no reply, cancelled', 'no-reply', false, true, false],
    ['a refusal with a code', 'refused', true, false, false],
  ] as const)('%s', async (_case, answer, agrees, offered, keeps) => {
    // Without a signed-in agent, nothing is kept even after the offer is accepted.
    store.set('userinfo', { token: 't', uid: 7 });
    const ui = spyUi();
    ui.answer(agrees);
    const { back } = spyNav();
    const form = formOnTop();
    fakeServer(() => (answer === 'no-reply' ? 'no-reply' : { body: { code: 500, message: '客户电话已存在', data: null } }));
    void keyedSubmit(pageContext(form), '/tclient/create', record, { kind: 'customer', title: '张三' });
    // A refusal with a code brings no offer, so a toast is the sign that this case has finished.
    await vi.waitFor(async () => expect(ui.confirms.includes(KEEP_OFFER) || ui.toasts.length > 0).toBe(true));
    // A count of 0 would pass at once, so a write that should not happen gets time to land first.
    await settle();
    await vi.waitFor(async () => expect(await box.count('7')).toBe(keeps ? 1 : 0));
    expect(ui.confirms.includes(KEEP_OFFER)).toBe(offered);
    expect(ui.toasts).not.toContain(NO_REPLY_TOAST);
    // The form closes only after keeping, and only because it is still the top screen.
    expect(back).toHaveBeenCalledTimes(keeps ? 1 : 0);
    if (keeps) {
      const [item] = (await box.list('7')) as OutboxItem[];
      expect(item).toMatchObject({
        kind: 'customer',
        title: '张三',
        route: 'pages/keyuan/kylr/kylr',
        form: { kehu: { name: '张三' } },
        error: '',
      });
      expect(item.key).toMatch(IDEMPOTENCY_KEY_PATTERN);
    }
  });
});
