import { describe, expect, it } from 'vitest';
import { registry } from './registry';
import { routes } from './routes';

describe('the route table', () => {
  it('names each screen of the registry once, and no other', () => {
    const table = Object.values(routes);
    expect(new Set(table).size).toBe(table.length);
    expect([...table].sort()).toEqual(registry.map((e) => e.route).sort());
  });
});
