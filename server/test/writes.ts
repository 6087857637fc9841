import { call, type Running } from './harness.js';

/** How the rows a test writes are named and numbered, so that it can count them afterwards. */
export interface WriteNames {
  /** Listing names, then `i`. */
  listing: string;
  /** The first seven digits of a listing owner's phone; `i` gives the last four. */
  ownerPhone: string;
  customer: string;
  customerPhone: string;
  /** The customer name of a report. */
  reportClient: string;
  /** The accompanying person of a visit. */
  visitAgent: string;
  visitRemark?: string;
}

/** The dictionary entries a lease listing names: the owner's type, the shop type and the rent's payment cycle. */
export interface LeaseCodes {
  owner: number;
  shopType: number;
  cycle: number;
}

/** A valid lease listing as the form posts it, with only what the form requires filled in. */
export function leaseListing(p: { name: string; ownerPhone: string; codes: LeaseCodes }) {
  return {
    link_man: [{ linkman: '王先生', linkman_phone: p.ownerPhone, linkman_type: p.codes.owner, house_type: 1 }],
    house_sale_rent: 1,
    shop_dish: '2',
    house_source: 1,
    name: p.name,
    shop_address: '锦江区春熙路1号',
    shop_latitude: 30.657,
    shop_longitude: 104.081,
    rental_price: '120',
    floor_area: '88',
    useable_area: '70',
    shop_type: p.codes.shopType,
    is_transfer: 2,
    assignment_fee: '',
    level: '',
    house_describe: '',
    shop_floor_show: '',
    shop_height: '',
    shop_wide: '',
    shop_depth: '',
    operating_state: '',
    now_status: '',
    rent_to_pay_cycle: p.codes.cycle,
    cash_pledge: null,
    key_type: 1,
    house_pt: [],
    house_yt: [],
    label: [],
  };
}

/** The first entry of each code a lease listing names, as a running server answers them to a signed-in agent. */
export async function leaseCodes(base: string, token: string): Promise<LeaseCodes> {
  const res = await call(base, 'GET', '/baseconfig/getAllCodesDict?code=YZLX,SPLX,FKFS', { token });
  const lists = (res.body as { data: Array<{ code: string; group: Array<{ id: number }> }> }).data;
  const first = (code: string) => lists.find((l) => l.code === code)!.group[0].id;
  return { owner: first('YZLX'), shopType: first('SPLX'), cycle: first('FKFS') };
}

/**
 * Valid bodies of the writes an agent makes, numbered by `i`: a lease listing,
 * a customer, a report on the first sales project and, once a report and a
 * photo exist, a visit.
 */
export async function sampleWrites(s: Running, token: string, n: WriteNames) {
  const idsOf = async (code: string) =>
    (await s.db.selectFrom('dict_entry').select('id').where('code', '=', code).orderBy('sort').execute()).map((r) => r.id);
  const [[splx], [owner], [cycle]] = await Promise.all(['SPLX', 'YZLX', 'FKFS'].map(idsOf));
  const four = (i: number) => String(i).padStart(4, '0');
  const listing = (i: number) =>
    leaseListing({ name: `${n.listing}${i}`, ownerPhone: `${n.ownerPhone}${four(i)}`, codes: { owner, shopType: splx, cycle } });
  const customer = (i: number) => ({
    name: `${n.customer}${i}`,
    gender: 1,
    phone: `${n.customerPhone}${four(i)}`,
    client_dish: 2,
    client_require: [],
    client_family: [],
  });
  const sale = (await call(s.url, 'GET', '/tproject/getList?page=1&limit=15&project_type=2', { token })).body.data.lists[0];
  const report = (i: number) => ({
    building_id: sale.get_building.id,
    client_id: '',
    client_name: `${n.reportClient}${i}`,
    client_phone: '138|4321',
    message: '',
    project_id: sale.id,
    report_type: 1,
    sex: '2',
    type: 2,
    visit_time: '2027-01-05 14:30',
  });
  const visit = (reportId: number, pics: string) => (i: number) => ({
    agent_name: `${n.visitAgent}${i}`,
    pics,
    remark: n.visitRemark ?? '',
    report_id: reportId,
    visit_time: '2027-01-06 09:30',
  });
  return { listing, customer, report, visit };
}
