import { describe, expect, it, vi } from 'vitest';
import { sortFiles, stillOf, TAB_PICTURES, TAB_PLANS, TAB_VIDEOS, useMediaArea, type MediaDeps, type MediaLists } from './media-area';

const kinds = { video: 2105, picture: 2102, floorPlan: 2101, document: 2104 };

function area(lists: Partial<MediaLists>) {
  const preview = { open: false, shown: [] as Array<{ urls: string[]; start: number }> };
  const deps: MediaDeps = {
    preview: {
      show: (urls, start) => {
        preview.open = true;
        preview.shown.push({ urls, start });
      },
      get isOpen() {
        return preview.open;
      },
      close: () => {
        const was = preview.open;
        preview.open = false;
        return was;
      },
    },
    alert: vi.fn(),
    actionSheet: vi.fn(),
  };
  const full: MediaLists = { videos: [], pictures: [], plans: [], hasFiles: true, ...lists };
  return { m: useMediaArea(() => full, deps), preview, deps };
}

describe('sorting files', () => {
  it('puts each kind in its list in reply order, reads a kind given as text, and drops unknown kinds', () => {
    const files = [
      { file_type: 2102, file_url: 'p1' },
      { file_type: '2105', file_url: 'v1' },
      { file_type: 2101, file_url: 'f1' },
      { file_type: 9999, file_url: 'x' },
      { file_type: '2102', file_url: 'p2' },
      { file_type: 2104, file_url: 'd1' },
      { file_type: 2105, file_url: 'v2' },
    ];
    const s = sortFiles(files, kinds);
    expect([s.videos, s.pictures, s.plans, s.documents].map((l) => l.map((f) => f.file_url))).toEqual([
      ['v1', 'v2'],
      ['p1', 'p2'],
      ['f1'],
      ['d1'],
    ]);
    // Without a document kind (a shop's files), documents are not collected.
    expect(sortFiles(files, { video: 2105, picture: 2102, floorPlan: 2101 }).documents).toEqual([]);
    expect(sortFiles(undefined, kinds).pictures).toEqual([]);
  });
});

describe('the media area', () => {
  it.each([
    { lists: { pictures: ['p'] }, tabs: [TAB_PICTURES] },
    { lists: { videos: ['v'], plans: ['f'] }, tabs: [TAB_VIDEOS, TAB_PLANS] },
    { lists: { videos: ['v'], pictures: ['p'], plans: ['f'] }, tabs: [TAB_VIDEOS, TAB_PICTURES, TAB_PLANS] },
    { lists: { hasFiles: false }, tabs: [] },
  ])('shows only the tabs whose list has entries: $tabs', ({ lists, tabs }) => {
    expect(area(lists).m.tabs.value).toEqual(tabs);
  });

  it('starts on the pictures; an empty list shows the default picture and no counter; pictures alone never offer play', () => {
    const { m } = area({ pictures: ['p1', 'p2'] });
    expect(m.state.tab).toBe(TAB_PICTURES);
    expect(m.slides.value).toEqual(['p1', 'p2']);
    expect(m.counter.value).toBe('1/2');
    expect(m.playable.value).toBe(false);
    m.selectTab(TAB_PLANS);
    expect(m.slides.value).toEqual([null]);
    expect(m.counter.value).toBe('');
    expect(area({ hasFiles: false }).m.counter.value).toBe('');
  });

  it('keeps a position per list: the third picture, then the floor plans show their own position', () => {
    const { m } = area({ pictures: ['p1', 'p2', 'p3'], plans: ['f1', 'f2'] });
    m.slideChanged(2);
    expect(m.counter.value).toBe('3/3');
    m.selectTab(TAB_PLANS);
    expect(m.counter.value).toBe('1/2');
    m.selectTab(TAB_PICTURES);
    expect(m.counter.value).toBe('3/3');
  });

  it('video slides are stills; play plays the current slide, and the player closes when the video ends', () => {
    const { m } = area({ videos: ['v1.mp4', 'v2.mp4'], pictures: ['p'] });
    m.selectTab(TAB_VIDEOS);
    expect(m.slides.value).toEqual([stillOf('v1.mp4'), stillOf('v2.mp4')]);
    expect(stillOf('v1.mp4')).toBe('v1.mp4?x-oss-process=video/snapshot,t_7000,f_jpg,w_200,h_200,m_fast');
    m.slideChanged(1);
    m.play();
    expect(m.state.playing).toBe('v2.mp4');
    m.closePlayer();
    expect(m.state.playing).toBe('');
  });

  it('previews the entries with an address from the tapped one, and a player error shows its text in a dialog', () => {
    const { m, preview, deps } = area({ pictures: ['p1', '', 'p3', 'p4'] });
    m.tapSlide(2);
    expect(preview.shown).toEqual([{ urls: ['p1', 'p3', 'p4'], start: 1 }]);
    m.playerError({ code: 4, message: '' });
    expect(deps.alert).toHaveBeenCalledWith('视频格式不支持或地址无效');
  });

  it('the back key closes the preview first, then a playing video, and only then lets the screen go', () => {
    const { m, preview } = area({ videos: ['v1.mp4'], pictures: ['p1'] });
    m.tapSlide(0);
    m.selectTab(TAB_VIDEOS);
    m.play();
    expect(m.backPress()).toBe(true);
    expect(preview.open).toBe(false);
    expect(m.state.playing).toBe('v1.mp4');
    expect(m.backPress()).toBe(true);
    expect(m.state.playing).toBe('');
    expect(m.backPress()).toBe(false);
  });
});
