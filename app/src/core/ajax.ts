/**
 * The one client of the platform server. It resolves addresses against
 * `baseUrl`, adds the fixed headers and the session token, hides the loading
 * indicator when a reply comes, reacts to the envelope's code on its own and
 * then hands the body to the caller. A request that gets no reply never
 * reaches its caller; the agent is told the network failed.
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
import { requests } from '@/platform/action';
import { http, NETWORK_TIMEOUT_MS, type HttpReply, type HttpRequest } from '@/platform/http';
import { nav } from '@/platform/nav/navigator';
import { actAs, isClosed, ownerNow, requestFor, runAs } from '@/platform/nav/owner';
import type { Read } from '@/platform/nav/types';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { huaijing } from './config';
import { KEY_USERINFO } from './keys';
import { localPhotos, replaceAll } from './local-photos';
import type { KeepAs } from './outbox/types';
import { reopened, submitKeys } from './submit-key';

/** What a caller receives: the envelope, or whatever else the server sent (a text that is not JSON, say). */
export type Reply<T> = Envelope<T> | Record<string, unknown> | string | number | boolean | null;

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
  /**
   * A submit the agent may keep on the phone when it gets no reply: the
   * client offers it, and a kept one closes its form and waits in the outbox.
   */
  keep?: KeepAs;
  /** The idempotency key of a submit sent again from the outbox. */
  key?: string;
  /** Made for no screen (a send from the outbox): it completes whichever screen is shown. */
  detached?: boolean;
}

/** A write that takes a key: what was sent, and under which key. */
export interface Submit {
  path: string;
  text: string;
  key: string | undefined;
}

/** How long a reply asked for ahead of its screen waits for the screen's own identical GET (see `Ajax.readAhead`). */
export const READ_AHEAD_MS = 3000;

/** A picture that could not be uploaded ends the submit like a refusal, with this message. */
export const PHOTO_UPLOAD_FAILED = '图片上传失败,请重试';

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

export class Ajax {
  readonly urls = urls;
  private base = '';
  /** Replies asked for ahead of their screen, by address and session; each is handed once. */
  private ahead = new Map<string, Promise<HttpReply>>();

  /** Reads `baseUrl` once, when the client is set up at start. */
  init(baseUrl: string = huaijing.baseUrl): void {
    this.base = baseUrl;
  }

  resolve(path: string): string {
    return ABSOLUTE.test(path) ? path : this.base + path;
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

  private getRequest(path: string, params: Params | undefined): HttpRequest {
    const headers = this.headers(true);
    let url = this.resolve(path);
    const qs = encodeParams(params);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    return { method: 'GET', url, headers, timeoutMs: NETWORK_TIMEOUT_MS };
  }

  private static aheadKey(req: HttpRequest): string {
    return `${req.headers.Authorization ?? ''} ${req.url}`;
  }

  get<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Reply<ReplyOfPath<P>>> {
    const req = this.getRequest(path, params as Params | undefined);
    const key = Ajax.aheadKey(req);
    const ahead = this.ahead.get(key);
    this.ahead.delete(key);
    return this.send(req, {}, undefined, ahead);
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

  post<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Reply<ReplyOfPath<P>>> {
    const headers = this.headers(path !== LOGIN_PATH);
    const url = this.resolve(path);
    const text = JSON.stringify(body ?? {});
    const key = opts.key ?? submitKeys.keyFor(path, text);
    if (key) headers[IDEMPOTENCY_KEY_HEADER] = key;
    const req = { method: 'POST' as const, url, headers, body: text, timeoutMs: NETWORK_TIMEOUT_MS };
    const submit: Submit = { path, text, key };
    const local = localPhotos.in(text);
    return local.length ? this.sendWithPhotos(req, opts, submit, local) : this.send(req, opts, submit);
  }

  /** A kept submit sent from the outbox as it was first made (its pictures' stored addresses in place), under its key. */
  resend(submit: Submit): Promise<Reply<unknown>> {
    const headers = this.headers(true);
    if (submit.key) headers[IDEMPOTENCY_KEY_HEADER] = submit.key;
    const req = { method: 'POST' as const, url: this.resolve(submit.path), headers, body: submit.text, timeoutMs: NETWORK_TIMEOUT_MS };
    return this.send(req, { key: submit.key, detached: true }, submit);
  }

  /** Uploads the pictures the body names by their local address first, then posts it with their stored addresses. */
  private sendWithPhotos<T>(
    req: Parameters<typeof http.request>[0],
    opts: SendOptions,
    submit: Submit,
    local: string[],
  ): Promise<Reply<T>> {
    const owner = opts.detached ? undefined : ownerNow(nav.current());
    return new Promise<Reply<T>>((deliver) => {
      void import('./outbox/photos')
        .then(
          (m) => m.uploadLocal(local),
          () => 'no-reply' as const,
        )
        .then((stored) => {
          if (isClosed(owner)) return;
          if (stored === 'refused') deliver({ code: -1, message: PHOTO_UPLOAD_FAILED, data: null });
          else if (stored === 'no-reply') this.noReply(requests.begin(), opts, submit, owner);
          else void runAs(owner, () => this.send<T>({ ...req, body: replaceAll(req.body ?? '', stored) }, opts, submit)).then(deliver);
        });
    });
  }

  private send<T>(
    req: Parameters<typeof http.request>[0],
    opts: SendOptions = {},
    submit?: Submit,
    ahead?: Promise<HttpReply>,
  ): Promise<Reply<T>> {
    return new Promise<Reply<T>>((deliver) => {
      // A screen closed by going back sends nothing more, and a reply to it is not delivered: its later steps never run.
      const owner = opts.detached ? undefined : ownerNow(nav.current());
      if (isClosed(owner)) return;
      const id = requests.begin();
      // The screen's requests under way: the navigator waits for a restored screen's first ones before mounting those below.
      const ended = requestFor(owner);
      (ahead ?? http.request(req)).then(
        (res) => {
          ended();
          ui.hideLoading();
          for (const l of [...replyListeners]) l();
          if (submit && !opts.key) submitKeys.settle(submit.path);
          if (isClosed(owner)) return;
          // What the caller does with the reply (the next request, say) is done for the same screen.
          actAs(owner);
          let body: Reply<T>;
          try {
            body = JSON.parse(res.text) as Reply<T>;
          } catch {
            body = res.text;
          }
          if (!opts.quiet) this.react(body);
          const keptId = owner && submit?.key ? reopened.get(owner) : undefined;
          // A kept submit sent from its form again: once stored, it leaves the outbox.
          if (keptId && isOkBody(body)) void import('./outbox/offer').then((m) => m.sentFromForm(keptId));
          deliver(body);
        },
        () => {
          ended();
          ui.hideLoading();
          if (isClosed(owner)) return;
          this.noReply(id, opts, submit, owner);
        },
      );
    });
  }

  /** No reply: the indicator goes and the agent is told, or offered to keep the submit; the caller hears nothing. */
  private noReply(id: number, opts: SendOptions, submit: Submit | undefined, owner: ReturnType<typeof ownerNow>): void {
    const { keep } = opts;
    const key = submit?.key;
    if (keep && submit && key) {
      void import('./outbox/offer').then(
        (m) => m.offerToKeep({ ...submit, key }, keep, owner),
        // The outbox's code could not be fetched either: told as any request without a reply.
        () => ui.toast(NO_REPLY_TOAST),
      );
    } else if (!opts.quiet) ui.toast(NO_REPLY_TOAST);
    requests.noReply(id);
  }

  /** The client's own reaction to a reply, before the caller's continuation runs. */
  private react(body: unknown): void {
    const code = body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
    // eslint-disable-next-line eqeqeq
    if (code == CODE_EXPIRED) {
      ui.toast(EXPIRED_TOAST);
      store.clear();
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

// eslint-disable-next-line eqeqeq
const isOkBody = (body: unknown) => body !== null && typeof body === 'object' && (body as { code?: unknown }).code == CODE_OK;

export const ajax = new Ajax();
