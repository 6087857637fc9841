/*
 * Registers the project and shop routes on the app and shapes the rows of `repo.ts` into the
 * answers of the contract. The two project lists go through `rowsOf`, which adds each building's
 * tags. The project detail, sales table and shop list first go through `projectOf`, which refuses
 * a project that is not approved and listed, before anything below it is read. Stored media paths
 * leave as full addresses built on the request's origin. Only the sale and rent list is cached, as
 * finished JSON text.
 */
import {
  CODE_OK,
  endpoints,
  type BuildDict,
  type ProjectBuilding,
  type ProjectDetail,
  type ProjectFile,
  type ProjectRow,
  type ProjectShopRow,
  type ProjectType,
  type SaleRentProjectQuery,
  type SaleBuilding,
  type ShopDetail,
  type ShopDictEntry,
} from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { BuildingTable } from '../db/schema.js';
import { LIST_KIND, PageCache, sessionWithVersion } from '../db/list-version.js';
import { absolute, envelope, originOf, refuse, route, serialised } from '../http.js';
import {
  pickPage,
  projectDetailParts,
  projectPage,
  projectShops,
  saleUnitsOf,
  tagsOfBuildings,
  visibleProject,
  visibleShop,
  type ProjectListRow,
} from './repo.js';
import { APPROVED, LISTED } from './visible.js';

const NOT_FOUND = '项目不存在或已下架';

/** Media paths inside stored rich text are answered as full addresses, like every other address. */
const mediaIn = (html: string, origin: string) => html.replaceAll('="/media/', `="${origin}/media/`);

/**
 * Null and undefined count as 0; numeric text becomes a number.
 */
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export function projectRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig): void {
  // A page is built once per change of the projects, their buildings, tags or shops.
  const pages = new PageCache();

  // Keeps the order of `found`, so the paging order of the query reaches the screen. One tag
  // lookup serves the whole page, instead of one per row.
  async function rowsOf(found: ProjectListRow[], origin: string): Promise<ProjectRow[]> {
    // Projects may share a building. Naming each id once also helps a page stay within the 15
    // slots of the compiled tag lookup; longer lists are queried separately.
    const tags = await tagsOfBuildings(db, [...new Set(found.map((r) => r.building_id))]);
    const byBuilding = new Map<number, BuildDict[]>();
    for (const t of tags) {
      // Tags arrive sorted by building and then by their own order, so pushing them keeps that
      // order without sorting again.
      const list = byBuilding.get(t.building_id) ?? [];
      list.push({ id: t.id, dict_name: t.name });
      byBuilding.set(t.building_id, list);
    }
    // A building without tags has no entry in the map and answers an empty list.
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
      // The version retires the pages built before a change, and the origin is needed because the
      // text holds full addresses. The agent is left out since nothing in the page depends on who
      // asks; an answer that did would have to name the agent here. The same filters in another
      // property order make another key, which costs a second build but not a wrong page.
      const key = `${session?.version ?? 0}|${origin}|${JSON.stringify(query)}`;
      let json = pages.get(key);
      if (json === undefined) {
        json = JSON.stringify(envelope(CODE_OK, '操作成功', { lists: await saleRentPage(query, origin) }));
        // Stored only after the page is built: a query that fails throws before this line, so no
        // failure is kept.
        pages.set(key, json);
      }
      // The text already contains the envelope, unlike the plain objects the other handlers
      // return.
      return serialised(json);
    },
    { session: sessionWithVersion(db, LIST_KIND.projects, false) },
  );

  // A state filter that is absent or 0 sets no limit. Any state other than approved or listed
  // answers an empty page without a query.
  async function saleRentPage(query: SaleRentProjectQuery, origin: string): Promise<ProjectRow[]> {
    // Only what an agent may open is listed: the state filters narrow within it, they never widen it.
    if ((query.check_state && query.check_state !== APPROVED) || (query.up_down_status && query.up_down_status !== LISTED)) return [];
    return rowsOf(await projectPage(db, query), origin);
  }

  // The picker answers the same row shape as the list but is read anew on each request.
  route(app, db, endpoints.lpbbGetList, async ({ req, query }) => ({
    lists: await rowsOf(await pickPage(db, query), originOf(req, cfg.publicUrl)),
  }));

  // Callers use the result without checking it, so `refuse` must not return here. A missing
  // project and an unlisted one get the same answer.
  const projectOf = async (id: number) => (await visibleProject(db, id)) ?? refuse(1404, NOT_FOUND);

  route(app, db, endpoints.getDetail, async ({ req, query }) => {
    const origin = originOf(req, cfg.publicUrl);
    const p = await projectOf(query.id);
    const { building: b, tags, files, total, waiting } = await projectDetailParts(db, p);
    // `total_num` counts all shops of the project, `shop_num` only those whose status is not among
    // the done ones.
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
      shop_info: { total_num: total, shop_num: waiting },
      files: files.map((f) => {
        // `get_file` is present only for files stored with a name.
        const file: ProjectFile = { id: f.id, file_type: f.file_type, file_url: absolute(origin, f.file_url) };
        if (f.file_name) file.get_file = { file_name: f.file_name, create_time: f.create_time };
        return file;
      }),
    };
    return detail;
  });

  route(app, db, endpoints.projectSaleTable, async ({ query }) => {
    const p = await projectOf(query.id);
    // The project id alone selects the units. The building and the trade type must merely agree
    // with it, so a mismatched request is refused rather than answered with another table.
    if (p.building_id !== query.build_id) refuse(400, '楼盘与项目不符', 400);
    if (p.project_type !== query.house_sale_rent) refuse(400, '交易类型与项目类型不符', 400);
    const units = await saleUnitsOf(db, p.id);
    type Node = { id: number; name: string; room_status?: number; children?: Node[] };
    // The tree is built in one pass, which works because the units come sorted by level: a parent
    // is in the map before its children look for it. Unit 7 at level 1 goes to `top`; unit 9 at
    // level 2 with parent 7 is then pushed into the children of 7.
    const nodes = new Map<number, Node>();
    const top: Node[] = [];
    for (const u of units) {
      // Level 4 is a room: it carries a status and no `children`, so nothing can hang beneath it.
      const node: Node =
        u.level === 4 ? { id: u.id, name: u.name, room_status: num(u.room_status) } : { id: u.id, name: u.name, children: [] };
      nodes.set(u.id, node);
      if (u.level === 1) top.push(node);
      else nodes.get(u.parent_id ?? -1)?.children?.push(node);
    }
    // `Node` is one loose shape for all levels, so the compiler does not check the nesting against
    // `SaleBuilding`.
    return top as unknown as SaleBuilding[];
  });

  route(app, db, endpoints.getProjectShopList, async ({ req, query }) => {
    const p = await projectOf(query.project_id);
    // Asking for the other trade type is an empty result, not an error; the project itself has
    // been checked by then.
    if (query.type && query.type !== p.project_type) return { lists: [] };
    const rows = await projectShops(db, p, query);
    const origin = originOf(req, cfg.publicUrl);
    // Every selected column passes through, so a column added to the select in `projectShops` also
    // reaches the client.
    const lists: ProjectShopRow[] = rows.map((r) => ({ ...r, cover_pic: absolute(origin, r.cover_pic) }));
    return { lists };
  });

  route(app, db, endpoints.tgetDetail, async ({ req, query }) => {
    const origin = originOf(req, cfg.publicUrl);
    const found = await visibleShop(db, query.id);
    if (!found) return refuse(1404, '商铺不存在或已下架');
    const { shop: s, dicts, files } = found;
    // The three coded lists come back as one result, already sorted within each kind; filtering
    // keeps that order, and a kind without entries gives an empty list.
    const listOf = (kind: string): ShopDictEntry[] =>
      dicts.filter((d) => d.kind === kind).map((d) => ({ dictionaries_id: d.id, dictionaries_name: d.name }));
    // `building_id`, `building_name` and `building_address` come from the joined building.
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

function buildingOf(b: Selectable<BuildingTable>): ProjectBuilding {
  // Takes these four columns out of the answer; the rest pass as they are, so a new column of the
  // table is sent unless it is named here.
  const { city_id: _c, region_id: _r, circle_id: _a, area_name: _n, ...facts } = b;
  return facts;
}
