/*
 * Fills the database with customers whose fields are computed from their index, so that the same
 * `n` gives the same values again. The agent, dictionary ids and business circle are looked up
 * first, and a missing one throws before any customer is written. The customers are then created
 * one at a time.
 */
import type { CustomerBody } from '@quorvane/contract';
import type { DB } from '../../server/src/db/index.js';
import { createCustomer } from '../../server/src/customers/repo.js';

/** Adds `n` customers with one demand each for the demo agent, through the server's own store function. */
export async function seedCustomers(db: DB, n: number): Promise<void> {
  const agent = await db.selectFrom('agent').select('id').where('login_name', '=', '13900001111').executeTakeFirstOrThrow();
  // Promise.all keeps the order of the codes, so SHYT becomes `format` and XQJPD `urgency`.
  const [format, urgency] = await Promise.all(
    ['SHYT', 'XQJPD'].map(
      async (code) => (await db.selectFrom('dict_entry').select('id').where('code', '=', code).executeTakeFirstOrThrow()).id,
    ),
  );
  const circle = await db
    .selectFrom('area as c')
    .innerJoin('area as d', 'd.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'd.name as district'])
    .where('c.level', '=', 3)
    .executeTakeFirstOrThrow();
  const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄'];
  const levels = [1, 2, 3] as const;
  for (let k = 0; k < n; k++) {
    // For k = 5: gender 2, phone 13500000005, level 3, prices 65 to 125, areas 35 to 85. Minimum
    // and maximum share the same offset, so the maximum stays above the minimum.
    const body: CustomerBody = {
      name: `${surnames[k % surnames.length]}客${k}`,
      gender: k % 2 ? 2 : 1,
      phone: `135${String(k).padStart(8, '0')}`,
      level: levels[k % 3],
      client_family: [],
      client_require: [
        {
          demand_type: k % 3 ? '1' : '2',
          demand_house: '1',
          target_formats: format,
          demand_min_price: String(60 + (k % 100)),
          demand_max_price: String(120 + (k % 100)),
          demand_min_area: String(30 + (k % 200)),
          demand_max_area: String(80 + (k % 200)),
          demand_status: String(urgency),
          business_area: circle.id,
        },
      ],
      client_dish: 2,
    };
    // The status runs from 1 to 7 and starts again at k = 7.
    await createCustomer(db, agent.id, body, [`${circle.district}-${circle.name}`], { client_status: (k % 7) + 1 });
  }
}
