import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { fakeServer, freshDevice, settle } from '@/test/fakes';
import { ajax } from './ajax';
import { applyConfig, config, configMissed, huaijing, loadConfig, type SettingsReply } from './config';
import { configAgain, watchConfig } from './config-again';
import { KEY_SETTINGS } from './keys';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.quorvaneSettings;
  applyConfig({});
  store.clear();
});

const served = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe('loading config.json at start', () => {
  it('takes the read the page started, once, without asking again', async () => {
    const fetch = vi.fn(async () => served(200, { huaijing: { baseUrl: 'https://asked.again' } }));
    vi.stubGlobal('fetch', fetch);
    window.quorvaneSettings = Promise.resolve({ status: 200, body: { huaijing: { baseUrl: 'https://api.test/' }, transitions: false } });
    await loadConfig();
    expect(fetch).not.toHaveBeenCalled();
    expect([huaijing.baseUrl, config.transitions]).toEqual(['https://api.test', false]);
    expect(window.quorvaneSettings).toBeUndefined();
    // A later load reads the file itself.
    await loadConfig();
    expect(fetch).toHaveBeenCalledWith('./config.json', { cache: 'no-cache', credentials: 'same-origin' });
    expect(huaijing.baseUrl).toBe('https://asked.again');
  });

  it.each<[string, () => Promise<SettingsReply>]>([
    ['answered 404', () => Promise.resolve({ status: 404 })],
    ['not read', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the defaults where the page’s read was %s', async (_, reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.quorvaneSettings = reply();
    await loadConfig();
    expect([huaijing.baseUrl, config.transitions, config.edgeSwipe]).toEqual(['', true, 'auto']);
    expect(warn).toHaveBeenCalledOnce();
  });

  it.each([
    ['a 404 page', served(404, { huaijing: { baseUrl: 'https://error.page' } })],
    ['a file that is not JSON', new Response('<html>', { status: 200 })],
  ])('reads the file itself where the page did not, and keeps the defaults for %s', async (_, res) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => res),
    );
    await loadConfig();
    expect(huaijing.baseUrl).toBe('');
  });
});

describe('the settings of the last good read', () => {
  const GOOD = {
    huaijing: { baseUrl: 'https://api.good/' },
    upload: { uploadImageUrl: 'https://oss.good/bucket' },
    about: { website: 'https://www.good', phone: '400-100-2000' },
  };
  const shown = () => [huaijing.baseUrl, config.upload.uploadImageUrl, config.about.website, config.about.phone];
  const GOOD_SHOWN = ['https://api.good', 'https://oss.good/bucket', 'https://www.good', '400-100-2000'];

  it.each<[string, () => Promise<SettingsReply>, boolean]>([
    ['gets no reply', () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['meets a failing server', () => Promise.resolve({ status: 503 }), true],
    ['is answered 404', () => Promise.resolve({ status: 404 }), false],
  ])('are used when a later start’s read %s', async (_, reply, missed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await loadConfig(Promise.resolve({ status: 200, body: GOOD }));
    expect(store.get(KEY_SETTINGS)).toEqual(GOOD);
    // The next start of the app.
    applyConfig({});
    await loadConfig(reply());
    expect(shown()).toEqual(GOOD_SHOWN);
    expect(configMissed()).toBe(missed);
  });

  it('a new read replaces every member: what it leaves out gets its default', async () => {
    await loadConfig(Promise.resolve({ status: 200, body: GOOD }));
    await loadConfig(Promise.resolve({ status: 200, body: { about: { phone: '400-9' } } }));
    expect(shown()).toEqual(['', '', '', '400-9']);
  });

  it('missed at start, config.json is read again when the network is back, once, and the API client follows it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    freshDevice('');
    const served = vi.fn(async () => new Response(JSON.stringify(GOOD), { status: 200 }));
    vi.stubGlobal('fetch', served);
    await loadConfig(Promise.reject(new TypeError('Failed to fetch')));
    ajax.init();
    watchConfig();
    expect(shown()).toEqual(['', '', '', '']);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(shown()).toEqual(GOOD_SHOWN));
    const sent = fakeServer();
    await ajax.get('/homePage/getMessage', { message_type: 2 });
    expect(sent[0].url).toBe('https://api.good/homePage/getMessage?message_type=2');
    await configAgain();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(served).toHaveBeenCalledOnce();
  });

  it('any call that gets a reply reads it again too', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    freshDevice('');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify(GOOD), { status: 200 })),
    );
    await loadConfig(Promise.resolve({ status: 502 }));
    watchConfig();
    fakeServer();
    await ajax.get('/homePage/getMessage', { message_type: 2 });
    await vi.waitFor(() => expect(shown()).toEqual(GOOD_SHOWN));
  });
});
