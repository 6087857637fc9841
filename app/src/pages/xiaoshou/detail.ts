/**
 * The project detail screen: media, summary, evaluation, sales control,
 * documents, and the call, promote and report actions.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import {
  documentIcons,
  isOk,
  PROJECT_SALE,
  projectFileTypes,
  urls,
  type ProjectDetail,
  type ProjectFile,
  type ProjectType,
} from '@quorvane/contract';
import { config } from '@/core/config';
import { LOADING_TEXT } from '@/core/setting';
import { device } from '@/platform/device-services';
import type { PageContext } from '@/platform/nav/page';
import { shareableAddress, to } from '@/platform/nav/url';
import { ui } from '@/platform/ui';
import type { MediaLists } from '@/components/media-area/media-area';
import { sortFiles } from '@/components/media-area/media-area';
import { decimal, reportUrl } from './detail-format';
import { detailQueries, typeOf } from './detail-reads';
import { saleCounts, useSaleTable } from './detail-sales';
import { routes } from '@/routes';

export interface DocumentRow {
  url: string;
  /** "" when the address's ending has no icon. */
  icon: string;
  name: string;
  time: string;
}

/** The icon of a document by the text after the last "." of its address, compared exactly. */
export function documentIcon(url: string): string {
  const dot = url.lastIndexOf('.');
  const ext = dot < 0 ? '' : url.slice(dot + 1);
  return Object.hasOwn(documentIcons, ext) ? documentIcons[ext] : '';
}

/** The document library's rows: files of the document kind that carry `get_file`, in reply order. */
export function documentRows(files: readonly ProjectFile[]): DocumentRow[] {
  return sortFiles(files, projectFileTypes).documents.flatMap((f) =>
    f.get_file ? [{ url: f.file_url, icon: documentIcon(f.file_url), name: f.get_file.file_name, time: f.get_file.create_time }] : [],
  );
}

/** The media lists of a project's files. */
export function projectMedia(files: readonly ProjectFile[] | null | undefined): MediaLists {
  const s = sortFiles(files, projectFileTypes);
  const urlsOf = (l: ProjectFile[]) => l.map((f) => f.file_url);
  return { videos: urlsOf(s.videos), pictures: urlsOf(s.pictures), plans: urlsOf(s.plans), hasFiles: (files?.length ?? 0) > 0 };
}

export function useProjectDetail(ctx: PageContext) {
  /** `build_id`: the project's building as the list showed it, so that the sales table is asked beside the record. */
  const state = reactive({ id: '', typeid: '', build_id: '' });
  const record = shallowRef<ProjectDetail | null>(null);
  /** The record could not be loaded: the screen offers to ask again. */
  const failed = ref(false);
  /** The time of the reply whose kept copy is shown (no reply came); null while the record is a reply's. */
  const keptAt = ref<number | null>(null);
  const sales = useSaleTable();
  const type = computed(() => typeOf(state.typeid, record.value?.project.project_type));
  const media = computed(() => projectMedia(record.value?.files));
  const documents = computed(() => documentRows(record.value?.files ?? []));
  const hasFiles = computed(() => (record.value?.files.length ?? 0) > 0);
  const counts = computed(() => saleCounts(record.value?.shop_info, type.value));
  const price = computed(() => {
    const b = record.value?.build;
    return type.value === PROJECT_SALE
      ? { label: '参考出售均价', value: b?.shop_avg_price_sale ?? '', unit: '元/m²' }
      : { label: '参考均价', value: b?.shop_avg_price_rent ?? '', unit: '元/m²/月' };
  });

  const askTable = (q: { id: number; build_id: number; house_sale_rent: ProjectType }) => ({
    q,
    reply: ctx.ajax.fetchKept(urls.projectSaleTable, q),
  });

  function load(): void {
    const first = detailQueries(state);
    ui.showLoading(LOADING_TEXT);
    failed.value = false;
    // With the building known from the list, the table is asked together with the record; it is shown only
    // once the record has come and names the same building and type, and asked again after it otherwise.
    // The same queries as the page registry names for this screen, so that replies asked for ahead are taken up.
    const early = first.table ? askTable(first.table) : null;
    void ctx.ajax.fetchKept(urls.getDetail, first.detail).then((out) => {
      if (out.kind === 'dropped') return;
      // No reply at all, and nothing kept, fails the load as a refusal does.
      if (out.kind === 'no-reply' || !isOk<ProjectDetail>(out.body) || !out.body.data) {
        keptAt.value = null;
        return void (failed.value = true);
      }
      const d = out.body.data;
      const kept = out.kind === 'kept';
      keptAt.value = kept ? out.keptAt : null;
      record.value = d;
      ctx.setTitle(`编号：${d.project.number ?? ''}`);
      const q = { id: d.project.id, build_id: d.build.id, house_sale_rent: type.value };
      const table =
        early && early.q.id === q.id && early.q.build_id === q.build_id && early.q.house_sale_rent === q.house_sale_rent
          ? early
          : askTable(q);
      void table.reply.then((r) => {
        // A kept table only beside a kept record, under its bar: a record that came is never shown with an old table.
        if ((r.kind === 'reply' || (r.kind === 'kept' && kept)) && isOk<unknown>(r.body)) sales.setTable(r.body.data);
      });
    });
  }

  ctx.onLoad((q) => {
    state.id = q.id ?? '';
    state.typeid = q.typeid ?? '';
    state.build_id = q.build_id ?? '';
    // The header over the media reads "编号：" and the number once the record is here.
    ctx.setTitle('编号：');
    load();
  });

  const routeQuery = () => ({ id: state.id, typeid: String(type.value) });

  return {
    state,
    record,
    failed,
    keptAt,
    retry: load,
    sales,
    type,
    media,
    documents,
    hasFiles,
    counts,
    price,
    openLocation(): void {
      const b = record.value?.build;
      if (!b) return;
      device.openLocation(
        {
          latitude: decimal(b.latitude),
          longitude: decimal(b.longitude),
          name: b.building_address ?? '',
          address: b.building_address ?? '',
        },
        config.map.linkUrl,
      );
    },
    openMore: () => ctx.push(to(routes.projectMore, routeQuery())),
    openEvaluation: () => ctx.push(to(routes.projectEvaluation, { id: state.id })),
    openShopList: () => ctx.push(to(routes.shopList, { typeid: String(type.value), proect_id: state.id })),
    /** Downloads a document and opens it; the indicator goes when the download ends, whatever its outcome. */
    async openDocument(row: DocumentRow): Promise<void> {
      ui.showLoading(LOADING_TEXT);
      try {
        await device.openDocument(row.url, row.name);
      } finally {
        ui.hideLoading();
      }
    },
    call: () => void device.call(record.value?.project.get_agent?.phone),
    promote(): void {
      const d = record.value;
      // The project's own address: a colleague who follows it sees this project.
      if (d)
        void device.share({
          title: d.project.name || d.build.building_name || '',
          text: d.build.building_address ?? '',
          url: ctx.page && shareableAddress(ctx.page.url),
        });
    },
    report(): void {
      const d = record.value;
      if (!d) return;
      void ctx.push(reportUrl(type.value, d.build.id, d.project.id, d.build.building_name));
    },
  };
}
