/**
 * The demo platform's reference data: dictionaries and areas. Order matters:
 * codes are answered in this order whatever order they are asked in.
 */

type Entry = string | [name: string, useValue: string];
/**
 * One dictionary. An entry is a bare name, or a name paired with a use value where the label alone
 * isn't enough, as with the price and area ranges.
 */
export interface DemoDict {
  /**
   * The key the seeders query by. It has to identify the dictionary on its own, because the names
   * don't: FKFS and SFFKFS share one, and so do MZQ and XMMZQ.
   */
  code: string;
  name: string;
  /**
   * Names must be unique within a dictionary: the project seeder maps name to id, and a repeated
   * name would leave one id unreachable. Position counts too, since the seeders read entries by
   * their sort and pick them by index.
   */
  entries: Entry[];
}

/**
 * Renaming an LPBQ entry silently removes that tag from the demo buildings, which refer to it by
 * name. In the range dictionaries neighbours share their limit, as in 50-100 and 100-150, and the
 * open top range ends at a large number instead of having no end.
 */
export const demoDictionaries: DemoDict[] = [
  { code: 'ZXZT', name: '装修状态', entries: ['毛坯', '简装', '精装', '豪装'] },
  { code: 'CQZT', name: '产权状态', entries: ['有产权', '无产权', '小产权', '产权办理中'] },
  { code: 'XJCD', name: '新旧程度', entries: ['全新', '九成新', '七成新', '五成新', '较旧'] },
  { code: 'DZYQ', name: '店招要求', entries: ['无要求', '统一店招', '需物业审批', '不可设店招'] },
  { code: 'SYPT', name: '商铺配套', entries: ['上水', '下水', '排烟', '燃气', '380V电', '停车位', '外摆区', '空调'] },
  { code: 'SHYT', name: '适合业态', entries: ['餐饮', '零售', '服装', '美容美发', '教育培训', '休闲娱乐', '生活服务', '医疗药店'] },
  { code: 'XXLY', name: '信息来源', entries: ['网络推广', '老客户介绍', '门店来访', '电话咨询', '地推活动', '朋友介绍'] },
  { code: 'CYLX', name: '从业类型', entries: ['个体经营', '连锁品牌', '企业白领', '自由职业', '公务员', '其他'] },
  { code: 'KHGX', name: '客户关系', entries: ['配偶', '父母', '子女', '兄弟姐妹', '合伙人', '朋友'] },
  { code: 'KHNSR', name: '客户年收入', entries: ['10万以下', '10-30万', '30-50万', '50-100万', '100万以上'] },
  { code: 'XQJPD', name: '需求紧迫度', entries: ['非常紧急', '一个月内', '三个月内', '半年内', '不着急'] },
  { code: 'BQ', name: '标签', entries: ['临街', '地铁口', '人流量大', '可分割', '独立产权', '双门头', '转角铺', '带租约'] },
  { code: 'YZLX', name: '业主类型', entries: ['业主本人', '二房东', '委托代理人', '开发商', '亲属代理'] },
  { code: 'SPLX', name: '商铺类型', entries: ['临街商铺', '社区底商', '购物中心', '写字楼配套', '市场摊位', '独栋商业'] },
  { code: 'FKFS', name: '付款方式', entries: ['月付', '季付', '半年付', '年付'] },
  { code: 'HTQ', name: '合同期', entries: ['1年', '2年', '3年', '5年', '5年以上'] },
  { code: 'SCFKQX', name: '首次付款时间', entries: ['签约当日', '签约后3日内', '签约后7日内', '交房时'] },
  { code: 'SFFKFS', name: '付款方式', entries: ['一次性付款', '商业贷款', '分期付款'] },
  { code: 'YJ', name: '押金', entries: ['押一', '押二', '押三', '面议'] },
  { code: 'MZQ', name: '免租期', entries: ['无免租期', '半个月', '1个月', '2个月', '3个月'] },
  { code: 'GNFS', name: '供暖方式', entries: ['集中供暖', '自供暖', '无供暖'] },
  { code: 'JZJG', name: '建筑结构', entries: ['框架结构', '砖混结构', '钢结构', '框架剪力墙'] },
  { code: 'LPBQ', name: '楼盘标签', entries: ['地铁沿线', '品牌开发商', '现铺', '期铺', '社区商业', '商业综合体'] },
  { code: 'XMMZQ', name: '免租期', entries: ['无免租期', '1个月', '2个月', '3个月', '6个月'] },
  { code: 'GRBQ', name: '个人标签', entries: ['金牌经纪人', '商铺专家', '服务之星', '新人', '带看达人'] },
  {
    code: 'JZMJ',
    name: '建筑面积',
    entries: [
      ['50m²以下', '0-50'],
      ['50-100m²', '50-100'],
      ['100-200m²', '100-200'],
      ['200-500m²', '200-500'],
      ['500m²以上', '500-100000'],
    ],
  },
  {
    code: 'SPCSDJ',
    name: '商铺出售单价',
    entries: [
      ['1万以下', '0-10000'],
      ['1-2万', '10000-20000'],
      ['2-3万', '20000-30000'],
      ['3-5万', '30000-50000'],
      ['5万以上', '50000-10000000'],
    ],
  },
  {
    code: 'YZJ',
    name: '月租金',
    entries: [
      ['50元以下', '0-50'],
      ['50-100元', '50-100'],
      ['100-150元', '100-150'],
      ['150-200元', '150-200'],
      ['200元以上', '200-100000'],
    ],
  },
  {
    code: 'MJ',
    name: '面积',
    entries: [
      ['50m²以下', '0-50'],
      ['50-100m²', '50-100'],
      ['100-150m²', '100-150'],
      ['150-300m²', '150-300'],
      ['300m²以上', '300-100000'],
    ],
  },
];

/**
 * Circles have names but no ids of their own. The project seeder derives the id from the position,
 * as district id * 100 + index + 1: the first circle of 510104 is 51010401, so reordering circles
 * changes which id a name stands for.
 */
export interface DemoCity {
  id: number;
  name: string;
  /**
   * The order is part of the data, because demo buildings name their district by its index here.
   */
  districts: Array<{ id: number; name: string; circles: string[] }>;
}

/**
 * Each city id is also written as a constant in one of the seeding modules: 610100 for the
 * customers' target areas, 211000 for the profile circles and 510100 for the projects. The project
 * seeder reads its city straight from this list and fails if it is gone.
 */
export const demoCities: DemoCity[] = [
  {
    id: 610100,
    name: '西安市',
    districts: [
      { id: 610102, name: '新城区', circles: ['解放路', '胡家庙', '长乐坊'] },
      { id: 610103, name: '碑林区', circles: ['钟楼', '南门', '小寨东路'] },
      { id: 610104, name: '莲湖区', circles: ['西大街', '北大街', '劳动路'] },
      { id: 610113, name: '雁塔区', circles: ['小寨', '高新路', '曲江池', '电视塔'] },
      { id: 610112, name: '未央区', circles: ['经开区', '凤城五路', '大明宫'] },
    ],
  },
  {
    id: 211000,
    name: '辽阳市',
    districts: [
      { id: 211002, name: '白塔区', circles: ['中华大街', '新运大街', '民主路'] },
      { id: 211003, name: '文圣区', circles: ['文圣路', '东京陵'] },
      { id: 211004, name: '宏伟区', circles: ['宏伟路', '石化街'] },
      { id: 211011, name: '太子河区', circles: ['南郊', '东宁卫'] },
    ],
  },
  {
    id: 510100,
    name: '成都市',
    districts: [
      { id: 510104, name: '锦江区', circles: ['春熙路', '东大街', '合江亭'] },
      { id: 510105, name: '青羊区', circles: ['宽窄巷子', '骡马市', '光华'] },
      { id: 510107, name: '武侯区', circles: ['玉林', '红牌楼', '桐梓林'] },
      { id: 510108, name: '成华区', circles: ['建设路', '万年场', '猛追湾'] },
      { id: 510116, name: '高新区', circles: ['天府软件园', '金融城', '大源'] },
    ],
  },
];

/**
 * The city is given as a string here, while demoCities uses numbers, so the two need converting
 * before they are compared. It is the city the demo projects stand in.
 */
export const demoAgent = {
  login_name: '13900001111',
  user_name: '张晓明',
  phone: '13900001111',
  department_name: '锦江区春熙路门店',
  gender: 1,
  working_seniority: '2019-03-01 00:00:00',
  user_describe: '专注成都核心商圈临街商铺租售八年,熟悉餐饮与零售业态选址,服务过百余家连锁品牌。',
  wechat_number: '',
  city_id: '510100',
  logo: '/media/avatar/demo-agent.png',
};
