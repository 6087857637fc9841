/** The shop detail screen: media with the status and level badges, prices, place, keys and dates, and the actions. */
import { computed, reactive, ref, shallowRef } from 'vue';
import {
  codeOf,
  isOk,
  LEVELS,
  PROJECT_LEASE_SHOP_STATUS,
  PROJECT_SALE,
  PROJECT_SALE_SHOP_STATUS,
  shopFileTypes,
  urls,
  type ShopDetail,
  type ShopFile,
  type Tone,
} from '@quorvane/contract';
import { config } from '@/core/config';
import { LOADING_TEXT } from '@/core/setting';
import { sortFiles, type MediaLists } from '@/components/media-area/media-area';
import { device } from '@/platform/device-services';
import type { PageContext } from '@/platform/nav/page';
import { shareableAddress, to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import { decimal, MISSING, orDash, reportUrl, withUnit } from '../detail-format';
import { typeOf } from '../detail-reads';
import { routes } from '@/routes';

/** The media lists of a shop's files. */
export function shopMedia(files: readonly ShopFile[] | null | undefined): MediaLists {
  // `hasFiles` counts the incoming files, not the three lists, so it is true even when none of the
  // files lands in a list.
  const s = sortFiles(files, shopFileTypes);
  const urlsOf = (l: ShopFile[]) => l.map((f) => f.file_url);
  return { videos: urlsOf(s.videos), pictures: urlsOf(s.pictures), plans: urlsOf(s.plans), hasFiles: (files?.length ?? 0) > 0 };
}

/**
 * The shop record as both shop screens ask for it: `take` gets it with the
 * time of its kept copy's reply (null for a reply); `failed` hears of a reply
 * without one, or of no reply with nothing kept.
 */
export function loadShop(
  ctx: Pick<PageContext, 'ajax'>,
  id: string,
  take: (d: ShopDetail, keptAt: number | null) => void,
  failed?: () => void,
): void {
  ui.showLoading(LOADING_TEXT);
  void ctx.ajax.fetchKept(urls.tgetDetail, { id: Number(id) }).then((out) => {
    if (out.kind === 'dropped') return;
    if (out.kind !== 'no-reply' && isOk<ShopDetail>(out.body) && out.body.data)
      take(out.body.data, out.kind === 'kept' ? out.keptAt : null);
    else failed?.();
  });
}

export interface ShopSummary {
  badges: Array<{ text: string; tone: Tone }>;
  unitPrice: string;
  totalPrice: string;
  area: string;
  block: string;
  /** null: the line is not shown (sales projects). */
  suits: string[] | null;
  /**
   * Three states: 1 has a key, 2 has none, anything else shows the missing form. The comparison is
   * strict, so the text "1" is missing as well.
   */
  keys: string;
  created: string;
  updated: string;
}

/** What the summary shows of a record (or of none: the missing-value forms). */
export function shopSummary(d: ShopDetail | null, sale: boolean): ShopSummary {
  // An empty shop lets the code below run without a record: the texts fall back to their missing
  // forms.
  const s: Partial<ShopDetail['shop']> = d?.shop ?? {};
  // The same status code is looked up in a different table for sales and leasing. A code without
  // an entry adds no badge; when both exist, the status comes before the level.
  const status = codeOf(sale ? PROJECT_SALE_SHOP_STATUS : PROJECT_LEASE_SHOP_STATUS, s.house_status);
  const level = codeOf(LEVELS, s.level);
  const badges: ShopSummary['badges'] = [];
  if (status) badges.push({ text: status.name, tone: status.tone });
  if (level) badges.push({ text: level.name, tone: 'blue' });
  // The building number is tested before 栋 is added, or an absent one would read "undefined栋".
  // Empty parts are dropped before joining: building 3, no unit, floor 5, room 501 gives "3栋 5
  // 501", and no parts at all gives `MISSING`.
  const parts = [s.building_no_name ? `${s.building_no_name}栋` : '', s.building_unit_name, s.floor_number_name, s.room_no_name].filter(
    (x) => x,
  );
  return {
    badges,
    unitPrice: sale ? withUnit(s.sale_price, '元/m²') : withUnit(s.rental_price, '元/m²/月'),
    totalPrice: withUnit(s.total_price, sale ? '元' : '/月'),
    area: withUnit(s.floor_area, 'm²'),
    block: parts.length ? parts.join(' ') : MISSING,
    suits: sale ? null : (d?.house_yt ?? []).map((e) => e.dictionaries_name),
    keys: s.key_type === 1 ? '有钥匙' : s.key_type === 2 ? '没钥匙' : MISSING,
    created: orDash(s.created_at),
    updated: orDash(s.updated_at),
  };
}

export function useShopDetail(ctx: PageContext) {
  const state = reactive({ id: '', typeid: '' });
  const record = shallowRef<ShopDetail | null>(null);
  /** The record could not be loaded: the screen offers to ask again. */
  const failed = ref(false);
  /** The time of the reply whose kept copy is shown; null while the record is a reply's. */
  const keptAt = ref<number | null>(null);
  const type = computed(() => typeOf(state.typeid));
  const media = computed(() => shopMedia(record.value?.files));
  const summary = computed(() => shopSummary(record.value, type.value === PROJECT_SALE));

  ctx.onLoad((q) => {
    state.id = q.id ?? '';
    state.typeid = q.typeid ?? '';
    ctx.setTitle('编号：');
    load();
  });

  function load(): void {
    failed.value = false;
    loadShop(
      ctx,
      state.id,
      (d, at) => {
        record.value = d;
        keptAt.value = at;
        ctx.setTitle(`编号：${d.shop.number ?? ''}`);
      },
      () => {
        keptAt.value = null;
        failed.value = true;
      },
    );
  }

  return {
    record,
    failed,
    keptAt,
    retry: load,
    media,
    summary,
    openLocation(): void {
      const s = record.value?.shop;
      if (s)
        device.openLocation(
          {
            latitude: decimal(s.shop_latitude),
            longitude: decimal(s.shop_longitude),
            name: s.building_address ?? '',
            address: s.building_address ?? '',
          },
          config.map.linkUrl,
        );
    },
    openMore: () => ctx.push(to(routes.shopMore, { id: state.id, typeid: String(type.value) })),
    call: () => void device.call(record.value?.shop.get_user?.phone),
    promote(): void {
      const s = record.value?.shop;
      // The shop's own address: a colleague who follows it sees this shop (copied where the phone has no share sheet).
      if (s)
        void device.share({
          title: s.name ?? '',
          text: s.building_address ?? '',
          url: ctx.page && shareableAddress(ctx.page.url),
        });
    },
    report(): void {
      const s = record.value?.shop;
      if (s) void ctx.push(reportUrl(type.value, s.building_id, s.project_id, s.building_name));
    },
  };
}
