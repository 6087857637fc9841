/** A kept submit opened again in its form, with what was typed and its pictures. */
import { nav } from '@/platform/nav/navigator';
import { ui } from '@/platform/ui';
import { localPhotos, replaceAll } from '../local-photos';
import { reopened, submitKeys } from '../submit-key';
import type { OutboxItem } from './types';

export const CANNOT_OPEN = '该记录无法打开';

export async function reopen(item: OutboxItem): Promise<void> {
  if (!item.route || !nav.opensAddress(item.route)) {
    ui.toast(CANNOT_OPEN);
    return;
  }
  // Local addresses of an earlier run of the app are gone: each picture gets a new one.
  const renamed = new Map<string, string>();
  for (const p of item.photos) renamed.set(p.local, localPhotos.add(p.blob, p.stored));
  const form =
    item.form === null || item.form === undefined ? undefined : (JSON.parse(replaceAll(JSON.stringify(item.form), renamed)) as unknown);
  const below = nav.current();
  await nav.pushAddress(item.route, form);
  const page = nav.current();
  if (!page || page === below) return;
  reopened.set(page, item.id);
  // Sent unchanged from there, it goes under the key it was kept with.
  submitKeys.resume(item.path, replaceAll(item.text, renamed), item.key);
}
