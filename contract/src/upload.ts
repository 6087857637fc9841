import { obj, str, type Infer } from './schema.js';

/**
 * Browser uploads to the object store. The server signs a policy for one new
 * object key; the app posts the form below straight to the store.
 */

/** Largest file a policy admits: 5 MiB. */
export const UPLOAD_MAX_BYTES = 5242880;
/** The folder every picture of the app goes to. */
export const IMAGE_PREFIX = 'vantilo_Images/';
/** Asks the store to answer a stored file with HTTP status 200 (and no body). */
export const SUCCESS_ACTION_STATUS = '200';
/** The form's field of the file, which follows key, policy, OSSAccessKeyId, signature and success_action_status. */
export const UPLOAD_FILE_FIELD = 'file';

/** A folder name ending in "/": letters, digits, "_" and "-". */
export const PREFIX_PATTERN = /^[A-Za-z0-9_-]{1,40}\/$/;

/** An object key the server hands out: the prefix, decimal digits, ".png". */
export function isObjectKeyOf(prefix: string, key: string): boolean {
  if (!key.startsWith(prefix)) return false;
  return /^\d{14,40}\.png$/.test(key.slice(prefix.length));
}

export const uploadPolicyBody = obj({
  prefix: str({ max: 41, pattern: PREFIX_PATTERN, patternName: '以 / 结尾的目录名' }),
});
export type UploadPolicyBody = Infer<typeof uploadPolicyBody>;

/** A signed policy for exactly one new object key, valid for a few minutes. */
export interface UploadPolicy {
  /** The object key the policy admits. */
  key: string;
  /** The policy document's JSON text (no blanks) in Base64. */
  policy: string;
  /** Base64 of the HMAC-SHA1 of `policy`, keyed with the store's secret. */
  signature: string;
  OSSAccessKeyId: string;
  /** When the policy stops being accepted, ISO time with milliseconds. */
  expiration: string;
}
