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

export interface Database {
  agent: AgentTable;
  auth_token: AuthTokenTable;
  dict_code: DictCodeTable;
  dict_entry: DictEntryTable;
  area: AreaTable;
}
