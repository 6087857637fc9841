/**
 * A set of buildings and projects with their shops, files and sales tables,
 * as the demo data is written and an operator's file is imported. Coded
 * fields name a dictionary entry by its name (the list each field takes is
 * beside it); a project names its building by the building's name, one of
 * this set or one already stored. Areas are given by id.
 */
import {
  PROJECT_LEASE_SHOP_STATUS,
  PROJECT_SALE_SHOP_STATUS,
  PROJECT_STATUS,
  projectFileTypes,
  rowId,
  s,
  shopFileTypes,
  type Infer,
} from '@quorvane/contract';
import type { Kysely } from 'kysely';
import type { Database, ProjectShopDictTable } from '../db/schema.js';
import { refuseData } from '../dataset.js';
import {
  insertBuilding,
  insertBuildingTags,
  insertFiles,
  insertProject,
  insertRooms,
  insertSaleUnit,
  insertShop,
  insertShopDicts,
} from './repo.js';

const text = (max: number) => s.opt(s.str({ max }));
const name = (max: number) => s.str({ min: 1, max });
const amount = () => s.num({ min: 0 });
const maybe = <T>(inner: s.Schema<T>) => s.opt(s.nullable(inner));
/** A dictionary entry, by its name. */
const entry = () => s.str({ min: 1, max: 100 });
/** Where a picture or a file is: a path on this server ("/media/…") or a full address. */
const media = () => s.str({ min: 2, max: 300, pattern: /^(?:\/[^\s]+|https?:\/\/[^\s]+)$/, patternName: '以 / 开头的路径或 http(s) 地址' });
const ids = (list: ReadonlyArray<{ id: number }>) => list.map((e) => e.id);
const codeOf = <T extends Record<string, number>>(table: T) => s.literal(...(Object.values(table) as Array<T[keyof T]>));

/** The dictionary each coded field takes its entry from. */
const BUILDING_CODES = { building_structure: 'JZJG' } as const;
const BUILDING_TAGS = 'LPBQ';
const PROJECT_CODES = { deposit_demand: 'YJ', free_period: 'XMMZQ', first_pay_time: 'SCFKQX' } as const;
const SHOP_CODES = {
  shop_type: 'SPLX',
  renovation_type: 'ZXZT',
  degree_new_old: 'XJCD',
  shop_require: 'DZYQ',
  property_id: 'CQZT',
  sale_payment_method_id: 'SFFKFS',
  cash_pledge: 'YJ',
  rent_free_period: 'MZQ',
  contract_term: 'HTQ',
  first_payment_time: 'SCFKQX',
  rent_to_pay_cycle: 'FKFS',
} as const;
const SHOP_LISTS = { labels: ['label', 'BQ'], house_yt: ['house_yt', 'SHYT'], house_pt: ['house_pt', 'SYPT'] } as const;

const building = s.obj({
  building_name: name(100),
  /** The city, district and business circle: ids of the three levels of the areas. */
  city_id: rowId(),
  region_id: rowId(),
  circle_id: rowId(),
  building_address: name(200),
  latitude: s.num({ min: -90, max: 90 }),
  longitude: s.num({ min: -180, max: 180 }),
  shop_avg_price_rent: amount(),
  shop_avg_price_sale: amount(),
  developers: text(100),
  completion_date: text(32),
  building_total_houses: maybe(s.int({ min: 0 })),
  booking_card_num: text(64),
  property_right_year: maybe(s.int({ min: 0, max: 100 })),
  count_total_shop: maybe(s.int({ min: 0 })),
  building_structure: maybe(entry()),
  floor_height: maybe(amount()),
  /** 1 with lifts, 2 without, 0 not known. */
  has_elevator_status: s.opt(s.literal(0, 1, 2)),
  decorate_status: text(50),
  count_cars: maybe(s.int({ min: 0 })),
  property_name: text(100),
  charge_property: maybe(amount()),
  charge_water: maybe(amount()),
  charge_electricity: maybe(amount()),
  charge_other: text(200),
  building_structure_area: maybe(amount()),
  floor_area: maybe(amount()),
  /** Entries of the building tags (LPBQ), in their order. */
  tags: s.opt(s.arr(entry(), { max: 20 })),
});

const projectFile = s.obj({
  file_type: codeOf(projectFileTypes),
  file_url: media(),
  /** A document's name and date, as its row shows them. */
  file_name: text(100),
  create_time: text(32),
});

const shopFile = s.obj({ file_type: codeOf(shopFileTypes), file_url: media() });

const shop = s.obj({
  number: name(30),
  name: name(50),
  /** A state of the project's type (a leasing project's shop may also carry a sale state, which shows no badge). */
  house_status: s.literal(...new Set([...ids(PROJECT_LEASE_SHOP_STATUS), ...ids(PROJECT_SALE_SHOP_STATUS)])),
  /** 1 A to 3 C; 0 none. */
  level: s.opt(s.literal(0, 1, 2, 3)),
  cover_pic: media(),
  page_view: s.opt(s.int({ min: 0 })),
  rental_price: maybe(amount()),
  sale_price: maybe(amount()),
  total_price: maybe(amount()),
  floor_area: amount(),
  useable_area: maybe(amount()),
  shop_latitude: s.num({ min: -90, max: 90 }),
  shop_longitude: s.num({ min: -180, max: 180 }),
  building_no_name: text(20),
  building_unit_name: text(20),
  floor_number_name: text(20),
  room_no_name: text(20),
  key_type: s.opt(s.int({ min: 0, max: 9 })),
  create_by: s.opt(s.int({ min: 0 })),
  user_name: text(30),
  user_phone: text(20),
  department_name: text(100),
  shop_type: maybe(entry()),
  renovation_type: maybe(entry()),
  degree_new_old: maybe(entry()),
  shop_require: maybe(entry()),
  /** 1 empty, 2 trading, 3 lease ending. */
  operating_state: s.opt(s.literal(0, 1, 2, 3)),
  now_status: text(50),
  shop_wide: maybe(amount()),
  shop_depth: maybe(amount()),
  shop_height: maybe(amount()),
  shop_floor_show: text(50),
  property_id: maybe(entry()),
  sale_payment_method_id: maybe(entry()),
  /** 1 with a transfer fee, 2 without. */
  is_transfer: maybe(s.literal(1, 2)),
  assignment_fee: text(30),
  cash_pledge: maybe(entry()),
  rent_free_period: maybe(entry()),
  contract_term: maybe(entry()),
  first_payment_time: maybe(entry()),
  rent_to_pay_cycle: maybe(entry()),
  /** Rich text (HTML). */
  house_describe: s.opt(s.str({ max: 20000, multiline: true })),
  created_at: text(32),
  updated_at: text(32),
  labels: s.opt(s.arr(entry(), { max: 20 })),
  house_yt: s.opt(s.arr(entry(), { max: 20 })),
  house_pt: s.opt(s.arr(entry(), { max: 20 })),
  files: s.opt(s.arr(shopFile, { max: 50 })),
});

/** A sales table: buildings of blocks of floors of rooms, each in its order. */
const room = s.obj({ name: name(30), room_status: s.int({ min: 0, max: 99 }) });
const floor = s.obj({ name: name(30), rooms: s.arr(room, { max: 500 }) });
const block = s.obj({ name: name(30), floors: s.arr(floor, { max: 300 }) });
const saleBuilding = s.obj({ name: name(30), blocks: s.arr(block, { max: 100 }) });

const project = s.obj({
  /** The building's name: one of this set's buildings, or one already stored. */
  building: name(100),
  /** 1 leasing, 2 sales. */
  project_type: s.literal(1, 2),
  name: name(100),
  /** Unique among the projects of its type. */
  number: name(30),
  project_status: s.literal(...ids(PROJECT_STATUS)),
  /** 1 waiting, 2 approved (the default), 3 refused; only approved projects reach the agents. */
  check_state: s.opt(s.literal(1, 2, 3)),
  /** 1 listed (the default), 2 withdrawn. */
  up_down_status: s.opt(s.literal(1, 2)),
  cover_pic: media(),
  page_view: s.opt(s.int({ min: 0 })),
  /** Rich text (HTML), the project's evaluation. */
  introduce: s.str({ max: 20000, multiline: true }),
  agent_name: text(30),
  agent_phone: text(20),
  address: text(200),
  /** 1 a mortgage is possible, 2 not, 0 not said. */
  is_mortgage: s.opt(s.literal(0, 1, 2)),
  ready_open_time: text(32),
  contract: text(50),
  deposit_demand: maybe(entry()),
  free_period: maybe(entry()),
  first_pay_time: maybe(entry()),
  created_at: text(32),
  files: s.opt(s.arr(projectFile, { max: 100 })),
  shops: s.opt(s.arr(shop, { max: 5000 })),
  sales_table: s.opt(s.arr(saleBuilding, { max: 100 })),
});

export const projectsSet = s.obj({
  buildings: s.opt(s.arr(building, { max: 5000 })),
  projects: s.arr(project, { max: 5000 }),
});
export type ProjectsSet = Infer<typeof projectsSet>;
export type ShopIn = Infer<typeof shop>;
export type SaleBuildingIn = Infer<typeof saleBuilding>;

/** Times as the platform stores them: "YYYY-MM-DD HH:mm:ss". */
const now = () => new Date().toISOString().replace('T', ' ').slice(0, 19);

/** What is written counts, for the command's report. */
export interface ProjectsWritten {
  buildings: number;
  projects: number;
  shops: number;
  files: number;
  rooms: number;
}

/**
 * Writes a checked set, table by table, with `db` a transaction the caller
 * holds: a name or an id that matches nothing stored refuses the set
 * (`DataFault`, with its field), and the caller's rollback leaves nothing.
 */
export async function writeProjects(db: Kysely<Database>, set: ProjectsSet): Promise<ProjectsWritten> {
  const written: ProjectsWritten = { buildings: 0, projects: 0, shops: 0, files: 0, rooms: 0 };
  const entries = new Map<string, Map<string, number>>();
  async function entryId(code: string, value: string, path: string): Promise<number> {
    let named = entries.get(code);
    if (!named) {
      const rows = await db
        .selectFrom('dict_entry')
        .select(['id', 'name'])
        .where('code', '=', code)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      named = new Map();
      for (const r of rows) if (!named.has(r.name)) named.set(r.name, r.id);
      entries.set(code, named);
    }
    return named.get(value) ?? refuseData(path, `字段 ${path} 不是字典 ${code} 的选项:${value}`);
  }
  const coded = async <C extends Readonly<Record<string, string>>>(
    row: object,
    codes: C,
    path: string,
  ): Promise<{ [K in keyof C]: number | null }> => {
    const out: Record<string, number | null> = {};
    for (const [field, code] of Object.entries(codes)) {
      const v = (row as Record<string, string | null | undefined>)[field];
      out[field] = v === undefined || v === null ? null : await entryId(code, v, `${path}.${field}`);
    }
    return out as { [K in keyof C]: number | null };
  };
  const area = async (id: number, level: number, parent: number | null, path: string) => {
    const row = await db
      .selectFrom('area')
      .select(['name', 'parent_id'])
      .where('id', '=', id)
      .where('level', '=', level)
      .executeTakeFirst();
    const what = ['城市', '区县', '商圈'][level - 1];
    if (!row) return refuseData(path, `字段 ${path} 不是已有的${what}编号:${id}`);
    if (parent !== null && row.parent_id !== parent) refuseData(path, `字段 ${path} 的${what}不属于所给的上一级区域`);
    return row.name;
  };

  const buildingIds = new Map<string, number>();
  for (const [i, b] of (set.buildings ?? []).entries()) {
    const at = `buildings[${i}]`;
    if (buildingIds.has(b.building_name)) refuseData(`${at}.building_name`, `字段 ${at}.building_name 与本文件中另一楼盘重名`);
    const stored = await db.selectFrom('building').select('id').where('building_name', '=', b.building_name).executeTakeFirst();
    if (stored) refuseData(`${at}.building_name`, `字段 ${at}.building_name 已有同名楼盘:${b.building_name}`);
    await area(b.city_id, 1, null, `${at}.city_id`);
    const district = await area(b.region_id, 2, b.city_id, `${at}.region_id`);
    const circle = await area(b.circle_id, 3, b.region_id, `${at}.circle_id`);
    const tags = [];
    for (const [k, tag] of (b.tags ?? []).entries()) tags.push(await entryId(BUILDING_TAGS, tag, `${at}.tags[${k}]`));
    const { tags: _tags, ...facts } = b;
    const id = await insertBuilding(db, {
      ...facts,
      ...(await coded(b, BUILDING_CODES, at)),
      area_name: `${district} ${circle}`,
    });
    await insertBuildingTags(db, id, [...new Set(tags)]);
    buildingIds.set(b.building_name, id);
    written.buildings++;
  }

  async function buildingOf(buildingName: string, path: string): Promise<number> {
    const own = buildingIds.get(buildingName);
    if (own !== undefined) return own;
    const stored = await db.selectFrom('building').select('id').where('building_name', '=', buildingName).limit(2).execute();
    if (stored.length > 1) refuseData(path, `字段 ${path} 有多个同名楼盘,无法确定:${buildingName}`);
    return stored[0]?.id ?? refuseData(path, `字段 ${path} 不是本文件或已有的楼盘:${buildingName}`);
  }

  const numbers = new Set<string>();
  for (const [i, p] of set.projects.entries()) {
    const at = `projects[${i}]`;
    const key = `${p.project_type}|${p.number}`;
    const taken =
      numbers.has(key) ||
      (await db
        .selectFrom('project')
        .select('id')
        .where('project_type', '=', p.project_type)
        .where('number', '=', p.number)
        .executeTakeFirst());
    if (taken) refuseData(`${at}.number`, `字段 ${at}.number 已有同类型、同编号的项目:${p.number}`);
    numbers.add(key);
    const { building: buildingName, files, shops, sales_table, ...facts } = p;
    const projectId = await insertProject(db, {
      ...facts,
      ...(await coded(p, PROJECT_CODES, at)),
      building_id: await buildingOf(buildingName, `${at}.building`),
      check_state: p.check_state ?? 2,
      up_down_status: p.up_down_status ?? 1,
      created_at: p.created_at ?? now(),
    });
    await insertFiles(
      db,
      (files ?? []).map((f) => ({
        ...f,
        project_id: projectId,
        shop_id: null,
        file_name: f.file_name ?? '',
        create_time: f.create_time ?? '',
      })),
    );
    written.projects++;
    written.files += files?.length ?? 0;
    for (const [k, sh] of (shops ?? []).entries()) {
      await writeShop(projectId, sh, `${at}.shops[${k}]`);
      written.shops++;
      written.files += sh.files?.length ?? 0;
    }
    written.rooms += await writeSaleTable(db, projectId, sales_table ?? []);
  }
  return written;

  async function writeShop(projectId: number, sh: ShopIn, at: string): Promise<void> {
    const { labels, house_yt, house_pt, files, ...facts } = sh;
    const stamp = now();
    const shopId = await insertShop(db, {
      ...facts,
      ...(await coded(sh, SHOP_CODES, at)),
      project_id: projectId,
      created_at: sh.created_at ?? stamp,
      updated_at: sh.updated_at ?? sh.created_at ?? stamp,
    });
    const lists: Array<[ProjectShopDictTable['kind'], number]> = [];
    for (const [field, [kind, code]] of Object.entries(SHOP_LISTS) as Array<
      [keyof typeof SHOP_LISTS, [ProjectShopDictTable['kind'], string]]
    >) {
      const given = { labels, house_yt, house_pt }[field] ?? [];
      for (const [k, v] of given.entries()) lists.push([kind, await entryId(code, v, `${at}.${field}[${k}]`)]);
    }
    await insertShopDicts(db, shopId, lists);
    await insertFiles(
      db,
      (files ?? []).map((f) => ({ ...f, project_id: projectId, shop_id: shopId, file_name: '', create_time: '' })),
    );
  }
}

/** A project's sales table, node by node; answers the number of rooms. */
async function writeSaleTable(db: Kysely<Database>, projectId: number, table: SaleBuildingIn[]): Promise<number> {
  let rooms = 0;
  const node = (parent_id: number | null, level: number, name: string, sort: number) =>
    insertSaleUnit(db, { project_id: projectId, parent_id, level, name, room_status: null, sort });
  for (const [bi, b] of table.entries()) {
    const bId = await node(null, 1, b.name, bi);
    for (const [ki, k] of b.blocks.entries()) {
      const kId = await node(bId, 2, k.name, ki);
      for (const [fi, f] of k.floors.entries()) {
        const fId = await node(kId, 3, f.name, fi);
        await insertRooms(
          db,
          f.rooms.map((r, sort) => ({ project_id: projectId, parent_id: fId, level: 4, name: r.name, room_status: r.room_status, sort })),
        );
        rooms += f.rooms.length;
      }
    }
  }
  return rooms;
}
