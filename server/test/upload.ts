import { call } from './harness.js';

/** The smallest PNG signature and header; enough for the store to take it as an image. */
export function pngBytes(size = 64, fill = 7): Uint8Array {
  const b = new Uint8Array(size).fill(fill);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  return b;
}

export function jpegBytes(size = 64): Uint8Array {
  const b = new Uint8Array(size).fill(3);
  b.set([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
  return b;
}

export interface Grant {
  key: string;
  policy: string;
  signature: string;
  OSSAccessKeyId: string;
  expiration: string;
}

export async function policyFor(base: string, token: string, prefix = 'vantilo_Images/'): Promise<Grant> {
  const r = await call(base, 'POST', '/upload/policy', { token, body: { prefix } });
  if (r.body.code !== 200) throw new Error(`policy refused: ${JSON.stringify(r.body)}`);
  return r.body.data;
}

/** Posts the store's form, fields in the order the app sends them, the file last. */
export async function postForm(
  base: string,
  fields: Record<string, string>,
  file: Uint8Array | null,
  fileField = 'file',
): Promise<{ status: number; text: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append(fileField, new Blob([file as Uint8Array<ArrayBuffer>], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${base}/oss`, { method: 'POST', body: form });
  return { status: res.status, text: await res.text() };
}

export const formOf = (g: Grant, over: Partial<Record<string, string>> = {}): Record<string, string> => ({
  key: g.key,
  policy: g.policy,
  OSSAccessKeyId: g.OSSAccessKeyId,
  signature: g.signature,
  success_action_status: '200',
  ...over,
});

/** Uploads a picture as the app does and answers its address. */
export async function uploadImage(base: string, token: string, bytes: Uint8Array = pngBytes()): Promise<string> {
  const g = await policyFor(base, token);
  const r = await postForm(base, formOf(g), bytes);
  if (r.status !== 200) throw new Error(`upload refused: ${r.status} ${r.text}`);
  return `${base}/oss/${g.key}`;
}
