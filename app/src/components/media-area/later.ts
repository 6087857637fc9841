/**
 * The media area as a detail screen draws it: its code (the carousel, the
 * image preview and the player) is fetched beside the screen's, not before
 * the screen can draw; its box holds the place meanwhile, and stays when the
 * code cannot be fetched. The carousel itself is made only once the browser
 * is idle (see MediaArea), so the screen's first draw loses nothing.
 */
import { defineAsyncComponent } from 'vue';
import MediaBox from './MediaBox.vue';

/** After the frame being drawn: asking for code puts a link element in the page per file, work the first draw need not wait for. */
const afterFrame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

export const MediaAreaLater = defineAsyncComponent({
  loader: () => afterFrame().then(() => import('./MediaArea.vue')),
  loadingComponent: MediaBox,
  errorComponent: MediaBox,
  delay: 0,
});
