/*
 * Exercises the customer entry form's logic without rendering it: a fake page fires the lifecycle
 * hooks, and a table of handlers answers the requests. Before each case that table, the device,
 * the UI spies and the timers are set up afresh, so a case can replace one handler without
 * touching the next. A case usually opens the form, waits for the lists to land, fills a form that
 * would pass, then changes one thing and reads the result. Results are read from the form state,
 * the recorded requests, the toasts and the navigation spies. The lists must have arrived before
 * the form is filled, because the pickers choose by position in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { emptyChoiceTapped } from '@/core/choice-lists';
import { KEY_CHOICES, KEY_PROFILE, KEY_USERINFO } from '@/core/keys';
import { ERROR_TOAST } from '@/core/ajax';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import {
  birthdayRange,
  CUSTOMER_CHOICES,
  DICT as DICT_CODES,
  districtsChoices,
  LEAVE_CONFIRM,
  OPENING_TEXT,
  priceRow,
  useKylr,
  type Kylr,
} from './kylr';
import { routes as screens } from '@/routes';

const e = (id: number, name: string) => ({ id, name });
/** The six lists; the fake server answers them in an order of its own, not the order asked for. */
const DICT = [
  { code: 'XQJPD', name: '需求紧迫度', group: [e(131, '非常紧急'), e(132, '一个月内')] },
  { code: 'KHGX', name: '客户关系', group: [e(111, '配偶'), e(112, '父母')] },
  { code: 'SHYT', name: '适合业态', group: [e(81, '餐饮'), e(82, '零售')] },
  { code: 'KHNSR', name: '客户年收入', group: [e(121, '10万以下'), e(122, '10-30万')] },
  { code: 'CYLX', name: '从业类型', group: [e(101, '个体经营')] },
  { code: 'XXLY', name: '信息来源', group: [e(91, '网络推广'), e(92, '老客户介绍')] },
];
/**
 * Position 0 holds the urgencies because `DICT` is deliberately out of order; moving its groups
 * would make this point at another list. `URGENCIES[1]` has id 132, which the posted record
 * carries as the text "132".
 */
const URGENCIES = DICT[0].group;
/**
 * The three districts have two circles, none and one, so the length of the second column alone
 * tells which district is in view. Cases address them by position: 1 is the district without
 * circles, 2 the one with a single circle.
 */
const AREA = [
  { id: 610113, name: '雁塔区', area: [e(7001, '小寨'), e(7002, '高新路')] },
  { id: 610199, name: '空白区', area: [] },
  { id: 610102, name: '新城区', area: [e(7101, '解放路')] },
];

/**
 * 'no-reply' stands for a server that never answers, which the form treats differently from a
 * refusal: a refusal has a body with a message to show. Handlers that delay their answer return a
 * promise instead and are cast past this type.
 */
type Handler = (req: Sent) => { body: unknown } | 'no-reply';
let routes: Record<string, Handler>;
let sent: Sent[];
let ui: ReturnType<typeof spyUi>;

beforeEach(() => {
  freshDevice('');
  routes = {
    '/baseconfig/getAllCodesDict': () => ({ body: { code: 200, data: DICT } }),
    '/baseconfig/getarea': () => ({ body: { code: 200, data: AREA } }),
    '/tclient/create': () => ({ body: { code: 200, message: '添加成功', data: { id: 1 } } }),
  };
  sent = fakeServer((req) => {
    // The query is cut off before the lookup, so one handler serves a path whatever its
    // parameters: "/baseconfig/getarea?area_id=510100" finds "/baseconfig/getarea". `routes` is
    // read at each request, so a handler replaced in mid-case takes effect from the next one.
    const h = routes[req.path.split('?')[0]];
    return h ? h(req) : { body: { code: 404, message: 'no such path' } };
  });
  ui = spyUi();
  spyNav();
  // Faking `setTimeout` alone lets a case step through the 1500 ms before the form goes back,
  // while promises, `Date` and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Empties the shared stack in place, so the screens one case stacked are not still there for the
  // next.
  nav.stack.splice(0);
});

/**
 * Opens the form and waits for both replies. The default handle is evaluated per call, so each
 * opening gets its own `openList` spy, and it is returned for the case to check.
 */
async function open(below = 'pages/layout/layout', handle: unknown = { openList: vi.fn() }) {
  const page = fakePage(screens.customerForm);
  const f = useKylr(pageContext(page));
  fire.load(page);
  await settle();
  // The stack may be built after loading because the form looks at the screens around it only
  // while saving, through `ctx.below` and `nav.handlesOf`.
  stackOf({ route: below, handle }, { route: screens.customerForm, page });
  return { f, page, handle };
}

/** One complete demand at position `i`. */
function fillDemand(f: Kylr, i: number, type: '1' | '2' = '1') {
  // Needs the lists loaded. With the data above, format position 1 is id 82, and district 0 with
  // circle 1 gives id 7002 and the name "雁塔区-高新路"; the expected records further down rely on these
  // values.
  f.setType(i, type);
  f.setHouse(i, '1');
  f.pickFormat(i, 1);
  Object.assign(f.form.kehuList[i], { xq4: '80', xq4_max: '120', xq5: '50', xq5_max: '90' });
  f.setUrgency(i, URGENCIES[1]);
  f.openArea();
  f.areaConfirm(i, 0, 1);
}

/** A form that passes every check: name, phone, one demand. */
function fill(f: Kylr) {
  f.form.kehu.name = '赵女士';
  f.form.kehu.phone = '13512340000';
  fillDemand(f, 0);
}

describe('opening', () => {
  it('asks for the six lists and the districts at once and keeps the indicator until both answered', async () => {
    let release!: () => void;
    // Holds the district reply back until `release` is called. `release` is assigned only when the
    // request reaches this handler, so the form must be loaded and settled first.
    routes['/baseconfig/getarea'] = () => new Promise((r) => (release = () => r({ body: { code: 200, data: AREA } }))) as never;
    const page = fakePage(screens.customerForm);
    const f = useKylr(pageContext(page));
    fire.load(page);
    await settle();
    // The dictionary is asked for first and the districts second, which other cases rely on when
    // they read `sent[1]`. With no city in the profile the area id is `FORM_CITY`.
    expect(sent.map((s) => s.path)).toEqual([
      '/baseconfig/getAllCodesDict?code=CYLX%2CXXLY%2CKHNSR%2CSHYT%2CXQJPD%2CKHGX',
      '/baseconfig/getarea?area_id=610100',
    ]);
    expect(ui.events.at(-1)).toBe('loading:on');
    release();
    await settle();
    expect(ui.events.at(-1)).toBe('loading:off');
    // The first "on" comes from opening. The dictionary reply takes the waiting count from 2 to 1
    // and switches the indicator on again; the district reply takes it to 0 and switches it off.
    expect(ui.events.filter((x) => x === 'loading:on')).toHaveLength(2);
    expect(vi.mocked((await import('@/platform/ui')).ui.showLoading)).toHaveBeenCalledWith(OPENING_TEXT);
    // The first column carries just id and name, without the nested circles; the second starts
    // with the circles of the first district.
    expect(f.form.classifyArr).toEqual([AREA.map(({ id, name }) => ({ id, name })), AREA[0].area]);
    // Each list by its code, though the reply comes in neither the asked order nor the form's.
    expect(Object.fromEntries(Object.entries(DICT_CODES).map(([k, code]) => [k, f.list(code).map((x) => x.name)]))).toEqual({
      formats: ['餐饮', '零售'],
      sources: ['网络推广', '老客户介绍'],
      industries: ['个体经营'],
      relations: ['配偶', '父母'],
      incomes: ['10万以下', '10-30万'],
      urgencies: ['非常紧急', '一个月内'],
    });
  });

  it("asks for the districts of the agent's city when the profile names one", async () => {
    // The profile has to be in the store before the form is created, because the city is read once
    // during setup and not again at load.
    store.set(KEY_PROFILE, { city_id: '510100' });
    await open();
    expect(sent[1].path).toBe('/baseconfig/getarea?area_id=510100');
  });

  it('a refused list shows its message; the source picker keeps one nameless entry and no demand can pass', async () => {
    // Code 500 is still a reply, so each list goes through its refusal path and shows the server's
    // own message.
    routes['/baseconfig/getAllCodesDict'] = () => ({ body: { code: 500, message: '字典服务不可用' } });
    routes['/baseconfig/getarea'] = () => ({ body: { code: 500, message: '区域服务不可用' } });
    const { f } = await open();
    // The API client's own toast comes first; the screen's message replaces it.
    expect(ui.toasts.filter((t) => t !== ERROR_TOAST)).toEqual(['字典服务不可用', '区域服务不可用']);
    expect(ui.toast).toHaveBeenCalledWith('字典服务不可用', { duration: 2000 });
    expect(f.list(DICT_CODES.sources)).toEqual([{ id: '', name: '' }]);
    expect(f.list(DICT_CODES.formats)).toEqual([]);
    f.form.kehu.name = '甲';
    f.form.kehu.phone = '1';
    f.setType(0, '1');
    f.setHouse(0, '1');
    // Position 0 of an empty list has no entry, so the pick changes nothing. Type and house type
    // are already set, which makes the missing format the first check to fail.
    f.pickFormat(0, 0);
    expect(f.validate()).toBe('请选择目标业态');
  });
});

describe('the lists when the platform does not answer', () => {
  const DICT_PATH = '/baseconfig/getAllCodesDict';
  const AREA_PATH = '/baseconfig/getarea';
  // Counts by the start of the path, so requests with different parameters are added together.
  const asked = (path: string) => sent.filter((r) => r.path.startsWith(path)).length;
  let pages: Array<{ hooks: { unload: Array<() => void> } }>;
  const openForm = async () => {
    const o = await open();
    pages.push(o.page);
    return o;
  };
  beforeEach(() => {
    pages = [];
    // Kept lists are stored along with the signed-in user's id; the number 7 here is expected back
    // as the text "7".
    store.set(KEY_USERINFO, { token: 't', uid: 7 });
  });
  // Runs the unload hooks of each form opened here. The window outlives a case, and one of these
  // cases fires "online" on it, which forms left open could also react to.
  afterEach(() => pages.forEach((p) => p.hooks.unload.forEach((h) => h())));

  it('shows the lists and districts the last reply gave, the districts by city, and the form can be finished', async () => {
    await openForm();
    expect(store.get(KEY_CHOICES)).toMatchObject({
      uid: '7',
      lists: { [CUSTOMER_CHOICES]: expect.any(Array), [districtsChoices('610100')]: expect.any(Array) },
    });
    // Both servers fall silent only after the first form has stored its replies, so whatever the
    // second form shows must come from the kept copy.
    routes[DICT_PATH] = () => 'no-reply';
    routes[AREA_PATH] = () => 'no-reply';
    const { f } = await openForm();
    expect(f.list(DICT_CODES.sources).map((x) => x.name)).toEqual(['网络推广', '老客户介绍']);
    expect(f.form.classifyArr[0].map((d) => d.name)).toEqual(['雁塔区', '空白区', '新城区']);
    fill(f);
    expect(f.validate()).toBeNull();
    // Another city's districts were never kept.
    store.set(KEY_PROFILE, { city_id: '510100' });
    // The dictionary is kept under one name for all cities, but districts under a name containing
    // the city. For 510100 nothing is stored, so the districts are empty while the two formats
    // still appear.
    const other = await openForm();
    expect(other.f.form.classifyArr[0]).toEqual([]);
    expect(other.f.list(DICT_CODES.formats)).toHaveLength(2);
  });

  it('with nothing kept: a tap on the empty target area asks again; the network back asks both, and the form can be finished', async () => {
    routes[DICT_PATH] = () => 'no-reply';
    routes[AREA_PATH] = () => 'no-reply';
    const { f, page } = await openForm();
    expect(f.list(DICT_CODES.sources)).toEqual([{ id: '', name: '' }]);
    // With no district to show, `openArea` returns null instead of a wheel position and asks again
    // for the districts alone: their count goes from 1 to 2 while the dictionary stays at 1.
    expect(f.openArea()).toBeNull();
    await settle();
    expect([asked(DICT_PATH), asked(AREA_PATH)]).toEqual([1, 2]);
    // An empty picker row asks for the lists that have none.
    emptyChoiceTapped(page);
    await settle();
    expect([asked(DICT_PATH), asked(AREA_PATH)]).toEqual([2, 3]);
    routes[DICT_PATH] = () => ({ body: { code: 200, data: DICT } });
    routes[AREA_PATH] = () => ({ body: { code: 200, data: AREA } });
    // Simulates the network coming back. Both lists are still missing, so each is requested once
    // more, and this time the restored handlers answer.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect([asked(DICT_PATH), asked(AREA_PATH)]).toEqual([3, 4]);
    expect(f.openArea()).toEqual([0, 0]);
    fill(f);
    expect(f.validate()).toBeNull();
  });
});

describe('checks, in screen order, and the record posted', () => {
  // Each row is a label, a change that spoils a form which would otherwise pass, and the toast
  // expected. Rows that spoil two things pin down the order: customer first, then each demand in
  // full before the next one, then the members. For example, a first demand without a circle is
  // reported before a blank second demand's missing type.
  const cases: Array<[string, (f: Kylr) => void, string]> = [
    ['no name', (f) => (f.form.kehu.name = ''), '请输入客户姓名'],
    ['no name and no phone', (f) => ((f.form.kehu.name = ''), (f.form.kehu.phone = '')), '请输入客户姓名'],
    ['no phone', (f) => (f.form.kehu.phone = ''), '请输入客户电话'],
    [
      'no demand type, nothing else chosen either',
      (f) => (f.form.kehuList[0] = { ...f.form.kehuList[0], xq2: '', xq1: '', xq6: null }),
      '请选择需求类型',
    ],
    ['no house type', (f) => (f.form.kehuList[0].xq1 = ''), '请选择需求户型'],
    ['no business format', (f) => (f.form.kehuList[0].xq6 = null), '请选择目标业态'],
    ['no highest price', (f) => (f.form.kehuList[0].xq4_max = ''), '请输入期望价格'],
    ['no lowest price', (f) => (f.form.kehuList[0].xq4 = ''), '请输入期望价格'],
    ['no smallest area', (f) => (f.form.kehuList[0].xq5 = ''), '请输入期望面积'],
    ['no urgency', (f) => (f.form.kehuList[0].xq3 = ''), '请选择求救迫度'],
    ['no business circle', (f) => (f.form.kehuList[0].xq7 = { id: '', name: '' }), '请选择主营商圈'],
    ['the first demand complete, the second without a type', (f) => f.addDemand(), '请选择需求类型'],
    [
      'the first demand without a circle before the second without anything',
      (f) => (f.addDemand(), (f.form.kehuList[0].xq7 = { id: '', name: '' })),
      '请选择主营商圈',
    ],
    ['a member without a name', (f) => (f.addMember(), (f.form.family_member[0].phone = '1')), '请输入姓名'],
    [
      'a member with name and phone but no relation',
      (f) => (f.addMember(), Object.assign(f.form.family_member[0], { name: '赵父', phone: '13500000001' })),
      '请选择家庭角色',
    ],
    ['a member without a phone', (f) => (f.addMember(), (f.form.family_member[0].name = '赵父'), f.pickRelation(0, 1)), '请输入联系电话'],
    ['a missing demand field before a member', (f) => (f.addMember(), (f.form.kehuList[0].xq5_max = '')), '请输入期望面积'],
  ];

  it.each(cases)('%s → %s, nothing sent', async (_, spoil, message) => {
    const { f } = await open();
    fill(f);
    spoil(f);
    // Cleared in place because the fake server records into this same array. It drops the two
    // opening requests, so the later check for an empty list concerns the save alone.
    sent.length = 0;
    await f.save();
    expect(ui.toasts).toEqual([message]);
    expect(sent).toEqual([]);
  });

  it('no level, 女, every optional field empty: only the fields that have a source', async () => {
    const { f } = await open();
    fill(f);
    f.setSex('1');
    await f.save();
    // The whole record is compared, so an optional field sent with an empty value would fail here.
    // Ids keep their type as numbers for the format (82) and the circle (7002), while the urgency
    // is sent as the text "132".
    expect(sent.at(-1)!.json).toEqual({
      name: '赵女士',
      gender: 2,
      phone: '13512340000',
      client_family: [],
      client_require: [
        {
          demand_type: '1',
          demand_house: '1',
          target_formats: 82,
          demand_min_price: '80',
          demand_max_price: '120',
          demand_min_area: '50',
          demand_max_area: '90',
          demand_status: '132',
          business_area: 7002,
          business_area_name: '雁塔区-高新路',
        },
      ],
      client_dish: 2,
    });
  });

  it('every section filled: level, source, further data, addresses joined with ",", members in order', async () => {
    const { f } = await open();
    fill(f);
    f.pickGrade(1);
    f.pickSource(0);
    f.form.kehu.remarks = '保密';
    f.form.kehuList[0].xq8 = '临街';
    f.showMore();
    f.setBirthday('1988-02-29');
    f.form.otherInfo.oinfo_2 = '38';
    f.pickIndustry(0);
    f.pickIncome(1);
    // The three names are joined into the detailed address, and `codeid` is split by position into
    // province, city and district. `index` is the picker's own position and does not reach the
    // record.
    f.setAddress(5, { index: [22, 0, 4], data: ['四川省', '成都市', '锦江区'], codeid: ['510000', '510100', '510104'] });
    f.setAddress(6, { index: [26, 0, 12], data: ['陕西省', '西安市', '雁塔区'], codeid: ['610000', '610100', '610113'] });
    f.form.otherInfo.oinfo_7 = '公开';
    f.addMember();
    f.addMember();
    Object.assign(f.form.family_member[0], { name: '赵父', phone: '13500000001' });
    // The first member gets relation 112 and the second 111, so the expected list would differ if
    // members were sorted by relation instead of kept in the order added.
    f.pickRelation(0, 1);
    Object.assign(f.form.family_member[1], { name: '赵夫', phone: '13500000002' });
    f.pickRelation(1, 0);
    await f.save();
    // `toMatchObject` compares just the fields listed here; the demand's remark is checked
    // separately below.
    expect(sent.at(-1)!.json).toMatchObject({
      level: 2,
      client_source: 91,
      secrecy_remark: '保密',
      birthday: '1988-02-29',
      age: '38',
      industry_type: 101,
      income: 122,
      family_province: '510000',
      family_city: '510100',
      family_district: '510104',
      family_detailed_address: '四川省,成都市,锦江区',
      now_province: '610000',
      now_city: '610100',
      now_district: '610113',
      now_detailed_address: '陕西省,西安市,雁塔区',
      public_remark: '公开',
      client_family: [
        { relation: 112, name: '赵父', phone: '13500000001' },
        { relation: 111, name: '赵夫', phone: '13500000002' },
      ],
    });
    expect((sent.at(-1)!.json as { client_require: unknown[] }).client_require[0]).toMatchObject({ remark_demand: '临街' });
  });

  it('deleted demands are gone from the record; with every demand deleted the list is empty and no demand is checked', async () => {
    const { f } = await open();
    fill(f);
    f.addDemand();
    f.addDemand();
    fillDemand(f, 2, '2');
    // Removes the blank middle demand. If it stayed, validation would stop at its missing type;
    // without it, types "1" and "2" remain in order.
    f.delDemand(1);
    expect(f.validate()).toBeNull();
    expect(f.buildRecord().client_require.map((d) => d.demand_type)).toEqual(['1', '2']);
    f.delDemand(0);
    // Again position 0: after the first deletion the remaining demand has moved up into that
    // place.
    f.delDemand(0);
    await f.save();
    expect(sent.at(-1)!.json).toMatchObject({ client_require: [] });
  });

  it('a text urgency id is sent as JSON text in quotes', async () => {
    const { f } = await open();
    fill(f);
    f.setUrgency(0, { id: 'A1' as never, name: '文本编号' });
    // The id is written as JSON text, so the number 132 becomes `132` but the text A1 gains
    // quotes.
    expect(f.buildRecord().client_require[0].demand_status).toBe('"A1"');
  });

  it('the ranges are not compared: a lowest price above the highest passes', async () => {
    const { f } = await open();
    fill(f);
    Object.assign(f.form.kehuList[0], { xq4: '900', xq4_max: '100' });
    expect(f.validate()).toBeNull();
  });
});

describe('demand blocks', () => {
  it('at most five: a sixth is refused with its toast; any block, the last included, can be deleted; collapse flips', async () => {
    const { f } = await open();
    // The form starts with one demand, so four additions reach the limit of five and the next call
    // is the one refused.
    for (let i = 0; i < 4; i++) f.addDemand();
    f.addDemand();
    expect(f.form.kehuList).toHaveLength(5);
    expect(ui.toast).toHaveBeenLastCalledWith('最多只能添加五条需求', { duration: 2000, position: 'bottom' });
    f.toggleDemand(3);
    // `hide` is turned into a boolean because a block that was never collapsed need not have it
    // set.
    expect(f.form.kehuList.map((d) => !!d.hide)).toEqual([false, false, false, true, false]);
    f.delDemand(4);
    expect(f.form.kehuList).toHaveLength(4);
  });

  it('the price row follows the demand type and keeps the typed prices', async () => {
    const { f } = await open();
    expect(priceRow(f.form.kehuList[0].xq2)).toBeNull();
    f.setType(0, '1');
    f.form.kehuList[0].xq4 = '60';
    expect(priceRow(f.form.kehuList[0].xq2)).toEqual({ label: '期望租价', unit: '元/m²/月' });
    // Switching from rent to sale changes the label and unit only; the typed "60" stays in the
    // same field and is now read in the other unit.
    f.setType(0, '2');
    expect(priceRow(f.form.kehuList[0].xq2)).toEqual({ label: '期望售价', unit: '万元' });
    expect(f.form.kehuList[0].xq4).toBe('60');
  });
});

describe('the target-area picker', () => {
  it('the second column follows the district in view; confirm names district and circle', async () => {
    const { f } = await open();
    f.areaColumnChange(0, 2);
    expect(f.form.classifyArr[1]).toEqual(AREA[2].area);
    f.areaConfirm(0, 2, 0);
    // The id is the circle's own, while the name joins district and circle with "-".
    expect(f.form.kehuList[0].xq7).toEqual({ id: 7101, name: '新城区-解放路' });
    expect(f.form.classifyIndex).toEqual([2, 0]);
  });

  it('a district without circles gives the district name alone and no id, and the save stops at the circle check', async () => {
    const { f } = await open();
    fill(f);
    f.areaColumnChange(0, 1);
    expect(f.form.classifyArr[1]).toEqual([]);
    f.areaConfirm(0, 1, 0);
    // There is no circle at position 0 of an empty column, so the id stays empty. The district
    // name alone does not satisfy the required circle.
    expect(f.form.kehuList[0].xq7).toEqual({ id: '', name: '空白区' });
    await f.save();
    expect(ui.toasts).toEqual(['请选择主营商圈']);
    expect(sent.filter((s) => s.path === '/tclient/create')).toEqual([]);
  });

  it('a wheel turned and cancelled opens again on the last confirmed district', async () => {
    const { f } = await open();
    f.areaConfirm(0, 2, 0);
    // Turning the wheel changes the circles in view but not the confirmed position. Opening again
    // therefore returns [2, 0] and puts the third district's circles back into the second column.
    f.areaColumnChange(0, 0);
    expect(f.openArea()).toEqual([2, 0]);
    expect(f.form.classifyArr[1]).toEqual(AREA[2].area);
  });
});

describe('saving', () => {
  it('on the workbench: toast, customers tab from page 1, back 1500 ms later; further taps send nothing', async () => {
    const { f, handle } = await open();
    fill(f);
    await f.save();
    // The first save has already succeeded, so this call returns at once, before any check, toast
    // or request.
    await f.save();
    expect(ui.toasts).toEqual(['添加成功']);
    expect((handle as { openList: ReturnType<typeof vi.fn> }).openList).toHaveBeenCalledWith(3);
    expect(sent.filter((s) => s.path === '/tclient/create')).toHaveLength(1);
    // Steps to one millisecond before the delay ends and then over it, which fixes the wait at
    // exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('opened elsewhere: the open customer lists reload, and it goes back', async () => {
    const list = { reload: vi.fn() };
    const page = fakePage(screens.customerForm);
    const f = useKylr(pageContext(page));
    fire.load(page);
    await settle();
    // The workbench is on the stack but not directly beneath the form, so the save does not use
    // its `openList` and reloads the open customer lists instead. `open` stacks just two screens,
    // so this case builds its own stack.
    stackOf(
      { route: 'pages/layout/layout', handle: { openList: vi.fn() } },
      { route: screens.customerList, handle: list },
      { route: 'pages/my/my/my' },
      { route: screens.customerForm, page },
    );
    fill(f);
    await f.save();
    expect(list.reload).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a refusal shows the message and keeps every input', async () => {
    routes['/tclient/create'] = () => ({ body: { code: 400, message: '第 1 条需求的目标区域不是有效的商圈' } });
    const { f } = await open();
    fill(f);
    await f.save();
    expect(ui.toasts).toEqual([ERROR_TOAST, '第 1 条需求的目标区域不是有效的商圈']);
    expect(f.form.kehu.name).toBe('赵女士');
    // Waits past the 1500 ms of a successful save, to show that a refusal never schedules the
    // return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  it('taps while the request is under way send nothing more', async () => {
    let release!: () => void;
    routes['/tclient/create'] = () => new Promise((r) => (release = () => r({ body: { code: 500, message: '稍后再试' } }))) as never;
    const { f } = await open();
    fill(f);
    const first = f.save();
    await settle();
    // The request is still pending and the form is not yet marked as saved, so it is the `guarded`
    // wrapper that drops this call. The second save can be awaited because it does not wait for
    // the first one's reply.
    await f.save();
    release();
    await first;
    expect(sent.filter((s) => s.path === '/tclient/create')).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('the system back key asks and leaves on confirm; the title bar arrow asks nothing', async () => {
    const { page } = await open();
    // Queues the answers for two confirmations: the first press is declined and stays, the second
    // is accepted and leaves.
    ui.answer(false, true);
    expect(fire.backPress(page)).toEqual([true]);
    await settle();
    expect(nav.back).not.toHaveBeenCalled();
    fire.backPress(page);
    await settle();
    expect(ui.confirms).toEqual([LEAVE_CONFIRM, LEAVE_CONFIRM]);
    expect(nav.back).toHaveBeenCalledTimes(1);
    // Calls the hooks directly with the title bar arrow as the origin. A false result lets the
    // platform go back by itself, whereas the true above means the form has taken over the key
    // press.
    expect(page.hooks.backPress.map((h) => h({ from: 'navigateBack' }))).toEqual([false]);
    expect(ui.confirms).toHaveLength(2);
  });

  it('keeps the input across a reload of the tab', async () => {
    const { f, page } = await open();
    fill(f);
    f.addDemand();
    f.showMore();
    f.addMember();
    f.form.family_member[0].name = '赵父';
    // The round trip through JSON leaves plain data, detached from the reactive form, as a stored
    // copy would be. Later changes to the first form cannot reach it.
    const kept = JSON.parse(JSON.stringify(page.keeper!.save()));
    const again = fakePage(screens.customerForm);
    const g = useKylr(pageContext(again));
    fire.load(again);
    again.keeper!.restore(kept);
    // The kept input is restored before the list replies are waited for, so the lists land on a
    // form that is already filled and must not overwrite what was typed.
    await settle();
    expect(g.buildRecord()).toEqual(f.buildRecord());
    // Checked on its own because whether the further section is open is not part of the record.
    expect(g.form.moreInfo_show).toBe(true);
  });
});

describe('the birthday range', () => {
  it('runs from 60 years back to 2 years on, padded', () => {
    // Month 0 is January in `Date`, so the input is 5 January 2026: 2026 - 60 gives 1966, 2026 + 2
    // gives 2028, and month and day are padded to "01" and "05".
    expect(birthdayRange(new Date(2026, 0, 5))).toEqual({ start: '1966-01-05', end: '2028-01-05' });
  });
});
