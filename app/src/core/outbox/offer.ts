/**
 * What the API client does with a submit that got no reply and may be kept:
 * the agent is offered to keep it; kept, it waits in the outbox with the
 * form's input and pictures, and the form closes.
 */
import { nav } from '@/platform/nav/navigator';
import type { PageInstance } from '@/platform/nav/types';
import { ui } from '@/platform/ui';
import { localPhotos } from '../local-photos';
import { reopened, submitKeys } from '../submit-key';
import { agentNow, outbox, outboxChanged } from './box';
import type { KeepAs, KeptPhoto } from './types';

/** Asked before anything is kept: it says what "确定" does. */
export const KEEP_OFFER = '网络不可用,保存到待发送,恢复网络后再发送?';
export const KEPT_TOAST = '已保存到待发送';

/** A form's input as plain data (what its keeper saves), which the outbox can store. */
function snapshotOf(page: PageInstance | undefined): unknown {
  try {
    const saved = page?.keeper?.save();
    return saved === undefined ? null : (JSON.parse(JSON.stringify(saved)) as unknown);
  } catch (err) {
    console.error('the input of the form could not be kept', err);
    return null;
  }
}

export async function offerToKeep(
  submit: { path: string; text: string; key: string },
  keep: KeepAs,
  owner: PageInstance | undefined,
): Promise<void> {
  // Cancelled: the form stays as it is; a further tap sends the same submit under the same key.
  if (!(await ui.confirm({ message: KEEP_OFFER }))) return;
  const agent = agentNow();
  if (!agent) return;
  const photos: KeptPhoto[] = [];
  for (const local of localPhotos.in(submit.text)) {
    const blob = localPhotos.blobOf(local);
    if (blob) photos.push({ local, blob, stored: localPhotos.storedAddress(local) });
  }
  const fields = {
    agent,
    kind: keep.kind,
    title: keep.title,
    keptAt: Date.now(),
    path: submit.path,
    text: submit.text,
    key: submit.key,
    route: owner?.url ?? '',
    form: snapshotOf(owner),
    photos,
  };
  const box = outbox();
  const again = owner ? reopened.get(owner) : undefined;
  const before = again ? await box.get(agent, again) : undefined;
  // Opened from the outbox and kept again: it keeps its place.
  if (before) await box.put({ ...before, ...fields, keptAt: before.keptAt, error: '' });
  else await box.add(fields);
  submitKeys.settle(submit.path);
  outboxChanged();
  ui.toast(KEPT_TOAST);
  if (owner && owner === nav.current()) void nav.back();
}

/** A kept submit opened in its form was stored from there. */
export async function sentFromForm(id: string): Promise<void> {
  await outbox().remove(id);
  outboxChanged();
}
