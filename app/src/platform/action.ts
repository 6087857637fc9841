/**
 * Guarded actions: a save or submit whose request is under way ignores
 * further taps until it has ended. An action ends when its promise settles,
 * so a guarded action reads the outcome of its own calls (a reply, no reply,
 * or dropped) and returns whatever became of them.
 */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): ((...args: A) => Promise<void>) & { readonly busy: boolean } {
  let busy = false;
  const run = async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    try {
      await fn(...args);
    } finally {
      busy = false;
    }
  };
  return Object.defineProperty(run, 'busy', { get: () => busy }) as typeof run & { readonly busy: boolean };
}
