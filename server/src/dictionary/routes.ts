/*
 * Exposes the dictionary and district reads as endpoints, turning query text into the arguments
 * they take.
 */
import { endpoints } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import { route } from '../http.js';
import { dictionaries, districtsOf } from './repo.js';

export function dictionaryRoutes(app: FastifyInstance, db: DB): void {
  route(app, db, endpoints.getAllCodesDict, ({ query }) => dictionaries(db, query.code.split(',')));
  // Asks for a single code and unwraps its group; an unknown code answers an empty list, not an
  // error.
  route(app, db, endpoints.getByCodeDict, async ({ query }) => (await dictionaries(db, [query.code]))[0]?.group ?? []);
  route(app, db, endpoints.getarea, ({ query }) => districtsOf(db, Number(query.area_id)));
}
