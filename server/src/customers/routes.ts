import { CODE_OK, endpoints } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import { LIST_KIND, PageCache, sessionWithVersion } from '../db/list-version.js';
import { answer, envelope, route, serialised } from '../http.js';
import { given } from './checks.js';
import { addCustomer, customerPage, type CustomerPage } from './repo.js';

export function customerRoutes(app: FastifyInstance, db: DB): void {
  // A page is built once per change of the agent's customers: the session check reads the agent's counter.
  const cache = new PageCache();
  route(
    app,
    db,
    endpoints.kyList,
    async ({ query, agent, session }) => {
      // Customers are private to the agent who entered them: asking for another agent's finds none.
      if (given(query.create_by) && Number(query.create_by) !== agent.id) return { lists: [] };
      const states = query.client_status ? [...new Set(query.client_status.split(',').map(Number))] : undefined;
      const p: CustomerPage = { page: query.page ?? 1, limit: query.limit ?? 15, name: query.name ?? '', states };
      const key = `${agent.id}|${session?.version ?? 0}|${p.page}|${p.limit}|${states?.join(',') ?? ''}|${p.name}`;
      let json = cache.get(key);
      if (json === undefined) {
        json = JSON.stringify(envelope(CODE_OK, '操作成功', { lists: await customerPage(db, agent.id, p) }));
        cache.set(key, json);
      }
      return serialised(json);
    },
    { session: sessionWithVersion(db, LIST_KIND.customers, true) },
  );

  route(app, db, endpoints.clientCreate, async ({ body, agent, db }) => {
    const id = await addCustomer(db, agent.id, body);
    return answer({ id }, '添加成功');
  });
}
