import type { DB } from '../db/index.js';

/** The city whose business circles the profile screens offer. */
export const PROFILE_CITY = 211000;

/**
 * The demo agent's main business circles: three circles of the profile
 * screens' city across two districts, so the selection sheet opens with
 * them checked.
 */
export async function demoCircles(db: DB): Promise<Array<{ id: number; name: string }>> {
  const districts = await db
    .selectFrom('area')
    .select('id')
    .where('parent_id', '=', PROFILE_CITY)
    .where('level', '=', 2)
    .orderBy('sort')
    .limit(2)
    .execute();
  const chosen: Array<{ id: number; name: string }> = [];
  for (const [i, d] of districts.entries()) {
    const circles = await db
      .selectFrom('area')
      .select(['id', 'name'])
      .where('parent_id', '=', d.id)
      .orderBy('sort')
      .limit(i === 0 ? 2 : 1)
      .execute();
    chosen.push(...circles);
  }
  return chosen;
}
