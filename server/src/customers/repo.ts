import type { CustomerBody, CustomerRow } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { contains } from '../db/like.js';
import { inTransaction } from '../db/transaction.js';
import { checkCustomer, given } from './checks.js';

const text = (v: unknown) => (given(v) ? String(v) : '');
const idOrNull = (v: unknown) => (given(v) ? Number(v) : null);

/** A stored ISO time as the platform shows times: "YYYY-MM-DD HH:mm:ss", China time. */
export function shownTime(iso: string): string {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return iso;
  return new Date(t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface CustomerRules {
  client_status?: number;
  last_callback_at?: string | null;
  created_at?: string;
}

/**
 * Stores a customer with its demands and family members in one
 * transaction. The business-circle names are the area table's own.
 */
export async function createCustomer(
  db: DB,
  agentId: number,
  body: CustomerBody,
  circleNames: string[],
  rules: CustomerRules = {},
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('client')
      .values({
        agent_id: agentId,
        name: body.name,
        gender: body.gender,
        phone: body.phone,
        level: idOrNull(body.level),
        client_dish: body.client_dish,
        client_status: rules.client_status ?? 1,
        secrecy_remark: text(body.secrecy_remark),
        birthday: text(body.birthday),
        age: text(body.age),
        income: idOrNull(body.income),
        client_source: idOrNull(body.client_source),
        industry_type: idOrNull(body.industry_type),
        family_province: text(body.family_province),
        family_city: text(body.family_city),
        family_district: text(body.family_district),
        family_detailed_address: text(body.family_detailed_address),
        now_province: text(body.now_province),
        now_city: text(body.now_city),
        now_district: text(body.now_district),
        now_detailed_address: text(body.now_detailed_address),
        public_remark: text(body.public_remark),
        last_callback_at: rules.last_callback_at ?? null,
        created_at: rules.created_at ?? new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (body.client_require.length) {
      await trx
        .insertInto('client_require')
        .values(
          body.client_require.map((d, sort) => ({
            client_id: row.id,
            sort,
            demand_type: text(d.demand_type),
            demand_house: text(d.demand_house),
            target_formats: idOrNull(d.target_formats),
            demand_min_price: text(d.demand_min_price),
            demand_max_price: text(d.demand_max_price),
            demand_min_area: text(d.demand_min_area),
            demand_max_area: text(d.demand_max_area),
            demand_status: text(d.demand_status),
            remark_demand: text(d.remark_demand),
            business_area: idOrNull(d.business_area),
            business_area_name: circleNames[sort] ?? text(d.business_area_name),
          })),
        )
        .execute();
    }
    if (body.client_family.length) {
      await trx
        .insertInto('client_family')
        .values(
          body.client_family.map((m, sort) => ({
            client_id: row.id,
            sort,
            relation: idOrNull(m.relation),
            name: text(m.name),
            phone: text(m.phone),
          })),
        )
        .execute();
    }
    return row.id;
  });
}

/** Checks a record as "/tclient/create" does and stores it. */
export async function addCustomer(db: DB, agentId: number, body: CustomerBody, rules: CustomerRules = {}): Promise<number> {
  const { circleNames } = await checkCustomer(db, body);
  return createCustomer(db, agentId, body, circleNames, rules);
}

export interface CustomerPage {
  page: number;
  limit: number;
  name?: string;
  states?: number[];
}

/** One page of an agent's own customers, newest first, each with its first demand. */
export async function customerPage(db: DB, agentId: number, p: CustomerPage): Promise<CustomerRow[]> {
  let q = db
    .selectFrom('client as c')
    .innerJoin('agent as a', 'a.id', 'c.agent_id')
    .leftJoin('client_require as r', (j) => j.onRef('r.client_id', '=', 'c.id').on('r.sort', '=', 0))
    .select([
      'c.id',
      'c.name',
      'c.gender',
      'c.phone',
      'c.client_status',
      'c.level',
      'c.client_dish',
      'c.last_callback_at',
      'c.created_at',
      'a.user_name',
      'r.id as demand_id',
      'r.demand_type',
      'r.demand_house',
      'r.demand_min_area',
      'r.demand_max_area',
      'r.demand_min_price',
      'r.demand_max_price',
      'r.target_formats',
      'r.demand_status',
      'r.business_area',
      'r.business_area_name',
      'r.remark_demand',
    ])
    .where('c.agent_id', '=', agentId);
  const name = p.name ?? '';
  if (name) q = q.where((eb) => eb.or([contains('c.name', name), contains('c.phone', name)]));
  if (p.states?.length) q = q.where('c.client_status', 'in', p.states);
  const rows = await q
    .orderBy('c.id', 'desc')
    .limit(p.limit)
    .offset((p.page - 1) * p.limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    gender: r.gender,
    phone: r.phone,
    client_status: r.client_status,
    level: r.level,
    client_dish: r.client_dish,
    get_first_demand:
      r.demand_id === null
        ? null
        : {
            demand_type: r.demand_type ?? '',
            demand_house: r.demand_house ?? '',
            demand_min_area: r.demand_min_area ?? '',
            demand_max_area: r.demand_max_area ?? '',
            demand_min_price: r.demand_min_price ?? '',
            demand_max_price: r.demand_max_price ?? '',
            target_formats: r.target_formats,
            demand_status: r.demand_status ?? '',
            business_area: r.business_area,
            business_area_name: r.business_area_name ?? '',
            remark_demand: r.remark_demand ?? '',
          },
    get_user: { user_name: r.user_name },
    get_callback: r.last_callback_at ? { created_at: shownTime(r.last_callback_at) } : null,
    created_at: shownTime(r.created_at),
  }));
}
