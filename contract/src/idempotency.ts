import { extraPaths, urls } from './endpoints.js';

/**
 * Idempotency keys of the writes marked `idempotent` in the endpoint table.
 *
 * The app makes a key when a submit is first tried and sends it with that
 * try and every retry of the same submit. The server keeps, per agent, the
 * key with the reply of the write it made (`IDEMPOTENCY_RETENTION_HOURS`,
 * then removed) and answers a repeat of the key — same agent, same path,
 * same body — with that same envelope, without writing again, adding
 * `Idempotent-Replayed: true`. A request without the header writes as usual.
 *
 * Only a success is kept: a refusal (a `code` other than 200) leaves the key
 * unused, so the agent may correct the form and send it again under the same
 * key. Another agent's keys are never seen: the same key from another agent
 * is a fresh one.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Set to `true` on a reply that repeats the kept reply of an earlier request. */
export const IDEMPOTENT_REPLAYED_HEADER = 'Idempotent-Replayed';

/** 16 to 64 characters of the URL-safe alphabet. */
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
export const isIdempotencyKey = (key: unknown): key is string => typeof key === 'string' && IDEMPOTENCY_KEY_PATTERN.test(key);

/** A header that is not a key of that form: refused with HTTP 400 before the session or the body is read. */
export const CODE_IDEMPOTENCY_KEY_INVALID = 4220;
export const IDEMPOTENCY_KEY_INVALID_MESSAGE = '请求标识格式错误,应为16至64位字母、数字、下划线或连字符';
/** A key kept for another path or another body: refused with HTTP 422, nothing written. */
export const CODE_IDEMPOTENCY_KEY_REUSED = 4221;
export const IDEMPOTENCY_KEY_REUSED_MESSAGE = '该请求标识已用于另一次内容不同的提交,请重新提交';

/** How long a key and its reply are kept at least. */
export const IDEMPOTENCY_RETENTION_HOURS = 24;

/**
 * The paths whose writes take a key: those marked `idempotent` in the
 * endpoint table (a test holds the two together). Written out, so that the
 * app's start-up code reads these five paths without the whole table and
 * every reply shape it names.
 */
export const idempotentPaths: ReadonlySet<string> = new Set([
  urls.saveDraft,
  urls.create,
  extraPaths.clientCreate,
  urls.createReport,
  urls.insertVisit,
]);
