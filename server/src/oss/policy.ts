import crypto from 'node:crypto';

/**
 * Upload policies of the object store's browser form: a JSON document in
 * Base64, signed with HMAC-SHA1 over that Base64 text.
 */

export type Condition =
  ['content-length-range', number, number] | ['eq', '$key', string] | ['starts-with', '$key', string] | { key: string };

export interface PolicyDocument {
  expiration: string;
  conditions: Condition[];
}

/** Base64 of the document's JSON text, written without blanks, members in this order. */
export function encodePolicy(doc: PolicyDocument): string {
  return Buffer.from(JSON.stringify({ expiration: doc.expiration, conditions: doc.conditions }), 'utf8').toString('base64');
}

export function sign(secret: string, policyBase64: string): string {
  return crypto.createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64');
}

/** A policy that admits exactly one key and files up to `maxBytes`, until `expiresAt`. */
export function policyForKey(key: string, maxBytes: number, expiresAt: Date): PolicyDocument {
  return {
    expiration: expiresAt.toISOString(),
    conditions: [
      ['content-length-range', 0, maxBytes],
      ['eq', '$key', key],
    ],
  };
}

/** Why the store turns a form down: HTTP status and a message for the sender. */
export class Rejection extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const reject = (status: number, message: string): never => {
  throw new Rejection(status, message);
};

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface Admitted {
  minBytes: number;
  maxBytes: number;
}

/**
 * Checks a form's policy before its file is read: the signature over the
 * Base64 text, the expiry, and that every condition is one the store knows
 * and the key meets it. A policy must limit both the size and the key.
 */
export function admit(form: { key: string; policy: string; signature: string }, secret: string, now: Date): Admitted {
  if (!form.policy || !form.signature) reject(403, '缺少上传策略或签名');
  if (!sameText(sign(secret, form.policy), form.signature)) reject(403, '签名不正确');
  let doc: unknown;
  try {
    doc = JSON.parse(Buffer.from(form.policy, 'base64').toString('utf8'));
  } catch {
    return reject(400, '上传策略格式错误');
  }
  const d = doc as Partial<PolicyDocument> | null;
  if (!d || typeof d !== 'object' || typeof d.expiration !== 'string' || !Array.isArray(d.conditions)) reject(400, '上传策略格式错误');
  const expires = Date.parse(d!.expiration!);
  if (!Number.isFinite(expires)) reject(400, '上传策略的到期时间无效');
  if (expires <= now.getTime()) reject(403, '上传策略已过期');
  let range: Admitted | null = null;
  let keyChecked = false;
  for (const c of d!.conditions!) {
    if (Array.isArray(c) && c[0] === 'content-length-range' && c.length === 3 && Number.isInteger(c[1]) && Number.isInteger(c[2])) {
      const next = { minBytes: Number(c[1]), maxBytes: Number(c[2]) };
      range = range ? { minBytes: Math.max(range.minBytes, next.minBytes), maxBytes: Math.min(range.maxBytes, next.maxBytes) } : next;
    } else if (
      Array.isArray(c) &&
      c.length === 3 &&
      c[1] === '$key' &&
      typeof c[2] === 'string' &&
      (c[0] === 'eq' || c[0] === 'starts-with')
    ) {
      const ok = c[0] === 'eq' ? form.key === c[2] : form.key.startsWith(c[2]);
      if (!ok) reject(403, '对象键不符合上传策略');
      keyChecked = true;
    } else if (
      c &&
      typeof c === 'object' &&
      !Array.isArray(c) &&
      Object.keys(c).length === 1 &&
      typeof (c as { key?: unknown }).key === 'string'
    ) {
      if (form.key !== (c as { key: string }).key) reject(403, '对象键不符合上传策略');
      keyChecked = true;
    } else {
      reject(400, '上传策略含有不支持的条件');
    }
  }
  if (!range) reject(400, '上传策略缺少文件大小范围');
  if (!keyChecked) reject(400, '上传策略缺少对象键条件');
  return range!;
}
