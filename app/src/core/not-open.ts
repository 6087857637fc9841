import { NOT_OPEN_TOAST } from '@quorvane/contract';
import { ui } from '@/platform/ui';

/** What a tap on a feature the app does not have yet shows. */
export function notOpen(): void {
  ui.toast(NOT_OPEN_TOAST, { duration: 2000, position: 'bottom' });
}
