/*
 * Answers read queries on projects, their buildings, shops and sale tables, each limited to
 * projects that are approved and listed. The project lists select flat rows of project and
 * building, and rowsOf then adds the tags of the whole page with one further query. Handlers for a
 * single project load it through projectOf, which refuses what is not visible; the shop detail
 * puts the same two conditions into its own join. The sale and rent list also keeps finished JSON
 * in a page cache, whose key holds the version delivered with the session.
 */
import {
  CODE_OK,
  endpoints,
  idsOf,
  parseRange,
  PROJECT_LEASE,
  SHOP_DONE_STATUSES,
  type BuildDict,
  type ProjectBuilding,
  type ProjectDetail,
  type ProjectFile,
  type ProjectRow,
  type ProjectShopRow,
  type ProjectType,
  type SaleRentProjectQuery,
  type NumberRange,
  type SaleBuilding,
  type ShopDetail,
  type ShopDictEntry,
} from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Selectable } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { BuildingTable, Database } from '../db/schema.js';
import { contains } from '../db/like.js';
import { prepared } from '../db/prepared.js';
import { LIST_KIND, PageCache, sessionWithVersion } from '../db/list-version.js';
import { envelope, originOf, refuse, route, serialised } from '../http.js';
import { absolute } from '../account/routes.js';
import { APPROVED, LISTED } from './visible.js';

const NOT_FOUND = '项目不存在或已下架';

/** Media paths inside stored rich text are answered as full addresses, like every other address. */
const mediaIn = (html: string, origin: string) => html.replaceAll('="/media/', `="${origin}/media/`);

/** A choice where 0 and "" both mean no limit. */
const chosen = (v: number | string | undefined): number | null => (v === undefined || v === '' || Number(v) === 0 ? null : Number(v));
/** The range of a filter already checked by its schema. */
const rangeOf = (v: string | number | undefined): NumberRange | null => parseRange(v) ?? null;
/**
 * Null and undefined become 0, and numbers that arrive as text become numbers: "12.50" gives 12.5.
 */
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/**
 * Needs a query with the aliases `p` and `b`, as visible() builds it. The building's id is renamed
 * because `p.id` already takes the name `id`.
 */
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

/**
 * The result of selecting ROW. rowsOf reads these names, so a column added or dropped there has to
 * change here too.
 */
type RowSel = {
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
};

/**
 * An expression builder that knows both aliases, so that priceRef can name columns of either
 * table.
 */
type Eb = ExpressionBuilder<Database & { p: Database['project']; b: Database['building'] }, 'p' | 'b'>;

/** The project's price column of its type: monthly rent for leasing, sale price for sales. */
function priceRef(eb: Eb, type: ProjectType | undefined) {
  if (type === PROJECT_LEASE) return eb.ref('b.shop_avg_price_rent');
  if (type) return eb.ref('b.shop_avg_price_sale');
  // Without a chosen type each row is measured by its own price. For a range of 100 to 200, a
  // lease at a rent of 150 matches, while a sale at 15,000 does not, whatever its rent column
  // holds.
  return eb
    .case()
    .when('p.project_type', '=', PROJECT_LEASE)
    .then(eb.ref('b.shop_avg_price_rent'))
    .else(eb.ref('b.shop_avg_price_sale'))
    .end();
}

/**
 * The prepared queries and the page cache below are made once per registration and shared by all
 * its requests.
 */
export function projectRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig): void {
  // Starts a fresh query on each call, so callers can add to it freely. The inner join drops a
  // project whose building row does not exist.
  const visible = () =>
    db
      .selectFrom('project as p')
      .innerJoin('building as b', 'b.id', 'p.building_id')
      .where('p.check_state', '=', APPROVED)
      .where('p.up_down_status', '=', LISTED);

  const tagQuery = (ids: number[]) =>
    db
      .selectFrom('building_tag as t')
      .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
      .select(['t.building_id', 'd.id', 'd.name'])
      .where('t.building_id', 'in', ids)
      .orderBy('t.building_id')
      .orderBy('t.sort');
  // A page of 15 rows names at most 15 buildings: that lookup is compiled once, padded with id 0 (no building).
  const TAG_SLOTS = 15;
  const tagsOfPage = prepared(db, TAG_SLOTS, (...ids: number[]) => tagQuery(ids));
  // The first load of a list (a type, nothing else chosen) is the hot path.
  const plainPage = prepared(db, 3, (type: number, limit: number, offset: number) =>
    visible().select(ROW).where('p.project_type', '=', type).orderBy('p.id', 'desc').limit(limit).offset(offset),
  );
  // A page is built once per change of the projects, their buildings, tags or shops.
  const pages = new PageCache();

  // Turns selected rows into answer rows in the same order, with tags attached. Tags belong to the
  // building, so projects in one building show the same ones.
  async function rowsOf(found: RowSel[], origin: string): Promise<ProjectRow[]> {
    // Projects may share a building, so each id is asked for once: 15 rows in 4 buildings give 4
    // ids, and the prepared query is filled up with 11 zeros.
    const buildings = [...new Set(found.map((r) => r.building_id))];
    let tags: Array<{ building_id: number; id: number; name: string }> = [];
    // More than 15 buildings, possible with a larger limit, do not fit the prepared slots and get
    // a query of their own. An empty page asks nothing, which also avoids an empty IN list.
    if (buildings.length > TAG_SLOTS) tags = await tagQuery(buildings).execute();
    else if (buildings.length) tags = await tagsOfPage(...buildings, ...Array<number>(TAG_SLOTS - buildings.length).fill(0));
    // The tags come ordered by building and sort, and pushing them one by one keeps that order
    // within each building.
    const byBuilding = new Map<number, BuildDict[]>();
    for (const t of tags) {
      const list = byBuilding.get(t.building_id) ?? [];
      list.push({ id: t.id, dict_name: t.name });
      byBuilding.set(t.building_id, list);
    }
    return found.map((r) => ({
      id: r.id,
      project_type: r.project_type as ProjectType,
      project_status: r.project_status,
      cover_pic: absolute(origin, r.cover_pic),
      number: r.number,
      name: r.name,
      get_building: {
        id: r.building_id,
        building_name: r.building_name,
        area_name: r.area_name,
        get_build_dict: byBuilding.get(r.building_id) ?? [],
        shop_avg_price_sale: num(r.shop_avg_price_sale),
        shop_avg_price_rent: num(r.shop_avg_price_rent),
      },
    }));
  }

  route(
    app,
    db,
    endpoints.getSaleRentProject,
    async ({ req, query, session }) => {
      const origin = originOf(req, cfg.publicUrl);
      // The version makes pages built before a change unreachable. The origin belongs in the key
      // because the JSON holds full addresses, and the query because it decides which rows are on
      // the page. Without a session the version counts as 0.
      const key = `${session?.version ?? 0}|${origin}|${JSON.stringify(query)}`;
      let json = pages.get(key);
      if (json === undefined) {
        // The envelope is part of the stored text, so a hit needs neither a list query nor another
        // JSON.stringify.
        json = JSON.stringify(envelope(CODE_OK, '操作成功', { lists: await saleRentPage(query, origin) }));
        pages.set(key, json);
      }
      return serialised(json);
    },
    { session: sessionWithVersion(db, LIST_KIND.projects, false) },
  );

  // Chooses between the prepared first-load query and one built up from the filters. Both order by
  // descending id, so a page number means the same in either. Pages count from 1: page 3 with a
  // limit of 15 skips 30 rows.
  async function saleRentPage(query: SaleRentProjectQuery, origin: string): Promise<ProjectRow[]> {
    const limit = query.limit ?? 15;
    const page = query.page ?? 1;
    // Only what an agent may open is listed: the state filters narrow within it, they never widen it.
    if ((query.check_state && query.check_state !== APPROVED) || (query.up_down_status && query.up_down_status !== LISTED)) return [];
    // Has to name every filter applied further down, except the type. plainPage knows nothing but
    // the type, so a filter missing here would be silently ignored whenever a type is given.
    const filtered =
      query.name ||
      query.number ||
      query.agent_name ||
      query.label ||
      chosen(query.region_id) !== null ||
      chosen(query.area_name) !== null ||
      rangeOf(query.area) ||
      rangeOf(query.price);
    // The prepared query compares the type by equality, so a request without a type takes the
    // longer way even when it has no other filter.
    if (!filtered && query.project_type) return rowsOf(await plainPage(query.project_type, limit, (page - 1) * limit), origin);
    let q = visible().select(ROW);
    if (query.project_type) q = q.where('p.project_type', '=', query.project_type);
    if (query.name) q = q.where(contains('p.name', query.name));
    if (query.number) q = q.where(contains('p.number', query.number));
    if (query.agent_name) q = q.where(contains('p.agent_name', query.agent_name));
    const region = chosen(query.region_id);
    if (region !== null) q = q.where('b.region_id', '=', region);
    // Despite its name, this filter carries a number that is compared with the building's
    // circle_id, not with the area_name column.
    const circle = chosen(query.area_name);
    if (circle !== null) q = q.where('b.circle_id', '=', circle);
    const area = rangeOf(query.area);
    // A project matches a floor-area range when some of its shops fall in it.
    if (area) {
      // EXISTS rather than a join: a project with three fitting shops stays one row, so limit and
      // offset go on counting projects. Both ends of the range are included.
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
      // Both bounds are inclusive and use the same column, which priceRef picks by the requested
      // type or, failing that, by the row's own type.
      q = q.where((eb) =>
        eb.and([
          eb(priceRef(eb as unknown as Eb, query.project_type), '>=', price.low),
          eb(priceRef(eb as unknown as Eb, query.project_type), '<=', price.high),
        ]),
      );
    }
    // A project carries every chosen tag.
    for (const tag of idsOf(query.label)) {
      // One EXISTS per tag joins them with AND: for tags 3 and 7 a building must have both, where
      // a single IN would accept either.
      q = q.where((eb) =>
        eb.exists(
          eb.selectFrom('building_tag as t').select('t.dict_id').whereRef('t.building_id', '=', 'b.id').where('t.dict_id', '=', tag),
        ),
      );
    }
    return rowsOf(
      await q
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute(),
      origin,
    );
  }

  // Answers the same rows as the list above, but filters by type and name alone and reads the
  // database on each request.
  route(app, db, endpoints.lpbbGetList, async ({ req, query }) => {
    const limit = query.limit ?? 15;
    const page = query.page ?? 1;
    let q = visible().select(ROW);
    if (query.project_type) q = q.where('p.project_type', '=', query.project_type);
    if (query.name) q = q.where(contains('p.name', query.name));
    const found = await q
      .orderBy('p.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    return { lists: await rowsOf(found, originOf(req, cfg.publicUrl)) };
  });

  // A project that does not exist, is not approved or is not listed gets the same refusal, so the
  // caller cannot tell these cases apart. Selecting `p` alone keeps the building's `id` from
  // replacing the project's.
  const projectOf = async (id: number) =>
    (await visible().selectAll('p').where('p.id', '=', id).executeTakeFirst()) ?? refuse(1404, NOT_FOUND);

  route(app, db, endpoints.getDetail, async ({ req, query }) => {
    const origin = originOf(req, cfg.publicUrl);
    const p = await projectOf(query.id);
    // projectOf has already joined this building, so a missing row here means it vanished between
    // the two queries, and that is raised as an error.
    const b = await db.selectFrom('building').selectAll().where('id', '=', p.building_id).executeTakeFirstOrThrow();
    // The three lookups do not depend on each other and run together. Files with a shop_id are
    // left to the shop detail. In the last query CASE yields 1 or null and count skips nulls: 10
    // shops with 3 done give a total of 10 and 7 waiting. Without GROUP BY it returns a row of
    // zeros even when the project has no shops.
    const [tags, files, counts] = await Promise.all([
      db
        .selectFrom('building_tag as t')
        .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
        .select(['d.id', 'd.name'])
        .where('t.building_id', '=', b.id)
        .orderBy('t.sort')
        .execute(),
      db
        .selectFrom('project_file')
        .selectAll()
        .where('project_id', '=', p.id)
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
        .where('project_id', '=', p.id)
        .executeTakeFirstOrThrow(),
    ]);
    // Counts can come from a database driver as text or bigint, hence the Number() around both of
    // them.
    const detail: ProjectDetail = {
      project: {
        id: p.id,
        project_type: p.project_type as ProjectType,
        name: p.name,
        number: p.number,
        page_view: p.page_view,
        introduce: mediaIn(p.introduce, origin),
        get_agent: { user_name: p.agent_name, phone: p.agent_phone },
        address: p.address,
        is_mortgage: p.is_mortgage,
        ready_open_time: p.ready_open_time,
        contract: p.contract,
        deposit_demand: p.deposit_demand,
        free_period: p.free_period,
        first_pay_time: p.first_pay_time,
        project_status: p.project_status,
      },
      build: buildingOf(b),
      project_tag: tags,
      shop_info: { total_num: Number(counts.total), shop_num: Number(counts.waiting) },
      files: files.map((f) => {
        const file: ProjectFile = { id: f.id, file_type: f.file_type, file_url: absolute(origin, f.file_url) };
        // A file without a stored name is sent with no get_file at all, rather than with an empty
        // one.
        if (f.file_name) file.get_file = { file_name: f.file_name, create_time: f.create_time };
        return file;
      }),
    };
    return detail;
  });

  route(app, db, endpoints.projectSaleTable, async ({ query }) => {
    const p = await projectOf(query.id);
    // The project alone would identify the table; the building and trade type sent along must
    // agree with it, or the request is refused.
    if (p.building_id !== query.build_id) refuse(400, '楼盘与项目不符', 400);
    if (p.project_type !== query.house_sale_rent) refuse(400, '交易类型与项目类型不符', 400);
    // Sorting by level first puts parents ahead of their children, which the single pass below
    // depends on. Within a level, sort and then id fix the order of siblings.
    const units = await db
      .selectFrom('sale_unit')
      .select(['id', 'parent_id', 'level', 'name', 'room_status'])
      .where('project_id', '=', p.id)
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // A node carries either a room_status, at level 4, or a children array, at the levels above.
    type Node = { id: number; name: string; room_status?: number; children?: Node[] };
    const nodes = new Map<number, Node>();
    const top: Node[] = [];
    for (const u of units) {
      // A room without a status is sent as 0, and an upper unit with nothing below it keeps an
      // empty children array.
      const node: Node =
        u.level === 4 ? { id: u.id, name: u.name, room_status: num(u.room_status) } : { id: u.id, name: u.name, children: [] };
      nodes.set(u.id, node);
      // Level 1 units are the roots; others join the children of their parent, so unit 5 with
      // parent 1 lands in the array of node 1. A unit whose parent is not in the map, or is a
      // room, is left out of the tree.
      if (u.level === 1) top.push(node);
      else nodes.get(u.parent_id ?? -1)?.children?.push(node);
    }
    return top as unknown as SaleBuilding[];
  });

  route(app, db, endpoints.getProjectShopList, async ({ req, query }) => {
    const limit = query.limit ?? 15;
    const page = query.page ?? 1;
    const p = await projectOf(query.project_id);
    // Asking for the other type is answered with an empty list, not with a refusal as in the sale
    // table.
    if (query.type && query.type !== p.project_type) return { lists: [] };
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
      .where('s.project_id', '=', p.id);
    if (query.name) q = q.where(contains('s.name', query.name));
    if (query.building_name) q = q.where(contains('b.building_name', query.building_name));
    if (query.number) q = q.where(contains('s.number', query.number));
    if (query.department_name) q = q.where(contains('s.department_name', query.department_name));
    const by = chosen(query.create_by);
    if (by !== null) q = q.where('s.create_by', '=', by);
    // All rows here belong to one project and so to one building: the region, circle and building
    // name filters keep the whole list or empty it.
    const region = chosen(query.region_id);
    if (region !== null) q = q.where('b.region_id', '=', region);
    const circle = chosen(query.area_name);
    if (circle !== null) q = q.where('b.circle_id', '=', circle);
    const price = rangeOf(query.price);
    // The type is known from the loaded project, so one column serves all rows and the CASE of
    // priceRef is not needed.
    const priceColumn = p.project_type === PROJECT_LEASE ? 's.rental_price' : 's.sale_price';
    if (price) q = q.where(priceColumn, '>=', price.low).where(priceColumn, '<=', price.high);
    const area = rangeOf(query.area);
    if (area) q = q.where('s.floor_area', '>=', area.low).where('s.floor_area', '<=', area.high);
    // Several statuses are alternatives, and so are several levels below; an empty choice sets no
    // limit. Labels differ, as a shop must carry each one chosen.
    const statuses = idsOf(query.house_status);
    if (statuses.length) q = q.where('s.house_status', 'in', statuses);
    const levels = idsOf(query.level);
    if (levels.length) q = q.where('s.level', 'in', levels);
    for (const tag of idsOf(query.label)) {
      // The same table holds other kinds of entries for a shop, so the kind is tested as well as
      // the id.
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
    // The id settles ties, as shops can share a creation time or a number. Without it their order
    // could change between requests, and a shop could show up on two pages or on none.
    if (query.sort_time === 'desc') q = q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc');
    else if (query.sort_time === 'asc') q = q.orderBy('s.created_at', 'asc').orderBy('s.id', 'asc');
    else q = q.orderBy('s.number').orderBy('s.id');
    const rows = await q
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const origin = originOf(req, cfg.publicUrl);
    // The rows are passed on as selected, so the select list above is also the shape of the
    // answer: a column added there reaches the client.
    const lists: ProjectShopRow[] = rows.map((r) => ({ ...r, cover_pic: absolute(origin, r.cover_pic) }));
    return { lists };
  });

  route(app, db, endpoints.tgetDetail, async ({ req, query }) => {
    const origin = originOf(req, cfg.publicUrl);
    // The request names just the shop, so the state of its project is tested in the join. A shop
    // disappears from here together with its project.
    const s = await db
      .selectFrom('project_shop as s')
      .innerJoin('project as p', 'p.id', 's.project_id')
      .innerJoin('building as b', 'b.id', 'p.building_id')
      .selectAll('s')
      .select(['b.id as building_id', 'b.building_name', 'b.building_address'])
      .where('s.id', '=', query.id)
      .where('p.check_state', '=', APPROVED)
      .where('p.up_down_status', '=', LISTED)
      .executeTakeFirst();
    if (!s) return refuse(1404, '商铺不存在或已下架');
    // Entries of all kinds come in one query, sorted within their kind, and listOf splits them up
    // afterwards.
    const [dicts, files] = await Promise.all([
      db
        .selectFrom('project_shop_dict as t')
        .innerJoin('dict_entry as d', 'd.id', 't.dict_id')
        .select(['t.kind', 'd.id', 'd.name'])
        .where('t.shop_id', '=', s.id)
        .orderBy('t.kind')
        .orderBy('t.sort')
        .execute(),
      db
        .selectFrom('project_file')
        .select(['id', 'file_type', 'file_url'])
        .where('shop_id', '=', s.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ]);
    // Filtering keeps the sorted order, and a kind without entries gives an empty array.
    const listOf = (kind: string): ShopDictEntry[] =>
      dicts.filter((d) => d.kind === kind).map((d) => ({ dictionaries_id: d.id, dictionaries_name: d.name }));
    // The fields are copied by name, so a new column of the shop table stays out of the answer
    // until it is added here.
    const detail: ShopDetail = {
      shop: {
        id: s.id,
        number: s.number,
        name: s.name,
        house_status: s.house_status,
        level: s.level,
        page_view: s.page_view,
        rental_price: s.rental_price,
        sale_price: s.sale_price,
        total_price: s.total_price,
        floor_area: s.floor_area,
        useable_area: s.useable_area,
        building_address: s.building_address,
        shop_latitude: s.shop_latitude,
        shop_longitude: s.shop_longitude,
        building_no_name: s.building_no_name,
        building_unit_name: s.building_unit_name,
        floor_number_name: s.floor_number_name,
        room_no_name: s.room_no_name,
        key_type: s.key_type,
        created_at: s.created_at,
        updated_at: s.updated_at,
        get_user: { user_name: s.user_name, phone: s.user_phone },
        building_id: s.building_id,
        building_name: s.building_name,
        project_id: s.project_id,
        shop_type: s.shop_type,
        renovation_type: s.renovation_type,
        degree_new_old: s.degree_new_old,
        shop_require: s.shop_require,
        operating_state: s.operating_state,
        now_status: s.now_status,
        shop_wide: s.shop_wide,
        shop_depth: s.shop_depth,
        shop_height: s.shop_height,
        shop_floor_show: s.shop_floor_show,
        property_id: s.property_id,
        sale_payment_method_id: s.sale_payment_method_id,
        is_transfer: s.is_transfer,
        assignment_fee: s.assignment_fee,
        cash_pledge: s.cash_pledge,
        rent_free_period: s.rent_free_period,
        contract_term: s.contract_term,
        first_payment_time: s.first_payment_time,
        rent_to_pay_cycle: s.rent_to_pay_cycle,
        house_describe: mediaIn(s.house_describe, origin),
      },
      label: listOf('label'),
      house_yt: listOf('house_yt'),
      house_pt: listOf('house_pt'),
      files: files.map((f) => ({ ...f, file_url: absolute(origin, f.file_url) })),
    };
    return detail;
  });
}

/**
 * Sends the building row without the four columns named below. Everything else passes through, so
 * a new column in the building table becomes part of the project detail unless it is taken out
 * here.
 */
function buildingOf(b: Selectable<BuildingTable>): ProjectBuilding {
  // The underscored names are never read; naming the columns is what keeps them out of `facts`.
  const { city_id: _c, region_id: _r, circle_id: _a, area_name: _n, ...facts } = b;
  return facts;
}
