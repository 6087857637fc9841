/*
 * Runs `askToKeepStorage` against a made-up window and counts the calls that reach its storage.
 * The window decides whether the question is put at once or on `appinstalled`; the real store
 * holds the mark that it was put. That mark outlives a window, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { askToKeepStorage } from './keep-storage';

afterEach(() => store.clear());

/** Lets every answer of the storage's promises run. */
const settled = () => new Promise((done) => setTimeout(done, 0));

/** A window whose display mode and storage answer as given. */
function phone(installed: boolean, persisted: boolean) {
  // A real event target, so that `appinstalled` reaches the listener the code adds.
  const events = new EventTarget();
  const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => true) };
  const win = {
    navigator: { storage },
    matchMedia: (q: string) => ({ matches: installed && q === '(display-mode: standalone)' }),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as Window;
  return { win, storage, install: () => events.dispatchEvent(new Event('appinstalled')) };
}

describe('asking the browser to keep the storage', () => {
  it.each<[string, boolean, boolean, boolean, number]>([
    ['started installed', true, false, false, 1],
    ['in a browser tab, never installed', false, false, false, 0],
    ['in a browser tab, installed from it', false, false, true, 1],
    ['installed, the storage already kept', true, true, false, 0],
  ])('%s', async (_, installed, persisted, installs, asks) => {
    const p = phone(installed, persisted);
    askToKeepStorage(p.win);
    if (installs) p.install();
    await settled();
    // `persisted` is called whenever the question is put; `persist` only if that answers false,
    // hence 1 and 0 calls in the last row.
    expect(p.storage.persisted).toHaveBeenCalledTimes(installed || installs ? 1 : 0);
    expect(p.storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('asks once: neither a second start nor an install event asks again', async () => {
    const first = phone(true, false);
    askToKeepStorage(first.win);
    await settled();
    expect(first.storage.persist).toHaveBeenCalledOnce();
    // New spies but the same store: the mark left by the first start stops this one before
    // `persisted`.
    const again = phone(true, false);
    askToKeepStorage(again.win);
    again.install();
    await settled();
    expect(again.storage.persisted).not.toHaveBeenCalled();
    expect(again.storage.persist).not.toHaveBeenCalled();
  });
});
