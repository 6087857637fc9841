/*
 * Refuses a customer record that breaks the form rules or names an option or business circle the
 * database does not hold. The rules run first; then the dictionary ids are gathered and tested
 * with one query, and the business circles with another. The first failure ends the check through
 * `bad`, which never returns, so a caller that gets a result holds one circle name per demand, in
 * the order of the demands.
 */
import { customerBody, customerCodes, customerRules, firstProblem, MAX_ROW_ID, s as schemas, type CustomerBody } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { refuse } from '../http.js';

/**
 * Zero counts as given; only undefined, null and the empty string are absent.
 */
export const given = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';
const bad = (message: string): never => refuse(400, message, 400);

/** The urgency id inside its JSON text ("3" or "\"3\""), or null when it names no row. */
function urgencyId(status: string): number | null {
  let v: unknown;
  try {
    v = JSON.parse(status);
  } catch {
    return null;
  }
  // A JSON string must be one to ten digits, so "\"3\"" gives 3 while "\"3.5\"" gives NaN and ends
  // as null.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,10}$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID ? n : null;
}

/** A member of the record as the form labels it ("需求2 急迫程度"). */
const named = (path: string) => schemas.labelOf(path, customerBody.labels ?? {}) ?? path;

interface Checked {
  /** Each demand's business circle as "district-circle", from the area table. */
  circleNames: string[];
}

/**
 * What the record's shape cannot tell: the required fields, every
 * dictionary id from its own list, every target area a business circle.
 */
export async function checkCustomer(db: DB, body: CustomerBody): Promise<Checked> {
  const problem = firstProblem(customerRules, body);
  if (problem) bad(problem);

  const wanted: Array<{ path: string; code: string; id: number }> = [];
  for (const [field, code] of Object.entries(customerCodes.customer)) {
    const v = body[field as keyof typeof customerCodes.customer];
    if (given(v)) wanted.push({ path: field, code, id: Number(v) });
  }
  body.client_require.forEach((d, i) => {
    const at = `client_require[${i}]`;
    if (given(d.target_formats))
      wanted.push({ path: `${at}.target_formats`, code: customerCodes.demand.target_formats, id: Number(d.target_formats) });
    // A missing status becomes '', which JSON.parse rejects, so every demand must carry an
    // urgency.
    const urgency = urgencyId(d.demand_status ?? '');
    if (urgency === null) bad(`${named(`${at}.demand_status`)}不是有效的选项`);
    wanted.push({ path: `${at}.demand_status`, code: customerCodes.demand.demand_status, id: urgency! });
  });
  body.client_family.forEach((m, i) => {
    if (given(m.relation))
      wanted.push({ path: `client_family[${i}].relation`, code: customerCodes.family.relation, id: Number(m.relation) });
  });
  if (wanted.length) {
    const ids = [...new Set(wanted.map((w) => w.id))];
    const rows = await db.selectFrom('dict_entry').select(['id', 'code']).where('id', 'in', ids).execute();
    const codeOf = new Map(rows.map((r) => [r.id, r.code]));
    for (const w of wanted) {
      // An id that is not in the table gives undefined here, so unknown ids and ids of another
      // list are refused alike.
      if (codeOf.get(w.id) !== w.code) bad(`${named(w.path)}不是有效的选项`);
    }
  }

  // Demands that share a circle cost one id in the query; the names are spread over the demands
  // again below.
  const circleIds = [...new Set(body.client_require.map((d) => Number(d.business_area)))];
  const circles = circleIds.length
    ? await db
        .selectFrom('area as c')
        .innerJoin('area as d', 'd.id', 'c.parent_id')
        .select(['c.id', 'c.name', 'd.name as district'])
        .where('c.id', 'in', circleIds)
        .where('c.level', '=', 3)
        .execute()
    : [];
  const nameOf = new Map(circles.map((c) => [c.id, `${c.district}-${c.name}`]));
  const circleNames = body.client_require.map(
    (d, i) => nameOf.get(Number(d.business_area)) ?? bad(`${named(`client_require[${i}].business_area`)}不是有效的商圈`),
  );
  return { circleNames };
}
