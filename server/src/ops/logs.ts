import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** The probes' paths: answered to whoever asks, never logged or counted. */
export const PROBE_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

const pathOf = (url: string) => {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
};

export const isProbe = (url: string) => PROBE_PATHS.has(pathOf(url));

/**
 * Query parameters whose values are secrets (tokens, passwords, the
 * place-service key, an upload policy and its signature) or a person's data
 * (phone numbers, names, search texts, which are often either): their
 * values never reach the log.
 */
const HIDDEN_PARAMETERS = new Set([
  'token',
  'access_token',
  'password',
  'old_password',
  'new_password',
  'key',
  'policy',
  'signature',
  'ossaccesskeyid',
  'mobile',
  'phone',
  'link_phone',
  'login_name',
  'name',
  'keyword',
  'agent_name',
]);

/** Seven digits in a row or more: a phone number, whatever the parameter is called. */
const DIGIT_RUN = /\d{7,}/;
const REDACTED = '[redacted]';
const MAX_LOGGED_URL = 300;

const decoded = (text: string) => {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
};

/** The request's address as logged: the path, and the query with the values of hidden parameters and phone-like values redacted. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  let out = url;
  if (q >= 0) {
    const query = url
      .slice(q + 1)
      .split('&')
      .map((part) => {
        const eq = part.indexOf('=');
        const name = eq < 0 ? part : part.slice(0, eq);
        const value = eq < 0 ? '' : part.slice(eq + 1);
        if (eq < 0) return DIGIT_RUN.test(decoded(name)) ? REDACTED : part;
        return HIDDEN_PARAMETERS.has(decoded(name).toLowerCase()) || DIGIT_RUN.test(decoded(value)) ? `${name}=${REDACTED}` : part;
      })
      .join('&');
    out = `${url.slice(0, q)}?${query}`;
  }
  return out.length > MAX_LOGGED_URL ? `${out.slice(0, MAX_LOGGED_URL)}…` : out;
}

/**
 * Fields blanked wherever a log line carries them (pino's redaction, after
 * the serializers): headers with credentials, passwords, tokens, phone
 * numbers and policy signatures of any object logged, and the detail of a
 * database error, which quotes the values of the row (`Key (phone)=(…)`).
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.authorization',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.token',
  '*.login_name',
  '*.phone',
  '*.mobile',
  '*.link_phone',
  '*.policy',
  '*.signature',
  'err.detail',
  'err.parameters',
];

/**
 * Fastify's request logging, as one line per request: written when the
 * reply has gone, with the method, the address (redacted as above), the
 * route, the client's address, the status and the time taken. The probes
 * are not logged, and nothing is logged of a request below `info`.
 */
export class RequestLog extends LogController {
  constructor(perRequest: boolean) {
    super({ disableRequestLogging: (req) => !perRequest || isProbe(req.url) });
  }

  override incomingRequest(): void {
    // The one line of a request is written when it is answered.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    // Flat fields: the logger's own serializers of `req` and `res` would read Fastify's objects, not these.
    const line = {
      reqId: request.id,
      method: request.method,
      url: loggedUrl(request.url),
      route: request.routeOptions.url ?? null,
      remoteAddress: request.ip,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) request.log.error({ ...line, err: error }, 'request errored');
    else request.log.info(line, 'request completed');
  }
}
