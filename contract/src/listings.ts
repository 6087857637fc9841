import { arr, bool, int, jsonNum, jsonStr, literal, nullable, obj, opt, pagedOf, record, str, textOrNumber, union, type Infer } from './schema.js';
import { id, pageQuery } from './records.js';

/** A dictionary id as a form sends it; "" while nothing is chosen. */
const choice = () => union(id(), literal(''));
/** A single-choice answer: absent while never given, null once cleared. */
const answer = () => opt(nullable(id()));
const coord = () => union(textOrNumber({ max: 24 }), literal(''));

export const ownerEntry = obj({
  linkman: str({ max: 10 }),
  linkman_phone: str({ max: 20 }),
  linkman_type: opt(choice()),
  linkman_type_obj: opt(record({ maxChars: 500 })),
  house_type: opt(int({ min: 0, max: 9 })),
  hide: opt(bool()),
});
export type OwnerEntry = Infer<typeof ownerEntry>;

export const chosenEntry = obj({ dictionaries_name: str({ max: 100 }), dictionaries_id: id() });
export type ChosenEntry = Infer<typeof chosenEntry>;

/** The body of a listing, as a draft and as a submission. */
export const listingBody = obj({
  link_man: arr(ownerEntry, { max: 5 }),
  house_sale_rent: literal(1, 2),
  shop_dish: literal('2'),
  house_source: literal(1),
  name: str({ max: 50 }),
  shop_address: str({ max: 200 }),
  shop_latitude: coord(),
  shop_longitude: coord(),
  rental_price: opt(textOrNumber({ max: 12 })),
  sale_price: opt(textOrNumber({ max: 12 })),
  floor_area: textOrNumber({ max: 12 }),
  useable_area: textOrNumber({ max: 12 }),
  shop_type: opt(choice()),
  is_transfer: opt(int({ min: 0, max: 2 })),
  assignment_fee: opt(textOrNumber({ max: 12 })),
  level: opt(literal('', '1', '2', '3')),
  house_describe: str({ max: 500 }),
  shop_floor_show: str({ max: 50 }),
  shop_height: textOrNumber({ max: 12 }),
  shop_wide: textOrNumber({ max: 12 }),
  shop_depth: textOrNumber({ max: 12 }),
  operating_state: opt(union(literal(1, 2, 3), literal(''))),
  now_status: str({ max: 50 }),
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
});
export type ListingBody = Infer<typeof listingBody>;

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
  name: opt(str({ max: 50 })),
  link_phone: opt(str({ max: 20 })),
});

export const draftListQuery = obj({
  ...pageQuery,
  name: opt(str({ max: 50 })),
  house_sale_rent: opt(literal(1, 2)),
  house_source: opt(literal(1)),
});

export const checkPhoneQuery = obj({ mobile: str({ max: 20 }) });

/** A row of /tshop/getList, as the cards read it. */
export interface ListingRow {
  id: number;
  house_sale_rent: number;
  house_status: number;
  cover_pic: string;
  name: string;
  level: string;
  number: string;
  floor_area: string | number;
  building_name: string;
  rental_price: string | number;
  sale_price: string | number;
}
const numOrText = () => union(jsonNum(), jsonStr());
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

export interface DraftRow {
  id: number;
  name: string;
  house_sale_rent: number;
  updated_at: string;
}
export const draftPageShape = pagedOf(obj({ id: jsonNum(), name: jsonStr(), house_sale_rent: jsonNum(), updated_at: jsonStr() }));

/** A reopened draft. */
export interface DraftDetail {
  id: number;
  linkman: Array<{ linkman: string; linkman_phone: string; linkman_type: number | string | '' }>;
  shop: Record<string, unknown>;
  house_pt: ChosenEntry[];
  house_yt: ChosenEntry[];
  label: ChosenEntry[];
}
const chosenShape = arr(obj({ dictionaries_name: jsonStr(), dictionaries_id: numOrText() }), { max: 1000 });
export const draftDetailShape = obj({
  id: jsonNum(),
  linkman: arr(obj({ linkman: jsonStr(), linkman_phone: jsonStr(), linkman_type: numOrText() }), { max: 1000 }),
  shop: record({ maxChars: 1_000_000 }),
  house_pt: chosenShape,
  house_yt: chosenShape,
  label: chosenShape,
});

/** A place of the place service. */
export interface Place {
  id: string;
  title: string;
  address: string;
  location: { lat: number; lng: number };
}

/** A mainland mobile number as the platform accepts it. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;
