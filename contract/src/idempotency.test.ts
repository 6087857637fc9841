/*
 * Fails when the handwritten `idempotentPaths` and the table's `idempotent` marks drift apart.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from './endpoints.js';
import { idempotentPaths } from './idempotency.js';

describe('idempotency keys', () => {
  it('are taken by exactly the writes the endpoint table marks idempotent', () => {
    const marked = Object.values(endpoints)
      .filter((e) => (e as { idempotent?: true }).idempotent)
      .map((e) => e.path);
    // Sorted, so declaration order is free; a missing or extra path still fails.
    expect([...idempotentPaths].sort()).toEqual(marked.sort());
  });
});
