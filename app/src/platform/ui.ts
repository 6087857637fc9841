/**
 * Thin wrappers over Vant's toasts, loading indicator, dialogs and action
 * sheets, so screens speak of what they show, not of the library.
 */
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import { watchPopups } from './a11y';

allowMultipleToast(true);
if (typeof document !== 'undefined' && document.body) watchPopups();

export interface ToastOptions {
  /** ms; the platform default when absent. */
  duration?: number;
  position?: 'middle' | 'bottom' | 'top';
}

/** The loading indicator's text, wherever it shows. */
export const LOADING_TEXT = '正在加载...';

/** Dialogs are fetched when the first one opens: no start-up screen needs one. */
const dialogs = () => import('./dialogs');

let shown: ToastWrapperInstance | null = null;
let loading: ToastWrapperInstance | null = null;
/** The indicator asked for and not yet drawn (see `showLoading`). */
let loadingSoon: ReturnType<typeof setTimeout> | undefined;

/** A run of closing marks that ends a message ("~~", "!") stays on the line of the word before it (a word joiner). */
const gluedTail = (text: string) => text.replace(/(?<=\S)([~～!！?？.。…]+)$/u, '\u2060$1');

export const ui = {
  /**
   * A text-only toast. One is on screen at a time: a toast shown while
   * another is up takes its place (its text, position and time), rather than
   * drawing over the old one as that fades out. A toast with no text shows
   * nothing and leaves the one on screen as it is (a caller's toast of a
   * reply that carried no message, over the client's own).
   */
  toast(message: string, opts: ToastOptions = {}): void {
    if (typeof message !== 'string' || message.trim() === '') return;
    const options = {
      type: 'text' as const,
      message: gluedTail(message),
      position: opts.position ?? 'middle',
      duration: opts.duration ?? 2000,
      wordBreak: 'break-word' as const,
      className: 'q-toast',
      // Gone from the page (faded out): the next toast is a new one.
      onClosed: () => (shown = null),
    };
    if (shown) {
      // The one on screen (or fading out) takes the new text; its timer starts again.
      (shown as unknown as { open(o: typeof options): void }).open(options);
      return;
    }
    shown = showToast(options);
  },
  /**
   * The loading indicator, with a clear layer that holds taps off. It is put
   * up a task later: a reply already in hand (one asked for ahead, say) takes
   * it down in the same task, and then it is never made. Made and faded out
   * unseen, it would cost the first toast's set-up and a layout of the whole
   * screen (its fade-out measures the page) in the frame that draws the reply.
   */
  showLoading(message: string): void {
    ui.hideLoading();
    loadingSoon = setTimeout(() => {
      loadingSoon = undefined;
      // Taps are held off by a clear layer of the indicator's own, not by a class on <body>: a class there restyles every row of a long list.
      loading = showLoadingToast({
        message,
        overlay: true,
        overlayClass: 'q-loading__shield',
        overlayStyle: { background: 'transparent' },
        duration: 0,
        className: 'q-loading',
      });
    }, 0);
  },
  hideLoading(): void {
    clearTimeout(loadingSoon);
    loadingSoon = undefined;
    loading?.close();
    loading = null;
  },
  /** A confirm dialog: resolves true on confirm, false on cancel. */
  async confirm(opts: { title?: string; message: string; confirmText?: string; cancelText?: string }): Promise<boolean> {
    const { showConfirmDialog } = await dialogs();
    try {
      await showConfirmDialog({
        title: opts.title,
        message: opts.message,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        closeOnPopstate: false,
      });
      return true;
    } catch {
      return false;
    }
  },
  /** A dialog with one confirm button. */
  async alert(opts: { title?: string; message: string; confirmText?: string }): Promise<void> {
    const { showDialog } = await dialogs();
    await showDialog({ title: opts.title, message: opts.message, confirmButtonText: opts.confirmText ?? '确定', closeOnPopstate: false });
  },
  /** An action sheet of texts: resolves the tapped row's index, or null when dismissed. */
  async actionSheet(items: string[], opts: { cancelText?: string } = {}): Promise<number | null> {
    const { openActionSheet } = await import('./action-sheet');
    return openActionSheet(items, opts.cancelText ?? '取消');
  },
};
