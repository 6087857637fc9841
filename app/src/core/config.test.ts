import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyConfig, config, huaijing, loadConfig, type SettingsReply } from './config';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete window.quorvaneSettings;
  applyConfig({});
  huaijing.baseUrl = '';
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
