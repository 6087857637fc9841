/**
 * The queries of the projects and their buildings, shops, files and sales
 * tables. Every function takes `db`: the database, or a transaction that
 * the caller holds (an import writes every table in one).
 */
import {
  idsOf,
  parseRange,
  PROJECT_LEASE,
  SHOP_DONE_STATUSES,
  type NumberRange,
  type ProjectPickQuery,
  type ProjectShopListQuery,
  type ProjectType,
  type SaleRentProjectQuery,
} from '@quorvane/contract';
import type { ExpressionBuilder, Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from '../db/index.js';
import type {
  BuildingTable,
  Database,
  ProjectFileTable,
  ProjectShopDictTable,
  ProjectShopTable,
  ProjectTable,
  SaleUnitTable,
} from '../db/schema.js';
import { contains } from '../db/like.js';
import { prepared } from '../db/prepared.js';
import { APPROVED, LISTED } from './visible.js';

/** The database or a transaction on it. */
type Db = Kysely<Database>;

/** A choice where 0 and "" both mean no limit. */
const chosen = (v: number | string | undefined): number | null => (v === undefined || v === '' || Number(v) === 0 ? null : Number(v));
/** The range of a filter already checked by its schema. */
const rangeOf = (v: string | number | undefined): NumberRange | null => parseRange(v) ?? null;

const ROW = [
  'p.id',
  'p.project_type',
  'p.project_status',
  'p.cover_pic',
  'p.number',
  'p.name',
  'b.id as building_id',
  'b.building_name',
  'b.area_name',
  'b.shop_avg_price_sale',
  'b.shop_avg_price_rent',
] as const;

/** A row of the project lists, with its building. */
export interface ProjectListRow {
  id: number;
  project_type: number;
  project_status: number;
  cover_pic: string;
  number: string;
  name: string;
  building_id: number;
  building_name: string;
  area_name: string;
  shop_avg_price_sale: number;
  shop_avg_price_rent: number;
}

export interface BuildingTagRow {
  building_id: number;
  id: number;
  name: string;
}

type Eb = ExpressionBuilder<Database & { p: Database['project']; b: Database['building'] }, 'p' | 'b'>;

/** The project's price column of its type: monthly rent for leasing, sale price for sales. */
function priceRef(eb: Eb, type: ProjectType | undefined) {
  if (type === PROJECT_LEASE) return eb.ref('b.shop_avg_price_rent');
  if (type) return eb.ref('b.shop_avg_price_sale');
  return eb
    .case()
    .when('p.project_type', '=', PROJECT_LEASE)
    .then(eb.ref('b.shop_avg_price_rent'))
    .else(eb.ref('b.shop_avg_price_sale'))
    .end();
}

/** The projects an agent may open, joined to their buildings. */
const visible = (db: Db) =>
  db
    .selectFrom('project as p')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .where('p.check_state', '=', APPROVED)
    .where('p.up_down_status', '=', LISTED);

const tagQuery = (db: Db, ids: number[]) =>
  db
    .selectFrom('building_tag as t')
    .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
    .select(['t.building_id', 'd.id', 'd.name'])
    .where('t.building_id', 'in', ids)
    .orderBy('t.building_id')
    .orderBy('t.sort');

// A page of 15 rows names at most 15 buildings: that lookup is compiled once, padded with id 0 (no building).
const TAG_SLOTS = 15;

/** The hottest reads, compiled once per database. */
function hotReads(db: DB) {
  return {
    tagsOfPage: prepared(db, TAG_SLOTS, (...ids: number[]) => tagQuery(db, ids)),
    // The first load of a list (a type, nothing else chosen).
    plainPage: prepared(db, 3, (type: number, limit: number, offset: number) =>
      visible(db).select(ROW).where('p.project_type', '=', type).orderBy('p.id', 'desc').limit(limit).offset(offset),
    ),
  };
}
const compiled = new WeakMap<object, ReturnType<typeof hotReads>>();
function hot(db: DB) {
  let reads = compiled.get(db);
  if (!reads) compiled.set(db, (reads = hotReads(db)));
  return reads;
}

/** The tags of these buildings, in each building's order. */
export async function tagsOfBuildings(db: DB, buildings: number[]): Promise<BuildingTagRow[]> {
  if (!buildings.length) return [];
  if (buildings.length > TAG_SLOTS || db.isTransaction) return tagQuery(db, buildings).execute();
  return hot(db).tagsOfPage(...buildings, ...Array<number>(TAG_SLOTS - buildings.length).fill(0));
}

/** A page of the project list by its filters, newest first. */
export async function projectPage(db: DB, query: SaleRentProjectQuery): Promise<ProjectListRow[]> {
  const limit = query.limit ?? 15;
  const offset = ((query.page ?? 1) - 1) * limit;
  const filtered =
    query.name ||
    query.number ||
    query.agent_name ||
    query.label ||
    chosen(query.region_id) !== null ||
    chosen(query.area_name) !== null ||
    rangeOf(query.area) ||
    rangeOf(query.price);
  if (!filtered && query.project_type && !db.isTransaction) return hot(db).plainPage(query.project_type, limit, offset);
  let q = visible(db).select(ROW);
  if (query.project_type) q = q.where('p.project_type', '=', query.project_type);
  if (query.name) q = q.where(contains('p.name', query.name));
  if (query.number) q = q.where(contains('p.number', query.number));
  if (query.agent_name) q = q.where(contains('p.agent_name', query.agent_name));
  const region = chosen(query.region_id);
  if (region !== null) q = q.where('b.region_id', '=', region);
  const circle = chosen(query.area_name);
  if (circle !== null) q = q.where('b.circle_id', '=', circle);
  const area = rangeOf(query.area);
  // A project matches a floor-area range when some of its shops fall in it.
  if (area) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('project_shop as s')
          .select('s.id')
          .whereRef('s.project_id', '=', 'p.id')
          .where('s.floor_area', '>=', area.low)
          .where('s.floor_area', '<=', area.high),
      ),
    );
  }
  const price = rangeOf(query.price);
  if (price) {
    q = q.where((eb) =>
      eb.and([
        eb(priceRef(eb as unknown as Eb, query.project_type), '>=', price.low),
        eb(priceRef(eb as unknown as Eb, query.project_type), '<=', price.high),
      ]),
    );
  }
  // A project carries every chosen tag.
  for (const tag of idsOf(query.label)) {
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('building_tag as t').select('t.dict_id').whereRef('t.building_id', '=', 'b.id').where('t.dict_id', '=', tag)),
    );
  }
  return q.orderBy('p.id', 'desc').limit(limit).offset(offset).execute();
}

/** A page of the project picker: by type and name, newest first. */
export async function pickPage(db: DB, query: ProjectPickQuery): Promise<ProjectListRow[]> {
  const limit = query.limit ?? 15;
  let q = visible(db).select(ROW);
  if (query.project_type) q = q.where('p.project_type', '=', query.project_type);
  if (query.name) q = q.where(contains('p.name', query.name));
  return q
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(((query.page ?? 1) - 1) * limit)
    .execute();
}

/** A project an agent may open. */
export async function visibleProject(db: DB, id: number): Promise<Selectable<ProjectTable> | undefined> {
  return visible(db).selectAll('p').where('p.id', '=', id).executeTakeFirst();
}

/** What a project's detail shows beside the project: its building with its tags, its own files and its shop counts. */
export async function projectDetailParts(db: DB, project: Selectable<ProjectTable>) {
  const building = await db.selectFrom('building').selectAll().where('id', '=', project.building_id).executeTakeFirstOrThrow();
  const [tags, files, counts] = await Promise.all([
    db
      .selectFrom('building_tag as t')
      .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
      .select(['d.id', 'd.name'])
      .where('t.building_id', '=', building.id)
      .orderBy('t.sort')
      .execute(),
    db
      .selectFrom('project_file')
      .selectAll()
      .where('project_id', '=', project.id)
      .where('shop_id', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('project_shop')
      .select((eb) => [
        eb.fn.countAll().as('total'),
        eb.fn
          .count(
            eb
              .case()
              .when('house_status', 'not in', [...SHOP_DONE_STATUSES])
              .then(1)
              .end(),
          )
          .as('waiting'),
      ])
      .where('project_id', '=', project.id)
      .executeTakeFirstOrThrow(),
  ]);
  return { building, tags, files, total: Number(counts.total), waiting: Number(counts.waiting) };
}

/** The nodes of a project's sales table, each level before the next, in their order. */
export async function saleUnitsOf(db: DB, projectId: number) {
  return db
    .selectFrom('sale_unit')
    .select(['id', 'parent_id', 'level', 'name', 'room_status'])
    .where('project_id', '=', projectId)
    .orderBy('level')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** A page of a project's shops by the list's filters. */
export async function projectShops(db: DB, project: Selectable<ProjectTable>, query: ProjectShopListQuery) {
  const limit = query.limit ?? 15;
  const page = query.page ?? 1;
  let q = db
    .selectFrom('project_shop as s')
    .innerJoin('project as p', 'p.id', 's.project_id')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .select([
      's.id',
      's.house_status',
      's.level',
      's.cover_pic',
      's.name',
      's.number',
      's.floor_area',
      'b.building_name',
      's.sale_price',
      's.rental_price',
      's.total_price',
      's.created_at',
    ])
    .where('s.project_id', '=', project.id);
  if (query.name) q = q.where(contains('s.name', query.name));
  if (query.building_name) q = q.where(contains('b.building_name', query.building_name));
  if (query.number) q = q.where(contains('s.number', query.number));
  if (query.department_name) q = q.where(contains('s.department_name', query.department_name));
  const by = chosen(query.create_by);
  if (by !== null) q = q.where('s.create_by', '=', by);
  const region = chosen(query.region_id);
  if (region !== null) q = q.where('b.region_id', '=', region);
  const circle = chosen(query.area_name);
  if (circle !== null) q = q.where('b.circle_id', '=', circle);
  const price = rangeOf(query.price);
  const priceColumn = project.project_type === PROJECT_LEASE ? 's.rental_price' : 's.sale_price';
  if (price) q = q.where(priceColumn, '>=', price.low).where(priceColumn, '<=', price.high);
  const area = rangeOf(query.area);
  if (area) q = q.where('s.floor_area', '>=', area.low).where('s.floor_area', '<=', area.high);
  const statuses = idsOf(query.house_status);
  if (statuses.length) q = q.where('s.house_status', 'in', statuses);
  const levels = idsOf(query.level);
  if (levels.length) q = q.where('s.level', 'in', levels);
  for (const tag of idsOf(query.label)) {
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('project_shop_dict as t')
          .select('t.dict_id')
          .whereRef('t.shop_id', '=', 's.id')
          .where('t.kind', '=', 'label')
          .where('t.dict_id', '=', tag),
      ),
    );
  }
  if (query.sort_time === 'desc') q = q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc');
  else if (query.sort_time === 'asc') q = q.orderBy('s.created_at', 'asc').orderBy('s.id', 'asc');
  else q = q.orderBy('s.number').orderBy('s.id');
  return q
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** A shop of a project an agent may open, with its building, its coded lists and its files. */
export async function visibleShop(db: DB, id: number) {
  const shop = await db
    .selectFrom('project_shop as s')
    .innerJoin('project as p', 'p.id', 's.project_id')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .selectAll('s')
    .select(['b.id as building_id', 'b.building_name', 'b.building_address'])
    .where('s.id', '=', id)
    .where('p.check_state', '=', APPROVED)
    .where('p.up_down_status', '=', LISTED)
    .executeTakeFirst();
  if (!shop) return undefined;
  const [dicts, files] = await Promise.all([
    db
      .selectFrom('project_shop_dict as t')
      .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
      .select(['t.kind', 'd.id', 'd.name'])
      .where('t.shop_id', '=', shop.id)
      .orderBy('t.kind')
      .orderBy('t.sort')
      .execute(),
    db
      .selectFrom('project_file')
      .select(['id', 'file_type', 'file_url'])
      .where('shop_id', '=', shop.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return { shop, dicts, files };
}

// ---- writes: one step per table ------------------------------------------------

export async function insertBuilding(db: Db, row: Insertable<BuildingTable>): Promise<number> {
  return (await db.insertInto('building').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** A building's tags, in their order. */
export async function insertBuildingTags(db: Db, buildingId: number, dictIds: number[]): Promise<void> {
  if (!dictIds.length) return;
  await db
    .insertInto('building_tag')
    .values(dictIds.map((dict_id, sort) => ({ building_id: buildingId, dict_id, sort })))
    .execute();
}

export async function insertProject(db: Db, row: Insertable<ProjectTable>): Promise<number> {
  return (await db.insertInto('project').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Files of a project (`shop_id` null) or of one of its shops, in their order. */
export async function insertFiles(db: Db, rows: Array<Omit<Insertable<ProjectFileTable>, 'sort'>>): Promise<void> {
  if (!rows.length) return;
  await db
    .insertInto('project_file')
    .values(rows.map((r, sort) => ({ ...r, sort })))
    .execute();
}

export async function insertShop(db: Db, row: Insertable<ProjectShopTable>): Promise<number> {
  return (await db.insertInto('project_shop').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** A shop's coded lists; each kind in its order, an entry once per kind. */
export async function insertShopDicts(db: Db, shopId: number, entries: Array<[kind: ProjectShopDictTable['kind'], dictId: number]>) {
  const seen = new Set<string>();
  const values = entries
    .filter(([kind, id]) => !seen.has(`${kind}${id}`) && seen.add(`${kind}${id}`))
    .map(([kind, dict_id], sort) => ({ shop_id: shopId, kind, dict_id, sort }));
  if (values.length) await db.insertInto('project_shop_dict').values(values).execute();
}

/** One node of a sales table (a building, a block or a floor), answering its id for the nodes beneath. */
export async function insertSaleUnit(db: Db, row: Insertable<SaleUnitTable>): Promise<number> {
  return (await db.insertInto('sale_unit').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** The rooms of one floor. */
export async function insertRooms(db: Db, rows: Array<Insertable<SaleUnitTable>>): Promise<void> {
  if (rows.length) await db.insertInto('sale_unit').values(rows).execute();
}
