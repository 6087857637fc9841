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

/** A building a report can name; its project's name and type are kept with it. */
export interface ReportBuildingTable {
  building_id: number;
  building_name: string;
  project_id: number;
  project_name: string;
  /** 1 leasing, 2 sales. */
  project_type: number;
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
}

export interface Database {
  client: ClientTable;
  client_require: ClientRequireTable;
  client_family: ClientFamilyTable;
  report_building: ReportBuildingTable;
  report: ReportTable;
  report_visit: ReportVisitTable;
  module_log: ModuleLogTable;
  agent_message: AgentMessageTable;
  upload_grant: UploadGrantTable;
  shop: ShopTable;
  shop_linkman: ShopLinkmanTable;
  draft: DraftTable;
  place: PlaceTable;
  agent: AgentTable;
  auth_token: AuthTokenTable;
  dict_code: DictCodeTable;
  dict_entry: DictEntryTable;
  area: AreaTable;
}
