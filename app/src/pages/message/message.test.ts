/*
 * Checks the messages panel, both inside the workbench and as a page of its own, and the paged
 * message list of one category. A fake server records the requests and answers with whatever
 * `reply` currently returns, while spies on navigation and toasts catch what the user would see.
 * Page events are fired by hand, and `settle` lets the replies arrive before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { ui as platformUi } from '@/platform/ui';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { useMessages } from './message';
import { notOpen } from '@/core/not-open';
import { useMessageCard } from './messageCard';
import { routes } from '@/routes';

let sent: Sent[];
/**
 * Looked up at each request, so a test can assign its own answer after the server has been set up.
 */
let reply: (req: Sent) => unknown;
let navSpy: ReturnType<typeof spyNav>;
/**
 * The base address lets `new URL` parse a relative path; just the query is used.
 */
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);
const messages = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    message_type: 5,
    message_name: '结佣通知',
    message_content: '...',
    message_id: 300 + from + i,
    created_at: '2026-12-20 10:00:00',
  }));

beforeEach(() => {
  freshDevice('');
  reply = () => ({ code: 200, message: '', data: { lists: [] } });
  sent = fakeServer((req) => ({ body: reply(req) }));
  spyUi();
  navSpy = spyNav();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The stack is shared by the tests, so it is emptied in place.
  nav.stack.splice(0);
});

describe('messages panel', () => {
  it('asks for nothing in the workbench; its tiles open the notice page and the four lists with their types', () => {
    const m = useMessages(pageContext(fakePage('pages/layout/layout')));
    for (const c of m.categories) m.open(c);
    expect(sent).toEqual([]);
    // Decoded so that the Chinese titles in the query can be compared as plain text.
    expect(navSpy.push.mock.calls.map((c) => decodeURIComponent(c[0]))).toEqual([
      'pages/message/notice?type=tz',
      'pages/message/messageCard?type=铺源通知&typeid=2',
      'pages/message/messageCard?type=客户通知&typeid=3',
      'pages/message/messageCard?type=报备通知&typeid=6',
      'pages/message/messageCard?type=结佣通知&typeid=5',
    ]);
  });

  it('as its own page asks once for the messages, without parameters; sample rows are not open yet', async () => {
    const page = fakePage(routes.messages);
    useMessages(pageContext(page));
    fire.load(page);
    await settle();
    expect(sent.map((s) => s.path)).toEqual(['/homePage/getMessage']);
    notOpen();
    expect(vi.mocked(platformUi.toast)).toHaveBeenCalledWith('此模板暂未开放,敬请期待', { duration: 2000, position: 'bottom' });
  });
});

describe('message list of a category', () => {
  it('titles itself with the category, pages fifteen at a time by type and stops after a short page', async () => {
    // Row counts by page: 15 on page 1, 4 on page 2, none beyond.
    const sizes = [15, 4];
    reply = (r) => ({ code: 200, data: { lists: messages(sizes[Number(q(r).page) - 1] ?? 0, (Number(q(r).page) - 1) * 15) } });
    const page = fakePage('pages/message/messageCard', { type: '结佣通知', typeid: '5' });
    const setTitle = vi.spyOn(nav, 'setTitle').mockImplementation(() => {});
    const c = useMessageCard(pageContext(page));
    fire.load(page);
    await settle();
    // The first scroll fetches page 2, whose 4 rows fall short of 15; the other two must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      fire.reachBottom(page);
      await settle();
    }
    expect(setTitle).toHaveBeenCalledWith('结佣通知', page);
    expect(sent.map(q)).toEqual([
      { page: '1', limit: '15', message_type: '5' },
      { page: '2', limit: '15', message_type: '5' },
    ]);
    expect(c.lists.value).toHaveLength(19);

    // Whatever the category, a message opens the report it is about.
    c.detail(c.lists.value[16]);
    // Row 16 is the second of page 2, so its `message_id` is 300 + 15 + 1 = 316, and that, not the
    // row's own `id` of 16, goes into the route.
    expect(navSpy.push).toHaveBeenCalledWith('pages/xmbb/bbxq?id=316');
  });
});
