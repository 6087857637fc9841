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
import { CODE_EXPIRED, CODE_OK, LOGIN_PATH, urls, type BodyOfPath, type Envelope, type GetPath, type PostPath, type QueryOfPath, type ReplyOfPath } from '@quorvane/contract';
import { requests } from '@/platform/action';
import { http, NETWORK_TIMEOUT_MS } from '@/platform/http';
import { nav } from '@/platform/nav/navigator';
import { actAs, isClosed, ownerNow } from '@/platform/nav/owner';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { routes } from '@/routes';
import { huaijing } from './config';
import { KEY_USERINFO } from './keys';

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
}
/** The query argument of a GET: optional when the path takes none or only optional parameters. */
type QueryArg<P extends GetPath> = QueryOfPath<P> extends undefined ? [params?: undefined] : {} extends QueryOfPath<P> ? [params?: QueryOfPath<P>] : [params: QueryOfPath<P>];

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

  get<P extends GetPath>(path: P, ...[params]: QueryArg<P>): Promise<Reply<ReplyOfPath<P>>> {
    const headers = this.headers(true);
    let url = this.resolve(path);
    const qs = encodeParams(params as Params | undefined);
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    return this.send({ method: 'GET', url, headers, timeoutMs: NETWORK_TIMEOUT_MS });
  }

  post<P extends PostPath>(path: P, body: BodyOfPath<P>, opts: SendOptions = {}): Promise<Reply<ReplyOfPath<P>>> {
    const headers = this.headers(path !== LOGIN_PATH);
    const url = this.resolve(path);
    return this.send({ method: 'POST', url, headers, body: JSON.stringify(body ?? {}), timeoutMs: NETWORK_TIMEOUT_MS }, opts);
  }

  private send<T>(req: Parameters<typeof http.request>[0], opts: SendOptions = {}): Promise<Reply<T>> {
    return new Promise<Reply<T>>((deliver) => {
      // A screen closed by going back sends nothing more, and a reply to it is not delivered: its later steps never run.
      const owner = ownerNow(nav.current());
      if (isClosed(owner)) return;
      const id = requests.begin();
      http.request(req).then(
        (res) => {
          ui.hideLoading();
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
          deliver(body);
        },
        () => {
          // No reply: the indicator goes and the agent is told; the caller hears nothing.
          ui.hideLoading();
          if (isClosed(owner)) return;
          if (!opts.quiet) ui.toast(NO_REPLY_TOAST);
          requests.noReply(id);
        },
      );
    });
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

export const ajax = new Ajax();
