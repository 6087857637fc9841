/**
 * Dictionaries and areas as the demo data is written and an operator's file
 * is imported: each dictionary with its entries in order (a name, or a name
 * and the value an option list carries), each city with its districts and
 * their business circles. A dictionary or an area already stored is brought
 * up to the set: entries and areas are matched by name and by id, keep their
 * ids (rows refer to them) and are never removed.
 */
import { getByCodeDictQuery, rowId, s, type Infer, type Schema } from '@quorvane/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { refuseData } from '../dataset.js';

const name = (max: number) => s.str({ min: 1, max });

const dictionary = s.obj({
  /** As the dictionary calls ask for it: capitals, digits and "_". */
  code: getByCodeDictQuery.shape!.code as Schema<string>,
  name: name(100),
  entries: s.arr(s.union(name(100), s.arr(s.str({ max: 100 }), { min: 2, max: 2 })), { max: 1000 }),
});

/** A business circle: its name (its id is then the district's id × 100 + its place from 1), or its id and name. */
const circle = s.union(name(100), s.obj({ id: rowId(), name: name(100) }));
const district = s.obj({ id: rowId(), name: name(100), circles: s.arr(circle, { max: 500 }) });
const city = s.obj({ id: rowId(), name: name(100), districts: s.arr(district, { max: 500 }) });

export const dictionariesSet = s.obj({
  dictionaries: s.opt(s.arr(dictionary, { max: 500 })),
  areas: s.opt(s.arr(city, { max: 1000 })),
});
export type DictionariesSet = Infer<typeof dictionariesSet>;

export interface DictionariesWritten {
  dictionaries: number;
  entries: number;
  areas: number;
}

const LEVEL_NAMES = ['城市', '区县', '商圈'];
const MAX_ID = 2 ** 31 - 1;

/** Writes a checked set with `db` a transaction the caller holds; a fault (`DataFault`) names its field. */
export async function writeDictionaries(db: Kysely<Database>, set: DictionariesSet): Promise<DictionariesWritten> {
  const written: DictionariesWritten = { dictionaries: 0, entries: 0, areas: 0 };
  const codes = new Set<string>();
  for (const [i, d] of (set.dictionaries ?? []).entries()) {
    const at = `dictionaries[${i}]`;
    if (codes.has(d.code)) refuseData(`${at}.code`, `字段 ${at}.code 与本文件中另一字典重复:${d.code}`);
    codes.add(d.code);
    const head = await db.selectFrom('dict_code').select('code').where('code', '=', d.code).executeTakeFirst();
    if (head) {
      await db.updateTable('dict_code').set({ name: d.name }).where('code', '=', d.code).execute();
    } else {
      const last = await db
        .selectFrom('dict_code')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst();
      const sort = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
      await db.insertInto('dict_code').values({ code: d.code, name: d.name, sort }).execute();
    }
    const stored = await db
      .selectFrom('dict_entry')
      .select(['id', 'name'])
      .where('code', '=', d.code)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const byName = new Map<string, number>();
    for (const e of stored) if (!byName.has(e.name)) byName.set(e.name, e.id);
    const given = new Set<string>();
    const fresh: Array<{ code: string; name: string; use_value: string | null; sort: number }> = [];
    for (const [k, e] of d.entries.entries()) {
      const [entryName, useValue] = typeof e === 'string' ? [e, null] : [e[0], e[1]];
      const path = `${at}.entries[${k}]`;
      if (entryName === '') refuseData(path, `字段 ${path} 的名称不能为空`);
      if (given.has(entryName)) refuseData(path, `字段 ${path} 与本字典中另一选项重名:${entryName}`);
      given.add(entryName);
      const id = byName.get(entryName);
      if (id === undefined) fresh.push({ code: d.code, name: entryName, use_value: useValue, sort: k });
      else await db.updateTable('dict_entry').set({ use_value: useValue, sort: k }).where('id', '=', id).execute();
    }
    if (fresh.length) await db.insertInto('dict_entry').values(fresh).execute();
    // Entries the set leaves out stay (listings and shops may name them), after the set's own.
    let after = d.entries.length;
    for (const e of stored) {
      if (!given.has(e.name)) await db.updateTable('dict_entry').set({ sort: after++ }).where('id', '=', e.id).execute();
    }
    written.dictionaries++;
    written.entries += d.entries.length;
  }

  const ids = new Set<number>();
  async function area(id: number, parent: number | null, areaName: string, level: number, sort: number, path: string) {
    if (ids.has(id)) refuseData(path, `字段 ${path} 与本文件中另一区域的编号重复:${id}`);
    ids.add(id);
    const row = await db.selectFrom('area').select('level').where('id', '=', id).executeTakeFirst();
    if (row && row.level !== level) refuseData(path, `字段 ${path} 的编号 ${id} 已是一个${LEVEL_NAMES[row.level - 1] ?? '区域'}`);
    const values = { parent_id: parent, name: areaName, level, sort };
    if (row) await db.updateTable('area').set(values).where('id', '=', id).execute();
    else
      await db
        .insertInto('area')
        .values({ id, ...values })
        .execute();
    written.areas++;
  }
  for (const [ci, c] of (set.areas ?? []).entries()) {
    await area(c.id, null, c.name, 1, ci, `areas[${ci}].id`);
    for (const [di, d] of c.districts.entries()) {
      const at = `areas[${ci}].districts[${di}]`;
      await area(d.id, c.id, d.name, 2, di, `${at}.id`);
      for (const [k, circleOf] of d.circles.entries()) {
        const path = `${at}.circles[${k}]`;
        const given = typeof circleOf === 'string' ? { id: d.id * 100 + k + 1, name: circleOf } : circleOf;
        if (given.id > MAX_ID) refuseData(path, `字段 ${path} 须给出编号(由区县编号推出的编号超出范围)`);
        await area(given.id, d.id, given.name, 3, k, typeof circleOf === 'string' ? path : `${path}.id`);
      }
    }
  }
  return written;
}
