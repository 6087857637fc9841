/*
 * Fills the shop table with made-up rows for benchmarks. It first looks up an agent, the SPLX
 * dictionary entry and the highest listing position, and throws before writing if either of the
 * first two is absent. One transaction then inserts the rows in batches and records the last
 * position used, so a failed batch leaves nothing behind.
 */
import type { ListingBody } from '@quorvane/contract';
import type { DB } from '../../server/src/db/index.js';

/** Adds `n` lease listings in one transaction, numbered on from the ones already there (on SQLite, as the bench runs). */
export async function seedListings(db: DB, n: number): Promise<void> {
  const agent = await db.selectFrom('agent').select('id').executeTakeFirstOrThrow();
  const spl = await db.selectFrom('dict_entry').select('id').where('code', '=', 'SPLX').executeTakeFirstOrThrow();
  const top = await db
    .selectFrom('listing_position')
    .select((eb) => eb.fn.max('id').as('seq'))
    .executeTakeFirst();
  // The maximum over an empty table is null, which becomes 0 here, so the first listing gets 1.
  let seq = Number(top?.seq ?? 0);
  const streets = ['春熙路', '东大街', '总府路', '红星路', '盐市口', '玉林路', '建设路', '骡马市'];
  await db.transaction().execute(async (trx) => {
    // Batches keep each insert's bound values bounded: 1200 listings go in as 500, 500 and 200.
    for (let done = 0; done < n; done += 500) {
      const rows = Array.from({ length: Math.min(500, n - done) }, (_, i) => {
        seq += 1;
        // Unlike seq, k restarts at 0 on each call, so names and prices repeat between calls; k =
        // 501 gives rent 201 and area 241.
        const k = done + i;
        const name = `${streets[k % streets.length]}临街铺${k}`;
        const body: Partial<ListingBody> = {
          name,
          house_sale_rent: 1,
          rental_price: String(100 + (k % 200)),
          floor_area: String(40 + (k % 300)),
        };
        return {
          agent_id: agent.id,
          house_sale_rent: 1,
          seq,
          name,
          shop_address: `${streets[k % streets.length]}${k}号`,
          shop_type: spl.id,
          level: String((k % 3) + 1),
          floor_area: body.floor_area as string,
          rental_price: body.rental_price as string,
          sale_price: '',
          house_status: 2,
          number: `ZP${String(seq).padStart(5, '0')}`,
          cover_pic: `/media/shops/cover-${(seq % 6) + 1}.png`,
          building_name: '',
          project_id: null,
          body: JSON.stringify(body),
          created_at: new Date().toISOString(),
        };
      });
      await trx.insertInto('shop').values(rows).execute();
    }
    // New listings take the positions after the newest one given: SQLite numbers on from the highest id written.
    await trx.insertInto('listing_position').values({ id: seq }).execute();
  });
}
