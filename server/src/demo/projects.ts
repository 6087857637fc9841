/**
 * The demo platform's projects in Chengdu (the demo agent's city): buildings
 * with their tags and facts, leasing and sales projects with media,
 * documents, sales tables and shops. Two showcase projects carry everything
 * the project screens show; the others are smaller and fill the lists.
 *
 * The data is a set of the shape an operator imports (`projects/dataset.ts`),
 * written by the same steps, one per table.
 */
import { projectFileTypes as PF, shopFileTypes as SF } from '@quorvane/contract';
import type { DB } from '../db/index.js';
import { checkData } from '../dataset.js';
import { projectsSet, writeProjects, type ProjectsSet } from '../projects/dataset.js';
import { demoCities, demoDictionaries } from './data.js';

/**
 * The id demo buildings are stored under as `city_id`, and the one `buildingOf` looks up in
 * `demoCities`. It must stay in that list, or the lookup finds no city and building the set
 * throws.
 */
const CITY = 510100;
/**
 * Root-relative folder of the project media. `SHOWCASE_EVALUATION` spells the same folder out in
 * its image and its link, so a move has to change those two by hand as well.
 */
const M = '/media/projects';

/**
 * What is written by hand for a building. Its other facts are derived by `buildingOf` from its
 * position in the list, and projects take their name, address and price level from here.
 */
interface DemoBuilding {
  name: string;
  /** Position of the district in the city and of the circle in the district. */
  district: number;
  /**
   * Both positions count from 0. `buildingOf` reads the district by index, and adds one to the
   * circle when it forms the circle's id.
   */
  circle: number;
  address: string;
  /**
   * Also the origin of the building's shops: shop k is put k times 0.0001 degrees further along
   * both axes, so that their map points do not coincide.
   */
  lat: number;
  lng: number;
  /**
   * Yuan per m² per month, while `sale` is yuan per m². They are the building's average prices,
   * and the prices of its ordinary shops are scaled from them.
   */
  rent: number;
  sale: number;
  /**
   * Names, not ids, handed on unchanged with the building.
   */
  tags: string[];
}

/**
 * The order matters. A building's index yields its derived facts and its projects' numbers, and
 * picks the special cases: 0 and 1 are the showcases, while 2, 3, 5, 17, 18 and 19 each get some
 * exception below. Inserting in the middle shifts all of these. A building added at the end gets a
 * leasing project, but no sales project, since that loop stops at a fixed index. Names must stay
 * distinct, because a project refers to its building by name.
 */
const BUILDINGS: DemoBuilding[] = [
  {
    name: '春熙汇商业广场',
    district: 0,
    circle: 0,
    address: '四川省成都市锦江区春熙路北段18号',
    lat: 30.65812,
    lng: 104.08156,
    rent: 260,
    sale: 58000,
    tags: ['地铁沿线', '商业综合体', '现铺'],
  },
  {
    name: '锦江天汇中心',
    district: 0,
    circle: 1,
    address: '四川省成都市锦江区东大街下东大街段99号',
    lat: 30.65098,
    lng: 104.08371,
    rent: 180,
    sale: 42000,
    tags: ['地铁沿线', '品牌开发商', '期铺'],
  },
  {
    name: '合江亭滨江里',
    district: 0,
    circle: 2,
    address: '四川省成都市锦江区滨江东路168号',
    lat: 30.64611,
    lng: 104.08852,
    rent: 150,
    sale: 35000,
    tags: ['社区商业', '现铺'],
  },
  {
    name: '宽窄里商业街',
    district: 1,
    circle: 0,
    address: '四川省成都市青羊区长顺上街66号',
    lat: 30.66951,
    lng: 104.05601,
    rent: 210,
    sale: 46000,
    tags: ['现铺', '社区商业'],
  },
  {
    name: '骡马市中心',
    district: 1,
    circle: 1,
    address: '四川省成都市青羊区人民中路一段28号',
    lat: 30.67251,
    lng: 104.06612,
    rent: 170,
    sale: 39000,
    tags: ['地铁沿线', '商业综合体'],
  },
  {
    name: '光华国际',
    district: 1,
    circle: 2,
    address: '四川省成都市青羊区光华大道一段1388号',
    lat: 30.67502,
    lng: 104.01233,
    rent: 95,
    sale: 21000,
    tags: ['品牌开发商', '期铺'],
  },
  {
    name: '玉林生活广场',
    district: 2,
    circle: 0,
    address: '四川省成都市武侯区玉林北路2号',
    lat: 30.63171,
    lng: 104.06188,
    rent: 120,
    sale: 28000,
    tags: ['社区商业', '现铺'],
  },
  {
    name: '红牌楼广场',
    district: 2,
    circle: 1,
    address: '四川省成都市武侯区佳灵路3号',
    lat: 30.63822,
    lng: 104.03621,
    rent: 88,
    sale: 18500,
    tags: ['地铁沿线', '商业综合体'],
  },
  {
    name: '桐梓林国际社区',
    district: 2,
    circle: 2,
    address: '四川省成都市武侯区桐梓林北路6号',
    lat: 30.61921,
    lng: 104.06962,
    rent: 135,
    sale: 31000,
    tags: ['社区商业'],
  },
  {
    name: '建设路万象汇',
    district: 3,
    circle: 0,
    address: '四川省成都市成华区建设路55号',
    lat: 30.67752,
    lng: 104.10812,
    rent: 110,
    sale: 24000,
    tags: ['商业综合体', '品牌开发商'],
  },
  {
    name: '万年场广场',
    district: 3,
    circle: 1,
    address: '四川省成都市成华区万年路1号',
    lat: 30.65881,
    lng: 104.11988,
    rent: 76,
    sale: 16000,
    tags: ['社区商业', '期铺'],
  },
  {
    name: '猛追湾滨河街',
    district: 3,
    circle: 2,
    address: '四川省成都市成华区猛追湾街18号',
    lat: 30.66472,
    lng: 104.09801,
    rent: 98,
    sale: 22000,
    tags: ['现铺'],
  },
  {
    name: '软件园天府里',
    district: 4,
    circle: 0,
    address: '四川省成都市高新区天府大道中段1268号',
    lat: 30.54851,
    lng: 104.06652,
    rent: 72,
    sale: 15000,
    tags: ['品牌开发商', '期铺'],
  },
  {
    name: '金融城双子塔',
    district: 4,
    circle: 1,
    address: '四川省成都市高新区交子大道177号',
    lat: 30.57803,
    lng: 104.06451,
    rent: 145,
    sale: 33000,
    tags: ['地铁沿线', '品牌开发商', '商业综合体'],
  },
  {
    name: '大源中央公园',
    district: 4,
    circle: 2,
    address: '四川省成都市高新区大源北街88号',
    lat: 30.55702,
    lng: 104.03811,
    rent: 60,
    sale: 12500,
    tags: ['社区商业'],
  },
  {
    name: '春熙东城',
    district: 0,
    circle: 0,
    address: '四川省成都市锦江区红星路三段35号',
    lat: 30.65541,
    lng: 104.08402,
    rent: 230,
    sale: 51000,
    tags: ['地铁沿线', '现铺'],
  },
  {
    name: '东大街一号',
    district: 0,
    circle: 1,
    address: '四川省成都市锦江区东大街紫东楼段1号',
    lat: 30.64988,
    lng: 104.08701,
    rent: 160,
    sale: 37000,
    tags: ['商业综合体'],
  },
  {
    name: '青羊里',
    district: 1,
    circle: 2,
    address: '四川省成都市青羊区青华路36号',
    lat: 30.67011,
    lng: 104.03901,
    rent: 82,
    sale: 19000,
    tags: ['社区商业', '期铺'],
  },
  {
    name: '武侯新城',
    district: 2,
    circle: 0,
    address: '四川省成都市武侯区武侯大道双楠段99号',
    lat: 30.64402,
    lng: 104.02411,
    rent: 66,
    sale: 14000,
    tags: ['期铺'],
  },
  {
    name: '高新荟',
    district: 4,
    circle: 1,
    address: '四川省成都市高新区锦城大道666号',
    lat: 30.57211,
    lng: 104.06012,
    rent: 118,
    sale: 26000,
    tags: ['地铁沿线', '商业综合体'],
  },
];

/**
 * A shop's name takes the entry at its place in the project plus its running number over all
 * projects. Both grow by one, so the index moves by two per shop: the first project's three shops
 * take entries 1, 3 and 5.
 */
const SHOP_NAMES = ['临街旺铺', '转角铺', '中庭铺位', '双门头商铺', '餐饮铺', '主力店铺位', '沿街门面', '内街铺'];
const DEVELOPERS = ['锦城置业有限公司', '天府商业地产集团', '蜀都城市发展有限公司', '成华实业控股'];
const PROPERTY = ['锦城物业服务有限公司', '天府商业管理有限公司', '蓉城物业'];

/**
 * The introduction of a project that brings none of its own. It quotes the rent for a leasing
 * project and the sale price otherwise, and drops the province and city from the address so that
 * the text starts at the district.
 */
const evaluation = (b: DemoBuilding, lease: boolean) =>
  `<p><strong>${b.name}</strong>位于${b.address.replace('四川省成都市', '')},周边三公里常住人口密集,${lease ? '适合品牌零售与餐饮连锁进驻' : '适合投资自持或长期经营'}。</p>` +
  `<p>参考${lease ? `租金约 ${b.rent} 元/m²/月` : `售价约 ${b.sale} 元/m²`},配套成熟,交通便利。</p>`;

/**
 * Rich text with a heading, an inline colour, a list, an image, a table, a quote and a link, so
 * one project takes a renderer through each of these. It is a fixed string: its figures do not
 * follow the building's prices.
 */
const SHOWCASE_EVALUATION = `<h3>项目评测</h3>
<p><strong>春熙汇商业广场</strong>地处春熙路商圈核心,<span style="color:#1F66D6">地铁2、3号线春熙路站</span>步行约3分钟,日均客流超过<strong>12万人次</strong>。</p>
<ul><li>区位:锦江区春熙路北段,与太古里、IFS 形成步行商圈</li><li>业态:1F 品牌零售与咖啡轻食,2F 服装美妆,3F 餐饮,4F 亲子教育</li><li>交付:现铺,精装交付,可立即进场装修</li></ul>
<p><img src="/media/projects/pic-2.png" alt="项目外立面" style="width:100%"></p>
<table><tr><th>楼层</th><th>面积段</th><th>参考租金</th></tr><tr><td>1F</td><td>40-150m²</td><td>380元/m²/月</td></tr><tr><td>2F</td><td>80-300m²</td><td>220元/m²/月</td></tr><tr><td>3F</td><td>120-500m²</td><td>160元/m²/月</td></tr></table>
<blockquote>综合评分 <strong>9.2</strong> / 10:客流与品牌氛围突出,租金处于商圈中位。</blockquote>
<p>详情请查看<a href="/media/projects/docs/brochure.pdf">招商手册</a>。</p>`;

/** A set as a file holds it: coded numbers are any numbers until the set is checked. */
type Loose<T> = T extends number
  ? number
  : T extends string
    ? string
    : T extends Array<infer U>
      ? Array<Loose<U>>
      : T extends object
        ? { [K in keyof T]: Loose<T[K]> }
        : T;
/**
 * `Loose` distributes over unions, so a nullable coded field widens to any number or string and
 * still admits null, and optional keys stay optional.
 */
type ProjectIn = Loose<ProjectsSet['projects'][number]>;
/**
 * The set may leave its buildings out, hence `NonNullable` before the element type is taken.
 */
type BuildingIn = Loose<NonNullable<ProjectsSet['buildings']>[number]>;
/**
 * Taken from `ProjectIn`, which is already widened, so it needs no `Loose` of its own.
 */
type ShopIn = NonNullable<ProjectIn['shops']>[number];
type SaleBuildingIn = NonNullable<ProjectIn['sales_table']>[number];

/**
 * Wraps round the list, so an index past the end is fine: index 9 in a list of four gives entry 1.
 * The list must not be empty and the index not negative, or the result is undefined despite the
 * type.
 */
const at = <T>(xs: readonly T[], i: number) => xs[i % xs.length];
/** The name of entry `i` (round the list) of a demo dictionary. */
const entry = (code: string, i: number): string => {
  // A code absent from the demo dictionaries throws here, so a misspelt code stops the set from
  // being built instead of leaving a field empty.
  const e = at(demoDictionaries.find((d) => d.code === code)!.entries, i);
  // An entry is either a bare name or a tuple that starts with its name.
  return typeof e === 'string' ? e : e[0];
};
const day = 24 * 3600_000;
/**
 * A fixed start instead of the current time, so the set comes out the same on every run.
 */
const epoch = Date.parse('2026-06-01T09:00:00.000Z');
/**
 * The time k days after the start, as "YYYY-MM-DD HH:mm:ss" in UTC, whatever the server's time
 * zone: `stamp(1)` is "2026-06-02 09:00:00".
 */
const stamp = (k: number) => new Date(epoch + k * day).toISOString().replace('T', ' ').slice(0, 19);

/**
 * Fills in a building's facts from its index with remainders of different lengths, so that
 * neighbours differ but each run agrees. For index 9 the completion date is 2020-10-28 (2019 + 9 %
 * 8, month 9 % 12 + 1) and the developer is entry 1. The circle's id is the district's id times
 * 100 plus the circle counted from 1. Some indexes give null on purpose, where a fact is unknown.
 */
function buildingOf(b: DemoBuilding, i: number): BuildingIn {
  // The district's id is read from the demo cities and not written out here, so the building
  // points at the same district as the area data.
  const d = demoCities.find((c) => c.id === CITY)!.districts[b.district];
  return {
    building_name: b.name,
    city_id: CITY,
    region_id: d.id,
    circle_id: d.id * 100 + b.circle + 1,
    building_address: b.address,
    latitude: b.lat,
    longitude: b.lng,
    shop_avg_price_rent: b.rent,
    shop_avg_price_sale: b.sale,
    developers: at(DEVELOPERS, i),
    completion_date: `${2019 + (i % 8)}-${String((i % 12) + 1).padStart(2, '0')}-28`,
    building_total_houses: 200 + i * 37,
    booking_card_num: `蓉预售字第${2024000 + i * 13}号`,
    property_right_year: i % 5 === 4 ? null : 40,
    count_total_shop: 60 + i * 9,
    building_structure: entry('JZJG', i),
    floor_height: 4.5 + (i % 3) * 0.5,
    has_elevator_status: i % 6 === 5 ? 2 : 1,
    decorate_status: at(['精装', '简装', '毛坯'], i),
    // One building without a known parking count, one without parking.
    count_cars: i === 2 ? null : i === 3 ? 0 : 120 + i * 15,
    property_name: at(PROPERTY, i),
    charge_property: 18 + (i % 4) * 4,
    charge_water: 5.9,
    charge_electricity: i % 7 === 6 ? null : 1.2,
    charge_other: i % 3 === 0 ? '垃圾清运费 2元/m²/月' : '',
    building_structure_area: 3 + (i % 5) * 1.5,
    floor_area: 1200 + i * 140,
    tags: b.tags,
  };
}

/**
 * What differs from shop to shop; `shopsOf` derives the rest from the shop's place in its project.
 */
interface ShopSpec {
  status: number;
  level: number;
  area: number;
  /**
   * The rent in a leasing project and the sale price in a sales project. The other of the two
   * fields is stored as null.
   */
  price: number;
  /**
   * Laid over the finished shop last, so it wins over derived fields, but nothing is computed
   * again from it.
   */
  extra?: Partial<ShopIn>;
  /**
   * Left out, the shop gets one picture, the same as its cover.
   */
  files?: Array<[type: number, url: string]>;
}

/**
 * A missing name or time is stored as an empty string.
 */
type File = [type: number, url: string, name?: string, time?: string];

/**
 * Departures from the usual project. What is left out falls back in `add`: approved, listed, a
 * status and two pictures picked by the building's index, and the text of `evaluation`.
 */
interface ProjectSpec {
  check_state?: number;
  up_down_status?: number;
  introduce?: string;
  status?: number;
  files?: File[];
}

/** A sales table's shape: buildings of blocks of floors of rooms; a block given as 0 floors has none. */
type TableShape = Array<Array<{ name: string; floors: number; rooms: number }>>;

/**
 * Builds the nested sales table. `statusAt` gets a room's running number over the whole table,
 * from 0, and not its place on a floor, so statuses run on across floors, blocks and buildings.
 */
function tableOf(shape: TableShape, statusAt: (n: number) => number): SaleBuildingIn[] {
  let n = 0;
  return shape.map((blocks, bi) => ({
    name: `${bi + 1}号楼`,
    blocks: blocks.map((block) => ({
      name: block.name,
      floors: Array.from({ length: block.floors }, (_, i) => {
        // Floors are listed from the top down. A block of 3 floors with 4 rooms starts at 3F with
        // rooms 301 to 304 as numbers 0 to 3, and room 201 is number 4.
        const f = block.floors - i;
        return {
          name: `${f}F`,
          rooms: Array.from({ length: block.rooms }, (_, r) => ({
            name: `${f}${String(r + 1).padStart(2, '0')}`,
            room_status: statusAt(n++),
          })),
        };
      }),
    })),
  }));
}

/** The demo set. Project numbers and shop times follow each project's id as a fresh database gives it: its place in the set, from 1. */
export function demoProjects(): Loose<ProjectsSet> {
  // Its length gives the next project's id, so entries are only appended, and the order of the
  // `add` calls decides the ids.
  const projects: ProjectIn[] = [];
  // Counts shops over all projects, so names, covers and page views vary from one project to the
  // next. An `add` call put in earlier changes these for every shop after it.
  let shopSeq = 0;

  function shopsOf(projectId: number, type: number, b: DemoBuilding, specs: ShopSpec[]): ShopIn[] {
    // Numbers join the kind, the project's id and the shop's place: the first shop of leasing
    // project 1 is XZ00101. Two digits hold up to 99 shops with numbers of equal length.
    return specs.map((sp, k) => {
      // Moved on before it is used, so the very first shop is 1 and gets cover-2.
      shopSeq += 1;
      const lease = type === 1;
      // Floors go round from 1 to 4. The sixth shop (k = 5) is on floor 2, in room 206, and its
      // name, floor and description agree because they all read this value.
      const floor = 1 + (k % 4);
      // The total is price times area, rounded, and is worked out before `extra` is laid over. The
      // leasing shop whose rent is cleared (price 400, area 175) therefore still carries a total
      // of 70000. An update time is ten days after the creation time.
      return {
        number: `${lease ? 'XZ' : 'XS'}${String(projectId).padStart(3, '0')}${String(k + 1).padStart(2, '0')}`,
        name: `${b.name}${floor}F${at(SHOP_NAMES, k + shopSeq)}`.slice(0, 50),
        house_status: sp.status,
        level: sp.level,
        cover_pic: `/media/shops/cover-${(shopSeq % 6) + 1}.png`,
        page_view: 20 + ((shopSeq * 37) % 400),
        rental_price: lease ? sp.price : null,
        sale_price: lease ? null : sp.price,
        total_price: Math.round(sp.price * sp.area),
        floor_area: sp.area,
        useable_area: Math.round(sp.area * 0.82),
        shop_latitude: b.lat + k * 0.0001,
        shop_longitude: b.lng + k * 0.0001,
        building_no_name: String(1 + (k % 3)),
        building_unit_name: `${1 + (k % 2)}单元`,
        floor_number_name: `${floor}层`,
        room_no_name: `${floor}${String(k + 1).padStart(2, '0')}室`,
        key_type: 1 + (k % 2),
        create_by: 9000 + (k % 3),
        user_name: at(['刘经理', '陈主管', '王顾问'], k),
        user_phone: at(['13881234567', '13982345678', '13683456789'], k),
        department_name: at(['锦江招商部', '青羊销售部', '高新招商部'], k),
        shop_type: entry('SPLX', k),
        renovation_type: entry('ZXZT', k),
        degree_new_old: entry('XJCD', k),
        shop_require: entry('DZYQ', k),
        operating_state: 1 + (k % 3),
        now_status: k % 3 === 1 ? at(['餐饮', '零售', '咖啡'], k) : '',
        shop_wide: 4 + (k % 5),
        shop_depth: 9 + (k % 7),
        shop_height: 4.2 + (k % 3) * 0.6,
        shop_floor_show: k % 4 === 0 ? '一楼带二楼' : '',
        property_id: entry('CQZT', k),
        sale_payment_method_id: lease ? null : entry('SFFKFS', k),
        is_transfer: lease ? (k % 3 === 0 ? 1 : k % 3 === 1 ? 2 : null) : null,
        assignment_fee: lease && k % 3 === 0 ? `${5 + k}万元` : '',
        cash_pledge: lease ? entry('YJ', k) : null,
        rent_free_period: lease ? entry('MZQ', k) : null,
        contract_term: lease ? entry('HTQ', k) : null,
        first_payment_time: lease ? entry('SCFKQX', k) : null,
        rent_to_pay_cycle: lease ? entry('FKFS', k) : null,
        house_describe:
          k % 5 === 4
            ? ''
            : `<p>${floor}层${at(SHOP_NAMES, k)},面宽 <strong>${4 + (k % 5)} 米</strong>,${lease ? '可做餐饮与零售' : '产权清晰,可按揭'}。</p>`,
        created_at: stamp(k * 3 + (projectId % 5)),
        updated_at: stamp(k * 3 + (projectId % 5) + 10),
        labels: [entry('BQ', k), entry('BQ', k + 3)],
        house_yt: lease ? [entry('SHYT', k), entry('SHYT', k + 1)] : [],
        house_pt: [entry('SYPT', k), entry('SYPT', k + 2)],
        files: (sp.files ?? [[SF.picture, `/media/shops/cover-${(shopSeq % 6) + 1}.png`]]).map(([file_type, file_url]) => ({
          file_type,
          file_url,
        })),
        ...sp.extra,
      };
    });
  }

  // Appends one project with its shops and its sales table. Call it at most once per building and
  // kind, since the project number is made of just these two.
  function add(bi: number, type: 1 | 2, opts: ProjectSpec, shops: ShopSpec[], shape: TableShape, statusAt: (n: number) => number) {
    const b = BUILDINGS[bi];
    const lease = type === 1;
    // Read before the push below, as the shops' numbers need the id of the project they belong to.
    const id = projects.length + 1;
    // Only a missing list gets the two default pictures; an empty one stays empty, which is how a
    // project without files is made. The picture numbers wrap, so building 5 gets pic-6 and pic-1.
    const files = opts.files ?? [
      [PF.picture, `${M}/pic-${(bi % 6) + 1}.png`],
      [PF.picture, `${M}/pic-${((bi + 1) % 6) + 1}.png`],
    ];
    // The number is 2026000 plus ten times the building's index plus the kind: building 2 has
    // ZS2026021 for leasing and XS2026022 for sales. The tens keep the two kinds of a building
    // apart from each other and from the next building's.
    projects.push({
      building: b.name,
      project_type: type,
      name: b.name,
      number: `${lease ? 'ZS' : 'XS'}${String(2026000 + bi * 10 + type)}`,
      project_status: opts.status ?? at([2, 2, 1, 2, 3, 2, 4, 5, 6, 7], bi),
      check_state: opts.check_state ?? 2,
      up_down_status: opts.up_down_status ?? 1,
      cover_pic: `${M}/cover-${(bi % 6) + 1}.png`,
      page_view: 100 + ((bi * 131 + type * 17) % 2000),
      introduce: opts.introduce ?? evaluation(b, lease),
      agent_name: at(['周丽', '吴刚', '郑敏'], bi),
      agent_phone: at(['13880001234', '13980005678', '13680009012'], bi),
      address: `${b.address.replace('四川省成都市', '')}售楼中心`,
      is_mortgage: lease ? 0 : bi % 4 === 3 ? 2 : 1,
      ready_open_time: lease ? `${2026 + (bi % 2)}-${String((bi % 12) + 1).padStart(2, '0')}-18` : '',
      contract: lease ? at(['3-5年', '5-10年', '3年起'], bi) : '',
      deposit_demand: lease ? entry('YJ', bi) : null,
      free_period: lease ? entry('XMMZQ', bi) : null,
      first_pay_time: lease ? entry('SCFKQX', bi) : null,
      created_at: stamp(bi),
      files: files.map(([file_type, file_url, file_name, create_time]) => ({
        file_type,
        file_url,
        file_name: file_name ?? '',
        create_time: create_time ?? '',
      })),
      shops: shopsOf(id, type, b, shops),
      sales_table: tableOf(shape, statusAt),
    });
  }

  // The two lists differ in their second and third entries, 3 and 4 for leasing against 8 and 9
  // for sales.
  const leaseStatuses = [2, 3, 4, 5, 6, 7, 10];
  const saleStatuses = [2, 8, 9, 5, 6, 7, 10];
  // Shops for an ordinary project, priced around the building's average: with a rent of 150 they
  // cost 120, 150 and 180, and with a sale price of 35000 they cost 29750, 35000 and 40250. The
  // status index starts at the building's own, so neighbouring projects do not show the same
  // three.
  const small = (type: number, bi: number, n = 3): ShopSpec[] =>
    Array.from({ length: n }, (_, k) => ({
      status: at(type === 1 ? leaseStatuses : saleStatuses, bi + k),
      level: 1 + ((bi + k) % 3),
      area: 30 + ((bi * 47 + k * 83) % 420),
      price: type === 1 ? Math.round(BUILDINGS[bi].rent * (0.8 + k * 0.2)) : Math.round(BUILDINGS[bi].sale * (0.85 + k * 0.15)),
    }));

  // The ordinary projects: a leasing project in every building and a sales project in most.
  for (let bi = 2; bi < BUILDINGS.length; bi++) {
    // Passed on as an empty list, since leaving `files` out would bring the default pictures.
    const noFiles = bi === 5;
    // Building 18 waits for approval and building 19 is withdrawn, so the leasing projects cover
    // both states. The table has 14 rooms and the statuses cycle through 1 to 7, so each occurs
    // twice.
    add(
      bi,
      1,
      { ...(bi === 18 ? { check_state: 1 } : bi === 19 ? { up_down_status: 2 } : {}), ...(noFiles ? { files: [] } : {}) },
      small(1, bi),
      [[{ name: 'A座', floors: 2, rooms: 4 }], [{ name: 'B座', floors: 2, rooms: 3 }]],
      (n) => 1 + ((n + bi) % 7),
    );
  }
  // Stops at 17, so the last two buildings have a leasing project only.
  for (let bi = 2; bi < 18; bi++) {
    // The first building of 宽窄里商业街 has no blocks yet.
    const shape = bi === 3 ? [[], [{ name: '东区', floors: 3, rooms: 5 }]] : [[{ name: '1单元', floors: 3, rooms: 4 }]];
    // The refused project is building 17's. Steps of 3 round 7 still reach every room status, in
    // another order: building 2 starts with 3, 6, 2.
    add(bi, 2, bi === 17 ? { check_state: 3 } : {}, small(2, bi), shape, (n) => 1 + ((n * 3 + bi) % 7));
  }

  // Showcase sales project: 锦江天汇中心, twelve shops of which five wait.
  const doc = (url: string, name: string, time: string): File => [PF.document, url, name, time];
  // The showcases are added after the 18 leasing and 16 sales projects, so they get ids 35 and 36.
  // Here only the first shop brings media of its own, and the others fall back to their cover.
  add(
    1,
    2,
    {
      status: 2,
      introduce: `<h3>投资价值</h3><p><strong>锦江天汇中心</strong>位于东大街金融商务带,<em>地铁2号线东门大桥站</em>出口即达。</p><ol><li>产权年限40年,可按揭</li><li>写字楼配套底商,客群稳定</li></ol><p>参考售价 <strong>42000元/m²</strong> 起。</p>`,
      files: [
        [PF.video, `${M}/tour-2.mp4`],
        [PF.picture, `${M}/pic-4.png`],
        [PF.picture, `${M}/pic-5.png`],
        [PF.floorPlan, `${M}/plan-2.png`],
        doc(`${M}/docs/brochure.pdf`, '销售手册', '2026-05-12 10:30:00'),
      ],
    },
    [2, 8, 5, 6, 7, 9, 9, 9, 10, 10, 9, 10].map((status, k) => ({
      status,
      level: 1 + (k % 3),
      area: 45 + k * 18,
      price: 36000 + k * 1500,
      ...(k === 0
        ? {
            files: [
              [SF.video, `${M}/tour-2.mp4`],
              [SF.picture, `${M}/pic-4.png`],
              [SF.floorPlan, `${M}/plan-2.png`],
            ] as Array<[number, string]>,
          }
        : {}),
    })),
    [
      [
        { name: '1单元', floors: 5, rooms: 6 },
        { name: '2单元', floors: 5, rooms: 4 },
      ],
      [{ name: '1单元', floors: 4, rooms: 8 }],
      [{ name: '裙楼', floors: 2, rooms: 10 }],
    ],
    (n) => [1, 2, 2, 3, 4, 5, 6, 7, 1, 2][n % 10],
  );

  // Showcase leasing project: 春熙汇商业广场, with every kind of media and document.
  add(
    0,
    1,
    {
      status: 2,
      introduce: SHOWCASE_EVALUATION,
      files: [
        [PF.video, `${M}/tour-1.mp4`],
        [PF.video, `${M}/tour-2.mp4`],
        [PF.picture, `${M}/pic-1.png`],
        [PF.picture, `${M}/pic-2.png`],
        [PF.picture, `${M}/pic-3.png`],
        [PF.picture, `${M}/pic-6.png`],
        [PF.floorPlan, `${M}/plan-1.png`],
        [PF.floorPlan, `${M}/plan-2.png`],
        [PF.floorPlan, `${M}/plan-3.png`],
        doc(`${M}/docs/brochure.pdf`, '春熙汇招商手册', '2026-05-20 09:00:00'),
        doc(`${M}/docs/lease-terms.docx`, '租赁条件说明', '2026-05-21 14:20:00'),
        doc(`${M}/docs/media-pack.zip`, '项目资料包', '2026-05-22 16:45:00'),
        doc(`${M}/docs/floor-notes.PDF`, '楼层平面说明', '2026-05-23 11:10:00'),
      ],
    },
    Array.from({ length: 22 }, (_, k) => ({
      // Every lease status, and one sale status (8) that a leasing shop shows no badge for.
      status: k === 21 ? 8 : at(leaseStatuses, k),
      level: k % 7 === 6 ? 0 : 1 + (k % 3),
      area: 35 + ((k * 53) % 460),
      price: 120 + ((k * 29) % 300),
      extra: k === 20 ? { rental_price: null } : undefined,
      ...(k === 0
        ? {
            files: [
              [SF.video, `${M}/tour-1.mp4`],
              [SF.picture, `${M}/pic-1.png`],
              [SF.picture, `${M}/pic-3.png`],
              [SF.floorPlan, `${M}/plan-1.png`],
            ] as Array<[number, string]>,
          }
        : {}),
    })),
    [
      [
        { name: 'A座', floors: 4, rooms: 6 },
        { name: 'B座', floors: 4, rooms: 5 },
        { name: 'C座', floors: 3, rooms: 4 },
      ],
      [{ name: '东区', floors: 3, rooms: 8 }],
      [
        { name: '西区', floors: 2, rooms: 6 },
        { name: '北区', floors: 0, rooms: 0 },
      ],
    ],
    (n) => 1 + (n % 7),
  );

  // `map` passes each building's index along, which `buildingOf` derives the facts from. All
  // buildings are returned, and every project's building name is found among them.
  return { buildings: BUILDINGS.map(buildingOf), projects };
}

/** The demo projects, once: nothing when the database has projects already. */
export async function seedDemoProjects(db: DB): Promise<void> {
  // One row of any origin is enough to stop the seeding, so imported projects are never mixed with
  // the demo ones.
  const have = await db.selectFrom('project').select('id').limit(1).executeTakeFirst();
  if (have) return;
  // Checked as an import is, so the demo stays a set an operator could have written.
  const checked = checkData(projectsSet, demoProjects());
  // Thrown before anything is written, so a set that fails the check leaves the database as it
  // was.
  if (!checked.ok) throw new Error(`the demo projects do not check: ${checked.fault.message}`);
  // In one transaction, so a failure half way leaves no project behind. Otherwise the test above
  // would find one at the next start and the rest would never be written.
  await db.transaction().execute((trx) => writeProjects(trx, checked.value));
}
