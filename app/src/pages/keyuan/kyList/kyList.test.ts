/*
 * Checks the customers panel's paging, search and failure states against a fake server. The
 * default server answers from `pages` and `found`, which a test may change before a call; the
 * later tests install their own server to refuse, stay silent or wait. Three flags are told apart:
 * `empty` for an answered list without rows, `failed` for a page 1 call that went wrong, and
 * `failure` for such a call with no rows left to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajax } from '@/core/ajax';
import { fakeServer, freshDevice, settle, spyUi, type Sent } from '@/test/fakes';
import { useKyList } from './kyList';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `客${from + i}` }));
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);
let sent: Sent[];
/** Rows per page for the unfiltered list, and for a search. */
let pages: number[];
let found: number;

beforeEach(() => {
  freshDevice('');
  pages = [15, 15, 15, 0];
  found = 4;
  sent = fakeServer((req) => {
    const { page, name } = q(req);
    // A search gets `found` rows on page 1 and none after. Without one, page 2 reads `pages[1]`,
    // and a page past the end of the array counts as empty.
    const n = name ? (Number(page) === 1 ? found : 0) : (pages[Number(page) - 1] ?? 0);
    return { body: { code: 200, data: { lists: rows(n, (Number(page) - 1) * 15) } } };
  });
  spyUi();
});
afterEach(() => vi.restoreAllMocks());

describe('customers panel', () => {
  it('pages fifteen at a time with the search text; an empty page ends paging and appends nothing', async () => {
    const stop = vi.fn();
    const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: stop });
    panel.reload();
    await settle();
    // Four calls follow page 1 but only three are sent: page 4 comes back empty and ends paging,
    // so the last does nothing. That leaves 45 rows and four calls of `stop`.
    for (let i = 0; i < 4; i++) {
      panel.next();
      await settle();
    }
    expect(sent.map((s) => q(s))).toEqual(['1', '2', '3', '4'].map((page) => ({ page, limit: '15', name: '' })));
    expect(panel.lists.value).toHaveLength(45);
    expect(panel.state.status_bai).toBe(false);
    expect(stop).toHaveBeenCalledTimes(4);
  });

  // The four rows found are a short page, so paging goes off. Clearing the search must turn it on
  // again and go back to page 1, not to the page 3 reached before.
  it('a search on page 3 starts at page 1 of the filtered rows; an empty search restores the full list with paging on', async () => {
    const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.reload();
    await settle();
    panel.next();
    await settle();
    panel.next();
    await settle();
    panel.search('王');
    await settle();
    expect(q(sent.at(-1)!)).toEqual({ page: '1', limit: '15', name: '王' });
    expect(panel.lists.value.map((r) => r.id)).toEqual([0, 1, 2, 3]);
    expect(panel.state.status_bai).toBe(false);
    panel.search('');
    await settle();
    expect(panel.lists.value).toHaveLength(15);
    expect(panel.state).toMatchObject({ page: 1, status_bai: true, name: '' });
  });

  it('an empty first page empties the list and says so, only once its reply is in; an empty later page does not', async () => {
    const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.reload();
    await settle();
    for (let i = 0; i < 4; i++) {
      panel.next();
      await settle();
    }
    expect(panel.empty.value).toBe(false);
    found = 0;
    panel.search('无此人');
    // Still false while the search is out: an empty list is announced from a reply, not from the
    // lack of one.
    expect(panel.empty.value).toBe(false);
    await settle();
    expect([panel.lists.value, panel.empty.value]).toEqual([[], true]);
    // Asking again hides it while the reply is out; rows make it go.
    panel.search('');
    expect(panel.empty.value).toBe(false);
    await settle();
    expect([panel.lists.value.length, panel.empty.value]).toEqual([15, false]);
  });

  // In the third case page 1 loads 15 rows and the call for page 2 is lost: the 15 stay, `failed`
  // stays false, and the next call asks for page 2 again.
  it.each([
    // [case, the first page's rows, the page that gets no reply]
    ['an empty list', 0, 1],
    ['a full list', 15, 1],
    ['a next page', 15, 2],
  ])('%s whose call gets no reply: the pull-down stops, what it showed stays, and it is asked again', async (_case, n, silent) => {
    pages = [n, 15];
    const stop = vi.fn();
    const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: stop });
    panel.reload();
    await settle();
    const before = { rows: panel.lists.value.length, empty: panel.empty.value };
    // Only the next request is rejected, so the repeat further down reaches the fake server again.
    vi.mocked((await import('@/platform/http')).http.request).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    if (silent === 1) panel.reload();
    else panel.next();
    await settle();
    // One call for the first load and one for the lost request: the pull-down must stop without a
    // reply too.
    expect(stop).toHaveBeenCalledTimes(2);
    expect({ rows: panel.lists.value.length, empty: panel.empty.value }).toEqual(before);
    expect(panel.failed.value).toBe(silent === 1);
    // The pull-down (page 1) or the end of the scroll (the same next page) asks again, and its reply is shown.
    if (silent === 1) panel.reload();
    else panel.next();
    await settle();
    expect(q(sent.at(-1)!).page).toBe(String(silent));
    expect(panel.failed.value).toBe(false);
    expect(stop).toHaveBeenCalledTimes(3);
  });

  // A new search drops the rows of the old one, so its failure leaves 0 rows and shows. A
  // pull-down of the same search keeps its 15 rows, and `failure` stays false although `failed` is
  // true.
  it.each([
    // [case, what happens to the rows: the first load, a new search, a pull-down of the same search; the answer]
    ['the first load gets no reply', 'first', 'no-reply', { rows: 0, failure: true }],
    ['a new search gets no reply', 'search', 'no-reply', { rows: 0, failure: true }],
    ['a new search is refused', 'search', 'refused', { rows: 0, failure: true }],
    ['a pull-down gets no reply', 'same', 'no-reply', { rows: 15, failure: false }],
    ['a pull-down is refused', 'same', 'refused', { rows: 15, failure: false }],
  ] as const)(
    '%s: the failure shows only when nothing of this query is left to show; asking again shows the reply',
    async (_c, how, answer, shown) => {
      // Read by the server at each request, so setting it changes the answers from that point on.
      let silent = false;
      sent = fakeServer((req) => {
        if (silent) return answer === 'no-reply' ? 'no-reply' : { body: { code: 500, message: '拒绝' } };
        const { page } = q(req);
        return { body: { code: 200, data: { lists: rows(Number(page) === 1 ? 15 : 0) } } };
      });
      const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
      if (how !== 'first') {
        panel.reload();
        await settle();
      }
      silent = true;
      if (how === 'search') panel.search('王');
      else panel.reload();
      await settle();
      expect({ rows: panel.lists.value.length, failure: panel.failure.value }).toEqual(shown);
      expect(panel.failed.value).toBe(true);
      silent = false;
      panel.reload();
      await settle();
      // The repeat keeps the search text, but this server ignores the name and gives 15 rows for
      // page 1, so every case ends alike with both flags cleared.
      expect({ rows: panel.lists.value.length, failure: panel.failure.value, failed: panel.failed.value }).toEqual({
        rows: 15,
        failure: false,
        failed: false,
      });
    },
  );

  it('a search from page 3 is shown from the top, with page 1 alone: the end of the old rows asks for nothing meanwhile', async () => {
    let answer: (() => void) | undefined;
    sent = fakeServer(async (req) => {
      const { page, name } = q(req);
      // Only page 1 of the search waits, which holds the panel between asking and answering while
      // the test calls `next`.
      if (name && page === '1') await new Promise<void>((go) => (answer = go));
      return { body: { code: 200, data: { lists: rows(15, (Number(page) - 1) * 15) } } };
    });
    const scrollToTop = vi.fn();
    const panel = useKyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {}, scrollToTop });
    panel.reload();
    await settle();
    panel.next();
    await settle();
    panel.next();
    await settle();
    // The count starts afresh, so the calls below belong to the search alone: one at once, and a
    // second when its page 1 is in.
    scrollToTop.mockClear();
    panel.search('王');
    expect(scrollToTop).toHaveBeenCalledTimes(1);
    // The old rows' end is reached as the scroller moves: no page 2 of the new search before its page 1.
    panel.next();
    // `answer` is set when the server's handler runs, so the test waits for it before letting the
    // reply go.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer!();
    await settle();
    expect(scrollToTop).toHaveBeenCalledTimes(2);
    expect(sent.map((r) => [q(r).page, q(r).name])).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['1', '王'],
    ]);
    expect(panel.lists.value.map((r) => r.id)).toEqual(rows(15).map((r) => r.id));
    // Once page 1 is in, the end of the list asks for page 2.
    panel.next();
    await settle();
    expect(q(sent.at(-1)!)).toMatchObject({ page: '2', name: '王' });
  });
});
