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
 * The next position of a kind, taken by moving the kind's counter row: the
 * row stays locked until the transaction ends, so concurrent listings of
 * one kind, in any process, take consecutive positions one after another,
 * and one rolled back gives its position back.
 */
async function nextPosition(trx: DB, kind: number): Promise<number> {
  const row = await trx
    .insertInto('shop_position')
    .values({ house_sale_rent: kind, last_seq: 1 })
    .onConflict((oc) => oc.column('house_sale_rent').doUpdateSet((eb) => ({ last_seq: eb('shop_position.last_seq', '+', 1) })))
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return Number(row.last_seq);
}

/** Stores a listing with its owners. The server gives status, number, cover and building by its own rules unless told. */
export async function createListing(db: DB, agentId: number, body: ListingBody, rules: ServerRules = {}): Promise<number> {
  return inTransaction(db, async (trx) => {
    const seq = await nextPosition(trx, body.house_sale_rent);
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
