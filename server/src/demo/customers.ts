/*
 * Gives one agent forty generated customers through addCustomer, unless the agent already has a
 * customer. Names, demands, levels and states all come from the loop index by modular arithmetic,
 * with nothing random, so runs over the same reference data differ just in their times. Dictionary
 * ids and target circles are read first, which means those tables must be filled beforehand:
 * picking from an empty list gives undefined, and reading a circle's id from it throws.
 */
import type { CustomerBody, CustomerDemand } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { addCustomer } from '../customers/repo.js';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '孙', '马', '胡', '郭'];
/**
 * Lines up by position with GIVEN_GENDER. The body picks both with i * 3 + 1, so a change to one
 * list or index needs the same change in the other.
 */
const GIVEN = ['先生', '女士', '建华', '丽娟', '志强', '晓燕', '海涛', '春梅', '国栋', '雪'];
/** The gender a given name reads as: 1 male, 2 female. */
const GIVEN_GENDER: ReadonlyArray<1 | 2> = [1, 2, 1, 2, 1, 2, 1, 2, 1, 2];
const REMARKS = ['', '预算充足,可尽快看铺', '需临街,门头宽度四米以上', '只看地铁口附近', '连锁品牌扩店,需求量大'];

/** The customer form's city: its target areas are business circles of these districts. */
const FORM_CITY = 610100;

/** Forty customers of the demo agent, newest first in the list, spread over every state, level and demand kind. */
export async function seedDemoCustomers(db: DB, agentId: number): Promise<void> {
  const have = await db.selectFrom('client').select('id').where('agent_id', '=', agentId).limit(1).executeTakeFirst();
  if (have) return;
  const ids = async (code: string) =>
    (await db.selectFrom('dict_entry').select('id').where('code', '=', code).orderBy('sort').execute()).map((r) => r.id);
  // The names on the left are bound by position, so they must stay in the same order as the codes
  // on the right.
  const [shyt, xxly, cylx, khgx, khnsr, xqjpd] = await Promise.all(['SHYT', 'XXLY', 'CYLX', 'KHGX', 'KHNSR', 'XQJPD'].map(ids));
  // The area table joined to itself: c is the circle, d its district, and the district's parent is
  // the city. The order is by district, then by circle within it.
  const circles = await db
    .selectFrom('area as c')
    .innerJoin('area as d', 'd.id', 'c.parent_id')
    .select('c.id')
    .where('d.parent_id', '=', FORM_CITY)
    .where('c.level', '=', 3)
    .orderBy('d.sort')
    .orderBy('c.sort')
    .execute();
  const pick = <T>(list: T[], i: number) => list[i % list.length];
  const hour = 3600_000;
  const start = Date.now() - 40 * 24 * hour;

  for (let i = 0; i < 40; i++) {
    const demands: CustomerDemand[] = [];
    // Every ninth customer was entered without a demand: its card has no demand line.
    const count = i % 9 === 4 ? 0 : (i % 3) + 1;
    for (let k = 0; k < count; k++) {
      // Two of three demands are for rent. For customer 2 the demands k = 0, 1, 2 give purchase,
      // rent, rent.
      const rent = (i + k) % 3 !== 2;
      const area = 20 + ((i * 17 + k * 31) % 180);
      const price = rent ? 60 + ((i * 11 + k * 7) % 200) : 80 + ((i * 23 + k * 13) % 400);
      // The first remark in REMARKS is empty, so customer 5 falls back to the fixed text. Upper
      // bounds are built by adding to the lower ones, which keeps each range in order.
      demands.push({
        demand_type: rent ? '1' : '2',
        demand_house: pick(['1', '1', '2', '3'] as const, i + k),
        target_formats: pick(shyt, i + k),
        demand_min_price: String(price),
        demand_max_price: String(price + (rent ? 40 : 120)),
        demand_min_area: String(area),
        demand_max_area: String(area + 30 + (i % 4) * 20),
        demand_status: String(pick(xqjpd, i + k)),
        ...(k === 0 && i % 4 === 1 ? { remark_demand: pick(REMARKS, i) || '尽量靠近主干道' } : {}),
        business_area: pick(circles, i * 2 + k).id,
      });
    }
    const more = i % 5 === 0;
    // Optional fields are left out by spreading an empty object, not sent as empty values. In the
    // birthday the month runs from 1 to 9 and the day from 10 to 19, so the fixed digits around
    // them hold.
    const body: CustomerBody = {
      name: pick(SURNAMES, i) + pick(GIVEN, i * 3 + 1),
      gender: GIVEN_GENDER[(i * 3 + 1) % GIVEN.length],
      phone: `136${String(10000000 + i * 104729).slice(-8)}`,
      ...(i % 6 === 5 ? {} : { level: ((i % 3) + 1) as 1 | 2 | 3 }),
      client_family: more
        ? [
            {
              relation: pick(khgx, i),
              name: `${pick(SURNAMES, i)}${pick(GIVEN, i + 5)}`,
              phone: `137${String(20000000 + i * 7919).slice(-8)}`,
            },
          ]
        : [],
      client_require: demands,
      client_dish: 2,
      client_source: pick(xxly, i),
      ...(pick(REMARKS, i) ? { secrecy_remark: pick(REMARKS, i) } : {}),
      ...(more
        ? {
            birthday: `19${70 + (i % 25)}-0${(i % 9) + 1}-1${i % 10}`,
            age: String(30 + (i % 25)),
            income: pick(khnsr, i),
            industry_type: pick(cylx, i),
            family_province: '510000',
            family_city: '510100',
            family_district: '510104',
            family_detailed_address: '四川省,成都市,锦江区',
            now_province: '510000',
            now_city: '510100',
            now_district: '510107',
            now_detailed_address: '四川省,成都市,武侯区',
            public_remark: '可随时电话联系',
          }
        : {}),
    };
    // One customer a day, the last one created a day ago. Callbacks come 6 to 15 hours after
    // creation, so none lies in the future.
    const created = start + i * 24 * hour;
    await addCustomer(db, agentId, body, {
      client_status: [1, 2, 1, 3, 1, 4, 2, 5, 1, 6, 7][i % 11],
      created_at: new Date(created).toISOString(),
      last_callback_at: i % 4 === 3 ? null : new Date(created + (6 + (i % 10)) * hour).toISOString(),
    });
  }
}
