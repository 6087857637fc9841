import {
  arr,
  bool,
  digits,
  int,
  jsonNum,
  jsonStr,
  labelled,
  literal,
  nullable,
  obj,
  opt,
  pagedOf,
  record,
  str,
  union,
  type Infer,
  type RowOf,
} from './schema.js';
import { LEVELS } from './codes.js';
import { id, pageQuery } from './records.js';

/** A dictionary id as a form sends it; "" while nothing is chosen. */
const choice = /* @__NO_SIDE_EFFECTS__ */ () => union(id(), literal(''));
/** A single-choice answer: absent while never given, null once cleared. */
const answer = /* @__NO_SIDE_EFFECTS__ */ () => opt(nullable(id()));
const coord = /* @__NO_SIDE_EFFECTS__ */ () => digits({ max: 24, decimals: true, signed: true, least: -180, most: 180 });
/**
 * A number-like field of the form (price, area, fee, height, width, depth):
 * the form takes six characters of a decimal keyboard; the server takes twice
 * that, within the 20 characters of the columns that hold them.
 */
const amount = /* @__NO_SIDE_EFFECTS__ */ () => digits({ max: 12, decimals: true });

/**
 * Limits of the texts. Where the form limits a field, the server takes at
 * least as much; where it does not, the server's limit is generous and the
 * refusal names the field.
 */
export const LISTING_TEXT_MAX = {
  linkman: 10,
  linkman_phone: 2000,
  name: 50,
  shop_address: 2000,
  house_describe: 5000,
  shop_floor_show: 50,
  now_status: 50,
} as const;
/** Longest name a list search takes (the search screen sets no limit). */
export const SEARCH_NAME_MAX = 2000;

export const ownerEntry = obj({
  linkman: str({ max: LISTING_TEXT_MAX.linkman }),
  linkman_phone: str({ max: LISTING_TEXT_MAX.linkman_phone }),
  linkman_type: opt(choice()),
  linkman_type_obj: opt(record({ maxChars: 500, maxDepth: 4 })),
  house_type: opt(int({ min: 0, max: 9 })),
  hide: opt(bool()),
});
export type OwnerEntry = Infer<typeof ownerEntry>;

export const chosenEntry = obj({ dictionaries_name: str({ max: 100 }), dictionaries_id: id() });
export type ChosenEntry = Infer<typeof chosenEntry>;

/** The words of the lease and sale forms, for the refusals of a listing. */
const LISTING_FORM_LABELS = {
  link_man: { item: '业主', each: { linkman: '姓名', linkman_phone: '电话', linkman_type: '类型' } },
  name: '商铺名称',
  shop_address: '商铺地址',
  shop_latitude: '地图标记',
  shop_longitude: '地图标记',
  rental_price: '商铺租金',
  sale_price: '商铺售价',
  floor_area: '建筑面积',
  useable_area: '使用面积',
  shop_type: '商铺类型',
  is_transfer: '是否转让',
  assignment_fee: '转让费',
  level: '级别',
  house_describe: '铺源描述',
  shop_floor_show: '楼层补充',
  shop_height: '层高',
  shop_wide: '面宽',
  shop_depth: '进深',
  operating_state: '营业状态',
  now_status: '目前业态',
  rent_to_pay_cycle: '一次付租周期',
  sale_payment_method_id: '付款方式',
  cash_pledge: '押金',
  rent_free_period: '免租期',
  contract_term: '合同期',
  first_payment_time: '首次付款时间',
  renovation_type: '装修状态',
  degree_new_old: '新旧程度',
  shop_require: '店招要求',
  property_id: '产权状态',
  key_type: '有无钥匙',
  house_pt: '商铺配套',
  house_yt: '适合业态',
  label: '标签',
} as const;

/** The body of a listing, as a draft and as a submission. */
export const listingBody = labelled(
  obj({
    link_man: arr(ownerEntry, { max: 5 }),
    house_sale_rent: literal(1, 2),
    shop_dish: literal('2'),
    house_source: literal(1),
    name: str({ max: LISTING_TEXT_MAX.name }),
    shop_address: str({ max: LISTING_TEXT_MAX.shop_address }),
    shop_latitude: coord(),
    shop_longitude: coord(),
    rental_price: opt(amount()),
    sale_price: opt(amount()),
    floor_area: amount(),
    useable_area: amount(),
    shop_type: opt(choice()),
    is_transfer: opt(int({ min: 0, max: 2 })),
    assignment_fee: opt(amount()),
    level: opt(literal('', ...LEVELS.map((e) => `${e.id}` as const))),
    house_describe: str({ max: LISTING_TEXT_MAX.house_describe }),
    shop_floor_show: str({ max: LISTING_TEXT_MAX.shop_floor_show }),
    shop_height: amount(),
    shop_wide: amount(),
    shop_depth: amount(),
    operating_state: opt(union(literal(1, 2, 3), literal(''))),
    now_status: str({ max: LISTING_TEXT_MAX.now_status }),
    rent_to_pay_cycle: answer(),
    sale_payment_method_id: answer(),
    cash_pledge: answer(),
    rent_free_period: answer(),
    contract_term: answer(),
    first_payment_time: answer(),
    renovation_type: answer(),
    degree_new_old: answer(),
    shop_require: answer(),
    property_id: answer(),
    key_type: opt(nullable(literal(1, 2))),
    house_pt: opt(arr(chosenEntry, { max: 50 })),
    house_yt: opt(arr(chosenEntry, { max: 50 })),
    label: opt(arr(chosenEntry, { max: 50 })),
  }),
  LISTING_FORM_LABELS,
);
export type ListingBody = Infer<typeof listingBody>;
/** What a reopened draft gives back of its saved body. */
export type DraftShop = Omit<ListingBody, 'link_man' | 'house_pt' | 'house_yt' | 'label'>;

/** Which dictionary each coded field of the body must come from. */
export const listingCodes = {
  shop_type: 'SPLX',
  rent_to_pay_cycle: 'FKFS',
  sale_payment_method_id: 'SFFKFS',
  cash_pledge: 'YJ',
  rent_free_period: 'MZQ',
  contract_term: 'HTQ',
  first_payment_time: 'SCFKQX',
  renovation_type: 'ZXZT',
  degree_new_old: 'XJCD',
  shop_require: 'DZYQ',
  property_id: 'CQZT',
  house_pt: 'SYPT',
  house_yt: 'SHYT',
  label: 'BQ',
} as const;

export const idBody = obj({ id: id() });
export const idQuery = obj({ id: id() });

export const shopListQuery = obj({
  ...pageQuery,
  type: opt(literal(1, 2)),
  project_id: opt(union(id(), literal(''))),
  name: opt(str({ max: SEARCH_NAME_MAX })),
  link_phone: opt(str({ max: 20 })),
});

export const draftListQuery = obj({
  ...pageQuery,
  name: opt(str({ max: SEARCH_NAME_MAX })),
  house_sale_rent: opt(literal(1, 2)),
  house_source: opt(literal(1)),
});

export const checkPhoneQuery = obj({ mobile: str({ max: 20 }) });

const numOrText = /* @__NO_SIDE_EFFECTS__ */ () => union(jsonNum(), jsonStr());
export const listingPageShape = pagedOf(
  obj({
    id: jsonNum(),
    house_sale_rent: jsonNum(),
    house_status: jsonNum(),
    cover_pic: jsonStr(),
    name: jsonStr(),
    level: jsonStr(),
    number: jsonStr(),
    floor_area: numOrText(),
    building_name: jsonStr(),
    rental_price: numOrText(),
    sale_price: numOrText(),
  }),
);

export const draftPageShape = pagedOf(obj({ id: jsonNum(), name: jsonStr(), house_sale_rent: jsonNum(), updated_at: jsonStr() }));

const chosenShape = arr(obj({ dictionaries_name: jsonStr(), dictionaries_id: numOrText() }), { max: 1000 });
export const draftDetailShape = obj({
  id: jsonNum(),
  linkman: arr(obj({ linkman: jsonStr(), linkman_phone: jsonStr(), linkman_type: numOrText() }), { max: 1000 }),
  /** The listing as it was saved: its body without the owners and the chosen entries, which come beside it. */
  shop: record<DraftShop>({ maxChars: 1_000_000 }),
  house_pt: chosenShape,
  house_yt: chosenShape,
  label: chosenShape,
});
/** A row of /tshop/getList, as the cards read it. */
export type ListingRow = RowOf<typeof listingPageShape>;
export type DraftRow = RowOf<typeof draftPageShape>;
/** A reopened draft. */
export type DraftDetail = Infer<typeof draftDetailShape>;

/** A place of the place service. */
export interface Place {
  id: string;
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

/** A mainland mobile number as the platform accepts it. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;
