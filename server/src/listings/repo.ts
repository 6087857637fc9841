import type { ListingBody } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { inTransaction } from '../db/transaction.js';

const COVERS = 6;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

export interface ServerRules {
  house_status?: number;
  building_name?: string;
  project_id?: number | null;
  created_at?: string;
}

/**
 * The next position of a listing, of either kind: higher than every one
 * given before. On PostgreSQL it comes from a sequence, so listings made
 * at once in any process never wait for one another (one rolled back
 * leaves its position unused); the list shows the highest first.
 */
async function nextPosition(trx: DB): Promise<number> {
  const row = await trx.insertInto('listing_position').defaultValues().returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Stores a listing with its owners. The server gives status, number, cover and building by its own rules unless told. */
export async function createListing(db: DB, agentId: number, body: ListingBody, rules: ServerRules = {}): Promise<number> {
  return inTransaction(db, async (trx) => {
    const seq = await nextPosition(trx);
    const inserted = await trx
      .insertInto('shop')
      .values({
        agent_id: agentId,
        house_sale_rent: body.house_sale_rent,
        seq,
        name: body.name,
        shop_address: body.shop_address,
        shop_type: blank(body.shop_type) ? null : Number(body.shop_type),
        level: text(body.level),
        floor_area: text(body.floor_area),
        rental_price: text(body.rental_price),
        sale_price: text(body.sale_price),
        house_status: rules.house_status ?? 2,
        number: `${body.house_sale_rent === 1 ? 'ZP' : 'MP'}${String(seq).padStart(5, '0')}`,
        cover_pic: `/media/shops/cover-${(seq % COVERS) + 1}.png`,
        building_name: rules.building_name ?? '',
        project_id: rules.project_id ?? null,
        body: JSON.stringify(body),
        created_at: rules.created_at ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (body.link_man.length) {
      await trx
        .insertInto('shop_linkman')
        .values(body.link_man.map((m) => ({ shop_id: inserted.id, linkman: m.linkman, linkman_phone: m.linkman_phone })))
        .execute();
    }
    return inserted.id;
  });
}
