/**
 * One picture from the phone straight to the object store, by the store's
 * browser form: the platform server signs a policy for one new object key
 * (the signing secret never reaches the phone), the form goes to
 * `uploadImageUrl`, and the stored picture's address is handed back.
 */
import { extraPaths, isObjectKeyOf, isOk, SUCCESS_ACTION_STATUS, UPLOAD_FILE_FIELD, type UploadPolicy } from '@quorvane/contract';
import { NETWORK_TIMEOUT_MS } from '@/platform/http';
import { ui } from '@/platform/ui';
import { ajax, type PageCalls } from './ajax';
import { config } from './config';
import { configAgain } from './config-again';
import { LOADING_TEXT } from './setting';

/** What the store answered, as the transport reports it. */
export interface UploadReply {
  statusCode: number;
  header: Record<string, string>;
  data: string;
}

/** The record of an upload that got no answer, with the address it went to. */
export interface UploadTransportFailure {
  errMsg: string;
  wxaddinfo: string;
}

export type UploadFailure = Error | UploadTransportFailure;

export const IMAGE_ERROR_TITLE = '图片错误';
export const IMAGE_ERROR_TEXT = '请重试';
export const UPLOAD_ERROR_PREFIX = '上传错误:';
/** A shorter path cannot name a picked picture. */
export const MIN_PATH_LENGTH = 9;

/** The multipart transport; tests replace its members. */
export const uploadTransport = {
  /** The picture at a local path: the object URL of a picked file, or any address the page may read. */
  async read(path: string): Promise<Blob> {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`);
    return res.blob();
  },
  /** Posts a form; resolves with any HTTP reply, rejects when none comes within `timeoutMs`. */
  async post(url: string, form: FormData, timeoutMs: number): Promise<UploadReply> {
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal, credentials: 'omit' });
      const header: Record<string, string> = {};
      res.headers.forEach((v, k) => (header[k] = v));
      return { statusCode: res.status, header, data: await res.text() };
    } finally {
      clearTimeout(timer);
    }
  },
};

/** The form of one upload: the fields in the store's order, then the file. */
export function uploadForm(grant: UploadPolicy, file: Blob): FormData {
  const form = new FormData();
  form.append('key', grant.key);
  form.append('policy', grant.policy);
  form.append('OSSAccessKeyId', grant.OSSAccessKeyId || config.upload.OSSAccessKeyId);
  form.append('signature', grant.signature);
  form.append('success_action_status', SUCCESS_ACTION_STATUS);
  const name = grant.key.slice(grant.key.lastIndexOf('/') + 1);
  form.append(UPLOAD_FILE_FIELD, file instanceof File && file.name === name ? file : new File([file], name, { type: file.type }));
  return form;
}

const failureOf = (message: string, url: string): UploadTransportFailure => ({ errMsg: `uploadFile:fail ${message}`, wxaddinfo: url });
const messageOfError = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** What became of one upload. */
export type UploadOutcome =
  | { kind: 'stored'; address: string }
  /** The server or the store said no. */
  | { kind: 'refused'; err: Error }
  /** No reply: from the policy request (`err` absent) or from the store. */
  | { kind: 'no-reply'; err?: UploadTransportFailure }
  /** The screen it was made for closed first. */
  | { kind: 'dropped' }
  /** The path cannot name a picture (the "图片错误" dialog was shown). */
  | { kind: 'bad-path' };

/** Uploads the picture at `filePath` under a new key starting with `prefix`; the policy is asked with `calls` (a screen's). */
export async function upload(filePath: string, prefix: string, calls: PageCalls = ajax.of(undefined)): Promise<UploadOutcome> {
  if (!filePath || filePath.length < MIN_PATH_LENGTH) {
    void ui.alert({ title: IMAGE_ERROR_TITLE, message: IMAGE_ERROR_TEXT });
    return { kind: 'bad-path' };
  }
  const policy = await calls.send(extraPaths.uploadPolicy, { prefix });
  if (policy.kind !== 'reply') return policy;
  // A start with no network had no upload address: the reply that just came read the settings again.
  await configAgain();
  const url = config.upload.uploadImageUrl;
  const reply = policy.body;
  if (!isOk<UploadPolicy>(reply) || !reply.data || typeof reply.data.key !== 'string' || !isObjectKeyOf(prefix, reply.data.key)) {
    return { kind: 'refused', err: new Error(UPLOAD_ERROR_PREFIX + JSON.stringify(reply)) };
  }
  const grant = reply.data;
  // The policy reply hid the indicator; the upload itself is what the agent waits for.
  ui.showLoading(LOADING_TEXT);
  let answer: UploadReply;
  try {
    const file = await uploadTransport.read(filePath);
    answer = await uploadTransport.post(url, uploadForm(grant, file), NETWORK_TIMEOUT_MS);
  } catch (err) {
    ui.hideLoading();
    return { kind: 'no-reply', err: failureOf(messageOfError(err), url) };
  }
  ui.hideLoading();
  if (answer.statusCode === 200) return { kind: 'stored', address: `${url}/${grant.key}` };
  return { kind: 'refused', err: new Error(UPLOAD_ERROR_PREFIX + JSON.stringify(answer)) };
}

/**
 * Uploads the picture at `filePath` under a new key starting with `prefix`.
 * Calls `success` with `uploadImageUrl` + "/" + the key once it is stored,
 * or `fail` once with the reason; a path shorter than nine characters shows
 * the "图片错误" dialog and calls neither. A policy request that gets no
 * reply ends like every such request: the indicator goes and nothing is
 * called. The outcome is answered as well, for callers that read it.
 */
export async function uploadFile(
  filePath: string,
  prefix: string,
  success: (address: string) => void,
  fail: (err: UploadFailure) => void,
  calls?: PageCalls,
): Promise<UploadOutcome> {
  const out = await upload(filePath, prefix, calls);
  if (out.kind === 'stored') success(out.address);
  else if (out.kind === 'refused' || (out.kind === 'no-reply' && out.err)) fail(out.err!);
  return out;
}
