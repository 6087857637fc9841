/**
 * The app's kept copies: written once the browser is idle after a reply was
 * handed to its screen (never on the way to a paint), read when a call gets
 * no reply, and forgotten when the session ends on this phone. Each copy is
 * the signed-in agent's; another agent is never shown it.
 */
import { afterFrame, whenIdle } from '@/platform/idle';
import { store } from '@/platform/store';
import { config } from '../config';
import { KEY_USERINFO } from '../keys';
import { idbKeptPort } from './idb';
import { KeptStore, MB, memoryKeptPort, type KeptPort } from './rules';

let kept: KeptStore | null = null;

function keptStore(): KeptStore {
  return (kept ??= new KeptStore(typeof indexedDB === 'undefined' ? memoryKeptPort() : idbKeptPort()));
}

/** Tests put the kept copies over a port of their own. */
export function useKeptPort(port: KeptPort): void {
  kept = new KeptStore(port);
}

/** The signed-in agent's id as text, or null when nobody is signed in. */
export function keptAgent(): string | null {
  const s = store.get<{ uid?: unknown }>(KEY_USERINFO);
  const uid = s && typeof s === 'object' ? s.uid : undefined;
  return typeof uid === 'number' || (typeof uid === 'string' && uid !== '') ? String(uid) : null;
}

const rules = () => ({ days: config.keptDays, room: config.keptDataMB * MB });

/** Bumped when the copies are forgotten: a reply asked for before then is not kept. */
let generation = 0;

/** What `keepLater` is handed when the call is made: a session that ended meanwhile keeps nothing of it. */
export function keptSince(): number {
  return generation;
}
/** Writes and clears one after the other, so each plans its room on what the one before left. */
let queue: Promise<void> = Promise.resolve();
const enqueue = (fn: () => Promise<void>) => {
  queue = queue.then(fn).catch((err: unknown) => console.warn('kept copies:', err));
  return queue;
};

/** How long a reply waits for the browser to be idle before it is kept anyway. */
const KEEP_WITHIN_MS = 3000;
/** How many idle moments a write gives way to calls under way before it is made anyway. */
const GIVE_WAY = 20;

let busy: () => boolean = () => false;
/** Tells the writes how to know that calls are under way: their replies, and the frames that show them, go first. */
export function keepAfterCalls(underWay: () => boolean): void {
  busy = underWay;
}

/** Keeps the reply `text` of the call `key` (made at `since`, see `keptSince`) for `agent`, once the browser is idle; the time is the reply's. */
export function keepLater(agent: string, key: string, text: string, since: number): void {
  // No room: nothing is kept (a deployment that keeps nothing on its phones).
  if (config.keptDataMB <= 0) return;
  const at = Date.now();
  const mine = since;
  // After the frame that shows the reply, then when the browser is idle and no other reply is awaited:
  // a write between two replies of one screen, or before their frame, would delay what the screen shows.
  const write = (left: number) =>
    afterFrame(() =>
      whenIdle(() => {
        if (busy() && left > 0) return write(left - 1);
        void enqueue(async () => {
          // Forgotten meanwhile, or another agent signed in: the reply is not theirs to keep.
          if (mine !== generation || keptAgent() !== agent) return;
          await keptStore().keep(agent, key, text, at, rules());
        });
      }, KEEP_WITHIN_MS),
    );
  write(GIVE_WAY);
}

/** Opens the kept copies' database ahead of a read (a call of what a screen shows is under way). */
export function warmKept(): void {
  keptStore().warm();
}

/** The kept copy of the call `key` for `agent`: its body and the time of its reply; undefined when none may be shown. */
export async function readKept(agent: string, key: string): Promise<{ body: unknown; at: number } | undefined> {
  try {
    const copy = await keptStore().read(agent, key, Date.now(), config.keptDays);
    return copy && { body: JSON.parse(copy.text) as unknown, at: copy.at };
  } catch (err) {
    console.warn('kept copies:', err);
    return undefined;
  }
}

/** Every kept copy goes (the session ends on this phone); resolves once they are gone. */
export function forgetKept(): Promise<void> {
  generation += 1;
  return enqueue(() => keptStore().clear());
}

/** Resolves once every write and clear asked for so far is done. */
export function keptSettled(): Promise<void> {
  return queue;
}

/** True when copies are kept for `agent`. */
export async function hasKept(agent: string): Promise<boolean> {
  try {
    await queue;
    return await keptStore().has(agent);
  } catch {
    return false;
  }
}
