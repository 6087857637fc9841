/**
 * Once the app is installed (started from the home screen, or just added to
 * it), the browser is asked, once, to keep the app's storage when the phone
 * runs short of room: the outbox, the kept copies and the pictures seen
 * would otherwise be the first to be cleared. A browser may grant it without
 * asking the agent, or refuse; either way it is not asked again.
 */
import { runsInstalled } from '@/platform/nav/edge-swipe-on';
import { store } from '@/platform/store';

const ASKED = 'storageKeptAsked';

export function askToKeepStorage(win: Window = window): void {
  const storage = win.navigator.storage as StorageManager | undefined;
  if (!storage?.persist) return;
  const ask = () => {
    if (store.get(ASKED)) return;
    store.set(ASKED, true);
    void storage
      .persisted()
      .then((kept) => kept || storage.persist())
      .catch(() => false);
  };
  if (runsInstalled(win)) ask();
  else win.addEventListener('appinstalled', ask, { once: true });
}
