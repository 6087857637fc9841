/**
 * When the cluster's primary starts a worker again after one ended: at once
 * after a calm spell, and after each further end within `calmMs` of the
 * previous one twice as late as before, up to `maxMs`. A database that
 * refuses connections, or a fault that ends every worker soon after its
 * start, is then met with a few starts rather than a storm of them.
 */
export class RestartBackoff {
  private quick = 0;
  private lastEnd = -Infinity;

  constructor(
    private readonly firstMs = 500,
    private readonly maxMs = 30_000,
    private readonly calmMs = 60_000,
  ) {}

  /** The wait before replacing a worker that ended at `now`. */
  next(now: number): number {
    if (now - this.lastEnd > this.calmMs) this.quick = 0;
    this.lastEnd = now;
    const wait = this.quick === 0 ? 0 : Math.min(this.firstMs * 2 ** (this.quick - 1), this.maxMs);
    this.quick += 1;
    return wait;
  }
}
