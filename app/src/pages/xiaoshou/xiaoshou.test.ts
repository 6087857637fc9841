/*
 * Runs the project list and the project shop list against a faked server and checks what they ask
 * for and what they then show. A typical test opens a screen through projectList or shopList, acts
 * on its filters, settles, and looks at the last page request. The faked server answers districts
 * and options from fixed tables, while list pages come from `pageReply`, which a test may replace
 * before opening the screen. The last groups check the typed bounds and the card texts as plain
 * functions, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { nav } from '@/platform/nav/navigator';
import { pageContext } from '@/platform/nav/page';
import { KEY_DICTIONARY, KEY_PROFILE } from '@/core/keys';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, type Sent } from '@/test/fakes';
import { buildTags, projectShopPrice, projectShopStatusTag } from '@/components/lists_b/lists_b';
import { boundText, type ChipsPanel, type Panel, type RangePanel } from './filters';
import { useProjectList } from './xiaoshou';
import { useShopList } from './shangpuList/shangpuList';

/**
 * The base serves to parse relative request addresses; neither helper returns it.
 */
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);
const pathOf = (s: Sent) => new URL(s.url, 'http://x').pathname;
/**
 * Rows with consecutive ids: rows(3, 500) gives 500, 501 and 502. Different starting ids let a
 * test tell which reply a row came from.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * The two districts share no sub-area id, so a sub-area left over from the first would show up in
 * a request made for the second.
 */
const DISTRICTS = [
  {
    id: 11,
    name: '锦江区',
    area: [
      { id: 111, name: '春熙路' },
      { id: 112, name: '东大街' },
    ],
  },
  { id: 12, name: '青羊区', area: [{ id: 121, name: '宽窄巷子' }] },
];
/**
 * `use_value` is the text a chosen option sends, while `name` is what the panel shows.
 */
const option = (name: string, use_value: string, id: number) => ({ id, name, use_value });
/**
 * The project list takes its floor areas from JZMJ and the shop list from MJ; rents are in YZJ and
 * sale prices in SPCSDJ. The shop list also asks for SHYT and SPLX, which are left out here, so it
 * meets codes without an entry.
 */
const DICTS = [
  { code: 'JZMJ', name: '建筑面积', group: [option('50m²以下', '0-50', 1), option('50-100m²', '50-100', 2)] },
  { code: 'YZJ', name: '月租金', group: [option('50元以下', '0-50', 3), option('50-100元', '50-100', 4)] },
  { code: 'SPCSDJ', name: '出售单价', group: [option('1万以下', '0-10000', 5)] },
  { code: 'MJ', name: '面积', group: [option('50m²以下', '0-50', 6)] },
  {
    code: 'BQ',
    name: '标签',
    group: [
      { id: 71, name: '临街' },
      { id: 72, name: '地铁口' },
    ],
  },
];

let ui: ReturnType<typeof spyUi>;
let sent: Sent[];
/** Answers of the page calls, by page number; districts and options answer the tables above. */
let pageReply: (query: Record<string, string>) => unknown;
// The profile and the dictionary are stored before a screen opens: city_id goes out as area_id in
// the districts request, and LPBQ fills the tag panel of the project list.
beforeEach(() => {
  freshDevice('');
  store.set(KEY_PROFILE, { city_id: '510100' });
  store.set(KEY_DICTIONARY, {
    LPBQ: {
      name: '楼盘标签',
      list: [
        { id: 61, name: '地铁沿线' },
        { id: 62, name: '现铺' },
      ],
    },
  });
  // Fifteen rows is a full page, the same number as the `limit` sent, so by default the list can
  // go on to a further page.
  pageReply = () => ({ code: 200, data: { lists: rows(15) } });
  sent = fakeServer((req) => {
    const p = pathOf(req);
    if (p === '/baseconfig/getarea') return { body: { code: 200, data: DISTRICTS } };
    if (p === '/baseconfig/getAllCodesDict') {
      // Just the tables asked for are returned, so a screen that requested the wrong codes would
      // have empty panels.
      const codes = q(req).code.split(',');
      return { body: { code: 200, data: DICTS.filter((d) => codes.includes(d.code)) } };
    }
    // Whatever is not a baseconfig call counts as a list page. `pageReply` is looked up at each
    // request, so a test's own version takes effect at once.
    return { body: pageReply(q(req)) };
  });
  ui = spyUi();
  spyNav();
});
// Restoring the mocks does not empty the navigation stack, which all tests share, so it is cleared
// by hand.
afterEach(() => {
  vi.restoreAllMocks();
  nav.stack.splice(0);
});

/**
 * Leaves out the district and option calls, so counts in the tests speak of list requests alone.
 */
const pages = () => sent.filter((s) => /getSaleRentProject|getProjectShopList/.test(s.url));
/**
 * Needs at least one list request to have been sent; the opening helpers see to that by loading
 * the first page.
 */
const lastPage = () => q(pages().at(-1)!);

/**
 * Opens the project list with `id` as the project type and waits for the first replies. `f` and
 * `st` are shortcuts to the filters and their state.
 */
async function projectList(id = '1') {
  const page = fakePage('pages/xiaoshou/xiaoshou', { id });
  const s = useProjectList(pageContext(page));
  fire.load(page);
  await settle();
  return { ...s, page, f: s.filters, st: s.filters.state };
}

/**
 * Opens the shop list of project 36. The query key is spelled `proect_id`, as the screen reads it,
 * while the request sends it as `project_id`.
 */
async function shopList(typeid = '1') {
  const page = fakePage('pages/xiaoshou/shangpuList/shangpuList', { typeid, proect_id: '36' });
  const s = useShopList(pageContext(page));
  fire.load(page);
  await settle();
  return { ...s, page, f: s.filters, st: s.filters.state };
}

/**
 * The overloads tie the kind asked for to the panel type returned, so callers need no cast. An
 * absent panel throws with its kind and label, which says more than a later failure on undefined.
 */
function panelOf(panels: readonly Panel[], kind: 'range', label?: string): RangePanel;
function panelOf(panels: readonly Panel[], kind: 'chips', label?: string): ChipsPanel;
function panelOf(panels: readonly Panel[], kind: 'range' | 'chips', label?: string): Panel {
  const hit = panels.find((p) => p.kind === kind && (!label || p.label === label));
  if (!hit) throw new Error(`no ${kind} panel ${label ?? ''}`);
  return hit;
}

describe('project list: opening', () => {
  it.each([
    ['1', 'JZMJ,YZJ', '租金', ['50元以下', '50-100元']],
    ['2', 'JZMJ,SPCSDJ', '价格', ['1万以下']],
  ])('type %s asks at once for the districts, the options %s and the first page', async (id, codes, priceTab, prices) => {
    const { f, st } = await projectList(id);
    // The order is part of the check: districts, then options, then the first page, all sent on
    // load.
    expect(sent.map(pathOf)).toEqual(['/baseconfig/getarea', '/baseconfig/getAllCodesDict', '/tproject/getSaleRentProject']);
    expect(q(sent[0])).toEqual({ area_id: '510100' });
    expect(q(sent[1])).toEqual({ code: codes });
    // Compared as a whole, so an extra or a lost parameter fails too. Filters nobody has touched
    // go out as empty texts.
    expect(q(sent[2])).toEqual({
      page: '1',
      limit: '15',
      project_type: id,
      name: '',
      number: '',
      label: '',
      agent_name: '',
      region_id: '',
      area_name: '',
      area: '',
      check_state: '2',
      up_down_status: '1',
      price: '',
    });
    expect(f.panels.value.map((p) => p.label)).toEqual(['区域', priceTab, '面积', '标签']);
    expect(st.jiage.map((o) => o.name)).toEqual(prices);
    expect(st.mianji.map((o) => o.name)).toEqual(['50m²以下', '50-100m²']);
    expect(st.area.map((d) => d.name)).toEqual(['锦江区', '青羊区']);
    expect(st.options.LPBQ.map((t) => t.name)).toEqual(['地铁沿线', '现铺']);
  });

  it('refused districts and options are told and leave the panels with "不限" alone; a refused page of the same filters keeps the rows, of others shows the failure', async () => {
    // Replaces the set-up of beforeEach with a server that refuses both baseconfig calls but still
    // answers list pages.
    vi.restoreAllMocks();
    ui = spyUi();
    sent = fakeServer((req) => ({
      body: pathOf(req).startsWith('/baseconfig')
        ? { code: 500, message: `${pathOf(req)} 拒绝` }
        : { code: 200, data: { lists: rows(15) } },
    }));
    const { st, list, f } = await projectList();
    expect(ui.toasts).toContain('/baseconfig/getarea 拒绝');
    expect(ui.toasts).toContain('/baseconfig/getAllCodesDict 拒绝');
    expect([st.area, st.jiage, st.mianji]).toEqual([[], [], []]);
    vi.restoreAllMocks();
    ui = spyUi();
    // From here the list itself is refused as well.
    fakeServer(() => ({ body: { code: 1001, message: '价格区间格式不正确' } }));
    list.reload();
    await settle();
    expect(ui.toasts.at(-1)).toBe('价格区间格式不正确');
    // The filters are those the rows were loaded with, so the 15 rows stay and no failure is
    // shown.
    expect([list.lists.value.length, list.failure.value]).toEqual([15, false]);
    // The options were refused, so `jiage` is empty and this picks null, the "不限" entry. That
    // moves the price from '' to '0', enough to make the filters different from those of the rows.
    f.pickRange('price', st.jiage[0] ?? null);
    await settle();
    expect(ui.toasts.at(-1)).toBe('价格区间格式不正确');
    // The rows of the filters before are not these filters' rows.
    expect([list.lists.value.length, list.failure.value]).toEqual([0, true]);
  });
});

/**
 * One user action on an opened list. The table below strings several together, and each gets the
 * same list.
 */
type Step = (l: Awaited<ReturnType<typeof projectList>>) => void;
/**
 * Taps tab `i`, counted from 1; tapping the tab that is already open would close it.
 */
const open =
  (i: number): Step =>
  (l) =>
    l.f.tab(i);
/**
 * Opens the panel, types both bounds and confirms. The price panel is looked up by its leasing
 * label "租金", so this step suits lists of type 1.
 */
const typed =
  (key: 'price' | 'area', low: string, high: string): Step =>
  (l) => {
    l.f.tab(key === 'price' ? 2 : 3);
    l.f.setBound(key, 'low', low);
    l.f.setBound(key, 'high', high);
    l.f.confirmRange(panelOf(l.f.panels.value, 'range', key === 'price' ? '租金' : '面积'));
  };

describe('project list: filter rules', () => {
  // Each case holds a name, the steps, the parameters expected in the last request (null: no
  // request at all), the last message, and the tab left open (0: none). For 100.9 and 100.2 both
  // bounds count as 100, and equal bounds are refused. In the tag case 62 is tapped three times
  // and 61 once, which leaves 61 and 62 chosen. A refused or incomplete range leaves its panel
  // open, while an applied choice closes it.
  it.each<[string, Step[], Record<string, string> | null, string | null, number]>([
    ['"不限" for the rent gives 0', [open(2), (l) => l.f.pickRange('price', null)], { price: '0' }, null, 0],
    ['"不限" for the floor area gives 0', [open(3), (l) => l.f.pickRange('area', null)], { area: '0' }, null, 0],
    ['an option sends its use_value', [open(2), (l) => l.f.pickRange('price', l.st.jiage[1])], { price: '50-100' }, null, 0],
    ['a typed range sends the texts as typed', [typed('price', '080', '120')], { price: '080-120' }, null, 0],
    ['a typed range with only the lowest does nothing, silently', [typed('price', '80', '')], null, null, 2],
    ['a typed range whose lowest equals the highest is refused', [typed('price', '100', '100')], null, '最低价格不能大于最高价格', 2],
    ['whole numbers decide: 100.9 is not below 100.2', [typed('price', '100.9', '100.2')], null, '最低价格不能大于最高价格', 2],
    ['a floor area whose smallest is above the largest is refused', [typed('area', '300', '100')], null, '最小面积不能高于于最大面积', 3],
    ['a district tap neither reloads nor closes', [open(1), (l) => l.f.pickDistrict(l.st.area[0])], null, null, 1],
    [
      'a sub-area reloads with district and sub-area',
      [open(1), (l) => l.f.pickDistrict(l.st.area[0]), (l) => l.f.pickCircle(l.st.areaTwo[1])],
      { region_id: '11', area_name: '112' },
      null,
      0,
    ],
    [
      '"不限" clears district and sub-area to 0',
      [open(1), (l) => l.f.pickDistrict(l.st.area[0]), (l) => l.f.pickCircle(l.st.areaTwo[0]), open(1), (l) => l.f.noDistrict()],
      { region_id: '0', area_name: '0' },
      null,
      0,
    ],
    [
      'another district drops the sub-area of the first',
      [
        open(1),
        (l) => l.f.pickDistrict(l.st.area[0]),
        (l) => l.f.pickCircle(l.st.areaTwo[0]),
        open(1),
        (l) => l.f.pickDistrict(l.st.area[1]),
        (l) => l.f.close(),
        open(2),
        (l) => l.f.pickRange('price', null),
      ],
      { region_id: '12', area_name: '', price: '0' },
      null,
      0,
    ],
    [
      'tags are sent on "确认" only',
      [
        open(4),
        (l) => l.f.toggleChip('LPBQ', 62),
        (l) => l.f.toggleChip('LPBQ', 61),
        (l) => l.f.toggleChip('LPBQ', 62),
        (l) => l.f.toggleChip('LPBQ', 62),
        (l) => l.f.confirmChips(),
      ],
      { label: '61,62' },
      null,
      0,
    ],
    ['the shade closes the panel and changes nothing', [open(4), (l) => l.f.toggleChip('LPBQ', 61), (l) => l.f.close()], null, null, 0],
  ])('%s', async (_, steps, sentNow, toast, openAfter) => {
    const l = await projectList();
    // The first page is already counted here, so what comes after belongs to the steps.
    const before = pages().length;
    for (const step of steps) step(l);
    await settle();
    if (sentNow) {
      // Not an exact number, because some cases apply more than one filter and each applied one
      // reloads.
      expect(pages().length).toBeGreaterThan(before);
      expect(lastPage()).toMatchObject({ page: '1', ...sentNow });
    } else {
      expect(pages()).toHaveLength(before);
    }
    // With no message the last toast is undefined; null makes it comparable with the table.
    expect(ui.toasts.at(-1) ?? null).toBe(toast);
    expect(l.st.n_Index).toBe(openAfter);
  });

  it('"重置" clears only the chosen tags; the panel stays open and nothing reloads until "确认"', async () => {
    const l = await projectList();
    // All filters are set before the reset, so that a reset reaching too far would show in the
    // last request.
    l.f.pickDistrict(l.st.area[0]);
    l.f.pickCircle(l.st.areaTwo[0]);
    l.f.pickRange('price', l.st.jiage[0]);
    l.f.setBound('area', 'low', '10');
    l.f.setBound('area', 'high', '20');
    l.f.confirmRange(panelOf(l.f.panels.value, 'range', '面积'));
    l.f.tab(4);
    l.f.toggleChip('LPBQ', 61);
    l.f.confirmChips();
    await settle();
    expect(lastPage()).toMatchObject({ region_id: '11', area_name: '111', price: '0-50', area: '10-20', label: '61' });
    const count = pages().length;
    l.f.tab(4);
    // Clears the choice in the panel alone: the tab stays at 4 and the number of requests does not
    // change.
    l.f.resetChips(panelOf(l.f.panels.value, 'chips'));
    expect(l.st.n_Index).toBe(4);
    expect(pages()).toHaveLength(count);
    l.f.confirmChips();
    await settle();
    // The same request as before the reset except for the label, which is now empty.
    expect(lastPage()).toMatchObject({ region_id: '11', area_name: '111', price: '0-50', area: '10-20', label: '' });
  });

  it('one panel at a time: a tab opens its panel, the open tab closes it, another tab switches to its own', async () => {
    const l = await projectList();
    const seen: number[] = [];
    // Tab 2 opens and, tapped again, closes; 1 opens; 3 takes over from 1 and then closes. That
    // gives 2, 0, 1, 3, 0.
    for (const i of [2, 2, 1, 3, 3]) {
      l.f.tab(i);
      seen.push(l.st.n_Index);
    }
    expect(seen).toEqual([2, 0, 1, 3, 0]);
    // The one request is the first page: moving between panels loads nothing.
    expect(pages()).toHaveLength(1);
  });

  it('a panel closed without applying keeps what was typed in it', async () => {
    const l = await projectList();
    l.f.tab(2);
    l.f.setBound('price', 'low', '30');
    l.f.close();
    l.f.tab(2);
    // The typed bound survives closing, while the empty index shows that it was not applied.
    expect([l.st.minPrice, l.st.maxPrice, l.st.jiage_one_Index]).toEqual(['30', '', '']);
  });
});

describe('project list: paging and search', () => {
  it('a choice made on page 3 shows the first page of the filtered list alone, and paging works again', async () => {
    // The ids tell page and filter apart: unfiltered page 2 starts at 15, and page 1 with a price
    // starts at 1000.
    pageReply = (query) => ({ code: 200, data: { lists: rows(15, (Number(query.page) - 1) * 15 + (query.price ? 1000 : 0)) } });
    const l = await projectList();
    fire.reachBottom(l.page);
    await settle();
    fire.reachBottom(l.page);
    await settle();
    // Three full pages of 15, so the filter is applied while the list stands on page 3.
    expect(l.list.lists.value).toHaveLength(45);
    l.f.pickRange('price', l.st.jiage[0]);
    await settle();
    expect(lastPage()).toMatchObject({ page: '1', price: '0-50' });
    // Exactly the 15 filtered rows, with none of the earlier 45 before or after them.
    expect(l.list.lists.value.map((r) => r.id)).toEqual(rows(15, 1000).map((r) => r.id));
    fire.reachBottom(l.page);
    await settle();
    // Paging counts on from the filtered first page, not from page 3 of the old list.
    expect(lastPage()).toMatchObject({ page: '2', price: '0-50' });
    expect(l.list.lists.value).toHaveLength(30);
  });

  it('a page of exactly 15 keeps paging on; the next, empty page ends it', async () => {
    // The first page is exactly full, so its length cannot tell the list that nothing follows; the
    // empty second page does.
    pageReply = (query) => ({ code: 200, data: { lists: query.page === '1' ? rows(15) : [] } });
    const l = await projectList();
    fire.reachBottom(l.page);
    await settle();
    fire.reachBottom(l.page);
    await settle();
    // The bottom is reached twice but page 3 is never asked for, because the empty page has ended
    // the list.
    expect(pages().map((s) => q(s).page)).toEqual(['1', '2']);
    expect(l.list.lists.value).toHaveLength(15);
    expect(l.list.state.status_bai).toBe(false);
  });

  it('a reply overtaken by a later filter change is dropped', async () => {
    const l = await projectList();
    // Holds one function per request, in the order sent, so the test decides when and in what
    // order the replies come.
    const held: Array<(n: number, from: number) => void> = [];
    vi.restoreAllMocks();
    spyUi();
    // Each request stays open until its entry in `held` is called with a row count and a first id.
    sent = fakeServer(
      () =>
        new Promise((resolve) => {
          held.push((n, from) => resolve({ body: { code: 200, data: { lists: rows(n, from) } } }));
        }) as never,
    );
    l.f.pickRange('price', l.st.jiage[0]);
    l.f.pickRange('area', l.st.mianji[0]);
    // The second request goes out without waiting for the first and carries both filters.
    expect(sent.map((s) => [q(s).price, q(s).area])).toEqual([
      ['0-50', ''],
      ['0-50', '0-50'],
    ]);
    // The newer request is answered first, with ids 500 to 502.
    held[1](3, 500);
    await settle();
    // The overtaken reply comes last and with a full page. If it were taken, ids from 100 on would
    // replace the three rows or join them.
    held[0](15, 100);
    await settle();
    expect(l.list.lists.value.map((r) => r.id)).toEqual([500, 501, 502]);
    expect(l.list.state.status_bai).toBe(false);
  });

  it('a search text reloads from page 1 with the name; a tapped row opens its detail with the project type', async () => {
    const l = await projectList('2');
    // Moves on to page 2 first, so that the return to page 1 is really the work of the search.
    fire.reachBottom(l.page);
    await settle();
    l.list.search('春熙');
    await settle();
    expect(lastPage()).toMatchObject({ page: '1', name: '春熙', project_type: '2' });
    l.open({ id: 35 });
    expect(nav.push).toHaveBeenCalledWith('pages/xiaoshou/detail?id=35&typeid=2');
    // A row that brings its building adds build_id to the address; the row above, without one,
    // leaves it out.
    l.open({ id: 35, get_building: { id: 7 } });
    expect(nav.push).toHaveBeenLastCalledWith('pages/xiaoshou/detail?id=35&typeid=2&build_id=7');
  });

  it('the list pull-down reloads page 1 and ends when the reply comes', async () => {
    const l = await projectList();
    fire.reachBottom(l.page);
    await settle();
    l.refresh();
    // Read before settling, since the flag has to be up while the reply is still awaited.
    expect(l.refreshing.value).toBe(true);
    await settle();
    expect(lastPage()).toMatchObject({ page: '1' });
    expect(l.refreshing.value).toBe(false);
  });
});

describe('project shop list', () => {
  it.each([
    ['1', '租金', 'YZJ', ['正常', '急租', '已租', '暂缓', '无效', '电话无效', '已成交']],
    ['2', '价格', 'SPCSDJ', ['正常', '急售', '已售', '暂缓', '无效', '电话无效', '已成交']],
  ])('type %s: five tabs, price options of its type, statuses without "推荐"', async (typeid, priceTab, priceCode, statuses) => {
    const l = await shopList(typeid);
    expect(sent.map(pathOf)).toEqual(['/baseconfig/getAllCodesDict', '/tproject/getProjectShopList']);
    // The codes are the same for both project types; the type decides later which price list is
    // used.
    expect(q(sent[0])).toEqual({ code: 'YZJ,BQ,MJ,SHYT,SPLX,SPCSDJ' });
    expect(q(sent[1])).toEqual({
      page: '1',
      limit: '15',
      project_id: '36',
      type: typeid,
      name: '',
      building_name: '',
      number: '',
      create_by: '',
      department_name: '',
      region_id: '',
      area_name: '',
      price: '',
      area: '',
      house_status: '',
      level: '',
      label: '',
      sort_time: '',
    });
    expect(l.f.panels.value.map((p) => p.label)).toEqual(['业务', priceTab, '面积', '排序', '更多']);
    // Compares whole entries, not just names, because the price options must keep the use_value
    // they send.
    expect(l.st.jiage).toEqual(DICTS.find((d) => d.code === priceCode)!.group);
    expect(l.st.mianji.map((o) => o.name)).toEqual(['50m²以下']);
    expect(l.st.options.house_status_id.map((o) => o.name)).toEqual(statuses);
    expect(l.st.options.level.map((o) => o.name)).toEqual(['A级', 'B级', 'C级']);
    expect(l.st.options.BQ.map((o) => o.name)).toEqual(['临街', '地铁口']);
    // SHYT is asked for but absent from the reply, and still has an empty entry instead of
    // undefined.
    expect(l.listdata.SHYT).toEqual({ name: '', list: [] });
  });

  it('"不限" empties the price; a chosen status not yet confirmed goes with the next reload; "重置" in "更多" clears statuses and levels too', async () => {
    const l = await shopList();
    l.f.pickRange('price', l.st.jiage[1]);
    await settle();
    expect(lastPage()).toMatchObject({ price: '50-100' });
    l.f.pickRange('price', null);
    await settle();
    // In this list "不限" sends an empty text, where the project list sends '0'.
    expect(lastPage()).toMatchObject({ price: '' });
    l.f.tab(1);
    l.f.toggleChip('house_status_id', 3);
    l.f.toggleChip('level', 2);
    // Closed without confirming, yet both chips stay chosen; the reload caused by the floor area
    // then sends them.
    l.f.close();
    l.f.setBound('area', 'low', '20');
    l.f.setBound('area', 'high', '80');
    l.f.confirmRange(panelOf(l.f.panels.value, 'range', '面积'));
    await settle();
    expect(lastPage()).toMatchObject({ house_status: '3', level: '2', area: '20-80' });
    const count = pages().length;
    l.f.tab(5);
    l.f.toggleChip('BQ', 72);
    // Tapped in "更多", but the reset covers statuses, levels and tags together, so the later
    // confirmation sends all three empty.
    l.f.resetChips(panelOf(l.f.panels.value, 'chips', '更多'));
    expect(pages()).toHaveLength(count);
    expect(l.st.n_Index).toBe(5);
    l.f.confirmChips();
    await settle();
    // The floor area is no chip group, so the reset leaves 20-80 in force.
    expect(lastPage()).toMatchObject({ house_status: '', level: '', label: '', area: '20-80' });
  });

  it('"录入时间近到远" twice sends "desc" and then "asc" and leaves no entry marked; the other sends "asc"', async () => {
    const l = await shopList();
    l.f.pickOrder(1);
    await settle();
    // The first tap marks entry 1, sends "desc" and closes the panel.
    expect([lastPage().sort_time, l.st.time_one_Index, l.st.n_Index]).toEqual(['desc', 1, 0]);
    l.f.pickOrder(1);
    await settle();
    // Tapping the marked entry again takes the mark away but still sends an order, "asc".
    expect([lastPage().sort_time, l.st.time_one_Index]).toEqual(['asc', '']);
    l.f.pickOrder(2);
    await settle();
    // Entry 2 sends the same "asc", this time with its mark, so the mark cannot be worked out from
    // sort_time.
    expect([lastPage().sort_time, l.st.time_one_Index]).toEqual(['asc', 2]);
  });

  it('the platform pull-down reloads page 1; a tapped shop opens its detail with the project type', async () => {
    const l = await shopList('2');
    fire.reachBottom(l.page);
    await settle();
    // Calls the hooks registered on the page itself; this list refreshes through the platform's
    // pull-down.
    l.page.hooks.pullDownRefresh.forEach((h) => h());
    await settle();
    expect(pages().map((s) => q(s).page)).toEqual(['1', '2', '1']);
    l.open({ id: 7 });
    expect(nav.push).toHaveBeenCalledWith('pages/xiaoshou/shangpuList/detail?id=7&typeid=2');
  });
});

describe('typed bounds', () => {
  // Characters other than digits and the first point are dropped, so '1e5' becomes 15 and '1.2.3'
  // becomes 1.23. Decimals are cut after two places without rounding, ten digits are cut to nine,
  // and a leading point gains a 0.
  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1e5', '15'],
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['1234567890', '123456789'],
    ['.5', '0.5'],
    ['', ''],
  ])('%j is kept as %j', (input, kept) => {
    expect(boundText(input)).toBe(kept);
  });
});

describe('project and shop cards', () => {
  // The project type decides how a status is read: 8 belongs to sales projects and gives no tag in
  // a leasing one. Statuses such as 1 and 3 have no tag either, so null here does not mean that
  // the code is unknown.
  it.each([
    [4, 1, { text: '已租', tone: 'red' }],
    [9, 2, { text: '已售', tone: 'red' }],
    [8, 1, null],
    [3, 2, null],
    [1, 1, null],
    [10, 2, { text: '已成交', tone: 'grey' }],
  ])('a shop with house_status %i in a project of type %i is tagged %j', (status, typeid, tag) => {
    expect(projectShopStatusTag(status, typeid)).toEqual(tag);
  });

  it('a leasing shop shows its rent per m² a month, a sales shop its price per m²; a building shows its tag names', () => {
    // The row has both prices, so the project type alone decides which one is shown; total_price
    // appears in neither text.
    const row = { rental_price: 180, sale_price: 42000, total_price: 16200 };
    expect([projectShopPrice(row, 1), projectShopPrice(row, 2)]).toEqual(['180元/m²/月', '42000元/m²']);
    // A price the shop has not shows "--", not a bare unit.
    expect([projectShopPrice({ sale_price: 1 }, 1), projectShopPrice({ rental_price: 1, sale_price: null }, 2)]).toEqual(['--', '--']);
    expect(
      buildTags({
        get_build_dict: [
          { id: 1, dict_name: '地铁沿线' },
          { id: 2, dict_name: '现铺' },
        ],
      }),
    ).toEqual(['地铁沿线', '现铺']);
    // A building without a tag list gives an empty array, so a card can loop over the result
    // without a check.
    expect(buildTags({})).toEqual([]);
  });
});
