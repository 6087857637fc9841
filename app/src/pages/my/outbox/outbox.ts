import { computed, reactive } from 'vue';
import { agentNow, onOutboxChange, outbox, outboxChanged } from '@/core/outbox/box';
import { hideOutboxNotice } from '@/core/outbox/notice';
import { reopen } from '@/core/outbox/reopen';
import { run, sendNow } from '@/core/outbox/run';
import type { Transport } from '@/core/outbox/send';
import { KIND_TEXT, waitingText, type OutboxItem } from '@/core/outbox/types';
import { guarded } from '@/platform/action';
import type { PageContext } from '@/platform/nav/page';
import { ui } from '@/platform/ui';

export const SENT_TEXT = '已发送';
export const SENDING_TEXT = '发送中';
export const EMPTY_TEXT = '暂无待发送的记录';
export const DELETE_QUESTION = '确定删除这条待发送的记录吗';
export const UNTITLED = '未填写名称';

const pad = (n: number) => String(n).padStart(2, '0');
/** When an item was kept, by the phone's clock: year-month-day hour:minute. */
export function keptTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface OutboxRow {
  id: string;
  kind: string;
  title: string;
  kept: string;
  /** Sent in this run, or the last refusal or failure. */
  note: string;
  sent: boolean;
  item: OutboxItem;
}

/** The outbox screen: what waits, sending it, opening one in its form, deleting one. */
export function useOutbox(ctx: PageContext, transport?: Transport) {
  const state = reactive({ items: [] as OutboxItem[], loaded: false });

  async function load(): Promise<void> {
    const agent = agentNow();
    const waiting = agent ? await outbox().list(agent) : [];
    // What was sent while the screen is open stays in its place, marked as sent.
    const sent = state.items.filter((i) => run.results[i.id]?.outcome === 'sent' && !waiting.some((w) => w.id === i.id));
    state.items = [...sent, ...waiting].sort((a, b) => a.seq - b.seq);
    state.loaded = true;
  }

  const rows = computed<OutboxRow[]>(() =>
    state.items.map((item) => {
      const r = run.results[item.id];
      const sent = r?.outcome === 'sent';
      return {
        id: item.id,
        kind: KIND_TEXT[item.kind] ?? '',
        title: item.title || UNTITLED,
        kept: keptTime(item.keptAt),
        note: sent ? SENT_TEXT : r ? r.message : item.error,
        sent,
        item,
      };
    }),
  );
  const waiting = computed(() => rows.value.filter((r) => !r.sent).length);

  const send = guarded(async (): Promise<void> => {
    await sendNow(transport);
    await load();
  });

  function edit(row: OutboxRow): void {
    if (!row.sent) void reopen(row.item);
  }

  const remove = guarded(async (row: OutboxRow): Promise<void> => {
    if (!(await ui.confirm({ message: DELETE_QUESTION }))) return;
    await outbox().remove(row.id);
    state.items = state.items.filter((i) => i.id !== row.id);
    outboxChanged();
  });

  ctx.onShow(() => {
    hideOutboxNotice();
    void load();
  });
  // During a run the rows follow its results; the list is read again when it ends.
  const stop = onOutboxChange(() => {
    if (!run.sending) void load();
  });
  ctx.onUnload(stop);

  const heading = computed(() => (run.sending ? SENDING_TEXT : waitingText(waiting.value)));

  return { state, rows, waiting, heading, run, send, edit, remove, load };
}
