/*
 * Runs the report detail and the add-visit form on fake pages against a fake server, and checks
 * the requests sent, the toasts and the page stack. Before each test the reply table is emptied
 * and the request log and UI spy are made anew. A test registers its replies, opens a page through
 * a helper, fires page hooks or calls the composable, and lets the replies settle before it
 * asserts. Photo tests also replace the camera, compressor and uploader, so an upload's outcome is
 * chosen per test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { ui as platformUi } from '@/platform/ui';
import { config } from '@/core/config';
import { uploadTransport, type UploadFailure } from '@/core/uploadFile';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import { useReportDetail } from './bbxq';
import { UPLOAD_FAILED_TOAST, useAddVisit, type VisitPhotoDeps } from './tjdf';
import { routes as screens } from '@/routes';

type Handler = (req: Sent) => unknown;
/**
 * Reply handlers by path. The server looks them up at each request, so a test may swap them after
 * the page is open.
 */
let routes: Record<string, Handler>;
let sent: Sent[];
let ui: ReturnType<typeof spyUi>;
/**
 * Query values come out as strings, hence '1' and '5' in the expectations and Number() in the
 * handlers. The base lets a relative address parse.
 */
const q = (s: Sent) => Object.fromEntries(new URL(s.url, 'http://x').searchParams);
const pathOf = (s: Sent) => s.path.split('?')[0];
const ok = (data: unknown, message = '操作成功') => ({ code: 200, message, data });

beforeEach(() => {
  freshDevice('');
  routes = {};
  // A path without a handler gets a success reply with null data, so a test registers only the
  // replies it depends on.
  sent = fakeServer((req) => ({ body: (routes[pathOf(req)] ?? (() => ok(null)))(req) }));
  ui = spyUi();
  spyNav();
});
afterEach(() => {
  // Some tests fake setTimeout; left faked, it would stall any later test that waits on a real
  // timer.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The stack is shared by all the tests, so a page left on it would show up in the next test's
  // stack assertions.
  nav.stack.splice(0);
});

/**
 * The phone comes as two parts split by a bar; the detail test expects it on screen as
 * 135****8642.
 */
const REPORT = {
  id: 7,
  number: 'BB2026001',
  client_name: '刘芳',
  type: 2,
  sex: 2,
  day: 24,
  status: 2,
  client_phone: '135|8642',
  get_build: { id: 9102, building_name: '红星国际广场' },
  project_id: 902,
  project_name: '红星国际广场',
  report_type: 2,
  visit_time: '2027-01-05 14:30',
  created_at: '2026-12-17 10:00:00',
  message: '意向购买两层商铺。',
  client_id: null,
};
/**
 * Ids run on from `from`, so page 2 starts at id 5 and a skipped or repeated page shows in the
 * ids.
 */
const visits = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    get_user: { user_name: '张三' },
    status: 3,
    agent_name: '刘先生',
    visit_time: '2026-12-20 10:00',
    remark: '',
    pics: [],
    created_at: '',
  }));
const logs = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, operation_info: `记录${from + i}`, operation_time: '', user_name: '张三' }));

/** A detail whose visits and change log have `v` and `l` entries, five a page. */
function detailServer(v: number, l: number) {
  // Entries on one page: of 7, page 1 has min(5, 7) = 5, page 2 has min(5, 2) = 2, and page 3
  // would be -3, raised to 0.
  const slice = (total: number, page: number) => Math.max(0, Math.min(5, total - (page - 1) * 5));
  routes['/pReport/getDetail'] = () => ok({ report: REPORT, agent: { user_name: '张三', department_name: '春熙路店' } });
  routes['/pReport/getVisit'] = (r) => ok({ lists: visits(slice(v, Number(q(r).page)), (Number(q(r).page) - 1) * 5) });
  routes['/log/getModuleLog'] = (r) => ok({ lists: logs(slice(l, Number(q(r).page)), (Number(q(r).page) - 1) * 5) });
}

/**
 * The composable must run before the load event is fired, because it registers the onLoad hook
 * that reads the id and starts the requests.
 */
async function openDetail(id = '7') {
  const page = fakePage(screens.reportDetail, { id });
  const d = useReportDetail(pageContext(page));
  fire.load(page);
  await settle();
  return { d, page };
}

describe('report detail', () => {
  it('asks for the report and page 1 of both lists, five a page, and masks the phone', async () => {
    detailServer(2, 3);
    const { d } = await openDetail();
    // The order is that of reload(): detail, change log, visits. An exact match also rules out a
    // repeated request.
    expect(sent.map((s) => [pathOf(s), q(s)])).toEqual([
      ['/pReport/getDetail', { id: '7' }],
      ['/log/getModuleLog', { page: '1', limit: '5', module: '客户报备', id: '7' }],
      ['/pReport/getVisit', { page: '1', limit: '5', id: '7' }],
    ]);
    expect(d.bbDetail.value.report.client_phone).toBe('135****8642');
    expect(d.bbDetail.value.agent.department_name).toBe('春熙路店');
    // Two visits came back, so the watcher that switches to the change log on an empty list leaves
    // the tab at 1.
    expect(d.state.bb_index).toBe(1);
    expect(d.visti.value).toHaveLength(2);
    expect(d.log.value).toHaveLength(3);
  });

  it('pages the shown list at the end of the screen: five, then two, then no more; a short change log does not stop the visits', async () => {
    detailServer(7, 2);
    const { d, page } = await openDetail();
    // Emptied in place, since the fake server goes on adding to this same array.
    sent.length = 0;
    fire.reachBottom(page);
    await settle();
    fire.reachBottom(page);
    await settle();
    // Page 2 brings 2 entries, fewer than the limit of 5, so the list is finished and the second
    // reach-bottom sends nothing.
    expect(sent.map((s) => `${pathOf(s)}#${q(s).page}`)).toEqual(['/pReport/getVisit#2']);
    expect(d.visti.value.map((v) => v.id)).toEqual([0, 1, 2, 3, 4, 5, 6]);

    // The change-log tab starts its own list again at page 1.
    d.tab(2);
    await settle();
    fire.reachBottom(page);
    await settle();
    // The log was not cleared, so the visits request is still first. The change log's 2 entries
    // end that list on page 1, so reaching the bottom asks for no page 2.
    expect(sent.map((s) => `${pathOf(s)}#${q(s).page}`)).toEqual(['/pReport/getVisit#2', '/log/getModuleLog#1']);
    expect(d.log.value).toHaveLength(2);
  });

  it('opens on the change log when there are no visits; a pull-down reloads only that list', async () => {
    detailServer(0, 6);
    const { d, page } = await openDetail();
    // reload() sets tab 1, then the empty visits reply makes the watcher set tab 2; from here
    // paging and pull-down act on the change log.
    expect(d.state.bb_index).toBe(2);
    fire.reachBottom(page);
    await settle();
    expect(d.log.value).toHaveLength(6);
    sent.length = 0;
    page.hooks.pullDownRefresh.forEach((h) => h());
    await settle();
    expect(sent.map((s) => `${pathOf(s)}#${q(s).page}`)).toEqual(['/log/getModuleLog#1']);
    // Down from 6 to 5: a reload replaces the rows with page 1 instead of adding to them.
    expect(d.log.value).toHaveLength(5);
    expect(page.refreshing.value).toBe(false);
  });

  it('its handle reloads the report and both lists from page 1, back on the visits', async () => {
    detailServer(0, 1);
    const { d, page } = await openDetail();
    expect(d.state.bb_index).toBe(2);
    // The report now has one visit, so the reload has to leave the tab on the visits, where the
    // first opening had moved it to the change log.
    detailServer(1, 2);
    sent.length = 0;
    (page.handle as { reload(): void }).reload();
    await settle();
    expect(sent.map((s) => `${pathOf(s)}#${q(s).page ?? ''}`)).toEqual([
      '/pReport/getDetail#',
      '/log/getModuleLog#1',
      '/pReport/getVisit#1',
    ]);
    expect(d.state.bb_index).toBe(1);
    expect(d.visti.value).toHaveLength(1);
  });

  it('a refused detail leaves the card empty', async () => {
    detailServer(0, 0);
    // Set after detailServer, which would otherwise overwrite it. The refusal makes getDetail
    // return before it writes bbDetail, so the blank starting report stays.
    routes['/pReport/getDetail'] = () => ({ code: 1404, message: '报备不存在或无权查看', data: null });
    const { d } = await openDetail();
    expect(d.bbDetail.value.report.client_name).toBe('');
    expect(d.state.loaded).toBe(false);
  });
});

/** Pictures picked and uploaded as told; uploads answer in the order they are released. */
function photoDeps(answers: Array<'ok' | 'fail'> = []) {
  let n = 0;
  const released: string[] = [];
  const deps: VisitPhotoDeps = {
    choose: vi.fn(async () => new Blob(['raw'], { type: 'image/jpeg' })),
    compress: vi.fn(async (b: Blob) => b),
    pathOf: () => `blob:https://app.test/photo-${++n}`,
    release: (p) => void released.push(p),
    upload: vi.fn(async (path: string, prefix: string, success: (a: string) => void, fail: (e: UploadFailure) => void) => {
      // Answers are used up in the order uploads start; once the list is empty, each further
      // upload succeeds.
      const answer = answers.shift() ?? 'ok';
      // The last seven characters of the local path are its name, so photo-1 is stored as
      // photo-1.png. This fits one-digit numbers.
      if (answer === 'ok') success(`https://oss.test/${prefix}${path.slice(-7)}.png`);
      else fail(new Error('上传错误:{"statusCode":403}'));
    }),
  };
  return { deps, released };
}

async function openForm(deps: VisitPhotoDeps, detail: { reload: () => void } = { reload: vi.fn() }) {
  const page = fakePage('pages/xmbb/tjdf', { id: '7' });
  const f = useAddVisit(pageContext(page), deps);
  fire.load(page);
  // The detail sits below the form, so a saved visit finds a handle to reload and going back has a
  // page to land on.
  stackOf({ route: screens.reportDetail, handle: detail }, { route: page.route, page });
  return { f, page, detail };
}

describe('add visit: photos', () => {
  it('each photo is compressed, uploaded to the visit folder and put first; the local path is released', async () => {
    // The sheet answers with an index into the sources: 0 is the camera, 1 the album.
    vi.spyOn(platformUi, 'actionSheet').mockResolvedValueOnce(0).mockResolvedValueOnce(1);
    const { deps, released } = photoDeps();
    const { f } = await openForm(deps);
    await f.addPhoto();
    await f.addPhoto();
    expect(deps.choose).toHaveBeenNthCalledWith(1, 'camera');
    expect(deps.choose).toHaveBeenNthCalledWith(2, 'album');
    expect(deps.compress).toHaveBeenCalledTimes(2);
    expect(vi.mocked(deps.upload).mock.calls.map((c) => c[1])).toEqual(['vantilo_Images/', 'vantilo_Images/']);
    expect(f.form.img_arry).toEqual(['https://oss.test/vantilo_Images/photo-2.png', 'https://oss.test/vantilo_Images/photo-1.png']);
    // Each path is released once its upload has ended, so the order is that of picking, the
    // reverse of the form's list.
    expect(released).toEqual(['blob:https://app.test/photo-1', 'blob:https://app.test/photo-2']);
    f.removePhoto(0);
    expect(f.form.img_arry).toEqual(['https://oss.test/vantilo_Images/photo-1.png']);
  });

  it('a seventh photo is refused with the toast and the six stay; a dismissed sheet picks nothing', async () => {
    const sheet = vi.spyOn(platformUi, 'actionSheet').mockResolvedValue(1);
    const { deps } = photoDeps();
    const { f } = await openForm(deps);
    for (let i = 0; i < 6; i++) await f.addPhoto();
    const six = [...f.form.img_arry];
    expect(six).toHaveLength(6);
    // With 6 stored and 0 pending the form is full, so the refusal comes before the sheet opens
    // and the picker's count stays at 6.
    await f.addPhoto();
    expect(ui.toasts).toEqual(['最多上传6张图片']);
    expect(f.form.img_arry).toEqual(six);
    expect(deps.choose).toHaveBeenCalledTimes(6);

    // A place must be free first, or the limit would refuse the photo before the dismissed sheet
    // is reached.
    f.removePhoto(5);
    sheet.mockResolvedValueOnce(null);
    await f.addPhoto();
    expect(deps.choose).toHaveBeenCalledTimes(6);
    expect(f.form.img_arry).toHaveLength(5);
  });

  it('photos still uploading count: the sixth place is taken while its upload is under way', async () => {
    vi.spyOn(platformUi, 'actionSheet').mockResolvedValue(1);
    const { deps } = photoDeps();
    // Assigned inside the mock once the upload has begun, so the test must settle before calling
    // it.
    let release!: () => void;
    vi.mocked(deps.upload).mockImplementationOnce(async (_p, _x, success) => {
      await new Promise<void>((r) => (release = r));
      success('https://oss.test/vantilo_Images/slow.png');
    });
    const { f } = await openForm(deps);
    f.form.img_arry.push('a', 'b', 'c', 'd', 'e');
    const slow = f.addPhoto();
    await settle();
    // 5 stored plus 1 pending makes 6, so this pick is refused although only five addresses are in
    // the form.
    await f.addPhoto();
    expect(ui.toasts).toEqual(['最多上传6张图片']);
    release();
    await slow;
    expect(f.form.img_arry[0]).toBe('https://oss.test/vantilo_Images/slow.png');
    expect(f.form.img_arry).toHaveLength(6);
  });

  it('a failed upload adds nothing and says so', async () => {
    vi.spyOn(platformUi, 'actionSheet').mockResolvedValue(0);
    const { deps } = photoDeps(['fail']);
    const { f } = await openForm(deps);
    await f.addPhoto();
    // The mock fails with a real Error, which means a toast and no photo; a failure of another
    // kind would keep the photo on the phone.
    expect(f.form.img_arry).toEqual([]);
    expect(ui.toasts).toEqual([UPLOAD_FAILED_TOAST]);
  });
});

describe('add visit: with no network', () => {
  it('a photo stays on the phone and shows first; the submit uploads it, then posts its stored address', async () => {
    vi.spyOn(platformUi, 'actionSheet').mockResolvedValue(1);
    const { deps } = photoDeps();
    // The store gave no reply: the transport's failure, not an Error.
    vi.mocked(deps.upload).mockImplementationOnce(async (_p, _x, _ok, fail) =>
      fail({ errMsg: 'uploadFile:fail Failed to fetch', wxaddinfo: '' }),
    );
    const { f } = await openForm(deps);
    f.form.img_arry.push('https://oss.test/vantilo_Images/1.png');
    await f.addPhoto();
    const [local, earlier] = f.form.img_arry;
    expect(local).toMatch(/^blob:/);
    expect(earlier).toBe('https://oss.test/vantilo_Images/1.png');
    // No toast, because a photo kept on the phone does not count as a failed upload.
    expect(ui.toasts).toEqual([]);

    const key = 'vantilo_Images/17665000000001234567.png';
    routes['/upload/policy'] = () =>
      ok({ key, policy: 'cA==', signature: 'c2ln', OSSAccessKeyId: 'KEYID0123456789A', expiration: '2027-01-05T10:00:00.000Z' });
    routes['/pReport/insertVisit'] = () => ok({ id: 41 }, '添加成功');
    // Only the transport's read and post are replaced, so the upload made at submit runs through
    // the real policy request.
    vi.spyOn(uploadTransport, 'read').mockResolvedValue(new Blob(['jpeg']));
    const stored = vi.spyOn(uploadTransport, 'post').mockResolvedValue({ statusCode: 200, header: {}, data: '' });
    Object.assign(f.form, { visit_time: '2027-01-05', visit_time1: '14:30', client_name: '刘先生' });
    // Not awaited: after a successful post the submit stays pending until its 500 ms closing delay
    // is over, so the test polls for the visit request instead.
    void f.submit();
    await vi.waitFor(() => expect(sent.some((s) => pathOf(s) === '/pReport/insertVisit')).toBe(true));
    const visit = sent.find((s) => pathOf(s) === '/pReport/insertVisit')!;
    // The uploaded address takes the local one's place at the front. The earlier photo is already
    // stored, so a single upload is made.
    expect((visit.json as { pics: string }).pics).toBe(`${config.upload.uploadImageUrl}/${key},https://oss.test/vantilo_Images/1.png`);
    expect(stored).toHaveBeenCalledTimes(1);
  });
});

describe('add visit: 提交', () => {
  const filled = (f: ReturnType<typeof useAddVisit>) =>
    Object.assign(f.form, {
      visit_time: '2027-01-05',
      visit_time1: '14:30',
      client_name: '刘先生',
      message: '看了两处',
      img_arry: ['https://oss.test/vantilo_Images/2.png', 'https://oss.test/vantilo_Images/1.png'],
    });

  // Later fields are left blank too, which pins the order of the checks: date, time, person,
  // photos. A name of spaces counts as missing.
  it.each([
    ['no date', { visit_time: '' }, '请选择您的到访日期'],
    ['no time, even without a person or photos', { visit_time1: '', client_name: '', img_arry: [] }, '请选择您的到访时间'],
    ['no accompanying person', { client_name: '  ', img_arry: [] }, '请填写陪看人是谁?'],
    ['no photo', { img_arry: [] }, '请添加到访的照片'],
  ])('%s → its toast, nothing sent', async (_, spoil, toast) => {
    const { f } = await openForm(photoDeps().deps);
    filled(f);
    Object.assign(f.form, spoil);
    await f.submit();
    expect(ui.toasts).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('posts the visit, reloads the detail below and goes back 500 ms later', async () => {
    // Only setTimeout is faked, so the closing delay moves by hand while promises run on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    routes['/pReport/insertVisit'] = () => ok({ id: 40 }, '添加成功');
    const toast = vi.mocked(platformUi.toast);
    const { f, page, detail } = await openForm(photoDeps().deps);
    filled(f);
    const submitting = f.submit();
    await settle();
    // While the screen closes, a further tap adds nothing.
    void f.submit();
    await settle();
    // A single body shows that the second tap was dropped. The id '7' from the query is posted as
    // the number 7, and date and time are joined into one field.
    expect(sent.map((s) => s.json)).toEqual([
      {
        agent_name: '刘先生',
        pics: 'https://oss.test/vantilo_Images/2.png,https://oss.test/vantilo_Images/1.png',
        remark: '看了两处',
        report_id: 7,
        visit_time: '2027-01-05 14:30',
      },
    ]);
    expect(toast).toHaveBeenLastCalledWith('添加成功', { duration: 2000 });
    expect(detail.reload).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay the form is still on top; the next one closes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.stack.at(-1)).toBe(page);
    await vi.advanceTimersByTimeAsync(1);
    await submitting;
    expect(nav.stack.map((p) => p.route)).toEqual([screens.reportDetail]);
  });

  it('a refused visit shows the server’s message and keeps the input', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    routes['/pReport/insertVisit'] = () => ({ code: 400, message: '报备已失效,不能添加到访', data: null });
    const { f, page, detail } = await openForm(photoDeps().deps);
    filled(f);
    // Can be awaited with the timers faked, because a refusal returns before the closing delay
    // begins.
    await f.submit();
    expect(ui.toasts.at(-1)).toBe('报备已失效,不能添加到访');
    expect(detail.reload).not.toHaveBeenCalled();
    // Well past the 500 ms delay, so a close scheduled by mistake would have happened by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(nav.stack.at(-1)).toBe(page);
    expect(f.form.img_arry).toHaveLength(2);
  });

  it('the system back key asks before leaving', async () => {
    const { f, page } = await openForm(photoDeps().deps);
    void f;
    // The answers to the two confirms in turn: the first stays on the page, the second leaves.
    ui.answer(false, true);
    // True means the hook has taken the key press, so the page stays until the confirm is
    // answered.
    expect(fire.backPress(page)).toEqual([true]);
    await settle();
    expect(nav.stack.at(-1)).toBe(page);
    fire.backPress(page);
    await settle();
    expect(ui.confirms).toEqual([
      '您尚未提交页面信息，退出会失去填写内容，确认退出吗',
      '您尚未提交页面信息，退出会失去填写内容，确认退出吗',
    ]);
    expect(nav.stack.map((p) => p.route)).toEqual([screens.reportDetail]);
  });

  it('the title bar arrow leaves without asking', async () => {
    const { page } = await openForm(photoDeps().deps);
    // False lets the navigation go ahead: the guard is set not to ask for the arrow, which arrives
    // as navigateBack.
    expect(page.hooks.backPress.map((h) => h({ from: 'navigateBack' }))).toEqual([false]);
    expect(ui.confirms).toEqual([]);
  });
});
