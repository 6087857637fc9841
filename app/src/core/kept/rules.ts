/**
 * Copies of what screens showed, kept on the phone so that a screen whose
 * call gets no reply can show what it last showed, marked with the time of
 * that reply. This module holds the rules (which replies are kept, the key
 * of a call, how long a copy may be shown, the room they share) and the
 * store of copies over a small port (IndexedDB in the app, a map in tests).
 */
import { isOk } from '@quorvane/contract';

const DAY_MS = 24 * 60 * 60 * 1000;
export const MB = 1024 * 1024;

/** What is known of a kept copy without reading it. */
export interface KeptEntry {
  /** The agent, the path and the query of the call (`keptKey`). */
  key: string;
  /** The agent it was kept for (the session's `uid` as text). */
  agent: string;
  /** The time of the reply (ms since the epoch). */
  at: number;
  /** About the bytes the copy takes on the phone. */
  size: number;
}

export interface KeptCopy extends KeptEntry {
  /** The reply's body as it came. */
  text: string;
}

export interface KeptPort {
  /** Every copy's entry, without the copies. */
  entries(): Promise<KeptEntry[]>;
  read(key: string): Promise<KeptCopy | undefined>;
  /** Puts `copy` (when given) and removes the copies of `drop`, all or nothing. */
  write(copy: KeptCopy | null, drop: readonly string[]): Promise<void>;
  /** Every copy goes. */
  clear(): Promise<void>;
  /** Gets ready to read (opens the database), so that a call with no reply finds its copy sooner. */
  warm?(): void;
}

/** A reply worth showing again: an accepted one that carries data. */
export function isKeepable(body: unknown): boolean {
  return isOk<unknown>(body) && body.data !== undefined && body.data !== null;
}

/**
 * The key of a call: the agent, the path and the query, its parameters in
 * the order of their names (so the same list page is found however its
 * query was written); absent parameters are left out, as the call leaves them.
 */
export function keptKey(agent: string, path: string, params?: Readonly<Record<string, unknown>>): string {
  const q = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&');
  return `${agent}\n${path}?${q}`;
}

/** About the bytes a text takes when stored: one a character when each fits in one, else two. */
export function sizeOf(text: string): number {
  // eslint-disable-next-line no-control-regex
  return /[^\u0000-\u00ff]/.test(text) ? text.length * 2 : text.length;
}

/** A copy kept at `at` may still be shown at `now`. */
export function isFresh(at: number, now: number, days: number): boolean {
  return now - at < days * DAY_MS;
}

/**
 * What keeping `copy` takes: the copies to drop (outdated ones, the one it
 * replaces, then the oldest until it fits in `room` bytes), and whether it is
 * kept at all. A copy is kept whole or not at all: one larger than the room
 * is not kept (and the older copy of the same call goes with it).
 */
export function planKeep(
  entries: readonly KeptEntry[],
  copy: KeptEntry,
  { now, days, room }: { now: number; days: number; room: number },
): { keep: boolean; drop: string[] } {
  const drop: string[] = [];
  const stay: KeptEntry[] = [];
  for (const e of entries) {
    if (e.key === copy.key || !isFresh(e.at, now, days)) drop.push(e.key);
    else stay.push(e);
  }
  if (copy.size > room) return { keep: false, drop };
  stay.sort((a, b) => a.at - b.at);
  let used = stay.reduce((n, e) => n + e.size, 0) + copy.size;
  for (const e of stay) {
    if (used <= room) break;
    drop.push(e.key);
    used -= e.size;
  }
  return { keep: true, drop };
}

export interface KeptRules {
  /** Days a copy may be shown. */
  days: number;
  /** Room for every copy together, in bytes. */
  room: number;
}

/** The kept copies of every agent on the phone. */
export class KeptStore {
  constructor(private readonly port: KeptPort) {}

  /** Keeps the reply `text` of the call `key` for `agent`, replacing the call's older copy. */
  async keep(agent: string, key: string, text: string, at: number, rules: KeptRules): Promise<void> {
    const copy: KeptCopy = { key, agent, at, size: sizeOf(text), text };
    const { keep, drop } = planKeep(await this.port.entries(), copy, { now: at, ...rules });
    await this.port.write(keep ? copy : null, drop);
  }

  /** The copy of the call `key` that `agent` may be shown at `now`; an outdated one goes. */
  async read(agent: string, key: string, now: number, days: number): Promise<KeptCopy | undefined> {
    const copy = await this.port.read(key);
    if (!copy) return undefined;
    if (!isFresh(copy.at, now, days)) {
      await this.port.write(null, [key]);
      return undefined;
    }
    return copy.agent === agent ? copy : undefined;
  }

  /** True when a copy is kept for `agent`. */
  async has(agent: string): Promise<boolean> {
    return (await this.port.entries()).some((e) => e.agent === agent);
  }

  /** The bytes the copies take. */
  async used(): Promise<number> {
    return (await this.port.entries()).reduce((n, e) => n + e.size, 0);
  }

  clear(): Promise<void> {
    return this.port.clear();
  }

  warm(): void {
    this.port.warm?.();
  }
}

/** A port over a map, for tests and for a browser without IndexedDB (kept while the page lives). */
export function memoryKeptPort(): KeptPort {
  const copies = new Map<string, KeptCopy>();
  return {
    entries: async () => [...copies.values()].map(({ text: _, ...e }) => e),
    read: async (key) => {
      const c = copies.get(key);
      return c && { ...c };
    },
    write: async (copy, drop) => {
      for (const k of drop) copies.delete(k);
      if (copy) copies.set(copy.key, { ...copy });
    },
    clear: async () => copies.clear(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The bar over a screen that shows a kept copy: when its reply came, in the phone's local time. */
export function keptLabel(at: number): string {
  const d = new Date(at);
  return `离线数据 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
