import type { Generated } from 'kysely';

/** Lists are kept as JSON text so that SQLite and PostgreSQL store them alike. */
export interface AgentTable {
  id: Generated<number>;
  login_name: string;
  password_hash: string;
  user_name: string;
  logo: string;
  phone: string;
  department_name: string;
  gender: number;
  user_tag: number | null;
  working_seniority: string;
  good_business: string;
  main_business_ids: string;
  main_business_circle: string;
  user_describe: string;
  wechat_number: string;
  city_id: string;
  created_at: string;
  /** Moved on at every password change: a sign-in stores its token only if it still reads the version it checked. */
  credentials_version: Generated<number>;
  /** When the operator disabled the agent (no sign-in, no session); null while enabled. */
  disabled_at: Generated<string | null>;
}

export interface AuthTokenTable {
  token_hash: string;
  agent_id: number;
  /** ISO time. */
  expires_at: string;
  created_at: string;
}

export interface DictCodeTable {
  code: string;
  name: string;
  sort: number;
}

export interface DictEntryTable {
  id: Generated<number>;
  code: string;
  name: string;
  use_value: string | null;
  sort: number;
}

export interface AreaTable {
  id: number;
  parent_id: number | null;
  name: string;
  /** 1 city, 2 district, 3 business circle. */
  level: number;
  sort: number;
}

export interface ShopTable {
  id: Generated<number>;
  agent_id: number;
  house_sale_rent: number;
  /** Dense position within its kind, from 1: page p of a kind is a range of it. */
  seq: number;
  name: string;
  shop_address: string;
  shop_type: number | null;
  level: string;
  floor_area: string;
  rental_price: string;
  sale_price: string;
  house_status: number;
  number: string;
  cover_pic: string;
  building_name: string;
  project_id: number | null;
  /** The whole body the listing was created from, as JSON. */
  body: string;
  created_at: string;
}

/**
 * One slot of a list's change counter, moved on by the database (triggers)
 * at every write to a row the list shows: `list` (see list-version.ts), its
 * `scope` (the agent of an agent's own list, the kind of the listings, 0),
 * and the slot of the connection that wrote. The list's version is the sum.
 */
export interface ListChangeTable {
  list: number;
  scope: number;
  slot: number;
  version: number;
}

export interface ShopLinkmanTable {
  id: Generated<number>;
  shop_id: number;
  linkman: string;
  linkman_phone: string;
}

export interface DraftTable {
  id: Generated<number>;
  agent_id: number;
  house_sale_rent: number;
  house_source: number;
  name: string;
  body: string;
  created_at: string;
  updated_at: string;
}

export interface PlaceTable {
  id: string;
  title: string;
  address: string;
  lat: number;
  lng: number;
}

/** A customer, in the private pool of the agent who entered it. */
export interface ClientTable {
  id: Generated<number>;
  agent_id: number;
  name: string;
  gender: number;
  phone: string;
  level: number | null;
  client_dish: number;
  client_status: number;
  secrecy_remark: string;
  birthday: string;
  age: string;
  income: number | null;
  client_source: number | null;
  industry_type: number | null;
  family_province: string;
  family_city: string;
  family_district: string;
  family_detailed_address: string;
  now_province: string;
  now_city: string;
  now_district: string;
  now_detailed_address: string;
  public_remark: string;
  /** ISO time of the last follow-up, null while there has been none. */
  last_callback_at: string | null;
  created_at: string;
}

/** A demand of a customer; `sort` is its position in the form, from 0. */
export interface ClientRequireTable {
  id: Generated<number>;
  client_id: number;
  sort: number;
  demand_type: string;
  demand_house: string;
  target_formats: number | null;
  demand_min_price: string;
  demand_max_price: string;
  demand_min_area: string;
  demand_max_area: string;
  demand_status: string;
  remark_demand: string;
  business_area: number | null;
  business_area_name: string;
}

export interface ClientFamilyTable {
  id: Generated<number>;
  client_id: number;
  sort: number;
  relation: number | null;
  name: string;
  phone: string;
}

/** A building of the platform; prices and facts as the project screens show them, null where unknown. */
export interface BuildingTable {
  id: Generated<number>;
  city_id: number;
  /** The district (second level of the areas). */
  region_id: number;
  /** The business circle (third level of the areas). */
  circle_id: number;
  /** District and circle as shown under the building's name. */
  area_name: string;
  building_name: string;
  building_address: string;
  latitude: number;
  longitude: number;
  shop_avg_price_rent: number;
  shop_avg_price_sale: number;
  developers: Generated<string>;
  completion_date: Generated<string>;
  building_total_houses: number | null;
  booking_card_num: Generated<string>;
  property_right_year: number | null;
  count_total_shop: number | null;
  building_structure: number | null;
  floor_height: number | null;
  has_elevator_status: Generated<number>;
  decorate_status: Generated<string>;
  count_cars: number | null;
  property_name: Generated<string>;
  charge_property: number | null;
  charge_water: number | null;
  charge_electricity: number | null;
  charge_other: Generated<string>;
  building_structure_area: number | null;
  floor_area: number | null;
}

/** A building's tags: entries of the LPBQ list. */
export interface BuildingTagTable {
  building_id: number;
  dict_id: number;
  sort: number;
}

export interface ProjectTable {
  id: Generated<number>;
  /** 1 leasing, 2 sales. */
  project_type: number;
  building_id: number;
  name: string;
  number: string;
  project_status: number;
  /** 1 waiting, 2 approved, 3 refused. */
  check_state: number;
  /** 1 listed, 2 withdrawn. */
  up_down_status: number;
  cover_pic: string;
  page_view: Generated<number>;
  /** Rich text (HTML) as the platform's editors wrote it. */
  introduce: string;
  agent_name: Generated<string>;
  agent_phone: Generated<string>;
  address: Generated<string>;
  is_mortgage: Generated<number>;
  ready_open_time: Generated<string>;
  contract: Generated<string>;
  deposit_demand: number | null;
  free_period: number | null;
  first_pay_time: number | null;
  created_at: string;
}

export interface ProjectShopTable {
  id: Generated<number>;
  project_id: number;
  number: string;
  name: string;
  house_status: number;
  level: Generated<number>;
  cover_pic: string;
  page_view: Generated<number>;
  rental_price: number | null;
  sale_price: number | null;
  total_price: number | null;
  floor_area: number;
  useable_area: number | null;
  shop_latitude: number;
  shop_longitude: number;
  building_no_name: Generated<string>;
  building_unit_name: Generated<string>;
  floor_number_name: Generated<string>;
  room_no_name: Generated<string>;
  key_type: Generated<number>;
  /** The platform user who entered the shop. */
  create_by: Generated<number>;
  user_name: Generated<string>;
  user_phone: Generated<string>;
  department_name: Generated<string>;
  shop_type: number | null;
  renovation_type: number | null;
  degree_new_old: number | null;
  shop_require: number | null;
  operating_state: Generated<number>;
  now_status: Generated<string>;
  shop_wide: number | null;
  shop_depth: number | null;
  shop_height: number | null;
  shop_floor_show: Generated<string>;
  property_id: number | null;
  sale_payment_method_id: number | null;
  is_transfer: number | null;
  assignment_fee: Generated<string>;
  cash_pledge: number | null;
  rent_free_period: number | null;
  contract_term: number | null;
  first_payment_time: number | null;
  rent_to_pay_cycle: number | null;
  house_describe: Generated<string>;
  created_at: string;
  updated_at: string;
}

/** A shop's coded lists: `label` (BQ), `house_yt` (SHYT), `house_pt` (SYPT). */
export interface ProjectShopDictTable {
  shop_id: number;
  kind: 'label' | 'house_yt' | 'house_pt';
  dict_id: number;
  sort: number;
}

/** Files of a project (shop_id null) or of one of its shops. */
export interface ProjectFileTable {
  id: Generated<number>;
  project_id: number;
  shop_id: number | null;
  file_type: number;
  file_url: string;
  file_name: string;
  create_time: string;
  sort: number;
}

/** One node of a project's sales table: 1 building, 2 block, 3 floor, 4 room. */
export interface SaleUnitTable {
  id: Generated<number>;
  project_id: number;
  parent_id: number | null;
  level: number;
  name: string;
  room_status: number | null;
  sort: number;
}

export interface ReportTable {
  id: Generated<number>;
  agent_id: number;
  number: string;
  /** Project type: 1 the customer rents, 2 buys. */
  type: number;
  /** 1 商铺, 2 公寓, 3 办公. */
  report_type: number;
  project_id: number;
  project_name: string;
  building_id: number;
  building_name: string;
  client_id: number | null;
  client_name: string;
  /** First digits, "|", last digits. */
  client_phone: string;
  sex: number;
  /** "YYYY-MM-DD HH:mm". */
  visit_time: string;
  message: string;
  status: number;
  /** ISO time; the protection left is counted from it. */
  created_at: string;
}

export interface ReportVisitTable {
  id: Generated<number>;
  report_id: number;
  agent_id: number;
  agent_name: string;
  visit_time: string;
  remark: string;
  /** Object keys of the photos as JSON, newest first. */
  pics: string;
  status: number;
  created_at: string;
}

export interface ModuleLogTable {
  id: Generated<number>;
  module: string;
  record_id: number;
  agent_id: number;
  user_name: string;
  operation_info: string;
  /** ISO time. */
  operation_time: string;
}

export interface AgentMessageTable {
  id: Generated<number>;
  agent_id: number;
  message_type: number;
  message_name: string;
  message_content: string;
  message_id: number | null;
  created_at: string;
}

export interface UploadGrantTable {
  object_key: string;
  agent_id: number;
  created_at: string;
  /** When the object arrived in this server's own store; null until then (and always with a bucket elsewhere). */
  uploaded_at: string | null;
}

/** Every position given to a new listing, one row each: the next is the highest so far and more. */
export interface ListingPositionTable {
  id: Generated<number>;
}

/** Attempts counted per key within a window that starts at its first attempt. */
export interface AttemptCountTable {
  bucket: string;
  /** ISO time of the window's first attempt. */
  since: string;
  hits: number;
}

/** Secrets generated on first start, shared by every process on the database. */
export interface ServerSecretTable {
  name: string;
  value: string;
}

/** A key an agent sent with a write, with what it was used for and the reply it got (the whole envelope as JSON). */
export interface IdempotencyKeyTable {
  agent_id: number;
  key: string;
  path: string;
  /** SHA-256 of the path and the body. */
  request_hash: string;
  reply: string;
  created_at: string;
}

export interface Database {
  client: ClientTable;
  client_require: ClientRequireTable;
  client_family: ClientFamilyTable;
  building: BuildingTable;
  building_tag: BuildingTagTable;
  project: ProjectTable;
  project_shop: ProjectShopTable;
  project_shop_dict: ProjectShopDictTable;
  project_file: ProjectFileTable;
  sale_unit: SaleUnitTable;
  report: ReportTable;
  report_visit: ReportVisitTable;
  module_log: ModuleLogTable;
  agent_message: AgentMessageTable;
  upload_grant: UploadGrantTable;
  listing_position: ListingPositionTable;
  attempt_count: AttemptCountTable;
  server_secret: ServerSecretTable;
  shop: ShopTable;
  list_change: ListChangeTable;
  shop_linkman: ShopLinkmanTable;
  draft: DraftTable;
  place: PlaceTable;
  agent: AgentTable;
  auth_token: AuthTokenTable;
  idempotency_key: IdempotencyKeyTable;
  dict_code: DictCodeTable;
  dict_entry: DictEntryTable;
  area: AreaTable;
}
