/** The app's sending of the outbox: one run at a time, its results shown by the outbox screen. */
import { reactive } from 'vue';
import { messageOf } from '@quorvane/contract';
import { nav } from '@/platform/nav/navigator';
import { ajax } from '../ajax';
import { configAgain } from '../config-again';
import { agentNow, outbox, outboxChanged } from './box';
import { uploadBlob } from './photos';
import { sendAll, type SendResult, type Transport } from './send';
import type { OutboxItem, OutboxKind, ShowsStored } from './types';

/** Through the app's API client and uploader: same headers, session and reactions as any submit, made for no screen. */
export const appTransport: Transport = {
  upload: (blob) => uploadBlob(blob),
  post: async (item, text) => {
    const out = await ajax.of(undefined).sendText(item.path, text, { key: item.key });
    if (out.kind !== 'reply') return 'no-reply';
    const reply = out.body;
    const code = reply !== null && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined;
    return { code, message: messageOf(reply) };
  },
};

export const run = reactive({
  sending: false,
  /** What became of each item in this run of the app, by id. */
  results: {} as Record<string, SendResult>,
});

const showsStored = (h: unknown): h is ShowsStored =>
  !!h && typeof h === 'object' && typeof (h as Partial<ShowsStored>).outboxStored === 'function';

/** The screens on the stack show what was stored, as after a submit from its form: each is told through its handle. */
export function reloadLists(kinds: ReadonlySet<OutboxKind>): void {
  for (const h of nav.handles()) if (showsStored(h)) h.outboxStored(kinds);
}

/** Sends what waits, after the agent's tap; does nothing while a run is under way. */
export async function sendNow(t: Transport = appTransport): Promise<void> {
  const agent = agentNow();
  if (run.sending || !agent) return;
  run.sending = true;
  const box = outbox();
  const sent = new Set<OutboxKind>();
  try {
    // After a start with no network, the settings (the upload address among them) are read before anything goes.
    await configAgain();
    const kinds = new Map((await box.list(agent)).map((i: OutboxItem) => [i.id, i.kind]));
    await sendAll(box, agent, t, (r) => {
      run.results[r.id] = r;
      const kind = kinds.get(r.id);
      if (r.outcome === 'sent' && kind) sent.add(kind);
      outboxChanged();
    });
  } finally {
    run.sending = false;
    if (sent.size) reloadLists(sent);
  }
}
