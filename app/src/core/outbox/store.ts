/**
 * The outbox: submits kept on the phone, per agent, in the order they were
 * kept. The records live behind a small port (IndexedDB in the app, a map in
 * tests).
 */
import type { OutboxItem } from './types';

export interface OutboxPort {
  all(): Promise<OutboxItem[]>;
  put(item: OutboxItem): Promise<void>;
  remove(id: string): Promise<void>;
}

export type NewItem = Omit<OutboxItem, 'id' | 'seq' | 'error'>;

let made = 0;

export class Outbox {
  constructor(private readonly port: OutboxPort) {}

  /** The agent's kept submits, oldest first. */
  async list(agent: string): Promise<OutboxItem[]> {
    return (await this.port.all()).filter((i) => i.agent === agent).sort((a, b) => a.seq - b.seq);
  }

  async count(agent: string): Promise<number> {
    return (await this.list(agent)).length;
  }

  async get(agent: string, id: string): Promise<OutboxItem | undefined> {
    return (await this.list(agent)).find((i) => i.id === id);
  }

  /** Keeps a submit after the others. */
  async add(fields: NewItem): Promise<OutboxItem> {
    const seq = (await this.port.all()).reduce((m, i) => Math.max(m, i.seq), 0) + 1;
    const item: OutboxItem = {
      ...fields,
      id: `${fields.keptAt.toString(36)}-${(++made).toString(36)}-${Math.random().toString(36).slice(2, 8)}`,
      seq,
      error: '',
    };
    await this.port.put(item);
    return item;
  }

  /** Writes a changed item back, in its place. */
  put(item: OutboxItem): Promise<void> {
    return this.port.put(item);
  }

  remove(id: string): Promise<void> {
    return this.port.remove(id);
  }

  /** Every kept submit of the agent goes (signing out). */
  async clear(agent: string): Promise<void> {
    for (const i of await this.list(agent)) await this.port.remove(i.id);
  }
}

/** A port over a map, for tests and for a browser without IndexedDB (kept while the page lives). */
export function memoryPort(): OutboxPort {
  const items = new Map<string, OutboxItem>();
  return {
    all: async () => [...items.values()].map((i) => ({ ...i })),
    put: async (item) => void items.set(item.id, { ...item }),
    remove: async (id) => void items.delete(id),
  };
}
