/**
 * The map vendor's place service, reached with JSON over HTTP: a keyword
 * search and the places around a point. Vendors answer `status` 0 for
 * success; anything else (or no answer) rejects.
 */
import type { Place } from '@quorvane/contract';
import type { LatLng } from './geo';

export interface PlaceService {
  search(keyword: string): Promise<Place[]>;
  nearby(point: LatLng): Promise<Place[]>;
}

function isPlace(p: unknown): p is Place {
  const x = p as Place;
  return (
    !!x &&
    typeof x.title === 'string' &&
    typeof x.address === 'string' &&
    !!x.location &&
    Number.isFinite(x.location.lat) &&
    Number.isFinite(x.location.lng)
  );
}

export function httpPlaceService(baseUrl: string, key: string, fetcher: typeof fetch = (...a) => fetch(...a)): PlaceService {
  async function ask(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const q = new URLSearchParams({ ...params, key });
    const res = await fetcher(`${baseUrl}${path}?${q}`, { credentials: 'omit' });
    const body = (await res.json()) as Record<string, unknown>;
    if (body.status !== 0) throw new Error(`place service: ${String(body.message ?? body.status)}`);
    return body;
  }
  return {
    async search(keyword) {
      const body = await ask('/search', { keyword });
      return (Array.isArray(body.data) ? body.data : []).filter(isPlace);
    },
    async nearby({ lat, lng }) {
      const body = await ask('/nearby', { location: `${lat},${lng}`, get_poi: '1', poi_options: 'page_size=10;page_index=1' });
      const pois = (body.result as { pois?: unknown } | undefined)?.pois;
      return (Array.isArray(pois) ? pois : []).filter(isPlace);
    },
  };
}
