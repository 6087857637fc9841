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

/**
 * A counter per kind of listing, moved on by the database (triggers) at
 * every insert, update and delete of a listing of that kind.
 */
export interface ShopListVersionTable {
  house_sale_rent: number;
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

export interface Database {
  shop: ShopTable;
  shop_list_version: ShopListVersionTable;
  shop_linkman: ShopLinkmanTable;
  draft: DraftTable;
  place: PlaceTable;
  agent: AgentTable;
  auth_token: AuthTokenTable;
  dict_code: DictCodeTable;
  dict_entry: DictEntryTable;
  area: AreaTable;
}
