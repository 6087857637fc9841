/**
 * The choice lists of the forms (what a form's dictionary call brings, the
 * districts of the customer form), kept on the phone for the signed-in agent
 * as their last reply gave them, beside the code dictionary. A form whose
 * call gets no reply shows the kept ones, so a form opened with no network
 * can still be finished and kept in the outbox; it asks again as soon as the
 * network is back (the `online` event, or any call that got a reply) and
 * whenever a choice row with nothing to choose is tapped. Every reply with
 * lists replaces the kept copy. They go with the session: at sign-out, and
 * with the whole store when a session expired.
 */
import type { PageContext } from '@/platform/nav/page';
import type { PageInstance } from '@/platform/nav/types';
import { store, type Stored } from '@/platform/store';
import { ui } from '@/platform/ui';
import { onReply, type Outcome } from './ajax';
import { KEY_CHOICES, type KeptChoices } from './keys';
import { session } from './session';

/** The signed-in agent's id as text, or null when nobody is signed in. */
function agent(): string | null {
  const uid: unknown = session.get()?.uid;
  return typeof uid === 'number' || (typeof uid === 'string' && uid !== '') ? String(uid) : null;
}

function keptRecord(): KeptChoices | null {
  const r = store.get<KeptChoices>(KEY_CHOICES);
  return r && typeof r === 'object' && typeof r.uid === 'string' && r.lists && typeof r.lists === 'object' ? r : null;
}

/** What is kept under `name` for the signed-in agent; undefined when nothing is, or it is another agent's. */
function keptChoices(name: string): unknown {
  const uid = agent();
  const r = keptRecord();
  return uid !== null && r?.uid === uid ? r.lists[name] : undefined;
}

/** Keeps `lists` under `name` for the signed-in agent; what another agent's replies left goes. */
function keepChoices(name: string, lists: Stored): void {
  const uid = agent();
  if (uid === null) return;
  const r = keptRecord();
  store.set(KEY_CHOICES, { uid, lists: { ...(r?.uid === uid ? r.lists : {}), [name]: lists } });
}

/** Every kept list goes (the session ends on this phone). */
export function forgetChoices(): void {
  store.remove(KEY_CHOICES);
}

const emptyTaps = new WeakMap<PageInstance, Set<() => void>>();

/** A choice row of `page` with nothing to choose was tapped: the page's lists that have none are asked for again. */
export function emptyChoiceTapped(page: PageInstance | undefined): void {
  if (page) for (const fn of [...(emptyTaps.get(page) ?? [])]) fn();
}

/** Where a form's lists come from, and what it does with them. */
interface ChoiceSource<T extends Stored> {
  /** The name the lists are kept under. */
  name: string;
  /** Makes the call (through the screen's `ctx.ajax`). */
  ask(): Promise<Outcome<unknown>>;
  /** The lists of a reply; null for a reply that brings none (a refusal). */
  fromReply(body: unknown): T | null;
  /** The kept copy as read back (undefined when none), or null when there is none of the form's shape. */
  fromKept(kept: unknown): T | null;
  /** Puts lists on the form. */
  show(lists: T): void;
  /** A reply without lists, after the client's own reaction. */
  refused?(body: unknown): void;
}

/** What the last call of a form's lists came to. */
export type ChoicesOutcome = 'reply' | 'refused' | 'no-reply' | 'dropped';

/**
 * The lists of one call of a form: `load` asks (once at a time) and shows
 * the reply's lists, or the kept ones when the reply brings none and nothing
 * better is on the form yet. After no reply they are asked again, without
 * the indicator, when the network comes back; a tap on an empty choice row
 * asks again with it.
 */
export function useChoiceLists<T extends Stored>(ctx: PageContext, source: ChoiceSource<T>, indicator: string) {
  let asking: Promise<ChoicesOutcome> | null = null;
  let last: ChoicesOutcome | null = null;
  /** Lists of a reply are on the form (kept ones give way to a reply, never the other way). */
  let fromReply = false;

  function showKept(): void {
    if (fromReply) return;
    const kept = source.fromKept(keptChoices(source.name));
    if (kept) source.show(kept);
  }

  function settle(out: Outcome<unknown>): ChoicesOutcome {
    if (out.kind === 'dropped') return 'dropped';
    if (out.kind === 'no-reply') {
      showKept();
      return 'no-reply';
    }
    const lists = source.fromReply(out.body);
    if (!lists) {
      showKept();
      source.refused?.(out.body);
      return 'refused';
    }
    fromReply = true;
    source.show(lists);
    keepChoices(source.name, lists);
    return 'reply';
  }

  /** Asks for the lists; a call already under way is waited for instead. */
  function load(opts: { indicator?: boolean } = {}): Promise<ChoicesOutcome> {
    if (asking) return asking;
    if (opts.indicator) ui.showLoading(indicator);
    asking = source
      .ask()
      .then(settle)
      .then((o) => {
        last = o;
        return o;
      })
      .finally(() => (asking = null));
    return asking;
  }

  /** A row with nothing to choose was tapped: asks again, unless a reply's lists are on the form (then that is what there is). */
  function rowTapped(): void {
    if (!fromReply) void load({ indicator: true });
  }

  const page = ctx.page;
  // The network is back: lists that got no reply are asked for again.
  const again = () => {
    if (page && !page.alive) return stop();
    if (last === 'no-reply') void load();
  };
  const offReply = onReply(again);
  globalThis.window?.addEventListener('online', again);
  if (page) {
    const taps = emptyTaps.get(page) ?? new Set();
    taps.add(rowTapped);
    emptyTaps.set(page, taps);
  }
  function stop(): void {
    offReply();
    globalThis.window?.removeEventListener('online', again);
    if (page) emptyTaps.get(page)?.delete(rowTapped);
  }
  ctx.onUnload(stop);

  return { load, rowTapped };
}
