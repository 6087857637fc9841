/**
 * The full-screen image preview. It does not close itself on the browser's
 * history steps (they are the system back key, which the screen handles):
 * the screen closes it from its back-key handler.
 */
import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style';
import { closesItself } from './layers';

interface PreviewInstance {
  close(): void;
}

let instance: PreviewInstance | null = null;
/** Counts openings, so that the close of an earlier one does not mark a later one closed. */
let opening = 0;
let shown = false;

export const imagePreview = {
  /** Shows `urls` from `start`; `onLongPress` runs on a long press of the shown image. */
  show(urls: string[], start: number, opts: { onLongPress?: (index: number) => void } = {}): void {
    const mine = ++opening;
    const options: ImagePreviewOptions & { onLongPress(e: { index: number }): void } = {
      images: urls,
      startPosition: start,
      closeOnPopstate: false,
      showIndex: true,
      loop: false,
      onClose: () => {
        if (mine === opening) shown = false;
      },
      onLongPress: ({ index }) => opts.onLongPress?.(index),
    };
    instance = (showImagePreview(options) as PreviewInstance | undefined) ?? null;
    shown = instance !== null;
  },
  get isOpen(): boolean {
    return shown;
  },
  /** Closes the preview; false when none was open. */
  close(): boolean {
    if (!shown) return false;
    shown = false;
    instance?.close();
    return true;
  },
};

// The back key closes it as the top layer.
closesItself('van-image-preview', () => imagePreview.close());
