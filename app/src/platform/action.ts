/**
 * Guarded actions: a save or submit whose request is under way ignores
 * further taps until its reply comes, or until it is known that none will.
 * The API client reports each request it starts and each that got no reply.
 */
let sequence = 0;
const noReplyListeners = new Set<(id: number) => void>();

export const requests = {
  /** A request starts; its number is handed back with `noReply`. */
  begin(): number {
    return ++sequence;
  },
  /** The request ended without a reply (time-out, offline, server down). */
  noReply(id: number): void {
    for (const l of [...noReplyListeners]) l(id);
  },
  get last(): number {
    return sequence;
  },
  /** Calls `fn` once when a request started after `since` gets no reply; returns the unsubscribe. */
  onNoReplyAfter(since: number, fn: () => void): () => void {
    const listener = (id: number) => {
      if (id > since) {
        noReplyListeners.delete(listener);
        fn();
      }
    };
    noReplyListeners.add(listener);
    return () => noReplyListeners.delete(listener);
  },
};

/**
 * Wraps an action so that a call while the previous one is still under way
 * does nothing. The action is under way until its promise settles, or until
 * a request started since it began gets no reply (its promise then never
 * settles: the caller hears nothing of a request without a reply).
 */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): ((...args: A) => Promise<void>) & { readonly busy: boolean } {
  let busy = false;
  const run = async (...args: A): Promise<void> => {
    if (busy) return;
    busy = true;
    let release!: () => void;
    const abandoned = new Promise<void>((resolve) => (release = resolve));
    const stop = requests.onNoReplyAfter(requests.last, release);
    try {
      await Promise.race([Promise.resolve().then(() => fn(...args)), abandoned]);
    } finally {
      stop();
      busy = false;
    }
  };
  return Object.defineProperty(run, 'busy', { get: () => busy }) as typeof run & { readonly busy: boolean };
}
