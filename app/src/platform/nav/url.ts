import type { Addressed, RouteQueries } from '@/routes';
import type { Query } from './types';

/** Splits "pages/a/b?x=1&y=2" into its route path and query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const clean = url.replace(/^[#/]+/, '');
  const q = clean.indexOf('?');
  const route = q < 0 ? clean : clean.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const part of clean.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      try {
        query[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '));
      } catch {
        query[k] = v;
      }
    }
  }
  return { route, query };
}

export function buildUrl(route: string, query: Query = {}): string {
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return qs ? `${route}?${qs}` : route;
}

/** The query argument of `to()`: optional when every parameter of the route is. */
type QueryArg<R extends keyof RouteQueries> = {} extends RouteQueries[R] ? [query?: RouteQueries[R]] : [query: RouteQueries[R]];

/** The address of a screen with its query, checked against the parameters the screen reads. */
export function to<R extends keyof RouteQueries>(route: R, ...[query]: QueryArg<R>): Addressed<R> {
  const given: Query = {};
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) given[k] = v;
  return buildUrl(route, given) as Addressed<R>;
}

/** The address that opens the screen at `url` ("pages/x/y?id=2") when followed from anywhere: a link to share. */
export function shareableAddress(url: string, loc: Pick<Location, 'origin' | 'pathname'> = location): string {
  return `${loc.origin}${loc.pathname}#/${url}`;
}
