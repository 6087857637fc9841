import { describe, expect, it } from 'vitest';
import { RestartBackoff } from './restarts.js';

describe('restarting ended workers', () => {
  it('replaces at once after a calm spell, and backs off while workers keep ending, up to its longest wait', () => {
    const b = new RestartBackoff(500, 4000, 60_000);
    // Ends a second apart: 0, then 0.5 s, 1 s, 2 s, 4 s, and no longer than 4 s.
    const waits = [0, 1, 2, 3, 4, 5, 6].map((s) => b.next(s * 1000));
    expect(waits).toEqual([0, 500, 1000, 2000, 4000, 4000, 4000]);
    // A minute and more with no end: the next one is replaced at once again.
    expect(b.next(6000 + 60_001)).toBe(0);
    expect(b.next(6000 + 60_002)).toBe(500);
  });
});
