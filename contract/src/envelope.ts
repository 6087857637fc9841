/** The body of every reply of the platform server, errors included. */
export interface Envelope<T = unknown> {
  /** 200 success, 4001 expired session, anything else a refusal; a number or its text (see `codeIs`). */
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

/**
 * True when `code` is `expected`, whether it came as a number or as its
 * text: the platform writes codes and ids either way (200 or "200", 3 or
 * "3"). Anything else (absent, blank, another type) is no code at all.
 */
export function sameCode(code: unknown, expected: unknown): boolean {
  const text = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : undefined);
  const a = text(code);
  return a !== undefined && a !== '' && a === text(expected);
}

/** True when a reply body is an envelope whose `code` is `code`, as a number or as its text. */
export function codeIs(reply: unknown, code: number): boolean {
  return reply !== null && typeof reply === 'object' && sameCode((reply as { code?: unknown }).code, code);
}

/** True when a reply body is an envelope whose `code` is 200, as a number or as its text. */
export function isOk<T>(reply: unknown): reply is Envelope<T> {
  return codeIs(reply, CODE_OK);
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
