/**
 * The device's persistent key-value store. Values keep their structure
 * (records, lists, texts, numbers); a key that is not stored reads as the
 * empty text. Backed by localStorage, under a prefix of our own so that
 * clearing the store leaves other data of the origin alone.
 */
const PREFIX = 'quorvane:';

export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored } | object;

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Used where the browser refuses storage (private modes): the session lasts as long as the page. */
const memory = new Map<string, string>();

function rawGet(key: string): string | null {
  const ls = backend();
  if (ls) {
    try {
      return ls.getItem(PREFIX + key);
    } catch {
      /* fall through */
    }
  }
  return memory.get(key) ?? null;
}

function rawSet(key: string, text: string): void {
  const ls = backend();
  if (ls) {
    try {
      ls.setItem(PREFIX + key, text);
      return;
    } catch {
      /* quota or refusal: keep it in memory */
    }
  }
  memory.set(key, text);
}

export const store = {
  get<T = unknown>(key: string): T | '' {
    const text = rawGet(key);
    if (text === null) return '';
    try {
      return JSON.parse(text) as T;
    } catch {
      return '';
    }
  },
  set(key: string, value: Stored): void {
    rawSet(key, JSON.stringify(value === undefined ? '' : value));
  },
  remove(key: string): void {
    backend()?.removeItem(PREFIX + key);
    memory.delete(key);
  },
  /** Removes every key of the app. */
  clear(): void {
    const ls = backend();
    if (ls) {
      const ours: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k && k.startsWith(PREFIX)) ours.push(k);
      }
      ours.forEach((k) => ls.removeItem(k));
    }
    memory.clear();
  },
  /** The stored keys, for diagnostics and tests. */
  keys(): string[] {
    const out = new Set<string>(memory.keys());
    const ls = backend();
    if (ls) {
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k && k.startsWith(PREFIX)) out.add(k.slice(PREFIX.length));
      }
    }
    return [...out];
  },
};

/** Presence as every reader tests it: an empty text, 0 or no value count as absent. */
export function present(value: unknown): boolean {
  return !(value === '' || value === 0 || value === null || value === undefined || value === false);
}
