/** Registers the app's service worker (built by the PWA plugin) and shows the update notice when a new version waits. */
import { registerSW } from 'virtual:pwa-register';
import { askToKeepStorage } from './keep-storage';
import { watchForUpdates } from './update-prompt';

export function startUpdates(): void {
  askToKeepStorage();
  if (!('serviceWorker' in navigator)) return;
  watchForUpdates({
    register(onWaiting) {
      const activate = registerSW({
        immediate: true,
        onNeedRefresh: onWaiting,
        // The reload is ours: it follows the agent's tap, whether or not this page was controlled when it opened.
        onNeedReload: () => {},
        onRegisterError: (err: unknown) => console.warn('the service worker could not be registered', err),
      });
      return async () => {
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        await activate(true);
      };
    },
  });
}
