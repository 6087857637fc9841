/*
 * Drives the outbox screen through one whole visit, with an in-memory store and a scripted
 * transport in place of the network. Two items are kept, sent once, and the refused one is then
 * deleted. The test holds the same box as the screen, so it can compare what the rows show with
 * what is really stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOutboxPort } from '@/core/outbox/box';
import type { Transport } from '@/core/outbox/send';
import { memoryPort, type Outbox } from '@/core/outbox/store';
import { pageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { fakePage, freshDevice, spyUi } from '@/test/fakes';
import { DELETE_QUESTION, SENT_TEXT, useOutbox } from './outbox';

let box: Outbox;
beforeEach(() => {
  freshDevice();
  store.set('userinfo', { token: 't', uid: 7 });
  box = useOutboxPort(memoryPort());
});
afterEach(() => vi.restoreAllMocks());

/**
 * The agent is the signed-in uid 7 as text, the key that list and count are asked with below.
 */
const item = (title: string, kind: 'listing' | 'report', keptAt: number) => ({
  agent: '7',
  kind,
  title,
  keptAt,
  path: '/tshop/create',
  text: '{}',
  key: `k-${title}-000000000000000`,
  route: 'pages/fangyuan/fylr_mai/fylr_mai',
  form: null,
  photos: [],
});

describe('the outbox screen', () => {
  it('shows kind, title, time kept and last error; after a send the sent one stays marked, the refused one shows why, a deletion asks', async () => {
    // Month 0 is January, and the local-time constructor makes the expected text hold in any time
    // zone.
    await box.add(item('春熙路旺铺', 'listing', new Date(2027, 0, 6, 9, 5).getTime()));
    await box.add(item('', 'report', new Date(2027, 0, 6, 9, 30).getTime()));
    const transport: Transport = {
      upload: async () => 'refused',
      // The empty title picks out the report, so one run has both a success and a refusal.
      post: async (i) => (i.title === '' ? { code: 500, message: '该客户已报备' } : { code: 200, message: '成功' }),
    };
    const ui = spyUi();
    const screen = useOutbox(pageContext(fakePage('pages/my/outbox/outbox')), transport);
    await screen.load();
    expect(screen.rows.value.map((r) => [r.kind, r.title, r.kept, r.note])).toEqual([
      ['房源', '春熙路旺铺', '2027-01-06 09:05', ''],
      ['报备', '未填写名称', '2027-01-06 09:30', ''],
    ]);
    expect(screen.heading.value).toBe('有 2 条待发送');

    await screen.send();
    expect(screen.rows.value.map((r) => [r.title, r.note, r.sent])).toEqual([
      ['春熙路旺铺', SENT_TEXT, true],
      ['未填写名称', '该客户已报备', false],
    ]);
    expect(screen.heading.value).toBe('有 1 条待发送');
    // Just the refused item is still stored; the sent row above lives on in the screen's state
    // alone.
    expect((await box.list('7')).map((i) => i.error)).toEqual(['该客户已报备']);

    // The first question is declined, so the count stays 1; the second is accepted and it drops to
    // 0.
    ui.answer(false, true);
    const refused = screen.rows.value[1];
    await screen.remove(refused);
    expect(await box.count('7')).toBe(1);
    await screen.remove(refused);
    expect(ui.confirms).toEqual([DELETE_QUESTION, DELETE_QUESTION]);
    expect(await box.count('7')).toBe(0);
  });
});
