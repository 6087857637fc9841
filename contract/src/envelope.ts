/** The body of every reply of the platform server, errors included. */
export interface Envelope<T = unknown> {
  /** 200 success, 4001 expired session, anything else a refusal; compared by value. */
  code: number | string;
  message: string;
  data: T;
}

export const CODE_OK = 200;
export const CODE_EXPIRED = 4001;

/** A paged list answers its rows under `lists`. */
export interface Paged<T> {
  lists: T[];
  total?: number;
}

/** True when a reply body is an envelope whose `code` equals 200 by value. */
export function isOk<T>(reply: unknown): reply is Envelope<T> {
  return (
    reply !== null &&
    typeof reply === 'object' &&
    // eslint-disable-next-line eqeqeq
    (reply as { code?: unknown }).code == CODE_OK
  );
}

/** The `message` of a reply body, or the empty text when it has none. */
export function messageOf(reply: unknown): string {
  if (reply !== null && typeof reply === 'object') {
    const m = (reply as { message?: unknown }).message;
    if (typeof m === 'string') return m;
    if (m !== undefined && m !== null) return String(m);
  }
  return '';
}
