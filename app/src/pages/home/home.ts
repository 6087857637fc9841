/*
 * Supplies the home panel with its shortcut entries, fixed figures, period labels and a handler
 * for taps. A tapped key goes through link, which looks it up in a table of actions: some switch a
 * tab through the callback the caller hands in, others push a route. A key without an action ends
 * in notOpen.
 */
import { reactive } from 'vue';
import type { ProfileRecord } from '@/core/keys';
import { notOpen } from '@/core/not-open';
import { session } from '@/core/session';
import { getAssetsPath } from '@/core/setting';
import { nav } from '@/platform/nav/navigator';
import { to } from '@/platform/nav/url';
import { routes } from '@/routes';

export type HomeLink = 'fy' | 'ky' | 'xs' | 'zs' | 'bb' | 'my' | 'more' | 'day' | 'week' | 'month';

/**
 * The image paths are read at each call, so the entries follow what getAssetsPath returns at that
 * moment. The satisfies clause checks each key against HomeLink while keeping the literal types.
 */
export function shortcuts() {
  const a = getAssetsPath();
  return [
    { key: 'fy', title: '我的房源', image: a.home.nav1 },
    { key: 'ky', title: '我的客源', image: a.home.nav2 },
    { key: 'xs', title: '项目销售', image: a.home.nav4 },
    { key: 'zs', title: '项目招商', image: a.home.nav5 },
    { key: 'bb', title: '客户报备', image: a.home.nav6 },
  ] as const satisfies ReadonlyArray<{ key: HomeLink; title: string; image: string }>;
}

type Cell = [figure: string, caption: string];
export interface DataSection {
  title: string;
  rows: Cell[][];
}

/** The figures of "我的数据" are these texts; no request fills them. */
export const dataSections: DataSection[] = [
  {
    title: '租赁商铺数据',
    rows: [
      [
        ['10套', '录入房源'],
        ['10套', '实勘房源'],
        ['10套', '成交房源'],
      ],
      [
        ['10次', '跟进'],
        ['10次', '带看'],
        ['10套', '掉盘'],
        ['10套', '捡入'],
      ],
    ],
  },
  {
    title: '买卖商铺数据',
    rows: [
      [
        ['10套', '录入房源'],
        ['10套', '成交房源'],
      ],
      [
        ['10次', '跟进'],
        ['10次', '带看'],
        ['10套', '掉盘'],
        ['10套', '捡入'],
      ],
    ],
  },
  {
    title: '租赁客源数据',
    rows: [
      [
        ['10人', '录入'],
        ['10次', '到访'],
        ['10次', '更进'],
        ['10次', '跟进'],
      ],
      [
        ['10人', '成交'],
        ['10人', '掉盘'],
        ['10人', '捡入'],
      ],
    ],
  },
  {
    title: '买卖客源数据',
    rows: [
      [
        ['10人', '录入'],
        ['10人', '到访'],
        ['10人', '更进'],
        ['10人', '成交'],
      ],
      [
        ['10人', '掉盘'],
        ['10人', '检入'],
      ],
    ],
  },
];

export const periods = ['本日', '本周', '本月'] as const;

/** The home panel reads the stored profile once, when it is created with the workbench. */
export function useHome(tabClick: (i: number) => void) {
  // The spread makes a shallow copy, so setting a field of userinfo leaves the profile object
  // itself unchanged; without a profile it starts as an empty object.
  const userinfo = reactive<Partial<ProfileRecord>>({ ...(session.profile() ?? {}) });

  // Partial, because 'more', 'day', 'week' and 'month' are valid links with no action here.
  const actions: Partial<Record<HomeLink, () => void>> = {
    fy: () => tabClick(1),
    ky: () => tabClick(3),
    xs: () => void nav.push(to(routes.projects, { id: '2' })),
    zs: () => void nav.push(to(routes.projects, { id: '1' })),
    bb: () => void nav.push(routes.reports),
    my: () => void nav.push(routes.my),
  };

  // Takes a plain string, so an unknown key compiles too and falls through to notOpen; 'ky', for
  // example, calls tabClick(3).
  function link(key: string): void {
    const act = actions[key as HomeLink];
    if (act) act();
    else notOpen();
  }

  return { userinfo, link };
}
