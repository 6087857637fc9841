/** The one outbox of the app and who it belongs to now. */
import { store } from '@/platform/store';
import { KEY_USERINFO } from '../keys';
import { idbPort } from './idb';
import { memoryPort, Outbox, type OutboxPort } from './store';

let box: Outbox | null = null;

export function outbox(): Outbox {
  return (box ??= new Outbox(typeof indexedDB === 'undefined' ? memoryPort() : idbPort()));
}

/** Tests put the outbox over a port of their own. */
export function useOutboxPort(port: OutboxPort): Outbox {
  return (box = new Outbox(port));
}

/** The signed-in agent's id, or null when nobody is signed in. */
export function agentNow(): string | null {
  const s = store.get<{ uid?: unknown }>(KEY_USERINFO);
  const uid = s && typeof s === 'object' ? s.uid : undefined;
  return typeof uid === 'number' || (typeof uid === 'string' && uid !== '') ? String(uid) : null;
}

const listeners = new Set<() => void>();
/** Calls `fn` whenever the outbox changed (kept, sent, deleted); returns the unsubscribe. */
export function onOutboxChange(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
export function outboxChanged(): void {
  for (const l of [...listeners]) l();
}
