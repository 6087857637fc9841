/*
 * Each call mounts its own small Vue app on a fresh host element, and its promise settles from the
 * sheet's closed event with the chosen index or null.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/action-sheet/style';

/** Mounts a Vant action sheet for one choice and removes it afterwards. */
export function openActionSheet(items: string[], cancelText: string): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          closeOnPopstate: false,
          // Only records the choice; unmounting and resolving wait for onClosed, so a sheet closed
          // without a choice still holds null.
          onSelect: (_: unknown, index: number) => (result = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(result);
          },
        }),
    });
    app.mount(host);
  });
}
