import type { Place } from '@quorvane/contract';
import { validate, s } from '@quorvane/contract';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { DB } from '../db/index.js';
import { contains } from '../db/like.js';
import { sql } from 'kysely';

/**
 * A place service over the demo places, in the shape map vendors answer:
 * `status` 0 for success, keyword hits under `data`, nearby places under
 * `result.pois`, at most 10, nearest first.
 */
const MAX = 10;
// The picker's search field sets no length: a long keyword is looked up (and finds nothing) rather than refused.
const searchQuery = s.obj({ keyword: s.str({ max: 2000 }), key: s.str({ max: 64 }) });
const nearbyQuery = s.obj({
  location: s.str({ max: 60, pattern: /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/, patternName: '纬度,经度' }),
  key: s.str({ max: 64 }),
});

const vendor = (reply: FastifyReply, status: number, message: string, extra: object = {}) => reply.send({ status, message, ...extra });

/** Distance in metres between two points (haversine). */
export function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

const placeOf = (r: { id: string; title: string; address: string; lat: number; lng: number }): Place => ({
  id: r.id,
  title: r.title,
  address: r.address,
  location: { lat: r.lat, lng: r.lng },
});

export function placeRoutes(app: FastifyInstance, db: DB, cfg: ServerConfig): void {
  const keyOk = (key: string) => key === cfg.placeKey;

  app.get('/place/search', async (req, reply) => {
    const r = validate(searchQuery, req.query ?? {}, { query: true });
    if (!r.ok) return vendor(reply, 310, r.issue.message);
    if (!keyOk(r.value.key)) return vendor(reply, 311, 'key格式错误或无效');
    const keyword = r.value.keyword.trim();
    if (!keyword) return vendor(reply, 0, 'query ok', { data: [] });
    const rows = await db
      .selectFrom('place')
      .selectAll()
      .where((eb) => eb.or([contains('title', keyword), contains('address', keyword)]))
      .limit(200)
      .execute();
    // Best hit first: a title that starts with the keyword, then one that holds it, then an address match.
    const score = (p: { title: string }) => (p.title.startsWith(keyword) ? 0 : p.title.includes(keyword) ? 1 : 2);
    rows.sort((a, b) => score(a) - score(b) || a.title.length - b.title.length);
    return vendor(reply, 0, 'query ok', { data: rows.slice(0, MAX).map(placeOf) });
  });

  app.get('/place/nearby', async (req, reply) => {
    const r = validate(nearbyQuery, req.query ?? {}, { query: true });
    if (!r.ok) return vendor(reply, 310, r.issue.message);
    if (!keyOk(r.value.key)) return vendor(reply, 311, 'key格式错误或无效');
    const [lat, lng] = r.value.location.split(',').map(Number);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return vendor(reply, 310, '坐标超出范围');
    const here = { lat, lng };
    // Look in growing boxes until ten places are found (about 1 km, 5 km, then 50 km). The database orders by a
    // flat distance, good enough to pick the nearest few within a box of this size, and sends only those.
    const flat = Math.cos(lat * (Math.PI / 180)) ** 2;
    for (const span of [0.01, 0.05, 0.5]) {
      const rows = await db
        .selectFrom('place')
        .selectAll()
        .where('lat', '>=', lat - span)
        .where('lat', '<=', lat + span)
        .where('lng', '>=', lng - span)
        .where('lng', '<=', lng + span)
        .orderBy(sql`(lat - ${lat}) * (lat - ${lat}) + (lng - ${lng}) * (lng - ${lng}) * ${flat}`)
        .orderBy('id')
        .limit(MAX * 2)
        .execute();
      if (rows.length >= MAX || span === 0.5) {
        const near = rows
          .map((p) => ({ p, d: metres(here, p) }))
          .sort((a, b) => a.d - b.d)
          .slice(0, MAX)
          .map(({ p, d }) => ({ ...placeOf(p), _distance: Math.round(d) }));
        return vendor(reply, 0, 'query ok', { result: { location: here, pois: near } });
      }
    }
    return vendor(reply, 0, 'query ok', { result: { location: here, pois: [] } });
  });
}
