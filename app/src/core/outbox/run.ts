/** The app's sending of the outbox: one run at a time, its results shown by the outbox screen. */
import { reactive } from 'vue';
import { messageOf } from '@quorvane/contract';
import { requests } from '@/platform/action';
import { nav } from '@/platform/nav/navigator';
import { routes } from '@/routes';
import { ajax } from '../ajax';
import { agentNow, outbox, outboxChanged } from './box';
import { uploadBlob } from './photos';
import { sendAll, type SendResult, type Transport } from './send';
import type { OutboxItem, OutboxKind } from './types';

/** Through the app's API client and uploader: same headers, session and reactions as any submit. */
export const appTransport: Transport = {
  upload: (blob) => uploadBlob(blob),
  post: (item, text) =>
    new Promise((resolve) => {
      const stop = requests.onNoReplyAfter(requests.last, () => resolve('no-reply'));
      void ajax.resend({ path: item.path, text, key: item.key }).then((reply) => {
        stop();
        const code = reply !== null && typeof reply === 'object' ? (reply as { code?: unknown }).code : undefined;
        resolve({ code, message: messageOf(reply) });
      });
    }),
};

export const run = reactive({
  sending: false,
  /** What became of each item in this run of the app, by id. */
  results: {} as Record<string, SendResult>,
});

/** The lists on the stack show what was stored, as after a submit from its form. */
export function reloadLists(kinds: ReadonlySet<OutboxKind>): void {
  const workbench = nav.handlesOf([routes.layout]);
  if (kinds.has('listing') || kinds.has('draft')) for (const w of workbench) w.fyB?.reload();
  if (kinds.has('customer')) {
    for (const w of workbench) w.kyB?.reload();
    for (const l of nav.handlesOf([routes.customerList])) l.reload();
  }
  if (kinds.has('report') || kinds.has('visit')) for (const l of nav.handlesOf([routes.reports])) l.reload();
  if (kinds.has('visit')) for (const d of nav.handlesOf([routes.reportDetail])) d.reload();
}

/** Sends what waits, after the agent's tap; does nothing while a run is under way. */
export async function sendNow(t: Transport = appTransport): Promise<void> {
  const agent = agentNow();
  if (run.sending || !agent) return;
  run.sending = true;
  const box = outbox();
  const kinds = new Map((await box.list(agent)).map((i: OutboxItem) => [i.id, i.kind]));
  const sent = new Set<OutboxKind>();
  try {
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
