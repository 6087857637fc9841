/**
 * The query parameters a GET call needs, for the calls that need some. A
 * value is fixed, or taken from the `data` of a call made earlier in the run
 * (`from`: that call's name in the endpoint table; `pick`: what of its data).
 * A call that needs a parameter this table does not give is skipped with the
 * reason; so is one whose source call gave nothing to take.
 */
import type { EndpointName } from '@quorvane/contract';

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

const firstRowId = (d: Data) => {
  const rows = (d as { lists?: Array<{ id?: unknown }> } | null)?.lists;
  const id = rows?.[0]?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
};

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
};
