import type { KeepPort, KeptStack } from './navigator';

const KEY = 'quorvane:stack';

/**
 * The stack kept in the tab's session storage: it survives a reload and the
 * browser restoring a discarded tab, and is gone in a new tab or a new start
 * of the installed app, which are cold starts.
 */
export function sessionKeep(storage: Storage | undefined = globalThis.sessionStorage): KeepPort {
  return {
    read() {
      try {
        const v = JSON.parse(storage?.getItem(KEY) ?? 'null') as KeptStack | null;
        return v && v.v === 1 && Array.isArray(v.pages) && v.pages.every((p) => p && typeof p.url === 'string') ? v : null;
      } catch {
        return null;
      }
    },
    write(stack) {
      try {
        if (stack) storage?.setItem(KEY, JSON.stringify(stack));
        else storage?.removeItem(KEY);
      } catch (err) {
        // A full or refused storage only means a reload starts afresh.
        console.warn('the stack could not be kept', err);
      }
    },
  };
}
