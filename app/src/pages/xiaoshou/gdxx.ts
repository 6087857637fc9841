/** The project's more-information screen: sales or leasing facts, building data and property charges. */
import { computed, reactive, ref, shallowRef } from 'vue';
import { isOk, PROJECT_SALE, urls, type ProjectDetail, type ProjectType } from '@quorvane/contract';
import type { CodeDictionary } from '@/core/keys';
import { session } from '@/core/session';
import { LOADING_TEXT } from '@/core/setting';
import { device } from '@/platform/device-services';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';
import { dictName, MISSING, missing, orDash, reportUrl, withUnit, type InfoSection } from './detail-format';
import { typeOf } from './detail-reads';

/**
 * The code may come as a number or as text: 1 and '1' give `yes`, 2 and '2' give `no`. Whatever
 * else comes, null and undefined included, gives `other`, so the caller decides how an unknown
 * looks: MISSING for the mortgage row, an empty text for the lift row.
 */
const yesNo = (v: unknown, yes: string, no: string, other: string) => (v === 1 || v === '1' ? yes : v === 2 || v === '2' ? no : other);

/** The sections and rows of the screen; without a record every row shows its missing-value form. */
export function moreInfo(d: ProjectDetail | null, dict: CodeDictionary | null, type: ProjectType): InfoSection[] {
  // An empty object takes the place of an absent record, so the rows below read undefined instead
  // of throwing and fall to their missing-value forms.
  const p: Partial<ProjectDetail['project']> = d?.project ?? {};
  const b: Partial<ProjectDetail['build']> = d?.build ?? {};
  // Built ahead of the branch because both layouts end with this same section.
  const property: InfoSection = {
    title: '物业信息',
    rows: [
      { label: '物业名称：', value: orDash(b.property_name) },
      { label: '物业费标准：', value: `${orDash(b.charge_property)}元/m²/月` },
      { label: '水费标准：', value: withUnit(b.charge_water, '元/吨') },
      { label: '电费标准：', value: withUnit(b.charge_electricity, '元/度') },
      { label: '其他费用：', value: orDash(b.charge_other) },
    ],
  };
  // Just PROJECT_SALE takes this branch; whatever other type comes in gets the leasing sections at
  // the end.
  if (type === PROJECT_SALE) {
    // The parking row tests the empty text apart from the number, because Number('') is 0 and
    // would read as "无" instead of unknown. So '' gives MISSING, 0 or '0' gives "无" and 3 gives
    // "有".
    const cars = b.count_cars;
    return [
      {
        title: '销售信息',
        rows: [
          { label: '开发商：', value: orDash(b.developers) },
          { label: '项目地址：', value: orDash(b.building_address) },
          { label: '售楼地址：', value: orDash(p.address) },
          { label: '交房时间：', value: orDash(b.completion_date) },
          { label: '是否可按揭：', value: yesNo(p.is_mortgage, '是', '否', MISSING) },
          { label: '规划户数：', value: orDash(b.building_total_houses) },
          { label: '预售证号：', value: orDash(b.booking_card_num) },
          { label: '产权年限：', value: `${orDash(b.property_right_year)}年` },
        ],
      },
      {
        title: '基本信息',
        rows: [
          { label: '总套数：', value: `${orDash(b.count_total_shop)}套` },
          { label: '建筑结构：', value: dictName(dict, 'JZJG', b.building_structure) },
          { label: '层高：', value: `${orDash(b.floor_height)}米` },
          { label: '有无电梯：', value: yesNo(b.has_elevator_status, '有', '无', '') },
        ],
      },
      {
        title: '楼盘概况',
        rows: [
          { label: '装修状态：', value: orDash(b.decorate_status) },
          // Present and not 0: yes; 0: none; absent: unknown.
          {
            label: '有无停车位：',
            value: cars === undefined || cars === null || (cars as unknown) === '' ? MISSING : Number(cars) !== 0 ? '有' : '无',
          },
        ],
      },
      property,
    ];
  }
  // Leasing layout. Its parking row has two outcomes: a count that `missing` accepts reads "无",
  // where the sales layout shows an absent count as unknown.
  return [
    {
      title: '项目信息',
      rows: [
        { label: '开发商：', value: orDash(b.developers) },
        { label: '项目地址：', value: orDash(b.building_address) },
        { label: '开业时间：', value: orDash(p.ready_open_time) },
      ],
    },
    {
      title: '出租信息',
      rows: [
        { label: '合同期限：', value: orDash(p.contract) },
        { label: '押金：', value: dictName(dict, 'YJ', p.deposit_demand) },
        { label: '免租期：', value: dictName(dict, 'XMMZQ', p.free_period) },
        { label: '首次付款时间：', value: dictName(dict, 'SCFKQX', p.first_pay_time) },
      ],
    },
    {
      title: '基本信息',
      rows: [
        { label: '总面积：', value: withUnit(b.building_structure_area, '万/m²') },
        { label: '待租面积：', value: withUnit(b.floor_area, 'm²') },
      ],
    },
    { title: '楼盘概括', rows: [{ label: '停车位：', value: missing(b.count_cars) ? '无' : '有' }] },
    property,
  ];
}

/**
 * The project detail record as the more-information and evaluation screens
 * ask for it: `take` gets it with the time of its kept copy's reply (null for
 * a reply); `failed` hears of a reply without one, or of no reply with
 * nothing kept.
 */
export function loadProject(
  ctx: Pick<PageContext, 'ajax'>,
  id: string,
  take: (d: ProjectDetail, keptAt: number | null) => void,
  failed?: () => void,
): void {
  ui.showLoading(LOADING_TEXT);
  // The id is query text and goes out as a number; an empty text becomes 0.
  void ctx.ajax.fetchKept(urls.getDetail, { id: Number(id) }).then((out) => {
    // A dropped call runs neither callback, so the screen keeps the state it had.
    if (out.kind === 'dropped') return;
    // The kind is tested first because a no-reply outcome has no body to read. An OK reply whose
    // data is empty also counts as a failure, so `take` never receives null.
    if (out.kind !== 'no-reply' && isOk<ProjectDetail>(out.body) && out.body.data)
      take(out.body.data, out.kind === 'kept' ? out.keptAt : null);
    else failed?.();
  });
}

/**
 * State for the screen: the load hook stores the query and starts the request, the callbacks fill
 * the refs, and the sections follow by computation.
 */
export function useMoreInfo(ctx: PageContext) {
  const state = reactive({ id: '', typeid: '' });
  // Shallow, so the record must be replaced as a whole; changing a field inside it would not
  // recompute the sections.
  const record = shallowRef<ProjectDetail | null>(null);
  /** The record could not be loaded: the screen offers to ask again. */
  const failed = ref(false);
  /** The time of the reply whose kept copy is shown; null while the record is a reply's. */
  const keptAt = ref<number | null>(null);
  const dict = shallowRef<CodeDictionary | null>(null);
  // Depends on the record as well as on the query, so it is worked out again once the record
  // arrives.
  const type = computed(() => typeOf(state.typeid, record.value?.project.project_type));
  const sections = computed(() => moreInfo(record.value, dict.value, type.value));

  function load(): void {
    // Cleared before the request goes out, so the failure disappears as soon as the user asks
    // again.
    failed.value = false;
    loadProject(
      ctx,
      state.id,
      (d, at) => {
        record.value = d;
        keptAt.value = at;
      },
      () => {
        // A record shown earlier is left in place here; its kept time is cleared and the failure
        // is raised beside it.
        keptAt.value = null;
        failed.value = true;
      },
    );
  }

  // The id must be stored before load(), which reads it at once. The dictionary is read here too,
  // so the coded rows have it by the time the record comes.
  ctx.onLoad((q) => {
    state.id = q.id ?? '';
    state.typeid = q.typeid ?? '';
    dict.value = session.dictionary();
    load();
  });

  return {
    sections,
    failed,
    keptAt,
    retry: load,
    call: () => void device.call(record.value?.project.get_agent?.phone),
    report(): void {
      const d = record.value;
      // Without a record there are no ids to build the address from, so the tap does nothing.
      if (d) void ctx.push(reportUrl(type.value, d.build.id, d.project.id, d.build.building_name));
    },
  };
}
