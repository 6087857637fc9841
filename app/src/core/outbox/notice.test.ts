import { afterEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { freshDevice } from '@/test/fakes';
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

describe('the notice of waiting submits', () => {
  it('counts the signed-in agent’s items when the network returns, follows changes, and counts anew for the next agent', async () => {
    freshDevice();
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

    await box.clear('7');
    outboxChanged();
    await vi.waitFor(() => expect(shown()).toBeNull());

    // Another agent signs in on the same phone: the workbench opens and looks again.
    store.set('userinfo', { token: 'b', uid: 8 });
    watchOutbox(document);
    await vi.waitFor(() => expect(shown()).toBe('有 1 条待发送'));
  });
});
