import { firstProblem, listingBody, listingCodes, listingRules, s as schemas, type ListingBody } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { refuse } from '../http.js';

/** Every dictionary id the body names must be an entry of the list its field takes. */
export async function checkCodes(db: DB, body: ListingBody): Promise<void> {
  const wanted: Array<{ field: string; code: string; id: number }> = [];
  const add = (field: string, code: string, v: unknown) => {
    if (v === undefined || v === null || v === '') return;
    wanted.push({ field, code, id: Number(v) });
  };
  for (const [field, code] of Object.entries(listingCodes)) {
    const v = (body as Record<string, unknown>)[field];
    if (Array.isArray(v)) v.forEach((e: { dictionaries_id: unknown }) => add(field, code, e.dictionaries_id));
    else add(field, code, v);
  }
  body.link_man.forEach((m, i) => add(`link_man[${i}].linkman_type`, 'YZLX', m.linkman_type));
  if (!wanted.length) return;
  const ids = [...new Set(wanted.map((w) => w.id))];
  const rows = await db.selectFrom('dict_entry').select(['id', 'code']).where('id', 'in', ids).execute();
  const codeOf = new Map(rows.map((r) => [r.id, r.code]));
  for (const w of wanted) {
    if (codeOf.get(w.id) !== w.code)
      refuse(400, `${schemas.labelOf(w.field, listingBody.labels ?? {}) ?? `字段 ${w.field} 的取值 ${w.id} `}不是有效的选项`, 400);
  }
}

/** What a submission needs beyond its shape (the form's own rules); a draft may still lack these. */
export function checkComplete(body: ListingBody): void {
  const fault = firstProblem(listingRules, body);
  if (fault) refuse(400, fault, 400);
}
