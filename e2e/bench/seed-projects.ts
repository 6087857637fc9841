/*
 * Builds a project list large enough to measure queries on, with values computed from indexes
 * rather than drawn at random. Circles and tags are read first, then 500 buildings are written,
 * and the projects follow in batches because they need the building ids. Each batch's project ids
 * in turn key its shops. Everything is in one transaction, so a failure leaves no partial data.
 */
import type { DB } from '../../server/src/db/index.js';

/**
 * Adds `n` approved, listed projects (leasing and sales in turn) on buildings
 * spread over the districts and business circles of Chengdu, each building
 * with two project tags and each project with three shops.
 */
export async function seedProjects(db: DB, n: number): Promise<void> {
  // Joins each circle to its parent district, keeping districts directly under city 510100; at
  // least one must exist for the modulo below to find a circle.
  const circles = await db
    .selectFrom('area as c')
    .innerJoin('area as d', 'd.id', 'c.parent_id')
    .select(['c.id as circle', 'c.name', 'd.id as region', 'd.name as district'])
    .where('d.parent_id', '=', 510100)
    .execute();
  const tags = (await db.selectFrom('dict_entry').select('id').where('code', '=', 'LPBQ').orderBy('sort').execute()).map((t) => t.id);
  const buildings = 500;
  await db.transaction().execute(async (trx) => {
    const buildingIds: number[] = [];
    for (let b = 0; b < buildings; b++) {
      const c = circles[b % circles.length];
      // Inserted singly, because the id is needed for the tags and projects. The multipliers
      // scatter the average prices over their ranges: rent is 60 for b = 0, 97 for b = 1 and 134
      // for b = 2.
      const row = await trx
        .insertInto('building')
        .values({
          city_id: 510100,
          region_id: c.region,
          circle_id: c.circle,
          area_name: `${c.district} ${c.name}`,
          building_name: `${c.name}商业中心${b}`,
          building_address: `成都市${c.district}${c.name}${b}号`,
          latitude: 30.6 + (b % 100) / 1000,
          longitude: 104.05 + (b % 70) / 1000,
          shop_avg_price_rent: 60 + ((b * 37) % 300),
          shop_avg_price_sale: 12000 + ((b * 977) % 50000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      buildingIds.push(row.id);
      // Building 0 gets the tags at index 0 and 3, wrapping round at the end of the list; the two
      // differ as long as the list's length is neither 1 nor 3.
      await trx
        .insertInto('building_tag')
        .values([0, 1].map((k) => ({ building_id: row.id, dict_id: tags[(b + k * 3) % tags.length], sort: k })))
        .execute();
    }
    const now = new Date().toISOString();
    for (let done = 0; done < n; done += 500) {
      const rows = Array.from({ length: Math.min(500, n - done) }, (_, i) => {
        const k = done + i;
        // With n = 10,000 each building carries 20 projects. As 500 is even, k and b are both even
        // or both odd, so a building's projects share one type: k = 3 and k = 503 are both type 2.
        const b = k % buildings;
        const c = circles[b % circles.length];
        return {
          project_type: (k % 2) + 1,
          building_id: buildingIds[b],
          name: `${c.name}商业中心${b}`,
          number: `B${String(k).padStart(6, '0')}`,
          project_status: 2,
          check_state: 2,
          up_down_status: 1,
          cover_pic: `/media/projects/cover-${(k % 6) + 1}.png`,
          introduce: '<p>基准数据</p>',
          created_at: now,
        };
      });
      // The returned ids link the shops to their projects. Shop areas fall between 30 and 429; the
      // very first project gets 30, 127 and 224.
      const ids = await trx.insertInto('project').values(rows).returning('id').execute();
      await trx
        .insertInto('project_shop')
        .values(
          ids.flatMap(({ id }, i) =>
            [0, 1, 2].map((s) => ({
              project_id: id,
              number: `S${id}-${s}`,
              name: `铺位${s}`,
              house_status: 2,
              cover_pic: '/media/shops/cover-1.png',
              floor_area: 30 + (((done + i) * 53 + s * 97) % 400),
              shop_latitude: 30.6,
              shop_longitude: 104.05,
              created_at: now,
              updated_at: now,
            })),
          ),
        )
        .execute();
    }
  });
}
