import { arr, idOf, int, jsonNum, jsonStr, literal, nullable, obj, opt, str, union, type Infer } from './schema.js';

/** A number or a text, as some reply fields come. */
const numOrText = /* @__NO_SIDE_EFFECTS__ */ () => union(jsonNum(), jsonStr());

/** Ids travel as numbers or numeric texts; both are accepted, within the range of the id columns. */
export const id = () => idOf();

// ---- sign-in -------------------------------------------------------------

/** The sign-in form sets no length on its fields: whatever fits is checked (and refused as a wrong sign-in). */
export const loginBody = obj({
  login_name: str({ max: 2000 }),
  login_type: literal(1),
  password: str({ max: 2000 }),
});
export type LoginBody = Infer<typeof loginBody>;

/** The session record: stored on the phone under `userinfo` as it came. */
export interface Session {
  token: string;
  uid: number;
  department_name: string;
  user_name: string;
  expires_at: string;
}
export interface LoginReply {
  data: Session;
}

// ---- profile -------------------------------------------------------------

/** What the app reads of a profile reply. */
export const profileShape = obj({
  uid: jsonNum(),
  user_name: jsonStr(),
  logo: jsonStr(),
  phone: jsonStr(),
  department_name: jsonStr(),
  gender: jsonNum(),
  user_tag: nullable(numOrText()),
  working_seniority: jsonStr(),
  good_business: arr(numOrText(), { max: 1000 }),
  main_business_ids: arr(numOrText(), { max: 1000 }),
  main_business_circle: arr(jsonStr(), { max: 1000 }),
  user_describe: jsonStr(),
  wechat_number: jsonStr(),
  city_id: jsonStr(),
});
/** The agent's profile: gender 1 male, 2 female; `user_tag` an id of the GRBQ list; `good_business` ids of the SHYT list; `main_business_ids` and `main_business_circle` the ids and names of business circles (second level of getarea), same order; `working_seniority` a date, possibly followed by a blank and a time. */
export type Profile = Infer<typeof profileShape>;

// ---- dictionaries ----------------------------------------------------------

export const dictEntryShape = obj({ id: jsonNum(), name: jsonStr(), use_value: opt(jsonStr()) });
export const dictEntriesShape = arr(dictEntryShape, { max: 100000 });
export const dictGroupsShape = arr(obj({ code: jsonStr(), name: jsonStr(), group: dictEntriesShape }), { max: 10000 });
/** One dictionary entry. Option lists of the project screens also carry `use_value`. */
export type DictEntry = Infer<typeof dictEntryShape>;
export type DictGroup = Infer<typeof dictGroupsShape>[number];

const dictCodes = str({ max: 400, pattern: /^[A-Z0-9_]+(,[A-Z0-9_]+)*$/, patternName: '以逗号分隔的字典代码' });
export const getAllCodesDictQuery = obj({ code: dictCodes });
export const getByCodeDictQuery = obj({ code: str({ max: 40, pattern: /^[A-Z0-9_]+$/, patternName: '字典代码' }) });
export const getareaQuery = obj({ area_id: id() });

export const districtsShape = arr(
  obj({ id: jsonNum(), name: jsonStr(), area: arr(obj({ id: jsonNum(), name: jsonStr() }), { max: 100000 }) }),
  { max: 100000 },
);
export type District = Infer<typeof districtsShape>[number];
export type Circle = District['area'][number];

export const pageQuery = {
  page: opt(int({ min: 1, max: 100000 })),
  limit: opt(int({ min: 1, max: 200 })),
};
