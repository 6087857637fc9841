/** What a form names of a submit it lets the agent keep for later. */
export type OutboxKind = 'listing' | 'draft' | 'customer' | 'report' | 'visit';

export interface KeepAs {
  kind: OutboxKind;
  /** What the agent recognises it by: the listing or customer name, the report's customer. */
  title: string;
}

/** A screen whose handle shows what a run of the outbox stored (a list of the kinds sent): it reloads. */
export interface ShowsStored {
  outboxStored(kinds: ReadonlySet<OutboxKind>): void;
}

export const waitingText = (n: number) => `有 ${n} 条待发送`;

export const KIND_TEXT: Record<OutboxKind, string> = {
  listing: '房源',
  draft: '房源草稿',
  customer: '客户',
  report: '报备',
  visit: '到访',
};

/** A picture of a kept submit: its local address in the body, the picture, and its stored address once uploaded. */
export interface KeptPhoto {
  local: string;
  blob: Blob;
  stored?: string;
}

/** A submit kept on the phone until the agent sends it. */
export interface OutboxItem {
  id: string;
  /** The agent who kept it (the session's `uid`): no other agent sees or sends it. */
  agent: string;
  /** Order of keeping. */
  seq: number;
  kind: OutboxKind;
  title: string;
  /** ms since the epoch. */
  keptAt: number;
  path: string;
  /** The body as first sent (local addresses of its pictures included). */
  text: string;
  /** Its idempotency key, the same on every try. */
  key: string;
  /** The form's address and its input, to open it there again. */
  route: string;
  form: unknown;
  photos: KeptPhoto[];
  /** The server's message of the last refusal, or the last failure; empty before any. */
  error: string;
}
