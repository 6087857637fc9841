import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { freshDevice, stackOf } from '@/test/fakes';
import { outboxChanged, useOutboxPort } from './box';
import { watchOutbox } from './notice';
import { memoryPort } from './store';

afterEach(() => vi.restoreAllMocks());

const item = (agent: string, title: string) => ({
  agent,
  kind: 'customer' as const,
  title,
  keptAt: 1,
  path: '/tclient/create',
  text: '{}',
  key: `k-${title}-0000000000000`,
  route: '',
  form: null,
  photos: [],
});
const shown = () => document.querySelector('.q-outbox__count')?.textContent ?? null;

/** A screen as the page host draws it: its content is where the notice goes. */
function drawn(route: string): void {
  const [page] = stackOf({ route });
  document.body.insertAdjacentHTML(
    'beforeend',
    `<section class="q-page" data-page-key="${page.key}"><div class="q-page__scroll"><form></form></div></section>`,
  );
}

describe('the notice of waiting submits', () => {
  it('counts the signed-in agent’s items when the network returns, follows changes, and counts anew for the next agent', async () => {
    freshDevice();
    drawn('pages/layout/layout');
    const box = useOutboxPort(memoryPort());
    store.set('userinfo', { token: 'a', uid: 7 });
    watchOutbox(document);
    await vi.waitFor(() => expect(shown()).toBeNull());

    await box.add(item('7', '甲'));
    await box.add(item('7', '乙'));
    await box.add(item('8', '丙'));
    // Kept with no network: nothing is said until it returns.
    outboxChanged();
    await Promise.resolve();
    expect(shown()).toBeNull();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(shown()).toBe('有 2 条待发送'));
    // It takes its own place at the top of the screen's content, above what the screen draws.
    expect(document.querySelector('.q-page__scroll')!.firstElementChild!.className).toBe('q-outbox');

    await box.clear('7');
    outboxChanged();
    await vi.waitFor(() => expect(shown()).toBeNull());

    // Another agent signs in on the same phone: the workbench opens and looks again.
    store.set('userinfo', { token: 'b', uid: 8 });
    watchOutbox(document);
    await vi.waitFor(() => expect(shown()).toBe('有 1 条待发送'));

    // The session ends: the login screen shows no notice (the items wait for the agent's next sign-in).
    store.clear();
    drawn('pages/login/login');
    await vi.waitFor(() => expect(shown()).toBeNull());
  });
});
