/*
 * Takes a canvas JPEG through a direct upload: the picture becomes an object URL, the API grants a
 * signed policy, a form posts the file to the configured address, and the result is loaded back
 * from there. The hooks give each test its own context and signed-in page on the stack held in
 * `s`. The upload steps run inside the page, so the browser's origin and page policy rules apply
 * to its requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phone, suite } from '../support/stack.js';
import { signedIn } from '../support/app.js';

const s = suite();
let ctx: BrowserContext;
let page: Page;
beforeEach(async () => {
  ctx = await phone(s.browser);
  page = await ctx.newPage();
  await signedIn(page, s.stack);
});
afterEach(() => ctx.close());

describe('a picture from the phone to the object store', () => {
  it('is read back from its object URL, posted by the browser form under the app’s page policy, and shown from its address', async () => {
    const out = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#3b86ff';
      g.fillRect(0, 0, 64, 48);
      const picked = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
      // What the image picker hands over: a local path to the picture.
      const path = URL.createObjectURL(picked);
      const file = await (await fetch(path)).blob();
      const conf = await (await fetch('/config.json')).json();
      const session = JSON.parse(localStorage.getItem('quorvane:userinfo')!);
      const policyReply = await fetch(`${conf.huaijing.baseUrl}/upload/policy`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8', Authorization: `Bearer ${session.token}`, DeviceType: '2' },
        body: JSON.stringify({ prefix: 'vantilo_Images/' }),
      });
      const grant = (await policyReply.json()).data;
      const post = async (signature: string) => {
        const form = new FormData();
        form.append('key', grant.key);
        form.append('policy', grant.policy);
        form.append('OSSAccessKeyId', grant.OSSAccessKeyId);
        form.append('signature', signature);
        form.append('success_action_status', '200');
        // The name ends in `.png` while the bytes and type are JPEG; the type sent here is what
        // the stored object must report at the end, whatever its key ends in.
        form.append('file', new File([file], 'photo.png', { type: file.type }));
        return (await fetch(conf.upload.uploadImageUrl, { method: 'POST', body: form, credentials: 'omit' })).status;
      };
      // Swaps the first character for a different one (`A` becomes `B`, anything else `A`), so the
      // length stays the same and only the signature differs from the accepted post.
      const forged = await post(grant.signature.replace(/^./, (c: string) => (c === 'A' ? 'B' : 'A')));
      const stored = await post(grant.signature);
      const address = `${conf.upload.uploadImageUrl}/${grant.key}`;
      const img = new Image();
      img.src = address;
      // Rejects if the picture can't be loaded, so a failed read ends the test here.
      await img.decode();
      return { forged, stored, key: grant.key, width: img.naturalWidth, type: (await fetch(address)).headers.get('content-type') };
    });
    expect(out).toMatchObject({ forged: 403, stored: 200, width: 64, type: 'image/jpeg' });
    expect(out.key).toMatch(/^vantilo_Images\/\d+\.png$/);
  });
});
