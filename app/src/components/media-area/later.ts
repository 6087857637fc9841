/**
 * The media area as a detail screen draws it: its code (the carousel, the
 * image preview and the player) is fetched beside the screen's, not before
 * the screen can draw; its box holds the place meanwhile, and stays when the
 * code cannot be fetched. The carousel itself is made only once the browser
 * is idle (see MediaArea), so the screen's first draw loses nothing.
 */
import { defineAsyncComponent } from 'vue';
import { afterFrame } from '@/platform/idle';
import MediaBox from './MediaBox.vue';

export const MediaAreaLater = defineAsyncComponent({
  // After the first frame: asking for code puts a link element in the page per file, work the first draw need not wait for.
  loader: () => new Promise<void>(afterFrame).then(() => import('./MediaArea.vue')),
  loadingComponent: MediaBox,
  errorComponent: MediaBox,
  delay: 0,
});
