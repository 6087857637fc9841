/**
 * Sending what waits in the outbox: one at a time, in the order kept, each
 * under its own key, its pictures uploaded first. Written against a transport
 * so that the same code can run from a Background Sync handler one day.
 */
import { CODE_EXPIRED, CODE_OK } from '@quorvane/contract';
import { NO_REPLY_TOAST } from '../ajax';
import { PHOTO_UPLOAD_FAILED, replaceAll } from '../local-photos';
import type { Outbox } from './store';
import type { OutboxItem } from './types';

export type PostOutcome = { code: unknown; message: string } | 'no-reply';

export interface Transport {
  upload(blob: Blob): Promise<{ address: string } | 'no-reply' | 'refused' | 'dropped'>;
  post(item: OutboxItem, text: string): Promise<PostOutcome>;
}

export type SendResult = { id: string; outcome: 'sent' } | { id: string; outcome: 'refused' | 'no-reply' | 'expired'; message: string };

/** Uploads the item's pictures not stored yet (each remembered at once), then posts it. */
export async function sendOne(box: Outbox, item: OutboxItem, t: Transport): Promise<SendResult> {
  const failed = async (outcome: 'refused' | 'no-reply', message: string): Promise<SendResult> => {
    await box.put({ ...item, error: message });
    return { id: item.id, outcome, message };
  };
  const stored = new Map<string, string>();
  for (const p of item.photos) {
    if (!p.stored) {
      const r = await t.upload(p.blob);
      if (r === 'no-reply' || r === 'dropped') return failed('no-reply', NO_REPLY_TOAST);
      if (r === 'refused') return failed(r, PHOTO_UPLOAD_FAILED);
      p.stored = r.address;
      await box.put(item);
    }
    stored.set(p.local, p.stored);
  }
  const reply = await t.post(item, replaceAll(item.text, stored));
  if (reply === 'no-reply') return failed(reply, NO_REPLY_TOAST);
  // eslint-disable-next-line eqeqeq
  if (reply.code == CODE_OK) {
    await box.remove(item.id);
    return { id: item.id, outcome: 'sent' };
  }
  // An ended session sends nothing more; the item waits for the agent's next sign-in as it was.
  // eslint-disable-next-line eqeqeq
  if (reply.code == CODE_EXPIRED) return { id: item.id, outcome: 'expired', message: reply.message };
  return failed('refused', reply.message);
}

/** Sends the agent's items in order; stops when the network fails or the session ended. */
export async function sendAll(
  box: Outbox,
  agent: string,
  t: Transport,
  onResult: (r: SendResult) => void = () => {},
): Promise<SendResult[]> {
  const results: SendResult[] = [];
  for (const item of await box.list(agent)) {
    const r = await sendOne(box, item, t);
    results.push(r);
    onResult(r);
    if (r.outcome === 'no-reply' || r.outcome === 'expired') break;
  }
  return results;
}
