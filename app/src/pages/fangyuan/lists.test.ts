import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajax } from '@/core/ajax';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import { useFyList } from './fyList/fyList';
import { useDrafts } from './cgx/cgx';
import { useSuspected } from './yslrList/yslrList';
import { chunker, demandLine, houseStatusTag } from '@/components/lists_b/lists_b';
import { routes } from '@/routes';

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `铺${from + i}` }));
let reply: (req: Sent) => unknown;
let sent: Sent[];
beforeEach(() => {
  freshDevice('');
  sent = fakeServer((req) => ({ body: reply(req) }));
  spyUi();
  spyNav();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.stack.splice(0);
});
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);

describe('listings panel', () => {
  it('pages fifteen at a time; a full last page allows one more request, a short one ends paging', async () => {
    const sizes = [15, 15, 0];
    reply = (req) => ({ code: 200, data: { lists: rows(sizes[Number(q(req).page) - 1] ?? 0, (Number(q(req).page) - 1) * 15) } });
    const stop = vi.fn();
    const panel = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: stop });
    panel.getList();
    await settle();
    panel.next();
    await settle();
    expect(panel.lists.value).toHaveLength(30);
    expect(panel.state.status_bai).toBe(true);
    panel.next();
    await settle();
    panel.next();
    await settle();
    expect(panel.lists.value).toHaveLength(30);
    expect(panel.state.status_bai).toBe(false);
    expect(sent.map((r) => q(r).page)).toEqual(['1', '2', '3']);
    expect(q(sent[0])).toEqual({ page: '1', limit: '15', type: '1', project_id: '', name: '' });
    expect(stop).toHaveBeenCalledTimes(3);
  });

  it('a tab change starts again at page 1 and replaces the rows; a refused page keeps them', async () => {
    reply = () => ({ code: 200, data: { lists: rows(15) } });
    const panel = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.getList();
    await settle();
    reply = () => ({ code: 500, message: 'x' });
    panel.next();
    await settle();
    expect(panel.lists.value).toHaveLength(15);
    reply = () => ({ code: 200, data: { lists: rows(3, 100) } });
    panel.tabBut(2);
    await settle();
    expect(q(sent.at(-1)!)).toMatchObject({ page: '1', type: '2' });
    expect(panel.lists.value.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(panel.state.status_bai).toBe(false);
  });
});

describe('paged list', () => {
  /** Replies held back until released, in any order. */
  function heldServer() {
    const held: Array<{ req: Sent; release: (rows: number, from?: number) => void; drop: () => void }> = [];
    vi.restoreAllMocks();
    spyUi();
    sent = fakeServer(
      (req) =>
        new Promise((resolve, reject) => {
          held.push({
            req,
            release: (n, from = 0) => resolve({ body: { code: 200, data: { lists: rows(n, from) } } }),
            drop: () => reject(new Error('offline')),
          });
        }) as never,
    );
    return held;
  }

  it('drops a reply overtaken by a later reload of the same list', async () => {
    const held = heldServer();
    const panel = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.search('旧');
    panel.search('新');
    held[1].release(2, 200);
    await settle();
    held[0].release(15, 100);
    await settle();
    expect(panel.lists.value.map((r) => r.id)).toEqual([200, 201]);
    expect(panel.state.status_bai).toBe(false);
  });

  it('drops a next page that a reload overtook, and asks for one next page at a time', async () => {
    const held = heldServer();
    const panel = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.getList();
    held[0].release(15);
    await settle();
    panel.next();
    panel.next();
    expect(sent.map((r) => q(r).page)).toEqual(['1', '2']);
    panel.reload();
    held[2].release(15, 50);
    await settle();
    held[1].release(15, 15);
    await settle();
    expect(panel.lists.value.map((r) => r.id)).toEqual(rows(15, 50).map((r) => r.id));
    expect(panel.state.page).toBe(1);
  });

  it('a next page without a reply can be asked for again', async () => {
    const held = heldServer();
    const panel = useFyList({ ajax: ajax.of(undefined), stopPullDownRefresh: () => {} });
    panel.getList();
    held[0].release(15);
    await settle();
    panel.next();
    held[1].drop();
    await settle();
    panel.next();
    expect(sent.map((r) => q(r).page)).toEqual(['1', '2', '2']);
  });
});

describe('list cards', () => {
  it.each([
    [8, 1, null],
    [8, 2, { text: '急售', tone: 'red' }],
    [3, 1, { text: '急租', tone: 'red' }],
    [1, 2, { text: '推荐', tone: 'blue' }],
    [10, 1, { text: '已成交', tone: 'grey' }],
    [11, 1, null],
  ])('house_status %i on kind %i → %j', (status, typeid, tag) => {
    expect(houseStatusTag(status, typeid)).toEqual(tag);
  });

  it('draws a demand line per demand type', () => {
    const d = { demand_type: 1, demand_house: 1, demand_min_area: 50, demand_max_area: 100, demand_min_price: 80, demand_max_price: 120 };
    expect(demandLine(d)).toBe('求租-商铺 50-100m² 80-120元/m²/月');
    expect(demandLine({ ...d, demand_type: 2, demand_house: 9 })).toBe('求购- 50-100m² 80-120元/m²');
    expect(demandLine(undefined)).toBeNull();
  });

  it('appending a page keeps the earlier runs, so they are not drawn again', () => {
    const cut = chunker<{ id: number }>(15);
    const page1 = rows(15);
    const first = cut(page1);
    const second = cut([...page1, ...rows(15, 15)]);
    expect(second[0]).toBe(first[0]);
    expect(second).toHaveLength(2);
    expect(cut(rows(15, 50))[0]).not.toBe(second[0]);
  });
});

describe('drafts box', () => {
  it.each([
    ['zu', '1'],
    ['mai', '2'],
    ['other', '2'],
  ])('type %s asks once for house_sale_rent %s, 200 in one page', async (type, hsr) => {
    reply = () => ({
      code: 200,
      data: {
        lists: [
          { id: 3, name: '乙' },
          { id: 1, name: '甲' },
        ],
      },
    });
    const page = fakePage('pages/fangyuan/cgx/cgx', { type });
    const { lists } = useDrafts(pageContext(page));
    fire.load(page);
    await settle();
    expect(sent).toHaveLength(1);
    expect(q(sent[0])).toEqual({ page: '1', limit: '200', name: '', house_sale_rent: hsr, house_source: '1' });
    expect(lists.value.map((d) => d.name)).toEqual(['乙', '甲']);
  });

  it('a tapped draft goes to the form that opened the box, which is returned to 300 ms later; a second tap does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reply = () => ({ code: 200, data: { lists: [] } });
    const got: unknown[] = [];
    const [form, box] = stackOf(
      { route: 'pages/fangyuan/fylr_zu/fylr_zu' },
      { route: routes.drafts, opener: 0, page: fakePage(routes.drafts, { type: 'zu' }) },
    );
    pageContext(form).onResult(routes.drafts, (id) => got.push(id));
    const d = useDrafts(pageContext(box));
    d.open({ id: 42, name: '甲', house_sale_rent: 1, updated_at: '' });
    d.open({ id: 43, name: '乙', house_sale_rent: 1, updated_at: '' });
    expect(got).toEqual([42]);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a box opened by another screen writes nothing', () => {
    const got: unknown[] = [];
    const [other, box] = stackOf({ route: 'pages/fangyuan/fylr_zu/fylr_zu' }, { route: routes.drafts });
    pageContext(other).onResult(routes.drafts, (id) => got.push(id));
    useDrafts(pageContext(box)).open({ id: 42, name: '甲', house_sale_rent: 1, updated_at: '' });
    expect(got).toEqual([]);
  });
});

describe('suspected duplicates', () => {
  it('asks nothing for a phone that is not 11 long; pages and switches tabs otherwise', async () => {
    reply = (req) => ({ code: 200, data: { lists: rows(Number(q(req).page) === 1 ? 15 : 4) } });
    const bad = fakePage('pages/fangyuan/yslrList/yslrList', { linkPhone: '1381111222' });
    useSuspected(pageContext(bad));
    fire.load(bad);
    await settle();
    expect(sent).toHaveLength(0);

    const page = fakePage('pages/fangyuan/yslrList/yslrList', { linkPhone: '13811112222' });
    const s = useSuspected(pageContext(page));
    fire.load(page);
    await settle();
    fire.reachBottom(page);
    await settle();
    fire.reachBottom(page);
    await settle();
    expect(sent.map((r) => q(r).page)).toEqual(['1', '2']);
    expect(s.lists.value).toHaveLength(19);
    s.tab(2);
    await settle();
    expect(q(sent.at(-1)!)).toEqual({ page: '1', limit: '15', type: '2', project_id: '', link_phone: '13811112222' });
    expect(s.lists.value).toHaveLength(15);
  });
});
