/**
 * A submit the agent may keep on the phone: a write marked `idempotent` in
 * the endpoint table, sent from a form. It goes under its idempotency key
 * (the same on every try of the same body), the pictures of the body that are
 * on the phone only are uploaded first, and when it gets no reply the agent
 * is offered to keep it in the outbox; kept, the form closes. What became of
 * it is answered, so the form's guard ends with it.
 */
import { isOk, type BodyOfPath, type PostPath, type ReplyOfPath } from '@quorvane/contract';
import { ui } from '@/platform/ui';
import { NO_REPLY_TOAST, type Outcome, type PageCalls } from './ajax';
import { localPhotos, PHOTO_UPLOAD_FAILED, replaceAll } from './local-photos';
import type { KeepAs } from './outbox/types';
import { reopened, submitKeys } from './submit-key';

/** What a form hands over: its calls (they belong to its screen). */
export interface SubmitContext {
  readonly ajax: PageCalls;
}

/** Offers to keep a submit that got no reply; the outbox's code comes with its first use. */
async function offer(ctx: SubmitContext, submit: { path: string; text: string; key: string }, keep: KeepAs): Promise<void> {
  const m = await import('./outbox/offer').catch(() => null);
  // The outbox's code could not be fetched either: told as any call without a reply.
  if (!m) return ui.toast(NO_REPLY_TOAST);
  await m.offerToKeep(submit, keep, ctx.ajax.page);
}

export async function keyedSubmit<P extends PostPath>(
  ctx: SubmitContext,
  path: P,
  body: BodyOfPath<P>,
  keep: KeepAs,
): Promise<Outcome<ReplyOfPath<P>>> {
  const text = JSON.stringify(body ?? {});
  const key = submitKeys.keyFor(path, text);
  if (!key) throw new Error(`${path} takes no idempotency key: it cannot be kept for later`);
  let sent = text;
  const local = localPhotos.in(text);
  if (local.length) {
    const { uploadLocal } = await import('./outbox/photos');
    const stored = await uploadLocal(local, ctx.ajax);
    if (stored === 'dropped') return { kind: 'dropped' };
    if (stored === 'refused') return { kind: 'reply', body: { code: -1, message: PHOTO_UPLOAD_FAILED, data: null } };
    if (stored === 'no-reply') {
      await offer(ctx, { path, text, key }, keep);
      return { kind: 'no-reply' };
    }
    sent = replaceAll(text, stored);
  }
  const out = (await ctx.ajax.sendText(path, sent, { key, ownNoReply: true })) as Outcome<ReplyOfPath<P>>;
  if (out.kind === 'reply') {
    // A reply ends the try: the next submit, or a changed body, gets a new key.
    submitKeys.settle(path);
    const page = ctx.ajax.page;
    const keptId = page ? reopened.get(page) : undefined;
    // A kept submit sent from its form again: once stored, it leaves the outbox.
    if (keptId && isOk(out.body)) void import('./outbox/offer').then((m) => m.sentFromForm(keptId));
  } else if (out.kind === 'no-reply') {
    await offer(ctx, { path, text, key }, keep);
  }
  return out;
}
