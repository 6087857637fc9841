import { unread, type Infer, type Schema } from './schema.js';
import {
  checkPhoneQuery,
  draftDetailShape,
  draftListQuery,
  draftPageShape,
  idBody,
  idQuery,
  listingBody,
  listingPageShape,
  shopListQuery,
} from './listings.js';
import { customerBody, customerListQuery, customerPageShape } from './customers.js';
import { savePasswordBody, saveUserInfoBody } from './account.js';
import {
  projectDetailQuery,
  projectDetailShape,
  projectPageShape,
  projectPickPageShape,
  projectShopPageShape,
  saleTableShape,
  shopDetailShape,
  projectPickQuery,
  projectShopListQuery,
  saleRentProjectQuery,
  saleTableQuery,
  shopDetailQuery,
} from './projects.js';
import {
  createReportBody,
  messagePageShape,
  moduleLogPageShape,
  reportDetailShape,
  reportPageShape,
  visitPageShape,
  insertVisitBody,
  messageListQuery,
  moduleLogQuery,
  reportIdQuery,
  reportListQuery,
  visitListQuery,
} from './reports.js';
import { uploadPolicyBody, type UploadPolicy } from './upload.js';
import {
  dictEntriesShape,
  dictGroupsShape,
  districtsShape,
  profileShape,
  getAllCodesDictQuery,
  getareaQuery,
  getByCodeDictQuery,
  loginBody,
  type LoginReply,
  type Profile,
} from './records.js';

/** The endpoint table: callers name the entry, never the path. */
export const urls = {
  log: '/login/doLogin',
  userinfo: '/user/getUserInfo',
  savePassword: '/user/savePassword',
  saveUserInfo: '/user/saveUserInfo',
  getByCodeDict: '/baseconfig/getByCodeDict',
  uploadImg: '/upload/upload',
  kyList: '/tclient/getList',
  fyList: '/tshop/getList',
  checkLinkManOnly: '/tshop/checkLinkManOnly',
  getDraftDetail: '/tshop/getDraftDetail',
  saveDraft: '/tshop/saveDraft',
  deleteDraft: '/tshop/deleteDraft',
  create: '/tshop/create',
  getAllCodesDict: '/baseconfig/getAllCodesDict',
  getarea: '/baseconfig/getarea',
  getSaleRentProject: '/tproject/getSaleRentProject',
  getDetail: '/tproject/getDetail',
  projectSaleTable: '/tproject/projectSaleTable',
  getList: '/pReport/getList',
  createReport: '/pReport/createReport',
  lpbbGetList: '/tproject/getList',
  pgetDetail: '/pReport/getDetail',
  insertVisit: '/pReport/insertVisit',
  getVisit: '/pReport/getVisit',
  getModuleLog: '/log/getModuleLog',
  getProjectShopList: '/tproject/getProjectShopList',
  tgetDetail: '/tshop/getDetail',
  getMessage: '/homePage/getMessage',
} as const;

/** Paths some screens pass directly, outside the table. */
export const extraPaths = {
  clientCreate: '/tclient/create',
  getDraft: '/tshop/getDraft',
  /** Sign-out: ends the token the request carries. */
  logout: '/login/logout',
  /** A signed upload policy for one new object key (the signing secret stays on the server). */
  uploadPolicy: '/upload/policy',
} as const;

/** Sign-in is the one call made without a bearer token. */
export const LOGIN_PATH = urls.log;

export type Method = 'get' | 'post';

/**
 * What one call takes and answers. `query` and `body` are checked by the
 * server; `reply` is the `data` of a successful envelope.
 */
export interface Endpoint<Q, B, R, P extends string = string, M extends Method = Method> {
  method: M;
  path: P;
  query?: Schema<Q>;
  body?: Schema<B>;
  /** Phantom member carrying the reply type; never set at run time. */
  reply?: R;
  /**
   * What the app reads of a successful reply's `data` (and, as optional
   * members, what else the platform sends), checked at run time by the
   * conformance check of a platform server (`npm run conformance`). Every GET
   * call has one, and its reply type is inferred from it; a paged list's is
   * `pagedOf(row)`.
   */
  replyShape?: Schema<unknown>;
  /**
   * A write that takes an `Idempotency-Key` header (`./idempotency.ts`): the
   * app sends one with every submit of it, the same on each retry, and the
   * server answers a repeat with the first reply instead of writing again.
   */
  idempotent?: true;
}

function ep<R>() {
  return <const P extends string, const M extends Method, Q = undefined, B = undefined>(e: Endpoint<Q, B, R, P, M>) => e;
}

/** A GET call: its reply type is what its shape reads of `data`, so the app, the server and the conformance check share one definition. */
function read<const P extends string, S extends Schema<unknown>, Q = undefined>(e: {
  method: 'get';
  path: P;
  query?: Schema<Q>;
  replyShape: S;
}): Endpoint<Q, undefined, Infer<S>, P, 'get'> & { replyShape: S } {
  return e;
}

// Built in a call marked pure, so that a bundle that reads only `urls` (the app's start-up code) leaves the table and
// every shape it names out.
export const endpoints = /* @__PURE__ */ (() => ({
  log: ep<LoginReply>()({ method: 'post', path: urls.log, body: loginBody }),
  userinfo: read({ method: 'get', path: urls.userinfo, replyShape: profileShape }),
  getAllCodesDict: read({ method: 'get', path: urls.getAllCodesDict, query: getAllCodesDictQuery, replyShape: dictGroupsShape }),
  getByCodeDict: read({ method: 'get', path: urls.getByCodeDict, query: getByCodeDictQuery, replyShape: dictEntriesShape }),
  getarea: read({ method: 'get', path: urls.getarea, query: getareaQuery, replyShape: districtsShape }),
  fyList: read({ method: 'get', path: urls.fyList, query: shopListQuery, replyShape: listingPageShape }),
  checkLinkManOnly: read({ method: 'get', path: urls.checkLinkManOnly, query: checkPhoneQuery, replyShape: unread() }),
  saveDraft: ep<{ id: number }>()({ method: 'post', path: urls.saveDraft, body: listingBody, idempotent: true }),
  getDraft: read({ method: 'get', path: extraPaths.getDraft, query: draftListQuery, replyShape: draftPageShape }),
  getDraftDetail: read({ method: 'get', path: urls.getDraftDetail, query: idQuery, replyShape: draftDetailShape }),
  deleteDraft: ep<null>()({ method: 'post', path: urls.deleteDraft, body: idBody }),
  create: ep<{ id: number }>()({ method: 'post', path: urls.create, body: listingBody, idempotent: true }),
  kyList: read({ method: 'get', path: urls.kyList, query: customerListQuery, replyShape: customerPageShape }),
  clientCreate: ep<{ id: number }>()({ method: 'post', path: extraPaths.clientCreate, body: customerBody, idempotent: true }),
  saveUserInfo: ep<Profile>()({ method: 'post', path: urls.saveUserInfo, body: saveUserInfoBody }),
  savePassword: ep<null>()({ method: 'post', path: urls.savePassword, body: savePasswordBody }),
  logout: ep<null>()({ method: 'post', path: extraPaths.logout }),
  getSaleRentProject: read({ method: 'get', path: urls.getSaleRentProject, query: saleRentProjectQuery, replyShape: projectPageShape }),
  lpbbGetList: read({ method: 'get', path: urls.lpbbGetList, query: projectPickQuery, replyShape: projectPickPageShape }),
  getDetail: read({ method: 'get', path: urls.getDetail, query: projectDetailQuery, replyShape: projectDetailShape }),
  projectSaleTable: read({ method: 'get', path: urls.projectSaleTable, query: saleTableQuery, replyShape: saleTableShape }),
  getProjectShopList: read({ method: 'get', path: urls.getProjectShopList, query: projectShopListQuery, replyShape: projectShopPageShape }),
  tgetDetail: read({ method: 'get', path: urls.tgetDetail, query: shopDetailQuery, replyShape: shopDetailShape }),
  uploadPolicy: ep<UploadPolicy>()({ method: 'post', path: extraPaths.uploadPolicy, body: uploadPolicyBody }),
  getList: read({ method: 'get', path: urls.getList, query: reportListQuery, replyShape: reportPageShape }),
  createReport: ep<{ id: number }>()({ method: 'post', path: urls.createReport, body: createReportBody, idempotent: true }),
  pgetDetail: read({ method: 'get', path: urls.pgetDetail, query: reportIdQuery, replyShape: reportDetailShape }),
  getVisit: read({ method: 'get', path: urls.getVisit, query: visitListQuery, replyShape: visitPageShape }),
  insertVisit: ep<{ id: number }>()({ method: 'post', path: urls.insertVisit, body: insertVisitBody, idempotent: true }),
  getModuleLog: read({ method: 'get', path: urls.getModuleLog, query: moduleLogQuery, replyShape: moduleLogPageShape }),
  getMessage: read({ method: 'get', path: urls.getMessage, query: messageListQuery, replyShape: messagePageShape }),
}))();

export type Endpoints = typeof endpoints;
export type EndpointName = keyof Endpoints;
type PathOf<N extends EndpointName> = Endpoints[N]['path'];
type ByPath = { [N in EndpointName as Endpoints[N]['path']]: Endpoints[N] };
export type KnownPath = keyof ByPath;
/** Paths called with GET (query parameters) and with POST (a JSON body). */
export type GetPath = { [P in KnownPath]: ByPath[P]['method'] extends 'get' ? P : never }[KnownPath];
export type PostPath = { [P in KnownPath]: ByPath[P]['method'] extends 'post' ? P : never }[KnownPath];
type Reply<E> = E extends Endpoint<unknown, unknown, infer R, string, Method> ? R : never;
type QueryOf<E> = E extends Endpoint<infer Q, unknown, unknown, string, Method> ? Q : never;
type BodyOf<E> = E extends Endpoint<unknown, infer B, unknown, string, Method> ? B : never;
export type ReplyOfPath<P extends KnownPath> = Reply<ByPath[P]>;
export type QueryOfPath<P extends KnownPath> = QueryOf<ByPath[P]>;
export type BodyOfPath<P extends KnownPath> = BodyOf<ByPath[P]>;
export type { PathOf, Infer };
