/**
 * The media area as a detail screen draws it: its code (the carousel, the
 * image preview and the player) is fetched beside the screen's, not before
 * the screen can draw; its box holds the place meanwhile, with the picture
 * the carousel opens at once the record names it, and stays when the code
 * cannot be fetched. The carousel itself is made only once the browser is
 * idle (see MediaArea), so the screen's first draw loses nothing.
 */
import { computed, defineAsyncComponent, defineComponent, h, provide, type PropType } from 'vue';
import { afterFrame } from '@/platform/idle';
import { FIRST_PICTURE, type MediaLists } from './media-area';
import MediaBox from './MediaBox.vue';
import MediaWaiting from './MediaWaiting.vue';

const Loaded = defineAsyncComponent({
  // After the first frame: asking for code puts a link element in the page per file, work the first draw need not wait for.
  loader: () => new Promise<void>(afterFrame).then(() => import('./MediaArea.vue')),
  loadingComponent: MediaWaiting,
  errorComponent: MediaBox,
  delay: 0,
});

export const MediaAreaLater = defineComponent({
  inheritAttrs: false,
  props: { lists: { type: Object as PropType<MediaLists>, required: true } },
  setup(props, { attrs, slots }) {
    // The carousel opens at the first picture.
    provide(
      FIRST_PICTURE,
      computed(() => (props.lists.hasFiles ? (props.lists.pictures[0] ?? null) : null)),
    );
    return () => h(Loaded, { ...attrs, lists: props.lists }, slots);
  },
});
