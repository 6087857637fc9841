/**
 * The conformance check of a platform server: it signs in and makes every GET
 * call of the contract's endpoint table, read-only, checking each reply
 * against the call's record (the envelope, the shape of `data` the app reads,
 * paging, and code 4001 for a token the server never gave). Asked to
 * (`probeWrites`), it also posts one keyed write, made so that no server can
 * take it, to see whether the server takes idempotency keys.
 */
import { CODE_EXPIRED, CODE_IDEMPOTENCY_KEY_INVALID, CODE_OK, endpoints, IDEMPOTENCY_KEY_HEADER, s, type Schema } from '@quorvane/contract';
import { samples, type Data, type Sample } from './samples.js';

export type Outcome = 'passed' | 'failed' | 'skipped';
export interface Line {
  name: string;
  path: string;
  /** The method of the call when it is not GET. */
  method?: 'POST';
  outcome: Outcome;
  /** What was checked (passed), what is wrong with the field and value (failed), or why not (skipped). */
  detail: string;
  /** Of a failed GET line: the request whose reply failed, path and query as sent ("/pReport/getDetail?id=35"). */
  sent?: string;
}

export interface Options {
  baseUrl: string;
  phone: string;
  password: string;
  /** Rows asked for a page when paging is checked. */
  pageSize?: number;
  fetch?: typeof fetch;
  /** The endpoint table to check; the contract's own by default. */
  endpoints?: Record<string, EndpointRecord>;
  /**
   * Also post the idempotency probe, a write (see checkIdempotency). Off by
   * default: pointed at someone's platform, the check only reads.
   */
  probeWrites?: boolean;
}

/** A failed check: what the line says. */
class Fault extends Error {}

type Reply = { http: number; body: unknown };
export type EndpointRecord = { method: string; path: string; query?: Schema<unknown>; replyShape?: Schema<unknown>; idempotent?: true };

const show = (v: unknown) => {
  const t = JSON.stringify(v);
  return t === undefined ? String(v) : t.length > 80 ? `${t.slice(0, 77)}...` : t;
};

/** The value at a path of the schema language ("lists[0].id"). */
function at(value: unknown, path: string): unknown {
  let cur = value;
  for (const part of path.match(/[^.[\]]+/g) ?? []) {
    if (cur === null || typeof cur !== 'object') return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

function checkEnvelope(r: Reply, ok: number[]): { code: number; data: unknown } {
  const b = r.body as { code?: unknown; message?: unknown; data?: unknown } | null;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new Fault(`the reply (HTTP ${r.http}) is not an envelope: ${show(r.body)}`);
  if (!('code' in b)) throw new Fault('envelope: no field code');
  const code = Number(b.code);
  if (typeof b.message !== 'string') throw new Fault(`envelope: field message = ${show(b.message)}, expected a text`);
  if (!('data' in b)) throw new Fault('envelope: no field data');
  // Codes are compared by value: 200 and "200" are the same.
  if (!ok.includes(code))
    throw new Fault(`envelope: field code = ${show(b.code)}, expected ${ok.join(' or ')} (message ${show(b.message)})`);
  return { code, data: b.data };
}

function checkShape(shape: Schema<unknown>, data: unknown, where = 'data'): void {
  const r = shape.check(data, '', false);
  if (!r.ok) {
    const field = r.issue.path ? `${where}.${r.issue.path}` : where;
    // The schema language names the whole value "请求体" (it checks requests too); here it is the reply's data.
    const message = r.issue.path ? r.issue.message : r.issue.message.replace(/^请求体/, '');
    throw new Fault(`${field} = ${show(r.issue.path ? at(data, r.issue.path) : data)}: ${message}`);
  }
}

type Cause = { code?: string; message?: string; errors?: Cause[] };

/**
 * Why a request got no reply at all, in words: the address, and whether it
 * was refused, not found, closed or timed out (fetch says only "fetch failed").
 */
export function noReply(err: unknown, url: string): string {
  const where = new URL(url).host;
  if ((err as { name?: string })?.name === 'TimeoutError')
    return `no reply: ${where} did not answer within ${REQUEST_SECONDS} s (timed out)`;
  const outer = (err as { cause?: Cause })?.cause;
  const cause = outer?.errors?.[0] ?? outer;
  switch (cause?.code) {
    case 'ECONNREFUSED':
      return `no reply: ${where} refused the connection (nothing listens there)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `no reply: the host name of ${where} was not found`;
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return `no reply: the connection to ${where} timed out`;
    case 'ECONNRESET':
    case 'UND_ERR_SOCKET':
      return `no reply: ${where} closed the connection`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `no reply: ${where} cannot be reached from here (no route)`;
  }
  const detail = cause?.message ?? (err as Error)?.message ?? String(err);
  return `no reply from ${where}: ${cause?.code ? `${cause.code} ` : ''}${detail}`;
}

/** Longest wait for one reply. */
const REQUEST_SECONDS = 20;

export async function runConformance(opts: Options): Promise<Line[]> {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const doFetch = opts.fetch ?? fetch;
  const size = opts.pageSize ?? 3;
  // Calls are made one at a time, so the last one sent is the one whose reply a fault is about.
  let lastSent: string | undefined;
  const call = async (
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    query?: Record<string, string | number>,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<Reply> => {
    const qs =
      query && Object.keys(query).length
        ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`
        : '';
    const headers: Record<string, string> = { Accept: 'application/json', DeviceType: '2', ...extra };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
    const url = `${base}${path}${qs}`;
    lastSent = `${path}${qs}`;
    let res: Response;
    try {
      res = await doFetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_SECONDS * 1000),
      });
    } catch (err) {
      throw new Fault(noReply(err, url));
    }
    const text = await res.text();
    try {
      return { http: res.status, body: JSON.parse(text) as unknown };
    } catch {
      return { http: res.status, body: text };
    }
  };

  const lines: Line[] = [];
  const table = (opts.endpoints ?? endpoints) as Record<string, EndpointRecord>;

  // Sign-in is the one POST made: it changes nothing but the sessions of the agent.
  const login = table.log ?? endpoints.log;
  let token: string;
  try {
    const r = await call('POST', login.path, null, undefined, { login_name: opts.phone, login_type: 1, password: opts.password });
    const { data } = checkEnvelope(r, [CODE_OK]);
    const t = at(data, 'data.token');
    if (typeof t !== 'string' || t === '') throw new Fault(`data.data.token = ${show(t)}, expected a text`);
    token = t;
    lines.push({ name: 'log', path: login.path, outcome: 'passed', detail: 'signed in' });
  } catch (err) {
    lines.push({
      name: 'log',
      path: login.path,
      outcome: 'failed',
      detail: err instanceof Fault ? err.message : `no reply: ${String(err)}`,
    });
    return lines;
  }

  const done = new Map<string, Data | undefined>();
  /** How each call made so far came out. */
  const outcomes = new Map<string, Outcome>();
  const visiting = new Set<string>();
  const gets = Object.keys(table).filter((n) => table[n].method === 'get');

  async function check(name: string): Promise<Data | undefined> {
    if (done.has(name)) return done.get(name);
    if (visiting.has(name)) return undefined;
    visiting.add(name);
    const rec = table[name];
    const line = (outcome: Outcome, detail: string, sent?: string) => {
      outcomes.set(name, outcome);
      lines.push({ name, path: rec.path, outcome, detail, ...(sent === undefined ? {} : { sent }) });
    };
    let data: Data | undefined;
    try {
      data = await checkOne(name, rec, line);
    } catch (err) {
      line('failed', err instanceof Fault ? err.message : `no reply: ${String(err)}`, lastSent);
    }
    done.set(name, data);
    return data;
  }

  async function checkOne(name: string, rec: EndpointRecord, line: (o: Outcome, d: string) => void): Promise<Data | undefined> {
    if (!rec.replyShape) {
      line('skipped', 'no reply shape in the contract for this call');
      return undefined;
    }
    const sample = (samples as Record<string, Sample | undefined>)[name];
    let query: Record<string, string | number> = {};
    if (sample) {
      const sources: Data[] = [];
      for (const src of sample.from ?? []) {
        if (!table[src]) {
          sources.push(undefined);
          continue;
        }
        sources.push(await check(src));
        // Its samples come from a call that failed or was not made: say so, rather than what its data would lack.
        const before = outcomes.get(src);
        if (before === 'failed' || before === 'skipped') {
          line(
            'skipped',
            `no query to make: the earlier call GET ${table[src].path} (${src}), whose data gives this one its query, ${before === 'failed' ? 'failed' : 'was skipped'}`,
          );
          return undefined;
        }
      }
      const q = sample.query(...sources);
      if (q === null) {
        line('skipped', `no query to make: ${sample.reason ?? 'an earlier call gave nothing to take'}`);
        return undefined;
      }
      query = q;
    } else if (rec.query) {
      // A call none of whose parameters is required is made without any.
      const bare = rec.query.check({}, '', true);
      if (!bare.ok) {
        line('skipped', `needs the query parameter ${bare.issue.path} and the conformance check has no sample for it`);
        return undefined;
      }
    }
    const ok = [CODE_OK, ...(sample?.alsoOk ?? [])];
    const paged = s.isPagedShape(rec.replyShape);
    const q = paged ? { ...query, page: 1, limit: size } : query;
    const first = checkEnvelope(await call('GET', rec.path, token, q), ok);
    if (first.code === CODE_OK) checkShape(rec.replyShape, first.data);
    const notes = [`envelope, fields of data`];
    if (paged && first.code === CODE_OK) notes.push(await checkPaging(rec, query, (first.data as { lists: unknown[] }).lists));
    // A token the server never gave is an expired session.
    const stranger = checkEnvelope(await call('GET', rec.path, 'not-a-token-0000', q), [CODE_EXPIRED, CODE_OK]);
    if (stranger.code !== CODE_EXPIRED) throw new Fault(`with a bad token: field code = ${stranger.code}, expected ${CODE_EXPIRED}`);
    notes.push(`${CODE_EXPIRED} for a bad token`);
    line('passed', notes.join(', '));
    return first.data;
  }

  async function checkPaging(rec: EndpointRecord, query: Record<string, string | number>, page1: unknown[]): Promise<string> {
    const shape = rec.replyShape!;
    const page = async (n: number) => {
      const r = checkEnvelope(await call('GET', rec.path, token, { ...query, page: n, limit: size }), [CODE_OK]);
      checkShape(shape, r.data, `data (page ${n})`);
      return (r.data as { lists: unknown[] }).lists;
    };
    const ids = (rows: unknown[]) => rows.map((r) => show(at(r, 'id')));
    if (page1.length > size) throw new Fault(`paging: data.lists has ${page1.length} rows for limit ${size}`);
    if (page1.length < size) return `paging (a short first page of ${page1.length} rows for limit ${size})`;
    const page2 = await page(2);
    if (page2.length > size) throw new Fault(`paging: data.lists of page 2 has ${page2.length} rows for limit ${size}`);
    const repeated = ids(page2).filter((id) => id !== 'undefined' && ids(page1).includes(id));
    if (repeated.length) throw new Fault(`paging: page 2 repeats the row id ${repeated[0]} of page 1`);
    // The end of the list is a short page: walk a few pages, then ask far beyond any list.
    for (let n = 3; n <= 12; n++) {
      const rows = await page(n);
      if (rows.length > size) throw new Fault(`paging: data.lists of page ${n} has ${rows.length} rows for limit ${size}`);
      if (rows.length < size) return `paging (limit ${size} honoured, a short page ${n} at the end)`;
    }
    const far = await page(100000);
    if (far.length >= size) throw new Fault(`paging: page 100000 still has ${far.length} rows for limit ${size}; no short page at the end`);
    return `paging (limit ${size} honoured, a short page at the end)`;
  }

  /**
   * Idempotency keys: a malformed key is refused before the session is read,
   * so a keyed write sent with one and no session at all should write nothing
   * on any server, and a server that takes keys answers it with the key's own
   * code. Still, it is a write sent to a platform that may be someone's live
   * one, so it is sent only when asked for (`probeWrites`); otherwise its line
   * is skipped, saying how to ask. A server without keys is reported, not
   * failed: the app works with it, but a retry after a lost reply may store a
   * record twice there.
   */
  async function checkIdempotency(): Promise<void> {
    const name = Object.keys(table).find((n) => table[n].method === 'post' && table[n].idempotent);
    if (!name) return;
    const path = table[name].path;
    const line = (outcome: Outcome, detail: string) => void lines.push({ name: 'idempotency', path, method: 'POST', outcome, detail });
    if (!opts.probeWrites)
      return line(
        'skipped',
        `not probed: it posts a write (with no session and a malformed ${IDEMPOTENCY_KEY_HEADER}); run with --probe-writes to send it`,
      );
    const probe = `write probe sent (--probe-writes), with no session and a malformed ${IDEMPOTENCY_KEY_HEADER}`;
    try {
      const r = await call('POST', path, null, undefined, {}, { [IDEMPOTENCY_KEY_HEADER]: 'not a key!' });
      const { code } = checkEnvelope(r, [anyCode(r)]);
      if (code === CODE_IDEMPOTENCY_KEY_INVALID)
        return line('passed', `${IDEMPOTENCY_KEY_HEADER} supported: ${probe}, refused with code ${code} (HTTP ${r.http})`);
      if (code === CODE_OK) return line('failed', `${probe}: answered with code 200`);
      line(
        'skipped',
        `${IDEMPOTENCY_KEY_HEADER} not supported: ${probe}, got code ${code}, not ${CODE_IDEMPOTENCY_KEY_INVALID}; a retry after a lost reply may store a record twice`,
      );
    } catch (err) {
      line('failed', err instanceof Fault ? err.message : `no reply: ${String(err)}`);
    }
  }

  for (const name of gets) await check(name);
  await checkIdempotency();
  return lines;
}

/** The code of a reply body, whatever it is (the envelope's other fields are still checked). */
const anyCode = (r: Reply) => Number((r.body as { code?: unknown } | null)?.code);

export const failed = (lines: Line[]) => lines.some((l) => l.outcome === 'failed');
/** One line of output; a failed one names the request it sent, so that it can be made again by hand. */
export const formatLine = (l: Line) =>
  `${l.outcome.padEnd(7)} ${l.method ?? 'GET'} ${l.sent ?? l.path} (${l.name}): ${l.detail}`.replace(
    /^(\w+\s+)GET (\/login\/doLogin)/,
    '$1POST $2',
  );
