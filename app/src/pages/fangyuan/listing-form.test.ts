/*
 * Drives the lease and sale listing forms through a fake page, a fake server and a stubbed
 * navigator and dialogs, then checks what is sent, shown and navigated. A test usually opens a
 * form with `open`, makes it valid with `fill`, spoils or extends it, and reads the recorded
 * requests and toasts. The route table, the request log and the dialog spy are shared variables
 * that are renewed before each test. Delays are stepped by hand, because `setTimeout` is faked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { store } from '@/platform/store';
import { emptyChoiceTapped } from '@/core/choice-lists';
import { KEY_CHOICES, KEY_DICTIONARY, KEY_USERINFO } from '@/core/keys';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import { DUPLICATE_CONFIRM, LEAVE_CONFIRM, LISTING_CHOICES, useListingForm, type Kind, type ListingForm } from './listing-form';

const e = (id: number, name: string) => ({ id, name });
/**
 * Order matters as much as the ids: pickers choose by position, so index 1 of SPLX is id 22, and
 * some tests address `DICT[0]` and `DICT[1]` directly. FKFS and SFFKFS share a name but hold
 * different payment entries, which lets a mix-up between lease and sale show.
 */
const DICT = [
  { code: 'YZLX', name: '业主类型', group: [e(11, '业主本人'), e(12, '二房东')] },
  { code: 'SPLX', name: '商铺类型', group: [e(21, '临街商铺'), e(22, '社区底商')] },
  { code: 'FKFS', name: '付款方式', group: [e(31, '月付'), e(32, '季付')] },
  { code: 'SFFKFS', name: '付款方式', group: [e(41, '一次性付款')] },
  { code: 'YJ', name: '押金', group: [e(51, '押一')] },
  { code: 'ZXZT', name: '装修状态', group: [e(61, '毛坯'), e(62, '精装')] },
  { code: 'SYPT', name: '商铺配套', group: [e(71, '上水'), e(72, '下水'), e(73, '排烟')] },
  { code: 'SHYT', name: '适合业态', group: [e(81, '餐饮')] },
  { code: 'BQ', name: '标签', group: [e(91, '临街'), e(92, '地铁口')] },
];

/**
 * 'no-reply' stands for a call that gets no answer at all, unlike a refusal, which is a reply
 * whose body carries another code.
 */
type Handler = (req: Sent) => { status?: number; body: unknown } | 'no-reply';
let routes: Record<string, Handler>;
let sent: Sent[];

/**
 * The table is read at request time, so a test can add, swap or delete a handler while a form is
 * open. Paths are matched without their query string. Without a handler the dictionary call
 * returns `DICT`, and any other call succeeds with null data.
 */
function server() {
  sent = fakeServer((req) => {
    const path = req.path.split('?')[0];
    const h = routes[path];
    if (!h && path === '/baseconfig/getAllCodesDict') return { body: { code: 200, data: DICT } };
    return h ? h(req) : { body: { code: 200, message: 'ok', data: null } };
  });
}

/**
 * The form must be created before `fire.load`, so that its load hook is registered when the event
 * fires. `settle` then lets the dictionary reply arrive before a test picks by index. The stack is
 * built last, with the page below carrying the handle that a submit may call.
 */
async function open(kind: Kind, below = 'pages/layout/layout', handle: unknown = { openList: vi.fn() }) {
  const page = fakePage(kind === 'zu' ? 'pages/fangyuan/fylr_zu/fylr_zu' : 'pages/fangyuan/fylr_mai/fylr_mai');
  const f = useListingForm(kind, pageContext(page));
  fire.load(page);
  await settle();
  stackOf({ route: below, handle }, { route: page.route, page });
  return { f, page, handle };
}

/** A form that passes every test. */
function fill(f: ListingForm) {
  // Picks are positions: owner type 1 gives id 12 and shop type 1 gives id 22. Transfer 2 is the
  // answer that needs no fee. The spaces around the shop name are deliberate, as the body test
  // expects them to be sent unchanged.
  const o = f.form.yezhuList[0];
  o.linkman = '王先生';
  o.linkman_phone = '13512345678';
  f.bindPickerChange(0, 1);
  Object.assign(f.form.puInfo, {
    name: ' 春熙路旺铺 ',
    shop_address: '锦江区春熙路1号',
    rental_price: '120',
    floor_area: '88',
    useable_area: '70',
  });
  f.puInfoChangeType(1);
  if (f.spec.hasTransfer) f.puInfoChangeTarnsfer(2);
}

let ui: ReturnType<typeof spyUi>;
// Only `setTimeout` is faked, so promises still resolve by themselves while the 1500 ms delays
// wait for `advanceTimersByTimeAsync`. The server is installed after `routes` is reset, so no
// handler carries over from an earlier test.
beforeEach(() => {
  freshDevice('');
  routes = {};
  server();
  ui = spyUi();
  spyNav();
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
// The navigator is a module-level object shared by the tests, so its stack is emptied in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  nav.stack.splice(0);
});

describe('validation, in screen order', () => {
  // Each row spoils one thing in a valid form and names the first message expected. The
  // second-owner row also sets a bad phone, which proves that the name is tested before it. The
  // row with no owner left shows that an empty owner list passes on to the shop name.
  const cases: Array<[Kind | 'both', string, (f: ListingForm) => void, string]> = [
    ['both', 'owner without a name', (f) => (f.form.yezhuList[0].linkman = ''), '请输入姓名'],
    ['both', 'owner without a phone', (f) => (f.form.yezhuList[0].linkman_phone = ''), '请输入电话'],
    ['both', '11 digits starting 12', (f) => (f.form.yezhuList[0].linkman_phone = '12512345678'), '您输入的手机号格式错误'],
    [
      'both',
      'second owner without a name, after the first passed',
      (f) => (f.addYezhu(), (f.form.yezhuList[1].linkman_phone = 'x')),
      '请输入姓名',
    ],
    ['both', 'no shop name, even with no owner left', (f) => (f.reduceYezhu(0), (f.form.puInfo.name = '')), '请输入商铺名称'],
    ['mai', 'sale without an address', (f) => (f.form.puInfo.shop_address = ''), '请输入商铺地址'],
    ['both', 'no price', (f) => (f.form.puInfo.rental_price = ''), '请输入商铺售价'],
    ['both', 'no building area', (f) => (f.form.puInfo.floor_area = ''), '请输入建筑面积'],
    ['both', 'no usable area', (f) => (f.form.puInfo.useable_area = ''), '请输入使用面积'],
    ['both', 'no shop type', (f) => (f.form.puInfo.shop_type = ''), '请选择商铺类型'],
    ['zu', 'transfer unanswered', (f) => (f.form.puInfo.is_transfer = 0), '请选择是否转让'],
    ['zu', 'transfer yes without a fee', (f) => f.puInfoChangeTarnsfer(1), '请输入转让费'],
  ];
  // A 'both' row becomes one lease case and one sale case: nine such rows give 18 cases, and the
  // three rows for a single kind bring the total to 21.
  const expand = cases.flatMap(([k, ...rest]) =>
    k === 'both' ? (['zu', 'mai'] as const).map((kk) => [kk, ...rest] as const) : [[k, ...rest] as const],
  );

  it.each(expand)('%s: %s → %s, nothing sent', async (kind, _, spoil, message) => {
    const { f } = await open(kind);
    fill(f);
    spoil(f);
    // Drops the requests made while opening, such as the dictionary call, so that the empty log
    // below speaks only for the two saves. Submit (2) and draft save (1) must both stop at the
    // same message.
    sent.length = 0;
    await f.save(2);
    await f.save(1);
    expect(ui.toasts).toEqual([message, message]);
    expect(sent).toEqual([]);
  });

  // The counterpart of the single-kind rows above: an empty address passes for a lease and an
  // unanswered transfer passes for a sale.
  it('lease ignores the address; sale has no transfer tests', async () => {
    const zu = await open('zu');
    fill(zu.f);
    zu.f.form.puInfo.shop_address = '';
    expect(zu.f.validate()).toBeNull();
    const mai = await open('mai');
    fill(mai.f);
    mai.f.form.puInfo.is_transfer = 0;
    expect(mai.f.validate()).toBeNull();
  });
});

describe('the listing body', () => {
  // Tapping a chosen radio again clears it, so the second tap on 61 leaves `renovation_type` null
  // instead of dropping the key. `moreDataOk` has to come before `buildBody`, because sheet
  // answers count only once committed.
  it('lease: every field in order, unchosen pickers as "", cleared answers null, lists as arrays', async () => {
    const { f } = await open('zu');
    fill(f);
    f.alertMoreData();
    f.chooseMoreItemRadio('rent_to_pay_cycleint', 32);
    f.chooseMoreItemRadio('renovation_type', 61);
    f.chooseMoreItemRadio('renovation_type', 61);
    f.chooseMoreItemRadio('key_type', 2);
    f.chooseMoreItemMultiple('house_pt', 72, '下水');
    f.chooseMoreItemMultiple('house_pt', 71, '上水');
    f.moreDataOk();
    const body = f.buildBody();
    // Compares the key order as well as the set, so adding, removing or moving a field in the
    // lease body fails here.
    expect(Object.keys(body)).toEqual([
      'link_man',
      'house_sale_rent',
      'shop_dish',
      'house_source',
      'name',
      'shop_address',
      'shop_latitude',
      'shop_longitude',
      'rental_price',
      'floor_area',
      'useable_area',
      'shop_type',
      'is_transfer',
      'assignment_fee',
      'level',
      'house_describe',
      'shop_floor_show',
      'shop_height',
      'shop_wide',
      'shop_depth',
      'operating_state',
      'now_status',
      'rent_to_pay_cycle',
      'renovation_type',
      'key_type',
      'house_pt',
      'house_yt',
      'label',
    ]);
    // Positions have become ids: shop type index 1 is sent as 22. The form's
    // `rent_to_pay_cycleint` travels as `rent_to_pay_cycle`, and `house_pt` keeps the order of the
    // taps, 72 before 71.
    expect(body).toMatchObject({
      link_man: [
        { linkman: '王先生', linkman_phone: '13512345678', linkman_type: 12, linkman_type_obj: { id: 12, name: '二房东' }, house_type: 1 },
      ],
      house_sale_rent: 1,
      shop_dish: '2',
      house_source: 1,
      name: ' 春熙路旺铺 ',
      shop_latitude: '',
      shop_type: 22,
      is_transfer: 2,
      assignment_fee: '',
      level: '',
      operating_state: '',
      rent_to_pay_cycle: 32,
      renovation_type: null,
      key_type: 2,
      house_pt: [
        { dictionaries_name: '下水', dictionaries_id: 72 },
        { dictionaries_name: '上水', dictionaries_id: 71 },
      ],
      house_yt: [],
      label: [],
    });
  });

  it('sale: price as sale_price, no transfer, unchosen level and state left out, chosen ones as values', async () => {
    const { f } = await open('mai');
    fill(f);
    let body = f.buildBody();
    expect(body).toHaveProperty('sale_price', '120');
    // Here unchosen pickers are absent from the body, whereas the lease body carries them as ''.
    for (const k of ['rental_price', 'is_transfer', 'assignment_fee', 'level', 'operating_state']) expect(body).not.toHaveProperty(k);
    f.puInfoChangeLevel(0);
    f.puInfoChangeOperatingState(2);
    f.alertMoreData();
    f.chooseMoreItemRadio('rent_to_pay_cycleint', 41);
    f.moreDataOk();
    body = f.buildBody();
    // Level index 0 is sent as the string '1' and operating state index 2 as the number 3, so the
    // two value types differ. The payment answer uses the same form key as in a lease but goes out
    // as `sale_payment_method_id`.
    expect(body).toMatchObject({ level: '1', operating_state: 3, sale_payment_method_id: 41, house_sale_rent: 2 });
    expect(body).not.toHaveProperty('rent_to_pay_cycle');
  });

  it('with every owner deleted sends an empty owner list', async () => {
    const { f } = await open('zu');
    fill(f);
    f.reduceYezhu(0);
    // Not awaited, because the closing that follows an accepted submit waits on the faked
    // `setTimeout`, which this test never advances.
    void f.save(2);
    await settle();
    expect(sent.at(-1)!.json).toMatchObject({ link_man: [] });
  });
});

describe('the more-information sheet', () => {
  // The second round undoes 91, adds 92 and clears the deposit, all in the temporary copy. The
  // committed label is checked while the sheet is still open, and the JSON comparison after
  // cancelling covers the remaining answers too.
  it('cancel leaves the committed answers exactly as before', async () => {
    const { f } = await open('zu');
    f.alertMoreData();
    f.chooseMoreItemMultiple('label', 91, '临街');
    f.chooseMoreItemRadio('cash_pledge', 51);
    f.moreDataOk();
    const before = JSON.stringify(f.form.moreData);
    f.alertMoreData();
    f.chooseMoreItemMultiple('label', 91, '临街');
    f.chooseMoreItemMultiple('label', 92, '地铁口');
    f.chooseMoreItemRadio('cash_pledge', 51);
    expect(f.form.moreData.label).toEqual([91]);
    f.moreDataCancel();
    expect(JSON.stringify(f.form.moreData)).toBe(before);
    expect(f.form.showMoreData).toBe(false);
  });

  // Removes the middle of three, where dropping the wrong position from either array would leave
  // ids and names out of step.
  it('removing a multi choice keeps the ids and their companions aligned', async () => {
    const { f } = await open('zu');
    f.alertMoreData();
    for (const [id, n] of [
      [71, '上水'],
      [72, '下水'],
      [73, '排烟'],
    ] as const)
      f.chooseMoreItemMultiple('house_pt', id, n);
    f.chooseMoreItemMultiple('house_pt', 72, '下水');
    expect(f.form.moreDataTemp.house_pt).toEqual([71, 73]);
    expect(f.form.moreDataTemp.house_pt_arry.map((x) => x.dictionaries_id)).toEqual([71, 73]);
  });
});

describe('saving and submitting', () => {
  // The `type=mai` in the address is what makes the drafts box ask for sale drafts. A form that
  // was not loaded from a draft sends no `id` key at all.
  it('a draft save shows the message and opens the drafts box of its kind 1500 ms later', async () => {
    routes['/tshop/saveDraft'] = () => ({ body: { code: 200, message: '保存成功', data: { id: 5 } } });
    const { f, page } = await open('mai');
    fill(f);
    const saving = f.save(1);
    await settle();
    expect(ui.toasts).toEqual(['保存成功']);
    expect(nav.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    await saving;
    expect(nav.push).toHaveBeenCalledWith('pages/fangyuan/cgx/cgx?type=mai', expect.objectContaining({ opener: page }));
    expect(sent.at(-1)!.json).not.toHaveProperty('id');
  });

  it('a refused submit shows the message and stays', async () => {
    routes['/tshop/create'] = () => ({ body: { code: 400, message: '请选择商铺类型' } });
    const { f } = await open('zu');
    fill(f);
    await f.save(2);
    expect(ui.toasts.at(-1)).toBe('请选择商铺类型');
    // Runs past the 1500 ms closing delay, so a scheduled return would have fired by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.back).not.toHaveBeenCalled();
  });

  // The server gives both kinds the same message, so the sale toast '添加成功' cannot be the reply's
  // text.
  it.each([
    ['zu', '发布成功'],
    ['mai', '添加成功'],
  ] as const)('%s: submit toasts %s, shows the workbench listings from page 1, goes back 1500 ms later', async (kind, toast) => {
    routes['/tshop/create'] = () => ({ body: { code: 200, message: '发布成功', data: { id: 9 } } });
    const { f, handle, page } = await open(kind);
    fill(f);
    void f.save(2);
    await settle();
    expect(ui.toasts.at(-1)).toBe(toast);
    // While it closes, a further tap publishes nothing and the back key does not ask.
    void f.save(2);
    await settle();
    expect(sent.filter((r) => r.path === '/tshop/create')).toHaveLength(1);
    // False means the page lets the back key through; the leave guard returns true when it holds
    // it.
    expect(fire.backPress(page)).toEqual([false]);
    expect((handle as { openList: ReturnType<typeof vi.fn> }).openList).toHaveBeenCalledWith(1);
    // Stops 1 ms short and then steps the last one, which fixes the delay at exactly 1500 ms. The
    // listings are already refreshed by then, before the page goes back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // Setting `editId` by hand stands for a loaded draft. The refused deletion must neither close
  // the form nor leave it locked, since the second `save(2)` has to get through and finish once
  // deletion succeeds.
  it('a reopened draft is deleted after its submit; a failed deletion keeps the form open', async () => {
    routes['/tshop/create'] = () => ({ body: { code: 200, message: '发布成功', data: { id: 9 } } });
    routes['/tshop/deleteDraft'] = () => ({ body: { code: 1404, message: '草稿不存在' } });
    const { f, handle } = await open('zu');
    fill(f);
    f.form.editId = 77;
    await f.save(2);
    expect(sent.at(-1)).toMatchObject({ path: '/tshop/deleteDraft', json: { id: 77 } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.back).not.toHaveBeenCalled();
    routes['/tshop/deleteDraft'] = () => ({ body: { code: 200, message: '删除成功' } });
    void f.save(2);
    await settle();
    expect((handle as { openList: ReturnType<typeof vi.fn> }).openList).toHaveBeenCalledWith(1);
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  // The page below has an `openList` too but another route, so having the method is not enough for
  // it to be called.
  it('opened outside the workbench, a submit only goes back', async () => {
    routes['/tshop/create'] = () => ({ body: { code: 200, message: '发布成功', data: { id: 9 } } });
    const other = { openList: vi.fn() };
    const { f } = await open('zu', 'pages/my/my/my', other);
    fill(f);
    void f.save(2);
    await settle();
    await vi.advanceTimersByTimeAsync(1500);
    expect(other.openList).not.toHaveBeenCalled();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('the duplicate-owner check', () => {
  // Ten digits, twelve digits, and eleven digits with the prefix 12: none of them is worth a
  // request to the server.
  it.each(['1351234567', '135123456789', '12512345678'])('%s asks nothing', async (phone) => {
    const { f } = await open('zu');
    sent.length = 0;
    await f.pd(phone);
    expect(sent).toEqual([]);
  });

  // Code -1 marks a phone on record. The dialog's confirm button is '查看', so the first answer,
  // true, opens the duplicates. The second, false, is '继续', and the push count stays at 1.
  it('a phone on record offers the suspected duplicates; "继续" keeps the form', async () => {
    routes['/tshop/checkLinkManOnly'] = () => ({ body: { code: -1, message: '该业主信息已录入' } });
    const { f } = await open('zu');
    ui.answer(true, false);
    await f.pd('13811112222');
    expect(sent.at(-1)!.path).toBe('/tshop/checkLinkManOnly?mobile=13811112222');
    expect(ui.confirm).toHaveBeenLastCalledWith({ message: DUPLICATE_CONFIRM, cancelText: '继续', confirmText: '查看' });
    expect(nav.push).toHaveBeenCalledWith('pages/fangyuan/yslrList/yslrList?linkPhone=13811112222');
    await f.pd('13811112222');
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});

describe('reopening a draft', () => {
  // Holds both a lease and a sale price and both payment answers, so each kind must pick its own.
  // Owner type 999 is in no dictionary entry. Overrides go into `shop` only; tags have to be
  // replaced at the top level.
  const detail = (over: Record<string, unknown> = {}) => ({
    id: 77,
    linkman: [
      { linkman: '李', linkman_phone: '13500000001', linkman_type: 12 },
      { linkman: '赵', linkman_phone: '13500000002', linkman_type: 999 },
    ],
    shop: {
      name: '草稿铺',
      shop_address: '地址',
      shop_latitude: 30.1,
      shop_longitude: 104.2,
      rental_price: '99',
      sale_price: '25000',
      floor_area: '50',
      useable_area: '40',
      shop_type: 21,
      level: 3,
      is_transfer: 1,
      assignment_fee: '8',
      operating_state: 2,
      now_status: '餐饮',
      rent_to_pay_cycle: 31,
      sale_payment_method_id: 41,
      first_payment_time: null,
      key_type: 1,
      ...over,
    },
    house_pt: [
      { dictionaries_name: '上水', dictionaries_id: 71 },
      { dictionaries_name: '下水', dictionaries_id: 72 },
      { dictionaries_name: '排烟', dictionaries_id: 73 },
    ],
    house_yt: [],
    label: [{ dictionaries_name: '临街', dictionaries_id: 91 }],
  });

  it('fills the lease form exactly from the draft detail', async () => {
    routes['/tshop/getDraftDetail'] = () => ({ body: { code: 200, data: detail() } });
    const { f, page } = await open('zu');
    // Goes through the page handle, as another page would, and the final check on `f.form.editId`
    // shows that writing to the handle reaches the form.
    const h = page.handle as { editId: unknown; editShow(): void };
    h.editId = 77;
    h.editShow();
    await settle();
    expect(sent.at(-1)!.path).toBe('/tshop/getDraftDetail?id=77');
    expect(f.form.yezhuList).toEqual([
      { linkman: '李', linkman_phone: '13500000001', linkman_type: 12, linkman_type_obj: { id: 12, name: '二房东' } },
      { linkman: '赵', linkman_phone: '13500000002', linkman_type: 999 },
    ]);
    // Values turn back into positions: shop type 21 is index 0, level 3 is index 2, and operating
    // state 2 is index 1.
    expect(f.form.puInfo).toMatchObject({
      name: '草稿铺',
      shop_latitude: 30.1,
      rental_price: '99',
      shop_type: 0,
      level: 2,
      is_transfer: 1,
      assignment_fee: '8',
    });
    expect(f.form.otherInfo).toMatchObject({ operating_state: 1, now_status: '餐饮' });
    expect(f.form.moreData).toMatchObject({
      rent_to_pay_cycleint: 31,
      SCFKQX: null,
      key_type: 1,
      house_pt: [71, 72, 73],
      label: [91],
      house_yt: [],
    });
    expect(f.form.moreData.house_pt_arry).toHaveLength(3);
    expect(f.form.editId).toBe(77);
  });

  // Level 0 counts as unset and keeps the picked index 1, while shop type 555 is set but unknown
  // and clears the picker. The second draft carries one tag, so a result of [73] shows that tags
  // are replaced and not merged.
  it('sale reads sale_price and the payment method; unset pickers keep, unmatched ones clear; a second draft replaces the tags', async () => {
    const { f } = await open('mai');
    f.puInfoChangeLevel(1);
    f.puInfoChangeType(1);
    f.fuzhi(detail({ level: 0, shop_type: 555 }) as never);
    expect(f.form.puInfo).toMatchObject({ rental_price: '25000', level: 1, shop_type: '' });
    expect(f.form.moreData.rent_to_pay_cycleint).toBe(41);
    f.fuzhi({ ...detail(), house_pt: [{ dictionaries_name: '排烟', dictionaries_id: 73 }] } as never);
    expect(f.form.moreData.house_pt).toEqual([73]);
  });

  it('a refused detail shows the message and leaves the form', async () => {
    routes['/tshop/getDraftDetail'] = () => ({ body: { code: 1404, message: '草稿不存在或已删除' } });
    const { f } = await open('zu');
    f.form.puInfo.name = 'kept';
    f.form.editId = 5;
    await f.editShow();
    expect(ui.toasts.at(-1)).toBe('草稿不存在或已删除');
    expect(f.form.puInfo.name).toBe('kept');
  });
});

describe('the leave guard', () => {
  // The answers are used in turn: the first back press is declined and stays, the second is
  // confirmed and goes back. Each press is held at once, before the dialog has been answered.
  it('stops the back key, asks, and goes back only on confirm', async () => {
    const { page } = await open('zu');
    ui.answer(false, true);
    expect(fire.backPress(page)).toEqual([true]);
    await settle();
    expect(ui.confirms).toEqual([LEAVE_CONFIRM]);
    expect(nav.back).not.toHaveBeenCalled();
    fire.backPress(page);
    await settle();
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});

describe('the choice lists when the dictionary call gets no reply', () => {
  const DICT_PATH = '/baseconfig/getAllCodesDict';
  const names = (f: ListingForm, code: string) => f.list(code).map((x) => x.name);
  const asked = () => sent.filter((r) => r.path.startsWith(DICT_PATH)).length;
  let opened: Array<{ page: { hooks: { unload: Array<() => void> } } }>;
  // Remembers each opened form so that `afterEach` can run its unload hooks; otherwise its
  // listeners would react to events fired in later tests.
  const openForm = async (kind: Kind) => {
    const o = await open(kind);
    opened.push(o);
    return o;
  };
  // Runs after the outer `beforeEach`, so the signed-in agent is stored on the device that hook
  // has prepared. The uid is the number 7 here, but kept lists carry it as the string '7'.
  beforeEach(() => {
    opened = [];
    store.set(KEY_USERINFO, { token: 't', uid: 7 });
  });
  // A closed form listens no more.
  afterEach(() => opened.forEach((o) => o.page.hooks.unload.forEach((h) => h())));

  // The first form exists to get a reply and fill the kept lists. The lease and sale forms opened
  // afterwards get none and must still be able to pass validation from what was kept.
  it('a reply is kept for the agent; a form opened with no reply then shows it and can be finished', async () => {
    await openForm('zu');
    expect(store.get(KEY_CHOICES)).toMatchObject({ uid: '7', lists: { [LISTING_CHOICES]: { SPLX: { list: DICT[1].group } } } });
    routes[DICT_PATH] = () => 'no-reply';
    for (const kind of ['zu', 'mai'] as const) {
      const { f } = await openForm(kind);
      expect(names(f, 'SPLX')).toEqual(['临街商铺', '社区底商']);
      fill(f);
      expect(f.validate()).toBeNull();
    }
  });

  // Both arrangements must look the same to the form: lists kept under uid '8' are not shown to
  // agent 7.
  it.each([
    ['nothing is kept and the sign-in dictionary is absent', () => {}],
    [
      "only another agent's lists are kept",
      () => store.set(KEY_CHOICES, { uid: '8', lists: { [LISTING_CHOICES]: { SPLX: { name: '', list: [e(1, '别人的')] } } } }),
    ],
  ])('when %s, the lists stay empty until the network is back, then come and are kept', async (_, arrange) => {
    arrange();
    routes[DICT_PATH] = () => 'no-reply';
    const { f } = await openForm('zu');
    expect(names(f, 'SPLX')).toEqual([]);
    fill(f);
    expect(f.validate()).toBe('请选择商铺类型');
    // Without its handler the server falls back to `DICT`, so the next dictionary call gets a
    // reply.
    delete routes[DICT_PATH];
    // The browser says the network is back.
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(names(f, 'SPLX')).toEqual(['临街商铺', '社区底商']);
    f.puInfoChangeType(0);
    expect(f.validate()).toBeNull();
    expect(store.get(KEY_CHOICES)).toMatchObject({ uid: '7', lists: { [LISTING_CHOICES]: { YZLX: { list: DICT[0].group } } } });
    // Asked once more, and no more: a further return asks nothing.
    window.dispatchEvent(new Event('online'));
    await settle();
    // One call on opening and one on the first return of the network make two; the second return
    // adds none because a reply has already come.
    expect(asked()).toBe(2);
  });

  // LPBQ is in the sign-in dictionary but is not one of this form's codes, so it must not be taken
  // over.
  it('with nothing kept, the sign-in dictionary gives the form its codes', async () => {
    store.set(KEY_DICTIONARY, { SPLX: { name: '商铺类型', list: [e(29, '写字楼底商')] }, LPBQ: { name: '标签', list: [e(1, '地铁')] } });
    routes[DICT_PATH] = () => 'no-reply';
    const { f } = await openForm('mai');
    expect(names(f, 'SPLX')).toEqual(['写字楼底商']);
    expect(f.form.dict).not.toHaveProperty('LPBQ');
  });

  // The kept list is usable although the opening call got no reply. A reply to an unrelated
  // request then triggers a new dictionary call, and the choice must still stand for id 22 in the
  // list that arrives.
  it('any call that gets a reply asks again; the chosen shop type stays the same entry in a reordered list', async () => {
    store.set(KEY_CHOICES, { uid: '7', lists: { [LISTING_CHOICES]: { SPLX: { name: '', list: DICT[1].group } } } });
    routes[DICT_PATH] = () => 'no-reply';
    const { f } = await openForm('zu');
    f.puInfoChangeType(1);
    expect(f.list('SPLX')[1].name).toBe('社区底商');
    routes[DICT_PATH] = () => ({
      body: { code: 200, data: [{ ...DICT[1], group: [e(23, '商场内铺'), e(22, '社区底商'), e(21, '临街商铺')] }] },
    });
    // Another call of the app gets a reply (the owner-phone check, say).
    routes['/tshop/checkLinkManOnly'] = () => ({ body: { code: 200, data: null } });
    f.pd('13512345678');
    await settle();
    expect(names(f, 'SPLX')).toEqual(['商场内铺', '社区底商', '临街商铺']);
    expect(f.form.puInfo.shop_type).toBe(1);
    expect(f.buildBody().shop_type).toBe(22);
  });

  // The count runs 1 on opening, 2 after the row tap, 3 after the sheet and 4 after the tap that
  // gets a reply; the last two taps add nothing. The sheet opens even while its lists are empty.
  it('a tap on an empty choice row, or on the sheet with nothing in it, asks again with the indicator; not once a reply came', async () => {
    routes[DICT_PATH] = () => 'no-reply';
    const { f, page } = await openForm('zu');
    expect(asked()).toBe(1);
    emptyChoiceTapped(page);
    await settle();
    f.alertMoreData();
    await settle();
    expect(asked()).toBe(3);
    expect(ui.events.filter((x) => x === 'loading:on')).toHaveLength(3);
    expect(f.form.showMoreData).toBe(true);
    delete routes[DICT_PATH];
    emptyChoiceTapped(page);
    await settle();
    expect(names(f, 'YZLX')).toEqual(['业主本人', '二房东']);
    emptyChoiceTapped(page);
    f.alertMoreData();
    await settle();
    expect(asked()).toBe(4);
  });
});
