import { afterEach, describe, expect, it, vi } from 'vitest';
import { UPDATE_TEXT, watchForUpdates } from './update-prompt';

afterEach(() => document.body.replaceChildren());

function fakeWorker() {
  const w = { waiting: null as null | (() => void), activate: vi.fn(async (_reload: true) => {}) };
  return { w, port: { register: (onWaiting: () => void) => ((w.waiting = onWaiting), w.activate) } };
}
const notice = () => document.querySelectorAll<HTMLButtonElement>('.q-update button');

describe('the update notice', () => {
  it('appears only when a new version waits, once, and activates it only on a tap', () => {
    const { w, port } = fakeWorker();
    watchForUpdates(port);
    expect(notice()).toHaveLength(0);
    w.waiting!();
    w.waiting!();
    expect(notice()).toHaveLength(1);
    expect(notice()[0].textContent).toBe(UPDATE_TEXT);
    expect(document.querySelector('.q-update')!.getAttribute('role')).toBe('status');
    expect(w.activate).not.toHaveBeenCalled();
    notice()[0].click();
    notice()[0].click();
    expect(w.activate).toHaveBeenCalledTimes(1);
    expect(w.activate).toHaveBeenCalledWith(true);
  });
});
