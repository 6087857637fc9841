import {
  arr,
  int,
  jsonNum,
  jsonStr,
  labelled,
  literal,
  nullable,
  obj,
  opt,
  pagedOf,
  str,
  union,
  type Infer,
  type RowOf,
} from './schema.js';
import { calendarDate, capped, MAX_ROW_ID, rowId } from './fields.js';
import { pageQuery } from './records.js';
import { LEVELS } from './codes.js';
import { each, required, type Rules } from './rules.js';

/** Sizes of the customer form's fields; the form's input limits and the server's checks read the same table. */
export const CUSTOMER_LIMITS = {
  name: 10,
  phone: 20,
  remark: 200,
  price: 6,
  area: 6,
  demands: 5,
  family: 5,
  familyName: 20,
  address: 100,
  circleName: 100,
  age: 3,
} as const;

/** The private pool: a customer entered by an agent belongs to that agent alone. */
export const PRIVATE_DISH = 2;

export const TOO_MANY_DEMANDS = '最多只能添加五条需求';
export const TOO_MANY_MEMBERS = '最多只能添加五位家庭成员';

/** A dictionary choice; "" while nothing is chosen. */
const choice = /* @__NO_SIDE_EFFECTS__ */ () => opt(union(rowId(), literal('')));
/** Digits as typed in a number field, possibly with a decimal part; "" while empty. */
const amount = /* @__NO_SIDE_EFFECTS__ */ (max: number) => opt(str({ max, pattern: /^(\d+(\.\d+)?)?$/, patternName: '数字' }));
const phoneText = /* @__NO_SIDE_EFFECTS__ */ (max: number) => str({ max, pattern: /^[0-9+\- ]*$/, patternName: '电话号码' });
/** An address code of the device's address table, by position: province, city, county. */
const areaCode = /* @__NO_SIDE_EFFECTS__ */ () =>
  opt(union(str({ max: 12, pattern: /^\d*$/, patternName: '地区编码' }), int({ min: 0, max: 999999999999 })));

/** One demand of `client_require`. Every member is written only when its source is not empty. */
export const customerDemand = obj({
  demand_type: opt(union(literal('1', '2'), literal(''))),
  demand_house: opt(union(literal('1', '2', '3'), literal(''))),
  target_formats: choice(),
  demand_min_price: amount(CUSTOMER_LIMITS.price),
  demand_max_price: amount(CUSTOMER_LIMITS.price),
  demand_min_area: amount(CUSTOMER_LIMITS.area),
  demand_max_area: amount(CUSTOMER_LIMITS.area),
  /** The urgency entry's id written as JSON text: digits, or a text id in double quotes. */
  demand_status: opt(str({ max: 42, pattern: /^(\d{1,10}|"[0-9A-Za-z_-]{1,40}")?$/, patternName: '急迫程度编号' })),
  remark_demand: opt(str({ max: CUSTOMER_LIMITS.remark })),
  business_area: choice(),
  business_area_name: opt(str({ max: CUSTOMER_LIMITS.circleName })),
});
export type CustomerDemand = Infer<typeof customerDemand>;

/** One member of `client_family`. */
export const familyMember = obj({
  relation: choice(),
  name: opt(str({ max: CUSTOMER_LIMITS.familyName })),
  phone: opt(phoneText(CUSTOMER_LIMITS.phone)),
});
export type FamilyMember = Infer<typeof familyMember>;

/** The words of the customer form, for the refusals of its record. */
const CUSTOMER_FORM_LABELS = {
  name: '姓名',
  gender: '性别',
  phone: '客户电话',
  level: '客户级别',
  client_source: '客户来源',
  secrecy_remark: '保密备注',
  client_require: {
    item: '需求',
    each: {
      demand_house: '需求户型',
      demand_type: '需求类型',
      demand_status: '急迫程度',
      demand_min_price: '最低价格',
      demand_max_price: '最高价格',
      demand_min_area: '最小面积',
      demand_max_area: '最大面积',
      target_formats: '目标业态',
      business_area: '目标区域',
      business_area_name: '目标区域',
      remark_demand: '需求备注',
    },
  },
  birthday: '生日',
  age: '年龄',
  industry_type: '从业类型',
  income: '年收入',
  family_province: '户籍地址',
  family_city: '户籍地址',
  family_district: '户籍地址',
  family_detailed_address: '户籍地址',
  now_province: '现居地址',
  now_city: '现居地址',
  now_district: '现居地址',
  now_detailed_address: '现居地址',
  public_remark: '公开备注',
  client_family: { item: '成员', each: { relation: '家庭成员', name: '姓名', phone: '电话' } },
} as const;

/** The record posted to "/tclient/create". */
export const customerBody = labelled(
  obj({
    name: str({ max: CUSTOMER_LIMITS.name }),
    /** 1 male, 2 female. */
    gender: literal(1, 2),
    phone: phoneText(CUSTOMER_LIMITS.phone),
    level: opt(union(literal(...LEVELS.map((e) => e.id)), literal(''))),
    client_family: capped(arr(familyMember, { max: CUSTOMER_LIMITS.family }), CUSTOMER_LIMITS.family, TOO_MANY_MEMBERS),
    client_require: capped(arr(customerDemand, { max: CUSTOMER_LIMITS.demands }), CUSTOMER_LIMITS.demands, TOO_MANY_DEMANDS),
    client_dish: literal(PRIVATE_DISH),
    secrecy_remark: opt(str({ max: CUSTOMER_LIMITS.remark })),
    birthday: opt(calendarDate()),
    age: opt(str({ max: CUSTOMER_LIMITS.age, pattern: /^\d*$/, patternName: '数字' })),
    income: choice(),
    client_source: choice(),
    family_province: areaCode(),
    family_city: areaCode(),
    family_district: areaCode(),
    family_detailed_address: opt(str({ max: CUSTOMER_LIMITS.address })),
    now_province: areaCode(),
    now_city: areaCode(),
    now_district: areaCode(),
    now_detailed_address: opt(str({ max: CUSTOMER_LIMITS.address })),
    public_remark: opt(str({ max: CUSTOMER_LIMITS.remark })),
    industry_type: choice(),
  }),
  CUSTOMER_FORM_LABELS,
);
export type CustomerBody = Infer<typeof customerBody>;

/** Which dictionary each coded member must come from. */
export const customerCodes = {
  customer: { client_source: 'XXLY', income: 'KHNSR', industry_type: 'CYLX' },
  demand: { target_formats: 'SHYT', demand_status: 'XQJPD' },
  family: { relation: 'KHGX' },
} as const;

/** The six code lists of the customer form, in the order the form asks for them; each is read by its code. */
export const CUSTOMER_FORM_CODES = ['CYLX', 'XXLY', 'KHNSR', 'SHYT', 'XQJPD', 'KHGX'] as const;

/**
 * The required fields of a customer, in the order they are checked: the
 * customer, then every check of one demand before the next demand, then
 * each family member. A member is missing when absent, null or "".
 */
export const customerRules: Rules<CustomerBody> = [
  required('name', '请输入客户姓名'),
  required('phone', '请输入客户电话'),
  each('client_require', (b) => b.client_require, [
    required<CustomerDemand>('demand_type', '请选择需求类型'),
    required('demand_house', '请选择需求户型'),
    required('target_formats', '请选择目标业态'),
    required('demand_max_price', '请输入期望价格'),
    required('demand_min_price', '请输入期望价格'),
    required('demand_max_area', '请输入期望面积'),
    required('demand_min_area', '请输入期望面积'),
    required('demand_status', '请选择求救迫度'),
    required('business_area', '请选择主营商圈'),
  ]),
  each('client_family', (b) => b.client_family, [
    required<FamilyMember>('name', '请输入姓名'),
    required('relation', '请选择家庭角色'),
    required('phone', '请输入联系电话'),
  ]),
];

export const customerListQuery = obj({
  ...pageQuery,
  /** Matches the customer's name or phone; empty for no filter. */
  name: opt(str({ max: 50 })),
  /** Customer states joined by ",", e.g. "1,2,3"; empty for all. */
  client_status: opt(str({ max: 40, pattern: /^([1-7](,[1-7])*)?$/, patternName: '以逗号分隔的客户状态' })),
  /** The agent whose customers are listed; only one's own can be listed. */
  create_by: opt(union(int({ min: 0, max: MAX_ROW_ID }), literal(''))),
});
export type CustomerListQuery = Infer<typeof customerListQuery>;

const firstDemandShape = obj({
  demand_type: jsonStr(),
  demand_house: jsonStr(),
  demand_min_area: jsonStr(),
  demand_max_area: jsonStr(),
  demand_min_price: jsonStr(),
  demand_max_price: jsonStr(),
  target_formats: nullable(jsonNum()),
  demand_status: jsonStr(),
  business_area: nullable(jsonNum()),
  business_area_name: jsonStr(),
  remark_demand: jsonStr(),
});
export const customerPageShape = pagedOf(
  obj({
    id: jsonNum(),
    name: jsonStr(),
    /** 1 male, 2 female. */
    gender: jsonNum(),
    phone: jsonStr(),
    /** 1 to 7, the customer states of the card's status tag. */
    client_status: jsonNum(),
    /** 1 to 3 (A to C), or null when no level was given. */
    level: nullable(jsonNum()),
    client_dish: jsonNum(),
    /** Absent demands are null: the card then has no second line. */
    get_first_demand: nullable(firstDemandShape),
    /** The agent who entered the customer. */
    get_user: obj({ user_name: jsonStr() }),
    /** The last follow-up ("YYYY-MM-DD HH:mm:ss"), or null when there has been none. */
    get_callback: nullable(obj({ created_at: jsonStr() })),
    /** When the customer was entered, "YYYY-MM-DD HH:mm:ss". */
    created_at: jsonStr(),
  }),
);
/** A row of "/tclient/getList". */
export type CustomerRow = RowOf<typeof customerPageShape>;
export type FirstDemand = Infer<typeof firstDemandShape>;
