/*
 * Tests the profile screen, from loading to saving single fields, together with its introduction
 * editor. A fake server answers by path from replies that a test may swap, and records the
 * requests, which posted and asked then filter. Image picking, upload and the current day are
 * passed in as deps, and action sheets take their answers from a queue. Tests call open first,
 * which loads the page and waits; those that involve other screens then build a page stack around
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { pageContext } from '@/platform/nav/page';
import { nav } from '@/platform/nav/navigator';
import { parseUrl } from '@/platform/nav/url';
import { store } from '@/platform/store';
import { ui as platformUi } from '@/platform/ui';
import { fakePage, fakeServer, fire, freshDevice, settle, spyNav, spyUi, stackOf, type Sent } from '@/test/fakes';
import type { Profile } from '@quorvane/contract';
import { useUserinfoEdit } from './userinfoEdit/userinfoEdit';
import { useProfile, type ProfileDeps, type Variant } from './userinfo';
import { routes } from '@/routes';

/**
 * The ids here tie in with the lists below: tag 32 is in GRBQ, 11 and 12 are in SHYT, and circles
 * 101 and 201 lie in different districts of AREAS.
 */
const PROFILE: Profile = {
  uid: 7,
  user_name: '张晓明',
  logo: 'https://app.test/media/a.png',
  phone: '13900001111',
  department_name: '春熙路门店',
  gender: 1,
  user_tag: 32,
  working_seniority: '2016-03-01 00:00:00',
  good_business: [11, 12],
  main_business_ids: [101, 201],
  main_business_circle: ['中华大街', '文圣路'],
  user_describe: '',
  wechat_number: '',
  city_id: '510100',
};
const SHYT = [11, 12, 13].map((id) => ({ id, name: `业态${id}` }));
const GRBQ = [31, 32, 33].map((id) => ({ id, name: `标签${id}` }));
const AREAS = [
  {
    id: 1,
    name: '一区',
    area: [
      { id: 101, name: '中华大街' },
      { id: 102, name: '新运大街' },
    ],
  },
  { id: 2, name: '二区', area: [{ id: 201, name: '文圣路' }] },
];
/**
 * Differs from the logo in PROFILE, so a test can tell which of the two a screen or the store
 * holds.
 */
const UPLOADED = 'https://app.test/oss/vantilo_Images/17664800000001234567890123.png';

let sent: Sent[];
let profileReply: () => unknown;
let saveReply: () => unknown;
const posted = () => sent.filter((r) => r.path === '/user/saveUserInfo').map((r) => r.json);
const asked = () => sent.filter((r) => r.method === 'GET').map((r) => r.path);

let ui: ReturnType<typeof spyUi>;
let sheet: Array<number | null>;
let deps: ProfileDeps;
beforeEach(() => {
  freshDevice('');
  // A fresh copy for each reply keeps edits made on the screen away from PROFILE, which the
  // assertions compare against.
  profileReply = () => ({ code: 200, message: '', data: structuredClone(PROFILE) });
  // The save reply carries the uploaded logo whatever was posted, so a stored profile with that
  // logo must have come from this reply.
  saveReply = () => ({ code: 200, message: '保存成功', data: { ...PROFILE, logo: UPLOADED } });
  sent = fakeServer((req) => {
    // The path is recorded with its query, which has to be cut off before matching; the dictionary
    // reply still looks at the full path to choose between the two lists.
    const path = req.path.split('?')[0];
    if (path === '/user/getUserInfo') return { body: profileReply() };
    if (path === '/user/saveUserInfo') return { body: saveReply() };
    if (path === '/baseconfig/getByCodeDict') return { body: { code: 200, data: req.path.includes('SHYT') ? SHYT : GRBQ } };
    if (path === '/baseconfig/getarea') return { body: { code: 200, data: AREAS } };
    return { body: { code: 200, message: '', data: null } };
  });
  ui = spyUi();
  spyNav();
  sheet = [];
  // Each sheet takes the next queued index. An empty queue gives null, the same as leaving the
  // sheet without a choice. The variable is read at the call, so tests may assign a new array.
  vi.spyOn(platformUi, 'actionSheet').mockImplementation(async () => sheet.shift() ?? null);
  deps = {
    chooseImage: vi.fn(async () => 'blob:https://app.test/picked-1'),
    uploadFile: vi.fn(async (_path, _prefix, success) => success(UPLOADED)),
    // A fixed day makes the limits of the date picker predictable.
    today: () => new Date(2026, 0, 5),
  };
});
afterEach(() => {
  vi.restoreAllMocks();
  // Emptied in place, so that the pages one test stacked do not reach the next.
  nav.stack.splice(0);
});

async function open(variant: Variant = 'userinfo') {
  const page = fakePage(variant === 'userinfo' ? routes.profile : 'pages/my/userinfo/test');
  // The composable registers its hooks on the page here, so it has to run before the load event is
  // fired.
  const p = useProfile(pageContext(page), variant, deps);
  fire.load(page);
  await settle();
  return { p, page };
}

describe('loading', () => {
  it('stores the profile, asks for both lists and the areas of 211000, and checks the circles of the profile', async () => {
    const { p } = await open();
    expect(asked()).toEqual([
      '/user/getUserInfo',
      '/baseconfig/getByCodeDict?code=SHYT',
      '/baseconfig/getByCodeDict?code=GRBQ',
      '/baseconfig/getarea?area_id=211000',
    ]);
    expect(store.get('userinfo_b')).toEqual(PROFILE);
    // The ticks are gathered across districts: 101 from the first and 201 from the second, while
    // 102 stays unticked.
    expect(p.state.busList.flatMap((d) => d.area.filter((c) => c.checked).map((c) => c.id))).toEqual([101, 201]);
    expect(p.state.selectBusList).toEqual([{ name: '中华大街' }, { name: '文圣路' }]);
    expect(p.tagText()).toBe('标签32');
    expect(p.goodNames()).toEqual(['业态11', '业态12']);
    // Counted from 5 January 2026, the range opens 60 years earlier and closes 2 years later.
    expect([p.state.startDate, p.state.endDate]).toEqual(['1966-01-05', '2028-01-05']);
  });

  it('asks for nothing more when the profile is refused', async () => {
    profileReply = () => ({ code: 500, message: '出错', data: null });
    const { p } = await open();
    // The dictionaries and areas are requested only after a good profile reply, so a refusal ends
    // the loading at one request.
    expect(asked()).toEqual(['/user/getUserInfo']);
    expect(p.state.userinfo.user_name).toBeUndefined();
  });
});

describe('each change is saved at once, as one record', () => {
  // Each case has a title, an action and the exact body to be posted. Sheet and tag choices are
  // indexes, not ids: gender index 1 is sent as 2, and setTag(2) takes the third tag, 33. Good-at
  // ids start as 11,12; tapping 11 removes it, 13 is appended, and 11 tapped again goes to the
  // end, giving 12,13,11. A circle sheet closed with typeId 2 is confirmed, and an empty list is
  // then saved as empty strings.
  const cases: Array<[string, (p: ReturnType<typeof useProfile>) => Promise<void> | void, unknown]> = [
    ['the avatar from the album', (p) => ((sheet = [1]), p.changeAvatar()), { logo: UPLOADED }],
    ['gender 女', (p) => ((sheet = [1]), p.chooseGender()), { gender: 2 }],
    ['the tag by its id', (p) => p.setTag(2), { user_tag: 33 }],
    ['the start date', (p) => p.setSeniority('2019-07-01'), { working_seniority: '2019-07-01' }],
    [
      'the good-at ids in the order tapped',
      (p) => (p.openGood(), p.toggleGood(11), p.toggleGood(13), p.toggleGood(11), p.confirmGood()),
      { good_business: '12,13,11' },
    ],
    ['the good-at list unchanged, on "确定" all the same', (p) => (p.openGood(), p.confirmGood()), { good_business: '11,12' }],
    [
      'the circles with their names, first-level order',
      (p) => (
        p.openBus(),
        p.choiceFun({
          typeId: 2,
          list: [
            { id: 102, name: '新运大街' },
            { id: 201, name: '文圣路' },
          ],
        })
      ),
      { main_business_ids: '102,201', main_business_circle: '新运大街,文圣路' },
    ],
    ['no circles at all', (p) => p.choiceFun({ typeId: 2, list: [] }), { main_business_ids: '', main_business_circle: '' }],
  ];
  it.each(cases)('%s', async (_, act, body) => {
    const { p } = await open();
    await act(p);
    await settle();
    // Exactly one request with the changed fields alone; the rest of the profile is not sent
    // along.
    expect(posted()).toEqual([body]);
    expect(ui.toasts).toEqual(['保存成功']);
  });

  // Of the ways the circle sheet closes, 0 and 1 discard the choice, whatever list comes with
  // them.
  it.each([
    ['the mask', 0],
    ['"取消"', 1],
  ] as const)('closing the circle sheet with %s saves nothing and changes nothing', async (_, typeId) => {
    const { p } = await open();
    p.openBus();
    p.choiceFun({ typeId, list: [] });
    await settle();
    expect(p.state.busFlag).toBe(false);
    expect(posted()).toEqual([]);
    expect(p.state.userinfo.main_business_ids).toEqual([101, 201]);
  });

  it('"取消" on the good-at sheet brings back the tags of the last load', async () => {
    const { p } = await open();
    p.openGood();
    // From 11,12 these two taps lead to 12,13, so the expected 11,12 can only come from the
    // cancel.
    p.toggleGood(13);
    p.toggleGood(11);
    p.cancelGood();
    expect(p.state.userinfo.good_business).toEqual([11, 12]);
    expect(posted()).toEqual([]);
  });

  it('loads the profile again after the good-at save', async () => {
    const { p } = await open();
    // Clears the requests of the first load in place, since the fake server goes on recording into
    // this same array.
    sent.length = 0;
    p.confirmGood();
    await settle();
    expect(asked()[0]).toBe('/user/getUserInfo');
  });

  it('keeps the edited value and shows the message when the server refuses', async () => {
    saveReply = () => ({ code: 400, message: '标签不是有效的选项', data: null });
    const { p } = await open();
    p.setTag(0);
    await settle();
    // Index 0 is tag 31. The screen keeps it after the refusal, while the stored profile still has
    // 32.
    expect(p.state.userinfo.user_tag).toBe(31);
    expect(ui.toasts).toEqual(['数据出错', '标签不是有效的选项']);
    expect(store.get('userinfo_b')).toEqual(PROFILE);
  });
});

describe('the avatar', () => {
  function stackWithHome() {
    // Stand for two other open screens, each with its own reactive profile, so a new logo shows up
    // only if the profile screen writes it there.
    const home = reactive<Partial<Profile>>({ user_name: '张晓明', logo: PROFILE.logo });
    const my = { userinfo: reactive<Partial<Profile>>({ logo: PROFILE.logo }), getUserInfo: vi.fn() };
    return { home, my };
  }

  it('reaches the home panel and the personal centre, which fetches the profile again; the stored profile is the saved one', async () => {
    const { home, my } = stackWithHome();
    const { p, page } = await open();
    // Listed from the bottom of the stack up. The home panel is reached through homeB in its
    // page's handle, the personal centre through the handle itself.
    stackOf(
      { route: 'pages/layout/layout', handle: { homeB: { userinfo: home } } },
      { route: 'pages/my/my/my', handle: my },
      { route: routes.profile, page },
    );
    // Index 0 of the sheet is the camera and 1 the album.
    sheet = [0];
    await p.changeAvatar();
    await settle();
    expect(deps.chooseImage).toHaveBeenCalledWith({ source: 'camera', compress: true });
    // Only the path and the prefix are compared; the remaining arguments are callbacks.
    expect(vi.mocked(deps.uploadFile).mock.calls[0].slice(0, 2)).toEqual(['blob:https://app.test/picked-1', 'vantilo_Images/']);
    expect(home.logo).toBe(UPLOADED);
    expect(my.userinfo.logo).toBe(UPLOADED);
    expect(my.getUserInfo).toHaveBeenCalledTimes(1);
    // The profile request would still return the old logo, so this value was taken from the save
    // reply.
    expect((store.get('userinfo_b') as Profile).logo).toBe(UPLOADED);
  });

  it('changes nothing when the picker is left, and only hides the indicator when the upload fails', async () => {
    const { p } = await open();
    sheet = [null];
    await p.changeAvatar();
    expect(deps.chooseImage).not.toHaveBeenCalled();
    // Calls the fail callback in place of success. It is set before the next open, which passes
    // deps to a new screen.
    deps.uploadFile = vi.fn(async (_path, _prefix, _success, fail) => fail(new Error('上传错误:{}')));
    const again = await open();
    // Drops the events of loading, so that what remains belongs to the failed upload alone.
    ui.events.length = 0;
    sheet = [1];
    await again.p.changeAvatar();
    await settle();
    expect(posted()).toEqual([]);
    expect(ui.events).toEqual(['loading:off']);
    expect(again.p.state.userinfo.logo).toBe(PROFILE.logo);
  });

  it('the older variant saves the field alone and tells no other screen', async () => {
    const { home, my } = stackWithHome();
    const { p, page } = await open('test');
    // The same stack as for the main variant, so the untouched logo and the uncalled fetch are not
    // due to missing screens.
    stackOf(
      { route: 'pages/layout/layout', handle: { homeB: { userinfo: home } } },
      { route: 'pages/my/my/my', handle: my },
      { route: 'pages/my/userinfo/test', page },
    );
    sheet = [1];
    await p.changeAvatar();
    await settle();
    expect(posted()).toEqual([{ logo: UPLOADED }]);
    expect(home.logo).toBe(PROFILE.logo);
    expect(my.getUserInfo).not.toHaveBeenCalled();
    // The save reply did carry the new logo, yet this variant leaves the stored profile as it was
    // loaded.
    expect(store.get('userinfo_b')).toEqual(PROFILE);
  });
});

describe('the introduction editor', () => {
  it('gets the whole text with "&", "=" and "?" and hands it back whole to be saved', async () => {
    // Put into an address unescaped, this text would be cut at its first "&", leaving just 擅长餐饮.
    const text = '擅长餐饮&零售 a=b?c=d&e';
    profileReply = () => ({ code: 200, message: '', data: { ...PROFILE, user_describe: text } });
    const { p, page } = await open();
    p.openDescribe();
    const url = vi.mocked(nav.push).mock.calls[0][0];
    // Navigation is mocked, so the address is taken from the call and parsed back; the query then
    // feeds the editor page as a real opening would.
    const { route, query } = parseUrl(url);
    expect([route, query]).toEqual([routes.profileEditor, { type: 'jj', cont: text }]);

    const editorPage = fakePage(routes.profileEditor, query);
    const editor = useUserinfoEdit(pageContext(editorPage));
    // The opener is an index into this stack: 0 is the profile page, which receives the edited
    // text and saves it.
    stackOf({ route: routes.profile, page }, { route: routes.profileEditor, page: editorPage, opener: 0 });
    fire.load(editorPage);
    expect(editor.state.text).toBe(text);
    editor.state.text += '?x=1&y';
    editor.confirm();
    await settle();
    // The editor posts nothing by itself; the one request comes from the profile screen, with the
    // added "?" and "&" intact.
    expect(posted()).toEqual([{ user_describe: `${text}?x=1&y` }]);
    expect(p.state.userinfo.user_describe).toBe(`${text}?x=1&y`);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('opens empty when there is no introduction, and refuses an empty text', async () => {
    const { p, page } = await open();
    p.openDescribe();
    // With an empty introduction the cont parameter is left out altogether.
    expect(vi.mocked(nav.push).mock.calls[0][0]).toBe(`${routes.profileEditor}?type=jj`);
    const editorPage = fakePage(routes.profileEditor, { type: 'jj' });
    const editor = useUserinfoEdit(pageContext(editorPage));
    stackOf({ route: routes.profile, page }, { route: routes.profileEditor, page: editorPage, opener: 0 });
    fire.load(editorPage);
    editor.confirm();
    expect(ui.toasts).toEqual(['请输入个人简介']);
    // The editor stays open after the refusal, so the agent can still type a text.
    expect(nav.back).not.toHaveBeenCalled();
    expect(posted()).toEqual([]);
  });
});
