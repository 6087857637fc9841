/**
 * The profile screens: the agent's profile, every change saved at once,
 * field by field. `pages/my/userinfo/userinfo` tells the screens on the
 * stack of what changed; the older variant `pages/my/userinfo/test` only
 * saves.
 */
import { reactive } from 'vue';
import {
  IMAGE_PREFIX,
  isOk,
  messageOf,
  urls,
  type Circle,
  type DictEntry,
  type District,
  type Profile,
  type ProfileField,
  type SaveUserInfoBody,
} from '@quorvane/contract';
import type { KeptOutcome } from '@/core/ajax';
import { KEY_PROFILE } from '@/core/keys';
import { LOADING_TEXT } from '@/core/setting';
import { uploadFile } from '@/core/uploadFile';
import { guarded } from '@/platform/action';
import { chooseImage, releaseImage } from '@/platform/image-picker';
import { nav } from '@/platform/nav/navigator';
import type { PageContext } from '@/platform/nav/page';
import { to } from '@/platform/nav/url';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import type { AreaChoice, SelectRow } from '@/components/quorvane-select/areaSelect';
import { routes } from '@/routes';

/** The city whose business circles the profile screens offer. */
export const PROFILE_AREA = '211000';
/**
 * The order counts: changeAvatar reads the sheet's answer by position, 0 for the camera and 1 for
 * the album.
 */
export const AVATAR_SOURCES = ['相机', '相册'] as const;
/**
 * Position plus one is the stored gender (男 is 1, 女 is 2), the same codes genderText reads, so the
 * order must not change.
 */
export const GENDERS = ['男', '女'] as const;

/**
 * Types the text the editor hands back, so that the onResult handler in useProfile receives a
 * string.
 */
declare module '@/platform/nav/types' {
  interface PageResults {
    /** The introduction as typed in the editor. */
    [routes.profileEditor]: string;
  }
}

/** The profile as these screens edit it: the lists are always there. */
export type ProfileState = Partial<Omit<Profile, 'good_business' | 'main_business_circle'>> & {
  /**
   * Ids may come as numbers or as text, which is why the lookups below compare them through
   * String().
   */
  good_business: Array<number | string>;
  main_business_circle: string[];
};
export interface CheckedCircle extends Circle {
  checked: boolean;
}
export interface AreaDistrict extends Omit<District, 'area'> {
  area: CheckedCircle[];
}

/** The save of one field, as the server takes it: lists go as their ids joined by ",". */
export function saveRecord(field: ProfileField, p: ProfileState): SaveUserInfoBody {
  // There is no default: under strict null checks, a field added to ProfileField without a case
  // here stops compiling.
  switch (field) {
    case 'main_business_ids':
      // Ids and names always travel together: ids [3, 8] named A and B go as "3,8" and "A,B".
      return { main_business_ids: (p.main_business_ids ?? []).join(','), main_business_circle: p.main_business_circle.join(',') };
    case 'good_business':
      return { good_business: p.good_business.join(',') };
    case 'gender':
      return { gender: p.gender === 2 ? 2 : 1 };
    case 'user_tag':
      return { user_tag: Number(p.user_tag) };
    case 'logo':
      return { logo: p.logo ?? '' };
    case 'working_seniority':
      return { working_seniority: p.working_seniority ?? '' };
    case 'user_describe':
      return { user_describe: p.user_describe ?? '' };
  }
}

/**
 * getMonth counts from 0, hence the + 1 in ymd: 5 March gives "03" and "05".
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** Year-month-day with two-digit month and day. */
export const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * A day the target year lacks rolls over: 29 February 2024 plus 2 years becomes 1 March 2026.
 */
const yearsFrom = (d: Date, years: number) => new Date(d.getFullYear() + years, d.getMonth(), d.getDate());

/** What a profile row shows. */
export const genderText = (g: unknown) => (g === 1 ? '男' : g === 2 ? '女' : '请输入');
/** The date part of the start of work, before its first blank. */
export const seniorityText = (s: string | undefined) => (s ? s.split(' ')[0] : '');

export interface ProfileDeps {
  chooseImage: typeof chooseImage;
  uploadFile: typeof uploadFile;
  today: () => Date;
}

export type Variant = 'userinfo' | 'test';

export function useProfile(
  ctx: PageContext,
  variant: Variant = 'userinfo',
  deps: ProfileDeps = { chooseImage, uploadFile, today: () => new Date() },
) {
  const today = deps.today();
  const state = reactive({
    userinfo: { good_business: [], main_business_circle: [] } as ProfileState,
    GRBQ: [] as DictEntry[],
    SHYT: [{ id: '', name: '' }] as Array<{ id: number | string; name: string }>,
    busList: [] as AreaDistrict[],
    selectBusList: [] as Array<{ name: string }>,
    busFlag: false,
    showMoreData: false,
    /** The profile could not be loaded: the screen offers to ask again. */
    failed: false,
    /** The time of the reply whose kept copy of the profile is shown; null while it is a reply's. */
    keptAt: null as number | null,
    temporary_data: '',
    startDate: ymd(yearsFrom(today, -60)),
    endDate: ymd(yearsFrom(today, 2)),
  });

  function applyCircles(ids: ReadonlyArray<number | string>): void {
    const wanted = new Set(ids.map(String));
    for (const d of state.busList) for (const c of d.area) c.checked = wanted.has(String(c.id));
  }

  async function getUserInfo(): Promise<void> {
    state.failed = false;
    const out = await ctx.ajax.fetchKept(urls.userinfo, undefined);
    if (out.kind === 'dropped') return;
    const res = out.kind === 'no-reply' ? null : out.body;
    // No reply at all, and nothing kept, fails the load as a refusal does.
    if (!isOk<Profile>(res) || !res.data || typeof res.data !== 'object') {
      state.keptAt = null;
      return void (state.failed = true);
    }
    const kept = out.kind === 'kept';
    state.keptAt = kept ? out.keptAt : null;
    const p = res.data;
    state.userinfo = { ...p, good_business: [...(p.good_business ?? [])], main_business_circle: [...(p.main_business_circle ?? [])] };
    // A kept copy is only shown: the profile on the device is the platform's last word.
    if (!kept) store.set(KEY_PROFILE, p);
    state.selectBusList = state.userinfo.main_business_circle.map((name) => ({ name }));
    state.temporary_data = JSON.stringify(state.userinfo.good_business);
    // The names of the profile's ids: kept copies of them only beside a kept profile.
    const bodyOf = (o: KeptOutcome<unknown>) => (o.kind === 'reply' || (o.kind === 'kept' && kept) ? o.body : null);
    void ctx.ajax.fetchKept(urls.getByCodeDict, { code: 'SHYT' }).then((o) => {
      const r = bodyOf(o);
      if (isOk<DictEntry[]>(r) && Array.isArray(r.data)) state.SHYT = r.data;
    });
    void ctx.ajax.fetchKept(urls.getByCodeDict, { code: 'GRBQ' }).then((o) => {
      const r = bodyOf(o);
      if (isOk<DictEntry[]>(r) && Array.isArray(r.data)) state.GRBQ = r.data;
    });
    void ctx.ajax.fetchKept(urls.getarea, { area_id: PROFILE_AREA }).then((o) => {
      const r = bodyOf(o);
      if (!isOk<District[]>(r) || !Array.isArray(r.data)) return;
      state.busList = r.data.map((d) => ({ ...d, area: (d.area ?? []).map((c) => ({ ...c, checked: false })) }));
      applyCircles(state.userinfo.main_business_ids ?? []);
    });
  }

  /** Tells the workbench's home panel and the personal centre of a new avatar and of the saved record. */
  function tellStack(field: ProfileField, saved: Profile | null): void {
    const logo = state.userinfo.logo ?? '';
    for (const wb of nav.handlesOf([routes.layout])) {
      const home = wb.homeB?.userinfo;
      if (!home) continue;
      if (saved) Object.assign(home, saved);
      if (field === 'logo') home.logo = logo;
    }
    for (const my of nav.handlesOf([routes.my])) {
      if (saved) Object.assign(my.userinfo, saved);
      if (field === 'logo') {
        my.userinfo.logo = logo;
        my.getUserInfo();
      }
    }
  }

  async function send(field: ProfileField): Promise<void> {
    ui.showLoading(LOADING_TEXT);
    const out = await ctx.ajax.send(urls.saveUserInfo, saveRecord(field, state.userinfo));
    if (out.kind !== 'reply') return;
    const res = out.body;
    if (variant === 'userinfo') {
      const saved = isOk<Profile>(res) && res.data && typeof res.data === 'object' ? res.data : null;
      if (saved) store.set(KEY_PROFILE, saved);
      tellStack(field, saved);
      if (field === 'good_business') void getUserInfo();
    }
    ui.toast(messageOf(res));
  }

  // One save of a field at a time; another field may be saved meanwhile.
  const savers = new Map<ProfileField, () => Promise<void>>();
  function save(field: ProfileField): Promise<void> {
    let s = savers.get(field);
    if (!s) savers.set(field, (s = guarded(() => send(field))));
    return s();
  }

  // ---- avatar -------------------------------------------------------------

  async function changeAvatar(): Promise<void> {
    const i = await ui.actionSheet([...AVATAR_SOURCES]);
    if (i === null) return;
    const path = await deps.chooseImage({ source: i === 0 ? 'camera' : 'album', compress: true });
    if (!path) return;
    await deps.uploadFile(
      path,
      IMAGE_PREFIX,
      (address) => {
        state.userinfo.logo = address;
        void save('logo');
      },
      () => ui.hideLoading(),
      ctx.ajax,
    );
    releaseImage(path);
  }

  // ---- simple fields ------------------------------------------------------

  async function chooseGender(): Promise<void> {
    const i = await ui.actionSheet([...GENDERS]);
    if (i === null) return;
    state.userinfo.gender = i + 1;
    void save('gender');
  }

  const tagText = () => state.GRBQ.find((e) => String(e.id) === String(state.userinfo.user_tag ?? ''))?.name ?? '';
  const tagIndex = (): number | '' => {
    const at = state.GRBQ.findIndex((e) => String(e.id) === String(state.userinfo.user_tag ?? ''));
    return at < 0 ? '' : at;
  };
  function setTag(index: number): void {
    const e = state.GRBQ[index];
    if (!e) return;
    state.userinfo.user_tag = e.id;
    void save('user_tag');
  }

  function setSeniority(date: string): void {
    state.userinfo.working_seniority = date;
    void save('working_seniority');
  }

  // ---- good-at sheet --------------------------------------------------------

  const goodNames = () =>
    state.userinfo.good_business.map((id) => state.SHYT.find((e) => String(e.id) === String(id))?.name ?? '').filter((n) => n !== '');
  const isGood = (id: number | string) => state.userinfo.good_business.some((g) => String(g) === String(id));
  function toggleGood(id: number | string): void {
    const list = state.userinfo.good_business;
    const at = list.findIndex((g) => String(g) === String(id));
    if (at < 0) list.push(id);
    else list.splice(at, 1);
  }
  function openGood(): void {
    state.showMoreData = true;
  }
  function confirmGood(): void {
    state.showMoreData = false;
    void save('good_business');
  }
  function cancelGood(): void {
    state.showMoreData = false;
    try {
      const v: unknown = JSON.parse(state.temporary_data || '[]');
      state.userinfo.good_business = Array.isArray(v) ? (v as Array<number | string>) : [];
    } catch {
      state.userinfo.good_business = [];
    }
  }

  // ---- business circles -----------------------------------------------------

  function openBus(): void {
    state.busFlag = true;
  }
  function choiceFun(choice: AreaChoice): void {
    state.busFlag = false;
    if (choice.typeId !== 2) return;
    const list = choice.list as Array<SelectRow & { id: number; name: string }>;
    applyCircles(list.map((c) => c.id));
    state.selectBusList = list.map((c) => ({ name: c.name }));
    state.userinfo.main_business_ids = list.map((c) => c.id);
    state.userinfo.main_business_circle = list.map((c) => c.name);
    void save('main_business_ids');
  }

  // ---- introduction -------------------------------------------------------

  function openDescribe(): void {
    const text = state.userinfo.user_describe ?? '';
    void ctx.open(text ? to(routes.profileEditor, { type: 'jj', cont: text }) : to(routes.profileEditor, { type: 'jj' }));
  }
  ctx.onResult(routes.profileEditor, (text) => {
    state.userinfo.user_describe = text;
    void save('user_describe');
  });

  /** The variant's WeChat row: the editor's binding view. */
  function openWechat(): void {
    void ctx.push(routes.profileEditor);
  }

  ctx.onLoad(() => {
    ui.showLoading(LOADING_TEXT);
    void getUserInfo();
  });

  return {
    state,
    getUserInfo,
    save,
    changeAvatar,
    chooseGender,
    tagText,
    tagIndex,
    setTag,
    setSeniority,
    goodNames,
    isGood,
    toggleGood,
    openGood,
    confirmGood,
    cancelGood,
    openBus,
    choiceFun,
    openDescribe,
    openWechat,
  };
}
