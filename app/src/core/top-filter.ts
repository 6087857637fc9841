/*
 * Turns a compact list of tuples into one frozen lookup table of coded fields, each with a display
 * label, the name the server uses and the permitted id and text pairs. Three code tables come from
 * the contract package through a small mapper, while the other pairs are written out here. The
 * conversion runs once, when the module loads, and nothing changes the result afterwards. Adding a
 * field takes two edits, a tuple and its name in the union, because a cast joins the two and the
 * compiler does not compare them.
 */
import { CLIENT_STATUS, LEVELS, REPORT_STATES, type CodeEntry } from '@quorvane/contract';

/** The platform's coded fields: label, server field and values, in display order. */
export interface Kv {
  /**
   * Ids need not start at 1, be contiguous or ascend: the sale status list runs 2, 8, 9, 5, 6, 7,
   * 10. Find a value by its id, never by its position in the list.
   */
  readonly id: number;
  readonly value: string;
}
export interface FilterEntry {
  /**
   * Not always derivable from the entry name: `f_r_hs` carries `filter_rent_house_status`.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Not unique across entries: `level` serves two of them and `status` four, so an entry cannot be
   * found back from this field alone.
   */
  readonly beKey: string;
  /**
   * An id has meaning only within its own entry. Id 2 is 办公 under `device_type` but 公寓 under
   * `demand_house`.
   */
  readonly kvs: readonly Kv[];
}

/**
 * The first four members are all strings, so two of them swapped in a row would still compile.
 * Keep the order entry, key, label, beKey.
 */
type Row = [entry: string, key: string, label: string, beKey: string, kvs: Array<[number, string]>];
/**
 * Builds new arrays, so freezing the finished table leaves the contract's own tables untouched.
 */
const pairs = (table: readonly CodeEntry[]): Array<[number, string]> => table.map((e) => [e.id, e.name]);

/**
 * Row order becomes the key order of `TopFilter`. Entry names must be unique, since
 * `Object.fromEntries` lets a later duplicate silently replace the earlier row.
 */
const rows: Row[] = [
  [
    'f_wylx',
    'filter_wylx',
    '物业类型',
    'device_type',
    [
      [1, '商铺'],
      [2, '办公'],
      [3, '公寓'],
    ],
  ],
  [
    'f_is_fg',
    'filter_is_fg',
    '是否可分割',
    'partition_status',
    [
      [1, '是'],
      [2, '否'],
    ],
  ],
  [
    'f_has_dt',
    'filter_has_dt',
    '有无电梯',
    'has_elevator_status',
    [
      [1, '有'],
      [2, '无'],
    ],
  ],
  [
    'f_xqlx',
    'filter_xqlx',
    '需求类型',
    'demand_type',
    [
      [1, '求租'],
      [2, '求购'],
    ],
  ],
  [
    'f_fylx',
    'filter_fylx',
    '房源类型',
    'demand_house',
    [
      [1, '商铺'],
      [2, '公寓'],
      [3, '办公'],
    ],
  ],
  ['f_client_status', 'filter_client_status', '客户状态', 'client_status', pairs(CLIENT_STATUS)],
  ['f_ky_level', 'filter_ky_level', '客源级别', 'level', pairs(LEVELS)],
  [
    'f_dish',
    'filter_dish',
    '盘别',
    'client_dish',
    [
      [1, '公盘'],
      [2, '私盘'],
      [3, '公共池'],
    ],
  ],
  [
    'f_house_source',
    'filter_house_source',
    '房源类别',
    'house_source',
    [
      [1, '散铺'],
      [2, '项目'],
    ],
  ],
  [
    'f_house_type',
    'filter_house_type',
    '房源类型',
    'house_type',
    [
      [1, '商铺'],
      [2, '公寓'],
    ],
  ],
  [
    'f_shop_dish',
    'filter_shop_dish',
    '商铺盘别',
    'shop_dish',
    [
      [1, '门店公盘'],
      [2, '私盘'],
      [3, '公共池'],
    ],
  ],
  ['f_fy_level', 'filter_fy_level', '房源级别', 'level', pairs(LEVELS)],
  [
    'f_r_hs',
    'filter_rent_house_status',
    '房源状态',
    'house_status',
    [
      [2, '正常'],
      [3, '急租'],
      [4, '已租'],
      [5, '暂缓'],
      [6, '无效'],
      [7, '电话无效'],
      [10, '已成交'],
    ],
  ],
  [
    'f_s_hs',
    'filter_sale_house_status',
    '房源状态',
    'house_status',
    [
      [2, '正常'],
      [8, '急售'],
      [9, '已售'],
      [5, '暂缓'],
      [6, '无效'],
      [7, '电话无效'],
      [10, '已成交'],
    ],
  ],
  [
    'f_ud_s',
    'filter_updown_status',
    '上下架状态',
    'up_down_status',
    [
      [1, '上架'],
      [2, '下架'],
    ],
  ],
  [
    'f_has_key',
    'filter_has_key',
    '有无钥匙',
    'key_type',
    [
      [1, '有'],
      [2, '无'],
    ],
  ],
  [
    'f_fy_transfer',
    'filter_fy_transfer',
    '转让商铺',
    'is_transfer',
    [
      [1, '是'],
      [2, '否'],
    ],
  ],
  [
    'f_trade_type',
    'filter_trade_type',
    '交易类型',
    'house_sale_rent',
    [
      [1, '租赁'],
      [2, '买卖'],
    ],
  ],
  [
    'f_idp',
    'filter_is_discuss_personally',
    '是否面议',
    'is_discuss_personally',
    [
      [1, '是'],
      [2, '否'],
    ],
  ],
  [
    'f_has_ct',
    'filter_has_certificate_type',
    '有无证件',
    'certificate_type',
    [
      [1, '有'],
      [2, '无'],
    ],
  ],
  ['f_report_status', 'filter_report_status', '报备状态', 'status', pairs(REPORT_STATES)],
  [
    'f_check_state',
    'filter_check_status',
    '审核状态',
    'check_state',
    [
      [1, '待审核'],
      [2, '通过'],
      [3, '不通过'],
    ],
  ],
  [
    'f_project_status',
    'filter_project_status',
    '项目状态',
    'project_status',
    [
      [2, '正常'],
      [3, '完结'],
    ],
  ],
  [
    'f_project_type',
    'filter_project_type',
    '项目类型',
    'project_type',
    [
      [1, '招商'],
      [2, '销售'],
    ],
  ],
  [
    'f_cert_type',
    'filter_cert_type',
    '证件状态',
    'certificate_type',
    [
      [1, '有'],
      [2, '无'],
    ],
  ],
  [
    'f_is_mortgage',
    'filter_is_mortgage',
    '是否可按揭',
    'is_mortgage',
    [
      [1, '是'],
      [2, '否'],
    ],
  ],
  [
    'f_property_type',
    'filter_property_type',
    '类型',
    'property_type',
    [
      [1, '商铺'],
      [2, '公寓'],
      [3, '办公'],
    ],
  ],
  [
    'f_tr_status',
    'filter_trade_report_status',
    '交易状态',
    'status',
    [
      [1, '待送审'],
      [2, '初审中'],
      [3, '二审中'],
      [4, '待结佣'],
      [5, '待结单'],
      [6, '已结单'],
      [7, '已驳回'],
      [8, '已作废'],
    ],
  ],
  [
    'f_ts_status',
    'filter_trade_settle_status',
    '结佣状态',
    'status',
    [
      [1, '待结佣'],
      [2, '待结单'],
      [3, '已结单'],
    ],
  ],
  [
    'f_rav_s',
    'filter_report_arrive_visit_status',
    '到访状态',
    'status',
    [
      [1, '已到访'],
      [2, '已失效'],
      [3, '待确认'],
    ],
  ],
  [
    'f_o_s',
    'filter_operating_state',
    '营业状态',
    'operating_state',
    [
      [1, '空铺'],
      [2, '营业中'],
      [3, '租期将到'],
    ],
  ],
];

/**
 * Kept in step with `rows` by hand. A name listed here without a row would type-check and read as
 * undefined at run time.
 */
export type TopFilterName =
  | 'f_wylx'
  | 'f_is_fg'
  | 'f_has_dt'
  | 'f_xqlx'
  | 'f_fylx'
  | 'f_client_status'
  | 'f_ky_level'
  | 'f_dish'
  | 'f_house_source'
  | 'f_house_type'
  | 'f_shop_dish'
  | 'f_fy_level'
  | 'f_r_hs'
  | 'f_s_hs'
  | 'f_ud_s'
  | 'f_has_key'
  | 'f_fy_transfer'
  | 'f_trade_type'
  | 'f_idp'
  | 'f_has_ct'
  | 'f_report_status'
  | 'f_check_state'
  | 'f_project_status'
  | 'f_project_type'
  | 'f_cert_type'
  | 'f_is_mortgage'
  | 'f_property_type'
  | 'f_tr_status'
  | 'f_ts_status'
  | 'f_rav_s'
  | 'f_o_s';

/**
 * `Object.freeze` is shallow, so the table, each entry, each `kvs` array and each pair are frozen
 * separately. The tuple `[2, '正常']` ends up as `{ id: 2, value: '正常' }`. The cast is needed
 * because `Object.fromEntries` only promises string keys.
 */
export const TopFilter: Readonly<Record<TopFilterName, FilterEntry>> = Object.freeze(
  Object.fromEntries(
    rows.map(([entry, key, label, beKey, kvs]) => [
      entry,
      Object.freeze({ key, label, beKey, kvs: Object.freeze(kvs.map(([id, value]) => Object.freeze({ id, value }))) }),
    ]),
  ) as Record<TopFilterName, FilterEntry>,
);
