/**
 * The one client of the platform server. It resolves addresses against
 * `baseUrl`, adds the fixed headers and the session token, hides the loading
 * indicator when a reply comes, reacts to the envelope's code on its own and
 * then hands the body to the caller.
 *
 * Inside, every call settles with exactly one outcome: a reply (the body,
 * whatever its status), no reply (refused, timed out, offline), or dropped
 * (the screen that made it was closed first; nothing more is sent for it and
 * its reply is not handed on). `fetch` and `send` answer that outcome; `get`
 * and `post` answer the body of a reply only, and never settle otherwise, for
 * screen code that has no failure branch. A call belongs to the screen whose
 * page context made it (`ctx.ajax`); `ajax` itself makes calls for no screen.
 *
 * Calls are typed by the endpoint table: a path takes only its own query or
 * body record and answers its own reply type.
 */
import {
  CODE_EXPIRED,
  CODE_OK,
  IDEMPOTENCY_KEY_HEADER,
  LOGIN_PATH,
  urls,
  type BodyOfPath,
  type Envelope,
  type GetPath,
  type PostPath,
  type QueryOfPath,
  type ReplyOfPath,
} from '@quorvane/contract';
import { http, NETWORK_TIMEOUT_MS, type HttpReply, type HttpRequest } from '@/platform/http';
import { nav } from '@/platform/nav/navigator';
import { isClosed, requestFor } from '@/platform/nav/owner';
import { providePageService } from '@/platform/nav/page';
import type { PageInstance, Read } from '@/platform/nav/types';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { huaijing } from './config';
import { forgetKeptMedia } from './kept-media';
import { forgetKept, keepAfterCalls, keepLater, keptAgent, keptSince, readKept, warmKept } from './kept/kept';
import { isKeepable, keptKey } from './kept/rules';
import { KEY_USERINFO } from './keys';

/** What a caller receives: the envelope, or whatever else the server sent (a text that is not JSON, say). */
export type Reply<T> = Envelope<T> | Record<string, unknown> | string | number | boolean | null;

/** What became of one call. */
export type Outcome<T> = { kind: 'reply'; body: Reply<T> } | { kind: 'no-reply' } | { kind: 'dropped' };

/** What became of a call of something a screen shows: or, with no reply, the copy of its last reply and that reply's time. */
export type KeptOutcome<T> = Outcome<T> | { kind: 'kept'; body: Reply<T>; keptAt: number };

export interface KeptOptions {
  /** With no reply, the kept copy is answered when there is one (default); false: only the reply is kept. */
  orKept?: boolean;
  /** No reply is not told (the page after a kept one: the list simply ends there, or shows the kept next page). */
  quiet?: boolean;
}

export const ABSOLUTE = /http[s]?:\/\/.*/;
export const EXPIRED_TOAST = '账号过期,请重新登录';
export const ERROR_TOAST = '数据出错';
export const NO_REPLY_TOAST = '网络异常,请检查网络后重试';
/** Where the expired-session message leads, 1000 ms after it is shown. */
export const AFTER_EXPIRY_ROUTE = routes.login;

type Params = Record<string, unknown>;

export interface SendOptions {
  /**
   * A call whose outcome must change nothing on the device (telling the
   * server that a session ended, say): the client neither shows a message
   * nor reacts to the reply's code, an expired session included.
   */
  quiet?: boolean;
  /** The idempotency key the write goes under (see `core/submit.ts`). */
  key?: string;
  /** No reply is not told by the client: the caller tells the agent itself (the offer to keep a submit). */
  ownNoReply?: boolean;
}

interface CallOptions extends SendOptions {
  /** Handed the text and the body of a reply for a screen still open, after the client's own reaction. */
  replied?: (text: string, body: unknown) => void;
}

/** How long a reply asked for ahead of its screen waits for the screen's own identical GET (see `Ajax.readAhead`). */
export const READ_AHEAD_MS = 3000;

/** Calls sent and not settled yet, of every screen. */
let underWay = 0;
keepAfterCalls(() => underWay > 0);

const replyListeners = new Set<() => void>();
/** Calls `fn` whenever a request gets a reply (the network works); returns the unsubscribe. */
export function onReply(fn: () => void): () => void {
  replyListeners.add(fn);
  return () => replyListeners.delete(fn);
}
/** The query argument of a GET: optional when the path takes none or only optional parameters. */
type QueryArg<P extends GetPath> =
  QueryOfPath<P> extends undefined
    ? [params?: undefined]
    : {} extends QueryOfPath<P>
      ? [params?: QueryOfPath<P>]
      : [params: QueryOfPath<P>];

function encodeParams(params: Params | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  }
  return parts.join('&');
}

/** The body of a reply, for code that hears of nothing else: the promise never settles otherwise. */
function replyOnly<T>(outcome: Promise<Outcome<T>>): Promise<Reply<T>> {
  return new Promise((deliver) => void outcome.then((o) => o.kind === 'reply' && deliver(o.body)));
}

/** The calls of one screen (or of none): what the page context offers as `ctx.ajax`. */
export class PageCalls {
  constructor(
    private readonly client: Ajax,
    /** The screen the calls belong to; undefined for calls made for no screen. */
    readonly page: PageInstance | undefined,
  ) {}

  /** A GET whose outcome the caller reads. */
  fetch<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Outcome<ReplyOfPath<P>>> {
    return this.client.call(this.client.getRequest(path, params as Params | undefined), this.page, {});
  }

  /**
   * A GET of what the screen shows, whose accepted reply is kept on the
   * phone for the signed-in agent (written once the browser is idle); with
   * no reply it answers the kept copy instead, when there is one and it is
   * recent enough. The reply always wins: a copy is only read with no reply.
   */
  fetchKept<P extends GetPath>(path: P, params: QueryOfPath<P>, opts: KeptOptions = {}): Promise<KeptOutcome<ReplyOfPath<P>>> {
    return this.client.keptCall(path, params as Params | undefined, this.page, opts);
  }

  /** A POST whose outcome the caller reads. */
  send<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Outcome<ReplyOfPath<P>>> {
    return this.sendText(path, JSON.stringify(body ?? {}), opts) as Promise<Outcome<ReplyOfPath<P>>>;
  }

  /** A POST of a body already written out (a kept submit, or one whose pictures' addresses were put in). */
  sendText(path: string, text: string, opts: SendOptions = {}): Promise<Outcome<unknown>> {
    return this.client.call(this.client.postRequest(path, text, opts.key), this.page, opts);
  }

  /** A GET whose caller hears only of a reply. */
  get<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Reply<ReplyOfPath<P>>> {
    return replyOnly(this.fetch(path, ...([params] as QueryArg<P>)));
  }

  /** A POST whose caller hears only of a reply. */
  post<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Reply<ReplyOfPath<P>>> {
    return replyOnly(this.send(path, body, opts));
  }
}

declare module '@/platform/nav/page' {
  interface PageServices {
    /** The API client, its calls belonging to this screen. */
    readonly ajax: PageCalls;
  }
}

export class Ajax {
  readonly urls = urls;
  private base = '';
  /** Replies asked for ahead of their screen, by address and session; each is handed once. */
  private ahead = new Map<string, Promise<HttpReply>>();
  /** Calls made for no screen. */
  private readonly unowned = new PageCalls(this, undefined);

  /** Reads `baseUrl` once, when the client is set up at start. */
  init(baseUrl: string = huaijing.baseUrl): void {
    this.base = baseUrl;
  }

  resolve(path: string): string {
    return ABSOLUTE.test(path) ? path : this.base + path;
  }

  /** The calls of `page`: each belongs to it. */
  of(page: PageInstance | undefined): PageCalls {
    return page ? new PageCalls(this, page) : this.unowned;
  }

  get<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Reply<ReplyOfPath<P>>> {
    return this.unowned.get(path, ...([params] as QueryArg<P>));
  }

  post<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Reply<ReplyOfPath<P>>> {
    return this.unowned.post(path, body, opts);
  }

  fetch<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Outcome<ReplyOfPath<P>>> {
    return this.unowned.fetch(path, ...([params] as QueryArg<P>));
  }

  send<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Outcome<ReplyOfPath<P>>> {
    return this.unowned.send(path, body, opts);
  }

  private headers(withToken: boolean): Record<string, string> {
    const h: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      'content-type': 'application/json; charset=utf-8',
      DeviceType: '2',
    };
    if (withToken) {
      const session = store.get<{ token?: unknown }>(KEY_USERINFO);
      const token = session && typeof session === 'object' && typeof session.token === 'string' ? session.token : '';
      h.Authorization = session ? `Bearer ${token}` : '';
    }
    return h;
  }

  /** @internal The request of a GET (made with the session as it is now). */
  getRequest(path: string, params: Params | undefined): HttpRequest {
    const headers = this.headers(true);
    let url = this.resolve(path);
    const qs = encodeParams(params);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    return { method: 'GET', url, headers, timeoutMs: NETWORK_TIMEOUT_MS };
  }

  /** @internal The request of a POST; the sign-in goes without the session. */
  postRequest(path: string, text: string, key: string | undefined): HttpRequest {
    const headers = this.headers(path !== LOGIN_PATH);
    if (key) headers[IDEMPOTENCY_KEY_HEADER] = key;
    return { method: 'POST', url: this.resolve(path), headers, body: text, timeoutMs: NETWORK_TIMEOUT_MS };
  }

  private static aheadKey(req: HttpRequest): string {
    return `${req.headers.Authorization ?? ''} ${req.url}`;
  }

  /**
   * Asks for a screen's first GETs before its code has arrived: the first
   * identical GET (same address, same session) made within `READ_AHEAD_MS` is
   * handed that reply, on its way or come, instead of asking again; from then
   * on it is that GET's in every respect (its screen, its indicator, its
   * messages). A reply nobody asks for in time is dropped unseen.
   */
  readAhead(reads: readonly Read[]): void {
    for (const r of reads) {
      const req = this.getRequest(r.path, r.params);
      const key = Ajax.aheadKey(req);
      const reply = http.request(req);
      reply.catch(() => {});
      this.ahead.set(key, reply);
      setTimeout(() => {
        if (this.ahead.get(key) === reply) this.ahead.delete(key);
      }, READ_AHEAD_MS);
    }
  }

  /** @internal A GET of what a screen shows (see `PageCalls.fetchKept`). */
  keptCall<T>(path: string, params: Params | undefined, page: PageInstance | undefined, opts: KeptOptions): Promise<KeptOutcome<T>> {
    const agent = keptAgent();
    // The key is made with the session of the request: a reply is kept for the agent it was asked for.
    const key = agent === null ? null : keptKey(agent, path, params);
    const orKept = key !== null && opts.orKept !== false;
    // Should no reply come, the copy is read from a database already open.
    if (orKept) warmKept();
    const since = keptSince();
    const replied = (text: string, body: unknown) => {
      if (agent !== null && key !== null && isKeepable(body)) keepLater(agent, key, text, since);
    };
    // No reply is told as ever, a kept copy shown or not: the screen's bar says what the copy is.
    const call = this.call<T>(this.getRequest(path, params), page, { ownNoReply: opts.quiet === true, replied });
    return call.then(async (out): Promise<KeptOutcome<T>> => {
      if (out.kind !== 'no-reply' || !orKept || agent === null || key === null) return out;
      const copy = await readKept(agent, key);
      if (isClosed(page)) return { kind: 'dropped' };
      return copy ? { kind: 'kept', body: copy.body as Reply<T>, keptAt: copy.at } : out;
    });
  }

  /** @internal Sends `req` for `page` and settles with its outcome. */
  call<T>(req: HttpRequest, page: PageInstance | undefined, opts: CallOptions): Promise<Outcome<T>> {
    // A screen closed by going back sends nothing more.
    if (isClosed(page)) return Promise.resolve({ kind: 'dropped' });
    let answer: Promise<HttpReply> | undefined;
    if (req.method === 'GET') {
      const key = Ajax.aheadKey(req);
      answer = this.ahead.get(key);
      this.ahead.delete(key);
    }
    // The screen's requests under way: the navigator waits for a restored screen's first ones before mounting those below.
    const done = requestFor(page);
    underWay += 1;
    const ended = () => {
      underWay -= 1;
      done();
    };
    return (answer ?? http.request(req)).then(
      (res): Outcome<T> => {
        ended();
        ui.hideLoading();
        for (const l of [...replyListeners]) l();
        if (isClosed(page)) return { kind: 'dropped' };
        let body: Reply<T>;
        try {
          body = JSON.parse(res.text) as Reply<T>;
        } catch {
          body = res.text;
        }
        if (!opts.quiet) this.react(body);
        opts.replied?.(res.text, body);
        return { kind: 'reply', body };
      },
      (): Outcome<T> => {
        ended();
        ui.hideLoading();
        if (isClosed(page)) return { kind: 'dropped' };
        if (!opts.quiet && !opts.ownNoReply) ui.toast(NO_REPLY_TOAST);
        return { kind: 'no-reply' };
      },
    );
  }

  /** The client's own reaction to a reply, before the caller's continuation runs. */
  private react(body: unknown): void {
    const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
    // eslint-disable-next-line eqeqeq
    if (code == CODE_EXPIRED) {
      ui.toast(EXPIRED_TOAST);
      store.clear();
      void forgetKeptMedia();
      void forgetKept();
      setTimeout(() => {
        void nav.reLaunch(AFTER_EXPIRY_ROUTE);
      }, 1000);
      // eslint-disable-next-line eqeqeq
    } else if (code == CODE_OK) {
      // nothing more
    } else {
      ui.toast(ERROR_TOAST);
    }
  }
}

export const ajax = new Ajax();
providePageService('ajax', (page) => ajax.of(page));
