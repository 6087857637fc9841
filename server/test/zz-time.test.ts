/*
 * Logs how long each of three successive server starts takes.
 */
import { it } from 'vitest';
import { startServer } from './harness.js';
it('times', async () => {
  for (let i = 0; i < 3; i++) {
    const t0 = Date.now();
    const s = await startServer();
    console.log('start', Date.now() - t0);
    // Closing falls outside the measured time.
    await s.close();
  }
}, 120000);
