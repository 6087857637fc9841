/*
 * Generates 120 shop listings for one agent through createListing and fills the place table for
 * the map picker. Both draw on the same list of named places: a listing takes its address and
 * coordinates from one, so it lies where the picker shows that place. Each of the two functions
 * returns at once if its table has a row, and neither needs the other to have run. Listings do
 * need the dictionary rows, because owner type, shop type, tags and fittings are stored by
 * dictionary id.
 */
import type { ListingBody } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { createListing } from '../listings/repo.js';

/** Named places around Chunxi Road, Chengdu (GCJ-02), for the map picker. */
export const demoPlaces: Array<[title: string, address: string, lat: number, lng: number]> = [
  ['春熙路步行街', '四川省成都市锦江区春熙路', 30.65766, 104.08105],
  ['成都远洋太古里', '四川省成都市锦江区中纱帽街8号', 30.65431, 104.08501],
  ['成都IFS国际金融中心', '四川省成都市锦江区红星路三段1号', 30.65617, 104.08284],
  ['大慈寺', '四川省成都市锦江区大慈寺路23号', 30.65532, 104.08675],
  ['红星路步行街', '四川省成都市锦江区红星路二段', 30.66086, 104.08391],
  ['总府路', '四川省成都市锦江区总府路', 30.66047, 104.07867],
  ['东大街', '四川省成都市锦江区东大街', 30.65165, 104.08252],
  ['盐市口', '四川省成都市锦江区人民南路一段与东御街交叉口', 30.65311, 104.07212],
  ['天府广场', '四川省成都市青羊区人民南路一段86号', 30.65735, 104.06598],
  ['王府井百货(总府店)', '四川省成都市锦江区总府路15号', 30.66002, 104.08034],
  ['伊藤洋华堂(春熙店)', '四川省成都市锦江区春熙路北段', 30.65848, 104.08172],
  ['群光广场', '四川省成都市锦江区春熙路南段8号', 30.65522, 104.08131],
  ['仁恒置地广场', '四川省成都市锦江区人民南路二段1号', 30.64968, 104.06971],
  ['华兴街', '四川省成都市锦江区华兴正街', 30.65928, 104.07612],
  ['科甲巷', '四川省成都市锦江区科甲巷', 30.65703, 104.07836],
  ['纱帽街', '四川省成都市锦江区纱帽街', 30.65377, 104.08327],
  ['合江亭', '四川省成都市锦江区滨江东路', 30.64603, 104.08838],
  ['九眼桥', '四川省成都市锦江区九眼桥', 30.64307, 104.09164],
  ['兰桂坊', '四川省成都市锦江区水井街', 30.64487, 104.09257],
  ['水井坊博物馆', '四川省成都市锦江区水井街19号', 30.64557, 104.09486],
  ['东门大桥', '四川省成都市锦江区东大街上东大街段', 30.64998, 104.08712],
  ['莲花府邸', '四川省成都市锦江区东大街芷泉段', 30.64761, 104.08609],
  ['时代广场', '四川省成都市锦江区总府路2号', 30.65889, 104.07716],
  ['香槟广场', '四川省成都市锦江区总府路', 30.65955, 104.07951],
  ['太平洋百货(春熙店)', '四川省成都市锦江区总府路12号', 30.65983, 104.08112],
  ['银石广场', '四川省成都市锦江区红星路三段16号', 30.65391, 104.08387],
  ['暑袜北街', '四川省成都市锦江区暑袜北一街', 30.66244, 104.07702],
  ['锦华万达广场', '四川省成都市锦江区锦华路一段68号', 30.61966, 104.10687],
  ['宽窄巷子', '四川省成都市青羊区长顺上街127号', 30.66994, 104.05543],
  ['人民公园', '四川省成都市青羊区少城路12号', 30.65867, 104.05841],
  ['骡马市', '四川省成都市青羊区人民中路一段', 30.67296, 104.06578],
  ['文殊院', '四川省成都市青羊区文殊院街66号', 30.67664, 104.07302],
  ['建设路', '四川省成都市成华区建设路', 30.67718, 104.10798],
  ['万年场', '四川省成都市成华区万年场', 30.65853, 104.12003],
  ['玉林路', '四川省成都市武侯区玉林路', 30.63125, 104.06158],
  ['桐梓林', '四川省成都市武侯区桐梓林北路', 30.61899, 104.06939],
];

const SHOP_NAMES = ['临街旺铺', '社区底商', '转角铺', '餐饮铺', '双门头商铺', '地铁口铺面', '商场铺位', '沿街门面'];
/**
 * The empty last name leaves every seventh listing without a building name.
 */
const BUILDINGS = ['春熙坊', '红星国际广场', '大慈寺商业街', '东大街·时代1号', '合江亭广场', '锦华苑', ''];
const SURNAMES = ['王', '李', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐'];
/**
 * Picked with i * 3 against ten surnames picked with i, so the full names repeat after ten
 * listings: 0 and 10 have an owner of the same name.
 */
const GIVEN = ['建国', '秀英', '伟', '芳', '敏', '强', '丽', '军', '洋', '婷'];

export async function seedDemoListings(db: DB, agentId: number): Promise<void> {
  // Looks for a shop of any agent, so a second agent gets no listings once the table has one.
  const have = await db.selectFrom('shop').select('id').limit(1).executeTakeFirst();
  if (have) return;
  const ids = async (code: string) =>
    await db.selectFrom('dict_entry').select(['id', 'name']).where('code', '=', code).orderBy('sort').execute();
  const [splx, yzlx, bq, shyt, sypt] = await Promise.all(['SPLX', 'YZLX', 'BQ', 'SHYT', 'SYPT'].map(ids));
  const pick = <T>(list: T[], i: number) => list[i % list.length];
  const day = 24 * 3600_000;
  // One listing a day from here on, which puts the last of them 81 days back.
  const start = Date.now() - 200 * day;
  // 70 for lease and 50 for sale; every seventh shares an owner phone with another.
  for (let i = 0; i < 120; i++) {
    // The first seven of each twelve are for lease, the other five for sale.
    const kind = i % 12 < 7 ? 1 : 2;
    const place = pick(demoPlaces, i);
    // Listings 0, 7, 14 and so on share one number, so a search by owner phone has several hits.
    // The others differ from each other, as 20000000 + i * 7919 stays within eight digits.
    const phone = i % 7 === 0 ? '13811112222' : `139${String(20000000 + i * 7919).slice(-8)}`;
    const area = 30 + ((i * 37) % 270);
    // Keeps the first of two equal tags. Entries i and i + 3 coincide if the dictionary has one or
    // three entries; with the eight of BQ they don't.
    const tags = [pick(bq, i), pick(bq, i + 3)].filter((e, k, a) => a.findIndex((x) => x.id === e.id) === k);
    // The listing name drops a branch in brackets before the shop name is added: 王府井百货(总府店)
    // becomes 王府井百货社区底商. Lease and sale listings carry different price fields, and a transfer fee
    // is filled in just where is_transfer is 1.
    const body: ListingBody = {
      link_man: [{ linkman: pick(SURNAMES, i) + pick(GIVEN, i * 3), linkman_phone: phone, linkman_type: pick(yzlx, i).id, house_type: 1 }],
      house_sale_rent: kind as 1 | 2,
      shop_dish: '2',
      house_source: 1,
      name: `${place[0].replace(/\(.*\)/, '')}${pick(SHOP_NAMES, i)}`.slice(0, 50),
      shop_address: place[1],
      shop_latitude: place[2],
      shop_longitude: place[3],
      ...(kind === 1
        ? {
            rental_price: String(80 + ((i * 13) % 220)),
            is_transfer: i % 3 === 0 ? 1 : 2,
            assignment_fee: i % 3 === 0 ? String(5 + (i % 20)) : '',
          }
        : { sale_price: String(18000 + ((i * 977) % 40000)) }),
      floor_area: String(area),
      useable_area: String(Math.round(area * 0.8)),
      shop_type: pick(splx, i).id,
      level: String((i % 3) + 1) as '1' | '2' | '3',
      house_describe: '门头宽阔,人流量大,适合多种业态经营。',
      shop_floor_show: i % 4 === 0 ? '一楼带二楼' : '一楼',
      shop_height: String(3 + (i % 4)),
      shop_wide: String(4 + (i % 6)),
      shop_depth: String(8 + (i % 10)),
      operating_state: ((i % 3) + 1) as 1 | 2 | 3,
      now_status: i % 3 === 0 ? '' : pick(shyt, i).name,
      key_type: ((i % 2) + 1) as 1 | 2,
      house_pt: [pick(sypt, i), pick(sypt, i + 1)].map((e) => ({ dictionaries_name: e.name, dictionaries_id: e.id })),
      house_yt: [pick(shyt, i)].map((e) => ({ dictionaries_name: e.name, dictionaries_id: e.id })),
      label: tags.map((e) => ({ dictionaries_name: e.name, dictionaries_id: e.id })),
    };
    // A cycle of seven states whose fourth depends on the kind: listing 3 is for lease and gets 3,
    // listing 10 is for sale and gets 8.
    await createListing(db, agentId, body, {
      house_status: [1, 2, 2, kind === 1 ? 3 : 8, 5, 2, 10][i % 7],
      building_name: pick(BUILDINGS, i),
      created_at: new Date(start + i * day).toISOString(),
    });
  }
}

export async function seedDemoPlaces(db: DB): Promise<void> {
  const have = await db.selectFrom('place').select('id').limit(1).executeTakeFirst();
  if (have) return;
  // Ids come from the position, p0001 for the first place, so inserting a place in the middle of
  // the list shifts the ids after it.
  await db
    .insertInto('place')
    .values(demoPlaces.map(([title, address, lat, lng], i) => ({ id: `p${String(i + 1).padStart(4, '0')}`, title, address, lat, lng })))
    .execute();
}
