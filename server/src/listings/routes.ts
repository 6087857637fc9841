/*
 * Serves the listing endpoints: the paged list, the owner phone check, an agent's drafts and
 * publishing. A list request first has its token and list version read in one statement; if it has
 * no filter, its page comes from a cache keyed by that version, otherwise a query is built filter
 * by filter. Both paths select the same columns and pass rows through the same mapper, so the
 * cards agree. Drafts keep the submitted body as JSON and are reached by id through one ownership
 * lookup.
 */
import { CODE_OK, endpoints, type DraftDetail, type ListingBody, type ListingRow } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import type { ShopTable } from '../db/schema.js';
import { absolute, answer, envelope, originOf, refuse, route, serialised, type SessionRow } from '../http.js';
import { prepared } from '../db/prepared.js';
import { LIST_KIND, PageCache } from '../db/list-version.js';
import { contains } from '../db/like.js';
import { checkCodes, checkComplete } from './checks.js';
import { createListing } from './repo.js';

/**
 * Both list queries select these columns and rowOf reads them, so a new card field has to be added
 * here, in rowOf's parameter type and in its result.
 */
const CARD = [
  'shop.id',
  'shop.house_sale_rent',
  'shop.house_status',
  'shop.cover_pic',
  'shop.name',
  'shop.level',
  'shop.number',
  'shop.floor_area',
  'shop.building_name',
  'shop.rental_price',
  'shop.sale_price',
] as const;

function rowOf(
  r: Pick<
    Selectable<ShopTable>,
    | 'id'
    | 'house_sale_rent'
    | 'house_status'
    | 'cover_pic'
    | 'name'
    | 'level'
    | 'number'
    | 'floor_area'
    | 'building_name'
    | 'rental_price'
    | 'sale_price'
  >,
  origin: string,
): ListingRow {
  return {
    id: r.id,
    house_sale_rent: r.house_sale_rent,
    house_status: r.house_status,
    cover_pic: absolute(origin, r.cover_pic),
    name: r.name,
    level: r.level,
    number: r.number,
    floor_area: r.floor_area,
    building_name: r.building_name,
    rental_price: r.rental_price,
    sale_price: r.sale_price,
  };
}

/** The session row of a list request, with its kind's list version. */
interface ListSession extends SessionRow {
  kind: number;
  /**
   * A sum over no matching rows is null, and a driver may hand a sum back as text; it serves just
   * as a piece of the cache key, so either form will do.
   */
  version: number | string | null;
}

export function listingRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig): void {
  // The unfiltered list of a kind is the hot path: one statement checks the token and reads the kind's
  // list version (see sessionWithVersion); a page already built at that version is sent as it was written out.
  const sessionAndVersion = prepared(db, 2, (hash: string, kind: number) =>
    db
      .selectFrom('auth_token')
      .select(['agent_id', 'expires_at'])
      .select((eb) =>
        eb
          .selectFrom('list_change as v')
          .select((e) => e.fn.sum<number | string>('v.version').as('version'))
          .where('v.list', '=', LIST_KIND.listings)
          .where('v.scope', '=', kind)
          .as('version'),
      )
      .where('token_hash', '=', hash),
  );
  // Keeps the columns and order of the filtered query below, so a page reads the same from either
  // path.
  const plainPage = prepared(db, 3, (kind: number, limit: number, offset: number) =>
    db.selectFrom('shop').select(CARD).where('shop.house_sale_rent', '=', kind).orderBy('shop.seq', 'desc').limit(limit).offset(offset),
  );
  const cache = new PageCache();

  route(
    app,
    db,
    endpoints.fyList,
    async ({ req, query, session: read }) => {
      const session = read as ListSession | undefined;
      const page = query.page ?? 1;
      const limit = query.limit ?? 15;
      const kind = query.type ?? 1;
      const name = query.name ?? '';
      const phone = query.link_phone ?? '';
      // Absent and empty both mean no filter. Number('') would give 0, so the empty string is
      // caught first; '0' does become 0 and still filters, since the test below is against null.
      const project = query.project_id === undefined || query.project_id === '' ? null : Number(query.project_id);
      const origin = originOf(req, cfg.publicUrl);
      // Without a session row the kind compares as undefined and the request takes the query
      // below.
      if (!name && !phone && project === null && session?.kind === kind) {
        // Whatever changes the bytes of the page is in the key: the origin because cover addresses
        // are made absolute with it, the version so that a changed list misses the old entry. Kind
        // 2, page 3, limit 15 at version 41 gives "2|3|15|41|" and the origin.
        const key = `${kind}|${page}|${limit}|${session.version ?? 0}|${origin}`;
        let json = cache.get(key);
        if (json === undefined) {
          // Pages count from 1: page 3 with limit 15 skips 30 rows.
          const rows = await plainPage(kind, limit, (page - 1) * limit);
          // The envelope goes into the cached string here, whereas the filtered path returns bare
          // data.
          json = JSON.stringify(envelope(CODE_OK, '操作成功', { lists: rows.map((r) => rowOf(r, origin)) }));
          cache.set(key, json);
        }
        return serialised(json);
      }
      let q = db.selectFrom('shop').select(CARD).where('shop.house_sale_rent', '=', kind);
      if (name) q = q.where(contains('shop.name', name));
      if (project !== null) q = q.where('shop.project_id', '=', project);
      if (phone) {
        // Using exists rather than a join keeps a shop with two matching contacts to one row, so
        // the limit still counts shops.
        q = q.where((eb) =>
          eb.exists(
            eb.selectFrom('shop_linkman as l').select('l.id').whereRef('l.shop_id', '=', 'shop.id').where('l.linkman_phone', '=', phone),
          ),
        );
      }
      const rows = await q
        .orderBy('shop.seq', 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return { lists: rows.map((r) => rowOf(r, origin)) };
    },
    {
      async session(req, hash): Promise<ListSession | undefined> {
        // The kind as the query names it; a request whose kind reads otherwise after its check takes the plain path.
        const kind = (req.query as { type?: unknown } | undefined)?.type === '2' ? 2 : 1;
        // The version is a subquery on the token's row, so an unknown hash yields no row at all,
        // while a known token with no recorded version yields a row with null.
        const [row] = await sessionAndVersion(hash, kind);
        return row ? { agent_id: row.agent_id, expires_at: row.expires_at, version: row.version, kind } : undefined;
      },
    },
  );

  route(app, db, endpoints.checkLinkManOnly, async ({ query }) => {
    const hit = await db.selectFrom('shop_linkman').select('id').where('linkman_phone', '=', query.mobile).limit(1).executeTakeFirst();
    // Finding the phone is the refusal; an unknown phone is the successful answer, with null data.
    if (hit) return refuse(-1, '该业主信息已录入');
    return answer(null, '该业主尚未录入');
  });

  route(app, db, endpoints.saveDraft, async ({ body, agent, db }) => {
    await checkCodes(db, body);
    const now = new Date().toISOString();
    // The whole body is kept as JSON for getDraftDetail to read back; kind, source and name are
    // also stored as columns because getDraft filters on them.
    const row = await db
      .insertInto('draft')
      .values({
        agent_id: agent.id,
        house_sale_rent: body.house_sale_rent,
        house_source: body.house_source,
        name: body.name,
        body: JSON.stringify(body),
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return answer({ id: row.id }, '保存成功');
  });

  route(app, db, endpoints.getDraft, async ({ query, agent }) => {
    const limit = query.limit ?? 15;
    let q = db.selectFrom('draft').select(['id', 'name', 'house_sale_rent', 'updated_at']).where('agent_id', '=', agent.id);
    if (query.house_sale_rent) q = q.where('house_sale_rent', '=', query.house_sale_rent);
    if (query.house_source) q = q.where('house_source', '=', query.house_source);
    if (query.name) q = q.where(contains('name', query.name));
    const rows = await q
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(((query.page ?? 1) - 1) * limit)
      .execute();
    return { lists: rows };
  });

  // The agent is part of the condition, so another agent's draft gets the same refusal as a
  // missing one. Callers use the row without testing it, relying on refuse not to return.
  const ownDraft = async (agentId: number, id: number | string) => {
    const row = await db.selectFrom('draft').selectAll().where('id', '=', Number(id)).where('agent_id', '=', agentId).executeTakeFirst();
    return row ?? refuse(1404, '草稿不存在或已删除');
  };

  route(app, db, endpoints.getDraftDetail, async ({ query, agent }) => {
    const row = await ownDraft(agent.id, query.id);
    const body = JSON.parse(row.body) as ListingBody;
    // The rest pattern leaves in shop each stored field other than the four named, so a field
    // added to the body reaches the detail without a change here.
    const { link_man, house_pt, house_yt, label, ...shop } = body;
    const detail: DraftDetail = {
      id: row.id,
      linkman: link_man.map((m) => ({ linkman: m.linkman, linkman_phone: m.linkman_phone, linkman_type: m.linkman_type ?? '' })),
      shop,
      house_pt: house_pt ?? [],
      house_yt: house_yt ?? [],
      label: label ?? [],
    };
    return detail;
  });

  route(app, db, endpoints.deleteDraft, async ({ body, agent }) => {
    const row = await ownDraft(agent.id, body.id);
    // The id alone is enough here because ownDraft has already matched it to the agent.
    await db.deleteFrom('draft').where('id', '=', row.id).execute();
    return answer(null, '删除成功');
  });

  route(app, db, endpoints.create, async ({ body, agent, db }) => {
    // Runs before checkCodes, which is given the database, so an incomplete body is turned down
    // without a query from this handler.
    checkComplete(body);
    await checkCodes(db, body);
    const id = await createListing(db, agent.id, body);
    return answer({ id }, '发布成功');
  });
}
