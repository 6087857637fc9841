/**
 * The notice that submits wait in the outbox, shown when the network is back:
 * the `online` event, the app coming to the foreground, or any request that
 * got a reply. It sends nothing by itself: "立即发送" is the agent's tap.
 * It takes its own place at the top of the shown screen's content, so it is
 * never drawn over a form's fields: the screen scrolls past it. Only a
 * signed-in agent's screens show it.
 */
import { watch } from 'vue';
import { nav } from '@/platform/nav/navigator';
import { routes } from '@/routes';
import { onReply } from '../ajax';
import { agentNow, onOutboxChange, outbox } from './box';
import { sendNow } from './run';
import { waitingText } from './types';
import './notice.css';
// Loaded with the notice, once an agent is signed in, so that a submit made with no network can still be offered for keeping.
import './offer';
import './photos';

export const SEND_NOW = '立即发送';
export const CLOSE_TEXT = '关闭';

let look: ((back: boolean) => Promise<void>) | null = null;
let hideNow = () => {};

/** The outbox screen shows what the notice would say: the notice goes while it is open. */
export function hideOutboxNotice(): void {
  hideNow();
}

/** Starts watching (once), and looks now: the workbench opens after a start or a sign-in. */
export function watchOutbox(doc: Document = document): void {
  if (look) {
    if (navigator.onLine) void look(true);
    return;
  }
  let box: HTMLElement | null = null;
  let label: HTMLButtonElement | null = null;
  let checking = false;
  /** How many of whose items waited at the last look; unknown once the outbox changed. */
  let known: { agent: string | null; n: number } | null = null;
  /** Closed by the agent: it comes back when the network returns again. */
  let dismissed = false;

  const hide = () => {
    box?.remove();
    box = null;
  };
  /** The shown screen's content, where the notice goes: null on the login and outbox screens or with no agent signed in. */
  const place = (): HTMLElement | null | 'not-drawn' => {
    const top = nav.current();
    if (!top || top.route === routes.login || top.route === routes.outbox || !agentNow()) return null;
    return doc.querySelector<HTMLElement>(`.q-page[data-page-key="${top.key}"] > .q-page__scroll`) ?? 'not-drawn';
  };
  /** Puts the notice at the top of the shown screen, or takes it away where it has no place. */
  const settle = (tries = 20) => {
    if (!box) return;
    const where = place();
    if (where === 'not-drawn') {
      if (tries > 0) requestAnimationFrame(() => settle(tries - 1));
      return;
    }
    if (!where) return hide();
    if (box.parentElement !== where || where.firstElementChild !== box) where.prepend(box);
  };
  const openOutbox = () => {
    hide();
    if (nav.current()?.route !== routes.outbox) void nav.push(routes.outbox);
  };
  const show = (n: number) => {
    if (!box) {
      box = doc.createElement('div');
      box.className = 'q-outbox';
      box.setAttribute('role', 'status');
      label = doc.createElement('button');
      label.type = 'button';
      label.className = 'q-outbox__count';
      label.addEventListener('click', openOutbox);
      const send = doc.createElement('button');
      send.type = 'button';
      send.className = 'q-outbox__send';
      send.textContent = SEND_NOW;
      send.addEventListener('click', () => {
        openOutbox();
        void sendNow();
      });
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'q-outbox__close q-tap';
      close.setAttribute('aria-label', CLOSE_TEXT);
      close.textContent = '×';
      close.addEventListener('click', () => {
        dismissed = true;
        hide();
      });
      box.append(label, send, close);
    }
    label!.textContent = waitingText(n);
    settle();
  };

  /** Shows or updates the notice when items wait, unless the outbox screen is what the agent sees. */
  const check = async (back: boolean) => {
    if (back) dismissed = false;
    const agent = agentNow();
    if (checking || (!box && (dismissed || !back)) || (known?.agent === agent && known.n === 0)) return;
    checking = true;
    try {
      const n = agent ? await outbox().count(agent) : 0;
      known = { agent, n };
      if (n === 0 || nav.current()?.route === routes.outbox || dismissed) hide();
      else show(n);
    } finally {
      checking = false;
    }
  };

  window.addEventListener('online', () => void check(true));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible' && navigator.onLine) void check(true);
  });
  onReply(() => void check(true));
  // Another screen shown (or the stack replaced): the notice follows it, or goes.
  watch(
    () => nav.current(),
    () => queueMicrotask(() => settle()),
    { flush: 'post' },
  );
  // Kept, sent or deleted: a notice on screen shows the new count.
  onOutboxChange(() => {
    known = null;
    void check(false);
  });
  look = check;
  hideNow = hide;
  // The app starting with the network there (after a restart, say) counts as its return.
  if (navigator.onLine) void check(true);
}
