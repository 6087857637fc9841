/**
 * Every screen's address, in one table that imports nothing, so that the
 * registry, the launch decision and each screen take their routes from here
 * and no screen imports another only to learn where it lives.
 */
export const routes = {
  layout: 'pages/layout/layout',
  guide: 'pages/yindao/yindao',
  login: 'pages/login/login',
  mapPicker: 'pages/form-map/index',
  customerForm: 'pages/keyuan/kylr/kylr',
  customerList: 'pages/keyuan/kyList/kyList',
  listingList: 'pages/fangyuan/fyList/fyList',
  my: 'pages/my/my/my',
  saleForm: 'pages/fangyuan/fylr_mai/fylr_mai',
  leaseForm: 'pages/fangyuan/fylr_zu/fylr_zu',
  setting: 'pages/my/setting/setting',
  profile: 'pages/my/userinfo/userinfo',
  profileEditor: 'pages/my/userinfo/userinfoEdit/userinfoEdit',
  drafts: 'pages/fangyuan/cgx/cgx',
  similarListings: 'pages/fangyuan/yslrList/yslrList',
  projects: 'pages/xiaoshou/xiaoshou',
  investment: 'pages/zhaoshang/zhaoshang',
  agreement: 'pages/my/xieyi/xieyi',
  password: 'pages/my/setting/xgmm',
  agreements: 'pages/my/setting/xysm',
  about: 'pages/my/setting/aboutMy',
  projectDetail: 'pages/xiaoshou/detail',
  projectMore: 'pages/xiaoshou/gdxx',
  projectEvaluation: 'pages/xiaoshou/xmpc',
  shopList: 'pages/xiaoshou/shangpuList/shangpuList',
  shopDetail: 'pages/xiaoshou/shangpuList/detail',
  reports: 'pages/xmbb/xmbb',
  search: 'pages/common/seach',
  reportDetail: 'pages/xmbb/bbxq',
  newReport: 'pages/xmbb/drbb',
  projectPicker: 'pages/xmbb/lplb',
  customerPicker: 'pages/xmbb/khlb',
  projectMap: 'pages/form-map/xmMap',
  addVisit: 'pages/xmbb/tjdf',
  shopMore: 'pages/xiaoshou/shangpuList/sbxq',
  profileVariant: 'pages/my/userinfo/test',
  messages: 'pages/message/message',
  messageCard: 'pages/message/messageCard',
  notices: 'pages/message/notice',
  outbox: 'pages/my/outbox/outbox',
} as const;

export type Route = (typeof routes)[keyof typeof routes];

/**
 * The query parameters a screen reads, for the screens that read any. An
 * address of one of these is built with `to(route, query)` from
 * `@/platform/nav/url`; the others are opened by their route alone.
 */
export interface RouteQueries {
  'pages/xiaoshou/xiaoshou': { id: string };
  'pages/xiaoshou/detail': { id: string; typeid: string };
  'pages/xiaoshou/gdxx': { id: string; typeid: string };
  'pages/xiaoshou/xmpc': { id: string };
  'pages/xiaoshou/shangpuList/shangpuList': { typeid: string; proect_id: string };
  'pages/xiaoshou/shangpuList/detail': { id: string; typeid: string };
  'pages/xiaoshou/shangpuList/sbxq': { id: string; typeid: string };
  /** Opened bare, or for one building of a project. */
  'pages/xmbb/drbb': { typeid?: string; build_Id?: string; project_id?: string; build_name?: string };
  'pages/xmbb/bbxq': { id: string };
  'pages/xmbb/tjdf': { id: string };
  'pages/xmbb/lplb': { typeid: string };
  'pages/fangyuan/cgx/cgx': { type: 'zu' | 'mai' };
  'pages/fangyuan/yslrList/yslrList': { linkPhone: string };
  'pages/my/xieyi/xieyi': { type: string };
  'pages/my/userinfo/userinfoEdit/userinfoEdit': { type?: string; cont?: string };
  'pages/message/messageCard': { type: string; typeid: string };
  'pages/message/notice': { type: string };
  'pages/common/seach': { type: string; placeholder: string; name: string };
  'pages/form-map/xmMap': { latitude?: string; longitude?: string; address?: string };
}

declare const addressed: unique symbol;
/** An address built by `to()`: its query was checked against the route's parameters. */
export type Addressed<R extends Route> = `${R}?${string}` & { readonly [addressed]: R };

/**
 * What opening a screen takes: a route that reads no query (with or without
 * a query text), or an address built by `to()` for a route that does (the
 * bare route too, when every parameter is optional).
 */
export type Address<R extends Route = Route> = R extends keyof RouteQueries
  ? ({} extends RouteQueries[R] ? R : never) | Addressed<R>
  : R | `${R}?${string}`;
