/**
 * The media area of the project and shop detail screens: three slide lists
 * (videos as stills, pictures, floor plans), one shown at a time by its tab,
 * with a counter, the image preview and the video player. The system back
 * key closes the preview, then a playing video, before it leaves the screen.
 */
import { computed, reactive, type InjectionKey, type Ref } from 'vue';
import { VIDEO_SNAPSHOT_SUFFIX } from '@quorvane/contract';

export const TAB_VIDEOS = 1;
export const TAB_PICTURES = 2;
export const TAB_PLANS = 3;
export type MediaTab = typeof TAB_VIDEOS | typeof TAB_PICTURES | typeof TAB_PLANS;

export const TAB_TITLES: Readonly<Record<MediaTab, string>> = { 1: '视频', 2: '图片', 3: '户型' };
export const LONG_PRESS_ITEMS = ['发送给朋友', '保存图片', '收藏'];

/** The file kinds of one owner (a project or a shop). */
export interface FileKinds {
  video: number;
  picture: number;
  floorPlan: number;
  document?: number;
}

export interface SortedFiles<F> {
  videos: F[];
  pictures: F[];
  plans: F[];
  documents: F[];
}

/** Sorts files by `file_type` (a number or its text) into their lists, each in reply order; other kinds are dropped. */
export function sortFiles<F extends { file_type: number | string }>(
  files: readonly F[] | null | undefined,
  kinds: FileKinds,
): SortedFiles<F> {
  const out: SortedFiles<F> = { videos: [], pictures: [], plans: [], documents: [] };
  for (const f of files ?? []) {
    const t = Number(f.file_type);
    if (t === kinds.video) out.videos.push(f);
    else if (t === kinds.picture) out.pictures.push(f);
    else if (t === kinds.floorPlan) out.plans.push(f);
    else if (kinds.document !== undefined && t === kinds.document) out.documents.push(f);
  }
  return out;
}

/** The still of a video, as the object store answers it. */
export const stillOf = (videoUrl: string) => videoUrl + VIDEO_SNAPSHOT_SUFFIX;

/** What the media area shows: the addresses of each list and whether the record has any files at all. */
export interface MediaLists {
  videos: string[];
  pictures: string[];
  plans: string[];
  hasFiles: boolean;
}

/** The words of a player error, by the media error's code. */
const PLAYER_ERRORS: Record<number, string> = {
  1: '视频加载已中止',
  2: '网络错误,视频加载失败',
  3: '视频解码失败',
  4: '视频格式不支持或地址无效',
};
export function playerErrorText(err: { code?: number; message?: string } | null | undefined): string {
  const known = (err?.code && PLAYER_ERRORS[err.code]) || '视频播放失败';
  return err?.message ? `${known}(${err.message})` : known;
}

export interface MediaDeps {
  preview: {
    show(urls: string[], start: number, opts: { onLongPress?: (index: number) => void }): void;
    readonly isOpen: boolean;
    close(): boolean;
  };
  /** A dialog with one confirm button. */
  alert(message: string): Promise<void> | void;
  actionSheet(items: string[]): Promise<number | null> | void;
}

export function useMediaArea(lists: () => MediaLists, deps: MediaDeps) {
  const state = reactive({
    tab: TAB_PICTURES as MediaTab,
    current: { 1: 0, 2: 0, 3: 0 } as Record<MediaTab, number>,
    /** The address of the video playing; "" when none. */
    playing: '',
  });

  const listOf = (tab: MediaTab): string[] => {
    const l = lists();
    return tab === TAB_VIDEOS ? l.videos : tab === TAB_PICTURES ? l.pictures : l.plans;
  };

  /** The tabs present: only those whose list has entries, in the order videos, pictures, floor plans. */
  const tabs = computed(() => ([TAB_VIDEOS, TAB_PICTURES, TAB_PLANS] as const).filter((t) => listOf(t).length > 0));
  const shown = computed(() => listOf(state.tab));
  /** The slides of the shown list: stills for videos; an empty list shows the default picture alone (null). */
  const slides = computed<Array<string | null>>(() => {
    const l = shown.value;
    if (!l.length) return [null];
    return state.tab === TAB_VIDEOS ? l.map(stillOf) : l;
  });
  /** "position/count" of the shown list; empty when the record has no files or the shown list is empty. */
  const counter = computed(() => (lists().hasFiles && shown.value.length ? `${state.current[state.tab] + 1}/${shown.value.length}` : ''));
  const playable = computed(() => state.tab === TAB_VIDEOS && shown.value.length > 0);

  function selectTab(tab: MediaTab): void {
    state.tab = tab;
  }

  function slideChanged(index: number): void {
    state.current[state.tab] = index;
  }

  /** A tap on a picture or floor plan previews the list's entries with an address, from the tapped one. */
  function tapSlide(index: number): void {
    if (state.tab === TAB_VIDEOS) return;
    const all = shown.value;
    if (!all[index]) return;
    const urls = all.filter((u) => u);
    const start = all.slice(0, index).filter((u) => u).length;
    deps.preview.show(urls, start, {
      // The three offers of the long press do nothing further.
      onLongPress: () => void deps.actionSheet(LONG_PRESS_ITEMS),
    });
  }

  function play(): void {
    if (!playable.value) return;
    state.playing = shown.value[state.current[TAB_VIDEOS]] ?? '';
  }

  function closePlayer(): void {
    state.playing = '';
  }

  function playerError(err: { code?: number; message?: string } | null | undefined): void {
    void deps.alert(playerErrorText(err));
  }

  /** The system back key: true when it closed the preview or the player (the screen stays). */
  function backPress(): boolean {
    if (deps.preview.isOpen) return deps.preview.close();
    if (state.playing) {
      closePlayer();
      return true;
    }
    return false;
  }

  return { state, tabs, slides, counter, playable, selectTab, slideChanged, tapSlide, play, closePlayer, playerError, backPress };
}

/** The picture the carousel opens at (null for none), handed to the media area's box while its code is on its way. */
export const FIRST_PICTURE: InjectionKey<Readonly<Ref<string | null>>> = Symbol('the first picture');
