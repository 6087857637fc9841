import { PROJECT_LEASE, PROJECT_SALE } from './codes.js';
import {
  arr,
  int,
  jsonNum,
  jsonStr,
  literal,
  nullable,
  obj,
  opt,
  pagedOf,
  str,
  union,
  type Infer,
  type RowOf,
  type Schema,
} from './schema.js';
import { pageQuery } from './records.js';
import { MAX_ROW_ID, rowId } from './fields.js';

/** A filter id where 0 and "" both mean no limit. */
const filterId = /* @__NO_SIDE_EFFECTS__ */ () => union(int({ min: 0, max: MAX_ROW_ID }), literal(''));

const label = (path: string) => (path ? `字段 ${path} ` : '请求体');

/**
 * Ids joined with ",", as the chip filters send them; "" for none.
 * At most `max` ids, each a row id.
 */
export function idList(opts: { max?: number } = {}): Schema<string> {
  const max = opts.max ?? 30;
  return {
    kind: 'id-list',
    check(value, path) {
      const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
      if (typeof text !== 'string') return { ok: false, issue: { path, message: `${label(path)}应为以逗号分隔的编号` } };
      if (text === '') return { ok: true, value: '' };
      const parts = text.split(',');
      if (parts.length > max) return { ok: false, issue: { path, message: `${label(path)}最多 ${max} 项` } };
      for (const p of parts) {
        if (!/^\d{1,10}$/.test(p) || Number(p) > MAX_ROW_ID) {
          return { ok: false, issue: { path, message: `${label(path)}应为以逗号分隔的编号` } };
        }
      }
      return { ok: true, value: text };
    },
  };
}

/** The ids of an `idList` value. */
export const idsOf = (text: string | undefined): number[] => (text ? [...new Set(text.split(',').map(Number))] : []);

/** A bound of a typed range: up to nine whole digits and two decimals. */
const BOUND = '\\d{1,9}(?:\\.\\d{1,2})?';
const RANGE = new RegExp(`^(${BOUND})-(${BOUND})$`);

export interface NumberRange {
  low: number;
  high: number;
}

/**
 * A price or floor-area choice as the filters send it: "" (never chosen),
 * 0 or "0" (no limit), or "low-high" (an option's `use_value` or a typed
 * range). Answers null for no limit, the range otherwise, and undefined
 * for a text of any other form.
 */
export function parseRange(value: string | number | undefined | null): NumberRange | null | undefined {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null;
  if (typeof value !== 'string') return undefined;
  const m = RANGE.exec(value.trim());
  if (!m) return undefined;
  const low = Number(m[1]);
  const high = Number(m[2]);
  return low <= high ? { low, high } : undefined;
}

/** A range filter: "" or 0 for no limit, else "low-high" with low not above high. */
export function rangeText(opts: { name: string }): Schema<string | number> {
  return {
    kind: 'range',
    check(value, path) {
      if (typeof value !== 'string' && typeof value !== 'number') return { ok: false, issue: { path, message: `${label(path)}应为文本` } };
      if (typeof value === 'string' && value.length > 30)
        return { ok: false, issue: { path, message: `${label(path)}过长(最多 30 个字符)` } };
      const r = parseRange(value);
      if (r === undefined) {
        const m = typeof value === 'string' ? RANGE.exec(value.trim()) : null;
        const message = m ? `${opts.name}区间的最低值不能大于最高值` : `${opts.name}区间格式不正确,应为“最低-最高”,例如 100-200`;
        return { ok: false, issue: { path, message } };
      }
      return { ok: true, value };
    },
  };
}

// ---- requests ----------------------------------------------------------------

const search = /* @__NO_SIDE_EFFECTS__ */ () => opt(str({ max: 50 }));
const projectType = /* @__NO_SIDE_EFFECTS__ */ () => literal(PROJECT_LEASE, PROJECT_SALE);

export const saleRentProjectQuery = obj({
  ...pageQuery,
  project_type: opt(projectType()),
  name: search(),
  number: opt(str({ max: 30 })),
  label: opt(idList()),
  agent_name: opt(str({ max: 30 })),
  region_id: opt(filterId()),
  area_name: opt(filterId()),
  area: opt(rangeText({ name: '面积' })),
  check_state: opt(union(literal(1, 2, 3), literal(''))),
  up_down_status: opt(union(literal(1, 2), literal(''))),
  price: opt(rangeText({ name: '价格' })),
});
export type SaleRentProjectQuery = Infer<typeof saleRentProjectQuery>;

export const projectPickQuery = obj({
  ...pageQuery,
  project_type: opt(union(projectType(), literal(''))),
  name: search(),
});
export type ProjectPickQuery = Infer<typeof projectPickQuery>;

export const projectDetailQuery = obj({ id: rowId() });
export const saleTableQuery = obj({ id: rowId(), build_id: rowId(), house_sale_rent: projectType() });
export const shopDetailQuery = obj({ id: rowId() });

export const projectShopListQuery = obj({
  ...pageQuery,
  project_id: rowId(),
  type: opt(projectType()),
  name: search(),
  building_name: opt(str({ max: 50 })),
  number: opt(str({ max: 30 })),
  create_by: opt(filterId()),
  department_name: opt(str({ max: 50 })),
  region_id: opt(filterId()),
  area_name: opt(filterId()),
  price: opt(rangeText({ name: '价格' })),
  area: opt(rangeText({ name: '面积' })),
  house_status: opt(idList({ max: 10 })),
  level: opt(idList({ max: 3 })),
  label: opt(idList()),
  sort_time: opt(literal('', 'desc', 'asc')),
});
export type ProjectShopListQuery = Infer<typeof projectShopListQuery>;

// ---- what the screens read of the replies ---------------------------------------

/** A number or its text, where the screens take either. */
const numOrText = /* @__NO_SIDE_EFFECTS__ */ () => union(jsonNum(), jsonStr());
/**
 * A fact of a detail record that the screens show, or show as missing when it
 * is absent, null, empty or zero. The ids a detail screen passes on (to the
 * sales table, the new report) are required.
 */
const shown = /* @__NO_SIDE_EFFECTS__ */ <T>(inner: Schema<T>) => opt(nullable(inner));
const many = /* @__NO_SIDE_EFFECTS__ */ <T>(item: Schema<T>) => arr(item, { max: 100000 });

const buildingBrief = {
  building_name: jsonStr(),
  area_name: jsonStr(),
  get_build_dict: many(obj({ dict_name: jsonStr(), id: opt(jsonNum()) })),
  shop_avg_price_sale: jsonNum(),
  shop_avg_price_rent: jsonNum(),
};
const projectRow = /* @__NO_SIDE_EFFECTS__ */ <B extends Record<string, Schema<unknown>>>(building: B) =>
  obj({
    id: jsonNum(),
    project_type: opt(literal(PROJECT_LEASE, PROJECT_SALE)),
    name: opt(jsonStr()),
    project_status: jsonNum(),
    cover_pic: jsonStr(),
    number: jsonStr(),
    get_building: obj(building),
  });
/** The project list's rows. */
export const projectPageShape = pagedOf(projectRow({ ...buildingBrief, id: opt(jsonNum()) }));
/** The project picker's rows: it also hands the building's id to the new report. */
export const projectPickPageShape = pagedOf(projectRow({ ...buildingBrief, id: jsonNum() }));

export const projectDetailShape = obj({
  project: obj({
    id: jsonNum(),
    project_type: opt(literal(PROJECT_LEASE, PROJECT_SALE)),
    name: shown(jsonStr()),
    project_status: opt(jsonNum()),
    number: shown(jsonStr()),
    page_view: shown(jsonNum()),
    /** The evaluation, rich text (HTML); shown only after sanitising. */
    introduce: shown(jsonStr()),
    get_agent: shown(obj({ user_name: opt(jsonStr()), phone: shown(jsonStr()) })),
    address: shown(jsonStr()),
    is_mortgage: shown(jsonNum()),
    ready_open_time: shown(jsonStr()),
    contract: shown(jsonStr()),
    deposit_demand: shown(jsonNum()),
    free_period: shown(jsonNum()),
    first_pay_time: shown(jsonNum()),
  }),
  build: obj({
    id: jsonNum(),
    building_name: shown(jsonStr()),
    building_address: shown(jsonStr()),
    latitude: shown(numOrText()),
    longitude: shown(numOrText()),
    shop_avg_price_rent: shown(jsonNum()),
    shop_avg_price_sale: shown(jsonNum()),
    developers: shown(jsonStr()),
    completion_date: shown(jsonStr()),
    building_total_houses: shown(jsonNum()),
    booking_card_num: shown(jsonStr()),
    property_right_year: shown(jsonNum()),
    count_total_shop: shown(jsonNum()),
    building_structure: shown(jsonNum()),
    floor_height: shown(jsonNum()),
    has_elevator_status: shown(jsonNum()),
    decorate_status: shown(jsonStr()),
    count_cars: shown(jsonNum()),
    property_name: shown(jsonStr()),
    charge_property: shown(jsonNum()),
    charge_water: shown(jsonNum()),
    charge_electricity: shown(jsonNum()),
    charge_other: shown(jsonStr()),
    building_structure_area: shown(jsonNum()),
    floor_area: shown(jsonNum()),
  }),
  project_tag: many(obj({ id: opt(jsonNum()), name: jsonStr() })),
  /** Read as whole numbers. */
  shop_info: obj({ total_num: numOrText(), shop_num: numOrText() }),
  /** `get_file`: documents only. */
  files: many(
    obj({
      id: opt(jsonNum()),
      file_type: numOrText(),
      file_url: jsonStr(),
      get_file: opt(obj({ file_name: jsonStr(), create_time: jsonStr() })),
    }),
  ),
});

const saleRoom = obj({ id: opt(jsonNum()), name: jsonStr(), room_status: numOrText() });
const saleFloor = obj({ id: opt(jsonNum()), name: jsonStr(), children: opt(many(saleRoom)) });
const saleBlock = obj({ id: jsonNum(), name: jsonStr(), children: opt(many(saleFloor)) });
/** Buildings, blocks, rows and rooms; an entry without children has nothing beneath it, a reply without data no table. */
export const saleTableShape = nullable(many(obj({ id: jsonNum(), name: opt(jsonStr()), children: opt(many(saleBlock)) })));

export const projectShopPageShape = pagedOf(
  obj({
    id: jsonNum(),
    house_status: jsonNum(),
    level: jsonNum(),
    cover_pic: jsonStr(),
    name: jsonStr(),
    number: jsonStr(),
    floor_area: jsonNum(),
    building_name: jsonStr(),
    sale_price: nullable(jsonNum()),
    rental_price: nullable(jsonNum()),
    total_price: nullable(jsonNum()),
    created_at: opt(jsonStr()),
  }),
);

const dictEntries = many(obj({ dictionaries_id: opt(jsonNum()), dictionaries_name: jsonStr() }));
export const shopDetailShape = obj({
  shop: obj({
    id: opt(jsonNum()),
    number: shown(jsonStr()),
    name: shown(jsonStr()),
    house_status: shown(jsonNum()),
    level: shown(jsonNum()),
    page_view: shown(jsonNum()),
    rental_price: shown(jsonNum()),
    sale_price: shown(jsonNum()),
    total_price: shown(jsonNum()),
    floor_area: shown(jsonNum()),
    useable_area: shown(jsonNum()),
    building_address: shown(jsonStr()),
    shop_latitude: shown(numOrText()),
    shop_longitude: shown(numOrText()),
    building_no_name: shown(jsonStr()),
    building_unit_name: shown(jsonStr()),
    floor_number_name: shown(jsonStr()),
    room_no_name: shown(jsonStr()),
    key_type: shown(jsonNum()),
    created_at: shown(jsonStr()),
    updated_at: shown(jsonStr()),
    get_user: shown(obj({ user_name: opt(jsonStr()), phone: shown(jsonStr()) })),
    building_id: jsonNum(),
    building_name: shown(jsonStr()),
    project_id: jsonNum(),
    shop_type: shown(jsonNum()),
    renovation_type: shown(jsonNum()),
    degree_new_old: shown(jsonNum()),
    shop_require: shown(jsonNum()),
    operating_state: shown(jsonNum()),
    now_status: shown(jsonStr()),
    shop_wide: shown(jsonNum()),
    shop_depth: shown(jsonNum()),
    shop_height: shown(jsonNum()),
    shop_floor_show: shown(jsonStr()),
    property_id: shown(jsonNum()),
    sale_payment_method_id: shown(jsonNum()),
    is_transfer: shown(jsonNum()),
    assignment_fee: shown(numOrText()),
    cash_pledge: shown(jsonNum()),
    rent_free_period: shown(jsonNum()),
    contract_term: shown(jsonNum()),
    first_payment_time: shown(jsonNum()),
    rent_to_pay_cycle: shown(jsonNum()),
    /** Rich text (HTML); shown only after sanitising. */
    house_describe: shown(jsonStr()),
  }),
  label: dictEntries,
  house_yt: dictEntries,
  house_pt: dictEntries,
  files: many(obj({ id: opt(jsonNum()), file_type: numOrText(), file_url: jsonStr() })),
});

// ---- the replies, as the screens read them -----------------------------------

/** A row of /tproject/getSaleRentProject and /tproject/getList. */
export type ProjectRow = RowOf<typeof projectPageShape> | ProjectPickRow;
/** A row of the project picker, which hands the building's id on. */
export type ProjectPickRow = RowOf<typeof projectPickPageShape>;
export type ProjectDetail = Infer<typeof projectDetailShape>;
export type ProjectFile = ProjectDetail['files'][number];
export type ProjectBuilding = ProjectDetail['build'];
/** A tag of a building as the project rows carry it. */
export type BuildDict = ProjectRow['get_building']['get_build_dict'][number];
/** The sales table: buildings, blocks, rows (floors) and rooms. */
export type SaleBuilding = NonNullable<Infer<typeof saleTableShape>>[number];
export type SaleBlock = NonNullable<SaleBuilding['children']>[number];
export type SaleFloor = NonNullable<SaleBlock['children']>[number];
export type SaleRoom = NonNullable<SaleFloor['children']>[number];
/** A row of /tproject/getProjectShopList. */
export type ProjectShopRow = RowOf<typeof projectShopPageShape>;
/** The shop of /tshop/getDetail, its coded entries and files. */
export type ShopDetail = Infer<typeof shopDetailShape>;
export type ShopFile = ShopDetail['files'][number];
/** A coded entry of a shop as the detail screens read it. */
export type ShopDictEntry = ShopDetail['label'][number];
