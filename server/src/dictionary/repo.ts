/*
 * Reads two-level lists from the database: dictionary codes with their entries, and a city's
 * districts with their circles. Both functions fetch the parents first, then all children in one
 * query, and group them in a map, so the number of queries doesn't grow with the number of
 * parents.
 */
import type { Circle, DictEntry, DictGroup, District } from '@quorvane/contract';
import type { DB } from '../db/index.js';

const MAX_CODES = 60;

export async function dictionaries(db: DB, codes: string[]): Promise<DictGroup[]> {
  // Duplicates go before the cut, so repeats don't use up the limit; distinct codes past the
  // sixtieth are dropped silently.
  const wanted = [...new Set(codes)].slice(0, MAX_CODES);
  if (!wanted.length) return [];
  const heads = await db.selectFrom('dict_code').selectAll().where('code', 'in', wanted).orderBy('sort').execute();
  if (!heads.length) return [];
  const rows = await db
    .selectFrom('dict_entry')
    .select(['id', 'code', 'name', 'use_value'])
    .where(
      'code',
      'in',
      heads.map((h) => h.code),
    )
    .orderBy('code')
    .orderBy('sort')
    .execute();
  const byCode = new Map<string, DictEntry[]>();
  for (const r of rows) {
    const entry: DictEntry = { id: r.id, name: r.name };
    // The member is left out, not sent as null, when the entry has no value.
    if (r.use_value !== null) entry.use_value = r.use_value;
    const list = byCode.get(r.code) ?? [];
    list.push(entry);
    byCode.set(r.code, list);
  }
  // An unknown code is absent from the answer; a known one without entries has an empty group.
  return heads.map((h) => ({ code: h.code, name: h.name, group: byCode.get(h.code) ?? [] }));
}

export async function districtsOf(db: DB, cityId: number): Promise<District[]> {
  const districts = await db
    .selectFrom('area')
    .select(['id', 'name'])
    .where('parent_id', '=', cityId)
    .where('level', '=', 2)
    .orderBy('sort')
    .execute();
  if (!districts.length) return [];
  const circles = await db
    .selectFrom('area')
    .select(['id', 'name', 'parent_id'])
    .where(
      'parent_id',
      'in',
      districts.map((d) => d.id),
    )
    .where('level', '=', 3)
    .orderBy('sort')
    .execute();
  const byParent = new Map<number, Circle[]>();
  for (const c of circles) {
    const list = byParent.get(c.parent_id!) ?? [];
    list.push({ id: c.id, name: c.name });
    byParent.set(c.parent_id!, list);
  }
  return districts.map((d) => ({ id: d.id, name: d.name, area: byParent.get(d.id) ?? [] }));
}
