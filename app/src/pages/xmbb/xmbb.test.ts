/*
 * Drives the report list, the new-report form and the two pickers that fill it, using fake pages
 * and a fake server. Requests go to the replaceable `reply` and are recorded in `sent`, so a case
 * sets `reply`, acts, waits with `settle` where promises are pending, then reads `sent`, the UI
 * spies and `nav`. A composable runs on a page's context first, and `fire.load` then starts it.
 * Cases that involve several screens lay them out with `stackOf`, because reloads and picked rows
 * travel between the pages on that stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerRow, ProjectRow, ReportRow } from '@quorvane/contract';
import { ERROR_TOAST } from '@/core/ajax';
import { KEY_USERINFO } from '@/core/keys';
import { events } from '@/platform/events';
import { nav } from '@/platform/nav/navigator';
import { pageContext } from '@/platform/nav/page';
import { store } from '@/platform/store';
import { ref } from 'vue';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import { LEAVE_CONFIRM, useNewReport, visitDateRange } from './drbb';
import { useCustomerPicker } from './khlb';
import { useProjectPicker } from './lplb';
import { REPORT_TABS, useReportList } from './xmbb';
import { routes } from '@/routes';

const FORM_ROUTE = 'pages/xmbb/drbb';
type Reply = { code: number; message?: string; data?: unknown };
/**
 * The server closure reads this variable at each request, so reassigning it in the middle of a
 * test changes the next answer without installing the server again.
 */
let reply: (req: Sent) => Reply;
let sent: Sent[];
let ui: ReturnType<typeof spyUi>;
beforeEach(() => {
  freshDevice('');
  // By default a request succeeds with an empty page, so tests that don't care about rows need no
  // setup of their own.
  reply = () => ({ code: 200, message: '', data: { lists: [] } });
  sent = fakeServer((req) => ({ body: reply(req) }));
  ui = spyUi();
  spyNav();
});
afterEach(() => {
  // Restored here rather than in the tests that fake timers, so a failed assertion can't leave
  // `setTimeout` frozen for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The stack is shared by the whole module and is emptied in place; pages left on it would be
  // found by the next test's lookups.
  nav.stack.splice(0);
});
/**
 * The base only serves to parse relative URLs. Values come back as strings, hence '1' and '15' in
 * the expectations below.
 */
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);

/**
 * Building and project ids are separate arguments so that a mix-up shows: `project(7, 31, …)` must
 * end as building_id 31 and project_id 7.
 */
const project = (id: number, buildingId: number, name: string): ProjectRow => ({
  id,
  project_type: 2,
  project_status: 2,
  cover_pic: '',
  number: `XS${id}`,
  name,
  get_building: {
    id: buildingId,
    building_name: name,
    area_name: '锦江区',
    get_build_dict: [],
    shop_avg_price_sale: 1,
    shop_avg_price_rent: 1,
  },
});
/**
 * Gender and phone are filled in on purpose: a picker that copied more than id and name would
 * change the form's `sex` or phone parts.
 */
const customer = (id: number, name: string): CustomerRow => ({
  id,
  name,
  gender: 2,
  phone: '13600001111',
  client_status: 1,
  level: 1,
  client_dish: 2,
  get_first_demand: null,
  get_user: { user_name: '张晓明' },
  get_callback: null,
  created_at: '',
});

describe('new report: "立即报备"', () => {
  function openForm(query: Record<string, string> = {}) {
    const page = fakePage(FORM_ROUTE, query);
    const f = useNewReport(pageContext(page));
    // Load fires after the composable has run, so the hooks it registers are already on the page.
    fire.load(page);
    return { f, page };
  }

  it('checks in screen order, each toast in turn, and sends nothing until all pass', async () => {
    const { f } = openForm();
    // Each pair holds the toast expected at that point and the change that lets the next submit
    // get one check further. The phone toast appears twice because its two halves are separate
    // fields: with '138' alone the number still counts as missing.
    const steps: Array<[string, () => void]> = [
      ['请选择报备类型', () => f.chooseType(0)],
      ['请选择报备楼盘', () => Object.assign(f.form, { building_id: 31, building_name: '锦江天汇中心', project_id: 7, type: 2 })],
      ['请输入客户姓名', () => (f.form.client_name = '孙悦')],
      ['请选择您的性别', () => (f.form.sex = '2')],
      ['请输入客户电话', () => (f.form.phoneSta = '138')],
      ['请输入客户电话', () => (f.form.phoneEnd = '4321')],
      ['请选择您的到访日期', () => (f.form.visit_time = '2027-01-05')],
      ['请选择您的到访时间', () => (f.form.visit_time1 = '14:30')],
    ];
    // Submit comes before the fix, so the last fix leaves a complete form that is never submitted:
    // eight submits, eight toasts, no request.
    for (const [toast, fix] of steps) {
      await f.submit();
      expect(ui.toasts.at(-1)).toBe(toast);
      fix();
    }
    // A later field left empty is not named while an earlier one fails.
    f.form.client_name = ' ';
    f.form.visit_time1 = '';
    await f.submit();
    // The name is a single space here, so this also shows that blanks count as no name.
    expect(ui.toasts.at(-1)).toBe('请输入客户姓名');
    expect(sent).toHaveLength(0);
  });

  it('posts the masked phone with "|" and the visit as date, one space, time', async () => {
    reply = () => ({ code: 200, message: '报备成功', data: { id: 9 } });
    const { f } = openForm();
    // The argument is a zero-based index while the posted `report_type` starts at 1: index 2 is
    // sent as 3.
    f.chooseType(2);
    // One-digit phone parts are enough to pass; submit asks only that both are filled, and joins
    // them as '1|2'.
    Object.assign(f.form, {
      building_id: 31,
      building_name: '锦江天汇中心',
      project_id: 7,
      type: 2,
      client_name: '孙悦',
      sex: '1',
      phoneSta: '1',
      phoneEnd: '2',
    });
    Object.assign(f.form, { visit_time: '2027-01-05', visit_time1: '09:05' });
    await f.submit();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('/pReport/createReport');
    // The whole body is compared, so a stray field fails the test. `client_id` is sent as an empty
    // string when no customer was picked.
    expect(sent[0].json).toEqual({
      building_id: 31,
      client_id: '',
      client_name: '孙悦',
      client_phone: '1|2',
      message: '',
      project_id: 7,
      report_type: 3,
      sex: '1',
      type: 2,
      visit_time: '2027-01-05 09:05',
    });
  });

  // Fills what submit insists on and nothing more; `building_name` is left out because the report
  // goes through without it.
  function filled(f: ReturnType<typeof openForm>['f']) {
    f.chooseType(0);
    Object.assign(f.form, {
      building_id: 31,
      project_id: 7,
      type: 2,
      client_name: '孙悦',
      sex: '2',
      phoneSta: '138',
      phoneEnd: '4321',
      visit_time: '2027-01-05',
      visit_time1: '14:30',
    });
  }

  it('after a stored report: its toast for 2000 ms, every report list on the stack from page 1, the form closes 500 ms later; a second tap sends nothing', async () => {
    // Only `setTimeout` is faked, and before the form schedules anything; promises keep running
    // normally, so `await f.submit()` still resolves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reply = () => ({ code: 200, message: '报备成功', data: { id: 9 } });
    const lower = { reload: vi.fn() };
    const upper = { reload: vi.fn() };
    const { f, page } = openForm();
    // The two lists are separated by another screen and the form sits on top, so reloading just
    // the page below the form, or just the first list found, would fail.
    stackOf(
      { route: 'pages/layout/layout' },
      { route: routes.reports, handle: lower },
      { route: 'pages/xiaoshou/detail' },
      { route: routes.reports, handle: upper },
      { route: FORM_ROUTE, page },
    );
    filled(f);
    await f.submit();
    // The loading indicator has to be gone before the toast appears. Later events are cut off
    // because only this order matters.
    expect(ui.events.slice(0, 3)).toEqual(['loading:on', 'loading:off', 'toast:报备成功']);
    expect(ui.toast).toHaveBeenLastCalledWith('报备成功', { duration: 2000 });
    // Checked before any time is advanced: the lists reload as soon as the report is stored, not
    // when the form closes.
    expect([lower.reload.mock.calls.length, upper.reload.mock.calls.length]).toEqual([1, 1]);
    // 499 ms and then 1 ms pin the close to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.back).not.toHaveBeenCalled();
    // A tap in the gap between success and closing; without a guard it would store the same report
    // twice.
    await f.submit();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
    expect(sent).toHaveLength(1);
  });

  it('a refused report shows the server’s message for 2000 ms and keeps the input', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    reply = () => ({ code: 400, message: '报备楼盘不存在或不属于所选项目' });
    const list = { reload: vi.fn() };
    const { f, page } = openForm();
    stackOf({ route: routes.reports, handle: list }, { route: FORM_ROUTE, page });
    filled(f);
    await f.submit();
    // Well past the 500 ms after which a stored report closes the form, so a close scheduled by
    // mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.toast).toHaveBeenLastCalledWith('报备楼盘不存在或不属于所选项目', { duration: 2000 });
    expect(list.reload).not.toHaveBeenCalled();
    expect(nav.back).not.toHaveBeenCalled();
    expect(f.form.client_name).toBe('孙悦');
  });

  // All or nothing: an empty `project_id`, or a missing type and name, leaves all four fields
  // blank instead of a half-filled building. Accepted values stay strings as they came from the
  // query, so type is '2' here but the number 2 after a picker's choice.
  it.each([
    [
      { typeid: '2', build_Id: '31', project_id: '7', build_name: '锦江天汇中心' },
      { type: '2', building_id: '31', project_id: '7', building_name: '锦江天汇中心' },
    ],
    [
      { typeid: '2', build_Id: '31', project_id: '', build_name: '锦江天汇中心' },
      { type: '', building_id: '', project_id: '', building_name: '' },
    ],
    [
      { build_Id: '31', project_id: '7' },
      { type: '', building_id: '', project_id: '', building_name: '' },
    ],
  ])('a project screen’s building %j is taken only with type, building and project', (query, expected) => {
    const { f } = openForm(query);
    expect({
      type: f.form.type,
      building_id: f.form.building_id,
      project_id: f.form.project_id,
      building_name: f.form.building_name,
    }).toEqual(expected);
  });

  it('the system back key asks first; the title bar’s arrow leaves without asking', async () => {
    const { page } = openForm();
    stackOf({ route: routes.reports }, { route: FORM_ROUTE, page });
    // Answers for two questions in order: stay at the first, leave at the second.
    ui.answer(false, true);
    // The hook has to answer before the user does, so it returns true to hold the page and goes
    // back later through `nav.back` once the question is confirmed.
    expect(fire.backPress(page)).toEqual([true]);
    await settle();
    expect(nav.back).not.toHaveBeenCalled();
    fire.backPress(page);
    await settle();
    expect(ui.confirms).toEqual([LEAVE_CONFIRM, LEAVE_CONFIRM]);
    expect(nav.back).toHaveBeenCalledTimes(1);
    // A back that comes from navigation itself gets false and raises no question, so the count of
    // confirms stays at two.
    expect(page.hooks.backPress.map((h) => h({ from: 'navigateBack' }))).toEqual([false]);
    expect(ui.confirms).toHaveLength(2);
  });

  it('keeps what was typed across a reload of the tab', () => {
    const { f, page } = openForm();
    Object.assign(f.form, { client_name: '孙悦', phoneSta: '138', client_id: 4 });
    // The trip through JSON shows that the saved state survives being stored as text, and cuts its
    // link to the live form.
    const saved = JSON.parse(JSON.stringify(page.keeper!.save()));
    // A second page with an empty form stands in for the reloaded tab; what it holds afterwards
    // can only come from `restore`.
    const again = openForm();
    again.page.keeper!.restore(saved);
    expect(again.f.form).toMatchObject({ client_name: '孙悦', phoneSta: '138', client_id: 4, sex: '' });
  });

  it('offers visit dates from today to the same day two years on', () => {
    // Months count from 0, so 11 is December. The 15:40 is there to show that the lower limit is
    // moved back to midnight, keeping today selectable.
    const { min, max } = visitDateRange(new Date(2026, 11, 23, 15, 40));
    expect([min.getFullYear(), min.getMonth(), min.getDate(), min.getHours()]).toEqual([2026, 11, 23, 0]);
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([2028, 11, 23]);
  });
});

describe('pickers hand their choice to the form that opened them', () => {
  // `opener` is the stack index of the page that opened the picker, 0 being the form. Callers pass
  // null for "no opener", since passing undefined would bring back the default 0.
  function formAndPicker(route: string, query: Record<string, string> = {}, opener: number | null = 0) {
    const formPage = fakePage(FORM_ROUTE);
    const form = useNewReport(pageContext(formPage));
    const picker = fakePage(route, query);
    stackOf({ route: FORM_ROUTE, page: formPage }, { route, page: picker, opener: opener ?? undefined });
    return { form, formPage, picker };
  }

  it('the form opens the project picker with its project type, empty while none is known', () => {
    const { form } = formAndPicker(routes.projectPicker);
    form.chooseBuilding();
    form.form.type = 2;
    form.chooseBuilding();
    expect(vi.mocked(nav.push).mock.calls.map((c) => c[0])).toEqual(['pages/xmbb/lplb?typeid=', 'pages/xmbb/lplb?typeid=2']);
  });

  it('project picker: rental projects first with tabs; a project of the "出售" tab sets building, project and type 2, and the picker closes', async () => {
    // Each tab gets a different project, so picking project 7 below also proves that the second
    // tab replaced the first tab's rows.
    reply = (req) => ({
      code: 200,
      data: { lists: q(req).project_type === '2' ? [project(7, 31, '锦江天汇中心')] : [project(5, 30, '春熙汇商业广场')] },
    });
    const { form, picker } = formAndPicker(routes.projectPicker, { typeid: '' });
    const p = useProjectPicker(pageContext(picker));
    fire.load(picker);
    await settle();
    expect(p.view).toEqual({ typeid: '', type: 1 });
    expect(q(sent[0])).toEqual({ page: '1', limit: '15', project_type: '1', name: '' });
    p.tab(2);
    await settle();
    expect(q(sent[1])).toEqual({ page: '1', limit: '15', project_type: '2', name: '' });
    p.loupai(p.lists.value[0]);
    expect(form.form).toMatchObject({ building_id: 31, building_name: '锦江天汇中心', project_id: 7, type: 2 });
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('project picker opened with a type lists that type alone; a refused page shows the server’s message', async () => {
    reply = () => ({ code: 500, message: '项目查询失败' });
    const { picker } = formAndPicker(routes.projectPicker, { typeid: '2' });
    const p = useProjectPicker(pageContext(picker));
    fire.load(picker);
    await settle();
    // `typeid` stays the string from the query, while `type`, the tab in use, is a number.
    expect(p.view).toEqual({ typeid: '2', type: 2 });
    expect(q(sent[0]).project_type).toBe('2');
    expect(ui.toasts.at(-1)).toBe('项目查询失败');
  });

  it('customer picker: the agent’s own customers in states 1 to 3; a tap fills only name and id, which survive editing the name', async () => {
    // Stored before load, because the first request already carries the uid as `create_by`.
    store.set(KEY_USERINFO, { token: 't', uid: 42, department_name: '', user_name: '', expires_at: '' });
    reply = () => ({ code: 200, data: { lists: [customer(11, '刘芳'), customer(12, '王建国')] } });
    const { form, picker } = formAndPicker(routes.customerPicker);
    // Typed before the choice, to show that picking a customer neither clears nor overwrites the
    // phone.
    form.form.phoneSta = '139';
    const k = useCustomerPicker(pageContext(picker));
    fire.load(picker);
    await settle();
    expect(q(sent[0])).toEqual({ page: '1', limit: '15', name: '', client_status: '1,2,3', create_by: '42' });
    k.choose(k.lists.value[1]);
    expect(form.form).toMatchObject({ client_id: 12, client_name: '王建国', phoneSta: '139', phoneEnd: '', sex: '' });
    expect(nav.back).toHaveBeenCalledTimes(1);
    form.form.client_name = '王建';
    expect(form.form.client_id).toBe(12);
  });

  it('a customer picker’s refused page shows only the API client’s toast', async () => {
    reply = () => ({ code: 500, message: '查询失败' });
    const { picker } = formAndPicker(routes.customerPicker);
    useCustomerPicker(pageContext(picker));
    fire.load(picker);
    await settle();
    // The full array is compared: a second toast with the server's message, as the project picker
    // shows, would fail here.
    expect(ui.toasts).toEqual([ERROR_TOAST]);
  });

  it.each([
    ['project', routes.projectPicker],
    ['customer', routes.customerPicker],
  ])('a %s picker opened by another screen writes nothing into the form below', async (_, route) => {
    reply = () => ({ code: 200, data: { lists: [route === routes.projectPicker ? project(7, 31, '甲') : customer(12, '乙')] } });
    // With no opener recorded the form still lies directly below the picker, so a picker that
    // wrote to whatever page is beneath it would be caught.
    const { form, picker } = formAndPicker(route, {}, null);
    const choose = route === routes.projectPicker ? useProjectPicker(pageContext(picker)) : useCustomerPicker(pageContext(picker));
    fire.load(picker);
    await settle();
    // The `in` check tells the two pickers apart at run time and narrows the union for the
    // compiler.
    if ('loupai' in choose) choose.loupai(choose.lists.value[0]);
    else choose.choose(choose.lists.value[0]);
    expect(form.form).toMatchObject({ building_id: '', project_id: '', client_id: '', client_name: '' });
  });

  it('the customer picker shows its popup on "update", hides it on "hidePub", and broadcasts hidePub when hidden', () => {
    const picker = fakePage(routes.customerPicker);
    const bg = ref(false);
    // The popup is passed as a function that returns its controls; here they just flip `bg`.
    useCustomerPicker(pageContext(picker), () => ({ show: () => void (bg.value = true), hide: () => void (bg.value = false) }));
    fire.load(picker);
    events.emit('update', {});
    expect(bg.value).toBe(true);
    const heard = vi.fn();
    events.on('hidePub', heard);
    // Running the hide hooks must have both effects: the outside listener hears the broadcast and
    // the picker's popup closes.
    picker.hooks.hide.forEach((h) => h());
    expect(heard).toHaveBeenCalledWith({ msg: '页面更新' });
    expect(bg.value).toBe(false);
  });
});

describe('report list', () => {
  const row = (id: number): ReportRow => ({
    id,
    number: `BB${id}`,
    client_name: `客户${id}`,
    type: 1,
    sex: 1,
    day: 30,
    status: 1,
    client_phone: '138|5678',
    project_id: 1,
    project_name: '',
    report_type: 1,
    visit_time: '',
    created_at: '',
  });
  // `from` shifts the ids, so pages don't overlap: `rows(15, 15)` gives ids 15 to 29.
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => row(from + i));

  function openList() {
    const page = fakePage(routes.reports);
    const r = useReportList(pageContext(page));
    fire.load(page);
    return { r, page };
  }
  const labels = (r: ReturnType<typeof useReportList>) => REPORT_TABS.map((t) => r.tabText(t));

  it('shows each tab’s count from group_count, 0 before any came; a reply without counts keeps them', async () => {
    // The total of 12 differs from the 15 rows on purpose: a label counted from the rows would
    // read 15.
    reply = () => ({ code: 200, data: { lists: rows(15), group_count: [12, 3, 2, 4, 2] } });
    const { r } = openList();
    // Read before `settle`, while the first request is still open and no counts have arrived.
    expect(labels(r)).toEqual(['全部(0)', '已报备(0)', '待确认(0)', '已到访(0)', '已成交(0)']);
    await settle();
    expect(q(sent[0])).toEqual({ page: '1', limit: '15', status: '', keyword: '' });
    expect(labels(r)).toEqual(['全部(12)', '已报备(3)', '待确认(2)', '已到访(4)', '已成交(2)']);
    reply = () => ({ code: 200, data: { lists: rows(15, 15) } });
    r.search('');
    await settle();
    expect(labels(r)[0]).toBe('全部(12)');
  });

  it('a tab after paging starts again at page 1 of that state; a refusal keeps rows and counts', async () => {
    // Rows follow the requested page, so page 2 brings ids 15 to 29 and the list grows to 30.
    reply = (req) => ({ code: 200, data: { lists: rows(15, (Number(q(req).page) - 1) * 15), group_count: [40, 10, 10, 10, 10] } });
    const { r, page } = openList();
    await settle();
    fire.reachBottom(page);
    await settle();
    expect(r.lists.value).toHaveLength(30);
    // Ids from 100 can't be confused with the rows loaded before the tab changed, and 4 rows are
    // less than the 15 asked for, after which `status_bai` is false.
    reply = () => ({ code: 200, data: { lists: rows(4, 100), group_count: [40, 10, 10, 4, 10] } });
    r.tab(3);
    await settle();
    expect(q(sent.at(-1)!)).toEqual({ page: '1', limit: '15', status: '3', keyword: '' });
    expect(r.lists.value.map((x) => x.id)).toEqual([100, 101, 102, 103]);
    expect(r.paging.status_bai).toBe(false);
    // The refused request is a refresh from page 1, which must not empty the list before its
    // answer is known to be good.
    reply = () => ({ code: 500, message: '查询失败' });
    page.hooks.pullDownRefresh.forEach((h) => h());
    await settle();
    expect(ui.toasts.at(-1)).toBe('查询失败');
    expect(r.lists.value).toHaveLength(4);
    expect(labels(r)[3]).toBe('已到访(4)');
  });

  it('a row opens its report detail; the add control opens the new-report form', () => {
    const { r } = openList();
    r.open(row(57));
    r.add();
    expect(vi.mocked(nav.push).mock.calls.map((c) => c[0])).toEqual(['pages/xmbb/bbxq?id=57', 'pages/xmbb/drbb']);
  });

  it('is reloaded from page 1 through its handle', async () => {
    reply = (req) => ({ code: 200, data: { lists: rows(15, (Number(q(req).page) - 1) * 15) } });
    const { page } = openList();
    await settle();
    fire.reachBottom(page);
    await settle();
    // No handle is given, so the one found on the stack is the one the composable exposed.
    stackOf({ route: routes.reports, page });
    nav.handlesOf([routes.reports])[0].reload();
    await settle();
    // The last '1' is the point: a reload after paging must not go on with page 3.
    expect(sent.map((s) => q(s).page)).toEqual(['1', '2', '1']);
  });
});
