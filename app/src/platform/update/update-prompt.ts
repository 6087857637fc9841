/**
 * The in-app notice of a new version. The service worker of a new build
 * installs in the background and waits; the agent is told, and the app
 * reloads only when the agent taps the notice. The stack and the unsaved
 * input of open forms are kept by the navigator when the page hides, so the
 * reload brings the agent back where they were.
 */
import './update-prompt.css';

export const UPDATE_TEXT = '发现新版本,点击更新';

export interface WorkerPort {
  /**
   * Registers the worker; `onWaiting` runs when a new version has installed
   * and waits. Answers the function that activates it and reloads the page.
   */
  register(onWaiting: () => void): (reload: true) => Promise<void>;
}

/** Shows the notice (once) when a new version waits; a tap activates it and reloads. */
export function watchForUpdates(worker: WorkerPort, doc: Document = document): void {
  let activate: ((reload: true) => Promise<void>) | null = null;
  let shown: HTMLElement | null = null;
  const show = () => {
    if (shown?.isConnected) return;
    const box = doc.createElement('div');
    box.className = 'q-update';
    box.setAttribute('role', 'status');
    box.setAttribute('aria-live', 'polite');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'q-update__button';
    button.textContent = UPDATE_TEXT;
    button.addEventListener('click', () => {
      button.disabled = true;
      void activate?.(true);
    });
    box.append(button);
    doc.body.append(box);
    shown = box;
  };
  activate = worker.register(show);
}
