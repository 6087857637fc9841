/** Runs `fn` once the frame the browser is about to draw is on screen: a task queued from that frame. */
export function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `fn` once the browser has nothing else to do, or after `timeoutMs` at the latest (a frame later where idle callbacks are missing). */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else afterFrame(fn);
}
