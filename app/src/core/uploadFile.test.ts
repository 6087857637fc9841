/*
 * Exercises the upload path from the policy request to the callbacks, with a fake platform server
 * signing the policy and mocked `uploadTransport` members standing in for the store. A test
 * installs its server and store first, then starts the upload through `run`, awaits `done` and
 * looks at what was posted and which callback fired. The `config` object and the device store are
 * shared between tests, so they are set again before each one. The cases follow the outcomes of
 * `upload`: stored, refused, no reply from the store, and a path too short to try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { ui } from '@/platform/ui';
import { fakeServer, freshDevice, settle, spyUi, type Sent } from '@/test/fakes';
import { config, loadConfig } from './config';
import { uploadFile, uploadTransport, type UploadReply } from './uploadFile';

const BUCKET = 'https://oss.test/bucket';
const PREFIX = 'vantilo_Images/';
const KEY = `${PREFIX}17665000000001234567.png`;
const POLICY_TEXT = `{"expiration":"2026-12-23T14:40:00.000Z","conditions":[["content-length-range",0,5242880],["eq","$key","${KEY}"]]}`;
/**
 * Makes the data of a policy reply, a new object on each call; `over` replaces single fields, so a
 * case states just what differs from a good grant.
 */
const grant = (over: Record<string, unknown> = {}) => ({
  key: KEY,
  policy: btoa(POLICY_TEXT),
  signature: 'c2lnbmVkLWJ5LXRoZS1zZXJ2ZXI=',
  OSSAccessKeyId: 'KEYID0123456789A',
  expiration: '2026-12-23T14:40:00.000Z',
  ...over,
});

interface Posted {
  url: string;
  form: FormData;
  timeoutMs: number;
}

/** The store side: records each form and answers as told. */
function fakeStore(answer: () => Promise<UploadReply> = async () => ({ statusCode: 200, header: {}, data: '' })) {
  const posted: Posted[] = [];
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
  // The spy is handed back so that a test can replace this answer with a rejection after the store
  // is set up.
  const read = vi.spyOn(uploadTransport, 'read').mockResolvedValue(picture);
  vi.spyOn(uploadTransport, 'post').mockImplementation(async (url, form, timeoutMs) => {
    posted.push({ url, form, timeoutMs });
    // The form is recorded before the answer is made, so a post that ends in a throw still shows
    // up in `posted`.
    return answer();
  });
  return { posted, read, picture };
}

/** The platform server: hands out `g` for every policy request. */
function policyServer(g: unknown = grant(), code = 200) {
  // A refusal still travels in the normal envelope, with another `code` and null data. Any path
  // but the policy one gets a 404, so a wrong address cannot pass as a grant.
  return fakeServer((req: Sent) =>
    req.path === '/v1/upload/policy'
      ? { body: { code, message: code === 200 ? '操作成功' : '不行', data: code === 200 ? g : null } }
      : { status: 404, body: '' },
  );
}

/**
 * Starts the upload without waiting: the caller awaits `done`, which lets one test have two
 * uploads under way together.
 */
function run(path: string, prefix = PREFIX) {
  const success = vi.fn<(address: string) => void>();
  const fail = vi.fn();
  const done = uploadFile(path, prefix, success, fail);
  return { success, fail, done };
}

beforeEach(() => {
  freshDevice('https://api.test/v1');
  // The token that the policy request is expected to carry as `Bearer tok-9`.
  store.set('userinfo', { token: 'tok-9', uid: 3 });
  config.upload.uploadImageUrl = BUCKET;
  config.upload.OSSAccessKeyId = '';
});
// Undoes the spies, but not globals replaced with `vi.stubGlobal`; a test that stubs one has to
// put it back itself.
afterEach(() => vi.restoreAllMocks());

describe('uploadFile', () => {
  it('asks the server for a policy, then posts the form fields in order with the file last, and answers the address', async () => {
    const sent = policyServer();
    const { posted, read, picture } = fakeStore();
    const ui_ = spyUi();
    const { success, fail, done } = run('blob:https://app.test/4f1c-photo');
    await done;
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: 'https://api.test/v1/upload/policy', json: { prefix: PREFIX } });
    expect(sent[0].headers.Authorization).toBe('Bearer tok-9');
    expect(read).toHaveBeenCalledWith('blob:https://app.test/4f1c-photo');
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe(BUCKET);
    // The value of `NETWORK_TIMEOUT_MS`, which `upload` passes to the transport; changing that
    // constant changes this expectation.
    expect(posted[0].timeoutMs).toBe(60000);
    const entries = [...posted[0].form.entries()];
    expect(entries.map(([k]) => k)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'file']);
    const g = grant();
    expect(entries.slice(0, 5).map(([, v]) => v)).toEqual([g.key, g.policy, g.OSSAccessKeyId, g.signature, '200']);
    const file = entries[5][1] as File;
    // The picture is a plain Blob, so `uploadForm` wraps it in a new File; the size is compared
    // because the object is not the same one.
    expect(file.size).toBe(picture.size);
    // The name is what follows the last slash of the key.
    expect(file.name).toBe('17665000000001234567.png');
    // The policy goes out as the server signed it: Base64 of the JSON text without blanks.
    expect(atob(posted[0].form.get('policy') as string)).toBe(POLICY_TEXT);
    expect(success.mock.calls).toEqual([[`${BUCKET}/${KEY}`]]);
    expect(fail).not.toHaveBeenCalled();
    // The first off comes from the policy reply, the on from `upload` before it reads the picture,
    // and the last off from the store's answer.
    expect(ui_.events).toEqual(['loading:off', 'loading:on', 'loading:off']);
  });

  it('reads the store settings at upload time and takes the key id of the settings when the server gives none', async () => {
    policyServer(grant({ OSSAccessKeyId: '' }));
    const { posted } = fakeStore();
    spyUi();
    // Changed after the module was loaded: an address copied at import time would still be the
    // bucket of the other tests.
    config.upload.uploadImageUrl = 'https://other-bucket.test';
    config.upload.OSSAccessKeyId = 'FROMCONFIG000001';
    const { success, done } = run('blob:https://app.test/x1');
    await done;
    expect(posted[0].url).toBe('https://other-bucket.test');
    expect(posted[0].form.get('OSSAccessKeyId')).toBe('FROMCONFIG000001');
    expect(success).toHaveBeenCalledWith(`https://other-bucket.test/${KEY}`);
  });

  it('after a start that could not read config.json, reads it again before the store is posted, and posts to its address', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    config.upload.uploadImageUrl = '';
    // The rejected promise plays a start whose settings could not be fetched; it has to come
    // before the upload, which then finds them still to be read.
    await loadConfig(Promise.reject(new TypeError('Failed to fetch')));
    const settings = vi.fn(async () => new Response(JSON.stringify({ upload: { uploadImageUrl: 'https://oss.back.test' } })));
    vi.stubGlobal('fetch', settings);
    policyServer();
    const { posted } = fakeStore();
    spyUi();
    const { success, done } = run('blob:https://app.test/x2');
    await done;
    // Put back before the expectations, so that a failing one does not leave the stub to the tests
    // that follow.
    vi.unstubAllGlobals();
    expect(settings).toHaveBeenCalledWith('./config.json', expect.anything());
    expect(posted.map((p) => p.url)).toEqual(['https://oss.back.test']);
    expect(success).toHaveBeenCalledWith(`https://oss.back.test/${KEY}`);
  });

  // The longest of these has eight characters, one below `MIN_PATH_LENGTH`; the nine of
  // `blob:1234` in the next test are the first to pass.
  it.each(['', 'a', 'blob:123', '12345678'])('shows "图片错误" for the path %j and sends nothing', async (path) => {
    const sent = policyServer();
    const { posted } = fakeStore();
    const alert = vi.spyOn(ui, 'alert').mockResolvedValue();
    const { success, fail, done } = run(path);
    await done;
    await settle();
    expect(alert).toHaveBeenCalledWith({ title: '图片错误', message: '请重试' });
    expect(sent).toEqual([]);
    expect(posted).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('sends a path of nine characters', async () => {
    const sent = policyServer();
    fakeStore();
    spyUi();
    const alert = vi.spyOn(ui, 'alert').mockResolvedValue();
    await run('blob:1234').done;
    expect(alert).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  // Each row holds a function because the table is built while tests are collected; the server
  // must be installed inside the test, after `beforeEach`.
  it.each([
    ['a refused policy', () => policyServer(grant(), 500)],
    ['a key outside the folder', () => policyServer(grant({ key: 'avatars/17665000000001234567.png' }))],
    ['a key that is not digits and ".png"', () => policyServer(grant({ key: `${PREFIX}../secret.png` }))],
    ['a reply that is not the envelope', () => fakeServer(() => ({ status: 502, body: 'Bad Gateway' }))],
  ])('fails with "上传错误:" and the reply on %s, posting nothing', async (_, serve) => {
    serve();
    const { posted } = fakeStore();
    spyUi();
    const { success, fail, done } = run('blob:https://app.test/p');
    await done;
    expect(posted).toEqual([]);
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    const err = fail.mock.calls[0][0] as Error;
    expect(err).toBeInstanceOf(Error);
    expect(err.message.startsWith('上传错误:')).toBe(true);
  });

  it('fails with the whole reply record when the store answers other than 200', async () => {
    policyServer();
    const reply = {
      statusCode: 403,
      header: { 'content-type': 'application/json' },
      data: '{"code":403,"message":"签名不正确","data":null}',
    };
    fakeStore(async () => reply);
    const ui_ = spyUi();
    const { success, fail, done } = run('blob:https://app.test/p');
    await done;
    expect(success).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect((fail.mock.calls[0][0] as Error).message).toBe(`上传错误:${JSON.stringify(reply)}`);
    // The indicator is hidden before the status is looked at, so a refusal clears it just as a
    // success does.
    expect(ui_.events.at(-1)).toBe('loading:off');
  });

  it('fails with the platform record and the upload address when no reply comes', async () => {
    policyServer();
    fakeStore(async () => {
      throw new TypeError('Failed to fetch');
    });
    spyUi();
    const { success, fail, done } = run('blob:https://app.test/p');
    await done;
    expect(success).not.toHaveBeenCalled();
    // A plain record, not an Error: the thrown message goes behind `uploadFile:fail `. Comparing
    // the whole call list also proves a single call.
    expect(fail.mock.calls).toEqual([[{ errMsg: 'uploadFile:fail Failed to fetch', wxaddinfo: BUCKET }]]);
  });

  it('fails the same way when the picked picture cannot be read', async () => {
    policyServer();
    const { posted, read } = fakeStore();
    // Must follow `fakeStore`, whose own answer it replaces. Reading and posting share one `try`,
    // so the record names the upload address and not the local path.
    read.mockRejectedValue(new Error('gone'));
    spyUi();
    const { fail, done } = run('blob:https://app.test/revoked');
    await done;
    expect(posted).toEqual([]);
    expect(fail.mock.calls).toEqual([[{ errMsg: 'uploadFile:fail gone', wxaddinfo: BUCKET }]]);
  });

  it('runs uploads side by side, each under the key its own policy admits', async () => {
    let n = 0;
    fakeServer(() => ({ body: { code: 200, message: '', data: grant({ key: `${PREFIX}17665000000000000000000${++n}.png` }) } }));
    const { posted } = fakeStore();
    spyUi();
    const a = run('blob:https://app.test/a');
    const b = run('blob:https://app.test/b');
    await Promise.all([a.done, b.done]);
    // Sorted because the order in which the two posts happen is not part of the promise.
    expect(posted.map((p) => p.form.get('key')).sort()).toEqual([
      `${PREFIX}176650000000000000000001.png`,
      `${PREFIX}176650000000000000000002.png`,
    ]);
    expect(a.success.mock.calls[0][0]).not.toBe(b.success.mock.calls[0][0]);
  });
});
