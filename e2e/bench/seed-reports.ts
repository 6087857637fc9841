/*
 * Writes reports in batches within one transaction, taking up to 50 existing projects in rotation
 * and copying their names and building into each row. Agents and projects must therefore be seeded
 * before it is called.
 */
import type { DB } from '../../server/src/db/index.js';

/** Adds `n` reports of the demo agent on the projects already there, all states in turn, newest last. */
export async function seedReports(db: DB, n: number): Promise<void> {
  const agent = await db.selectFrom('agent').select('id').executeTakeFirstOrThrow();
  const projects = await db
    .selectFrom('project as p')
    .innerJoin('building as b', 'b.id', 'p.building_id')
    .select(['p.id', 'p.name', 'p.project_type', 'b.id as building_id', 'b.building_name'])
    .limit(50)
    .execute();
  // Rows are one minute apart and end one minute before now: n = 3 gives times 3, 2 and 1 minutes
  // ago.
  const start = Date.now() - n * 60_000;
  await db.transaction().execute(async (trx) => {
    for (let done = 0; done < n; done += 500) {
      const rows = Array.from({ length: Math.min(500, n - done) }, (_, i) => {
        const k = done + i;
        // Needs at least one project, as an index modulo 0 finds none. With 50 projects, k = 53
        // takes the fourth.
        const p = projects[k % projects.length];
        return {
          agent_id: agent.id,
          number: `BB20260101${String(100000 + k)}`,
          type: p.project_type,
          report_type: 1,
          project_id: p.id,
          project_name: p.name,
          building_id: p.building_id,
          building_name: p.building_name,
          client_id: null,
          client_name: `报备客户${k}`,
          client_phone: '138|5678',
          sex: (k % 2) + 1,
          visit_time: '2026-01-02 10:00',
          message: '',
          status: (k % 4) + 1,
          created_at: new Date(start + k * 60_000).toISOString(),
        };
      });
      await trx.insertInto('report').values(rows).execute();
    }
  });
}
