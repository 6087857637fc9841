/** Runs `fn` once the browser has nothing else to do, or after `timeoutMs` at the latest (a frame later where idle callbacks are missing). */
export function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else requestAnimationFrame(() => setTimeout(fn, 0));
}
