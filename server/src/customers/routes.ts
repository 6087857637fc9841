import { endpoints } from '@quorvane/contract';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import { answer, route } from '../http.js';
import { given } from './checks.js';
import { addCustomer, customerPage } from './repo.js';

export function customerRoutes(app: FastifyInstance, db: DB): void {
  route(app, db, endpoints.kyList, async ({ query, agent }) => {
    // Customers are private to the agent who entered them: asking for another agent's finds none.
    if (given(query.create_by) && Number(query.create_by) !== agent.id) return { lists: [] };
    const states = query.client_status ? [...new Set(query.client_status.split(',').map(Number))] : undefined;
    const lists = await customerPage(db, agent.id, { page: query.page ?? 1, limit: query.limit ?? 15, name: query.name, states });
    return { lists };
  });

  route(app, db, endpoints.clientCreate, async ({ body, agent }) => {
    const id = await addCustomer(db, agent.id, body);
    return answer({ id }, '添加成功');
  });
}
