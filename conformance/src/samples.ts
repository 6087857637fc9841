/**
 * The query parameters a GET call needs, for the calls that need some. A
 * value is fixed, or taken from the `data` of a call made earlier in the run
 * (`from`: that call's name in the endpoint table; `pick`: what of its data).
 * A call that needs a parameter this table does not give is skipped with the
 * reason; so is one whose source call gave nothing to take.
 */
import { PROJECT_LEASE, PROJECT_SALE, REPORT_MODULE, REPORT_STATUS, type EndpointName } from '@quorvane/contract';

export type Data = unknown;

export interface Sample {
  /** Calls whose data the sample reads; they are made first. */
  from?: EndpointName[];
  /** The query, built from the data of the calls in `from` (in that order); null when they gave nothing to take. */
  query(...data: Data[]): Record<string, string | number> | null;
  /** Envelope codes that count as a proper answer besides 200 (a refusal that is itself the answer). */
  alsoOk?: number[];
  /** Why the sample is what it is, printed when the call is skipped. */
  reason?: string;
}

const rowsOf = (d: Data) => {
  const rows = (d as { lists?: unknown } | null)?.lists;
  return Array.isArray(rows) ? (rows as Array<Record<string, unknown> | null>) : [];
};
const idIn = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : null);
const firstRowId = (d: Data) => idIn(rowsOf(d)[0]?.id);
const member = (d: Data, key: string) => (d !== null && typeof d === 'object' ? (d as Record<string, unknown>)[key] : undefined);

/** A report past its first state has had a visit (a new visit moves it on), so its visit list has rows to check. */
function reportWithVisits(reports: Data): string | number | null {
  const rows = rowsOf(reports);
  const moved = rows.find((r) => r?.status === REPORT_STATUS.awaiting || r?.status === REPORT_STATUS.visited);
  return idIn((moved ?? rows[0])?.id);
}

/** The project list asks for approved, listed projects only; the others have no detail to open. */
const SALE_PROJECTS = { project_type: PROJECT_SALE, check_state: 2, up_down_status: 1 } as const;
const NO_PROJECT = 'the server lists no approved, listed sales project';

export const samples: Partial<Record<EndpointName, Sample>> = {
  getAllCodesDict: { query: () => ({ code: 'SHYT,SPLX,BQ,YZLX' }) },
  getByCodeDict: { query: () => ({ code: 'SHYT' }) },
  // The districts of the signed-in agent's own city.
  getarea: {
    from: ['userinfo'],
    query: (profile) => {
      const city = (profile as { city_id?: unknown } | null)?.city_id;
      return typeof city === 'string' && city !== '' ? { area_id: city } : null;
    },
    reason: 'the profile has no city_id',
  },
  // A phone no owner is likely to have; -1 ("already on record") is an answer as proper as 200.
  checkLinkManOnly: { query: () => ({ mobile: '13000000007' }), alsoOk: [-1] },
  getDraftDetail: {
    from: ['getDraft'],
    query: (drafts) => {
      const id = firstRowId(drafts);
      return id === null ? null : { id };
    },
    reason: 'the agent has no draft to read (the check creates none)',
  },
  getSaleRentProject: { query: () => ({ ...SALE_PROJECTS }) },
  lpbbGetList: { query: () => ({ project_type: PROJECT_LEASE }) },
  getDetail: {
    from: ['getSaleRentProject'],
    query: (projects) => {
      const id = firstRowId(projects);
      return id === null ? null : { id };
    },
    reason: NO_PROJECT,
  },
  // The project and its building as the detail gave them, of the type the list was asked for.
  projectSaleTable: {
    from: ['getDetail'],
    query: (detail) => {
      const id = idIn(member(member(detail, 'project'), 'id'));
      const build = idIn(member(member(detail, 'build'), 'id'));
      return id === null || build === null ? null : { id, build_id: build, house_sale_rent: PROJECT_SALE };
    },
    reason: 'no project detail to take the project and its building from',
  },
  getProjectShopList: {
    from: ['getSaleRentProject'],
    query: (projects) => {
      const id = firstRowId(projects);
      return id === null ? null : { project_id: id, type: PROJECT_SALE };
    },
    reason: NO_PROJECT,
  },
  tgetDetail: {
    from: ['getProjectShopList'],
    query: (shops) => {
      const id = firstRowId(shops);
      return id === null ? null : { id };
    },
    reason: 'the project has no shop to read',
  },
  pgetDetail: {
    from: ['getList'],
    query: (reports) => {
      const id = firstRowId(reports);
      return id === null ? null : { id };
    },
    reason: 'the agent has no report to read (the check creates none)',
  },
  getVisit: {
    from: ['getList'],
    query: (reports) => {
      const id = reportWithVisits(reports);
      return id === null ? null : { id };
    },
    reason: 'the agent has no report to read (the check creates none)',
  },
  getModuleLog: {
    from: ['getList'],
    query: (reports) => {
      const id = reportWithVisits(reports);
      return id === null ? null : { module: REPORT_MODULE, id };
    },
    reason: 'the agent has no report to read (the check creates none)',
  },
  // The report notices, as their category asks for them.
  getMessage: { query: () => ({ message_type: 6 }) },
};
