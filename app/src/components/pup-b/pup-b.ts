import { ref } from 'vue';
import { getAssetsPath } from '@/core/setting';
import { events } from '@/platform/events';
import { nav } from '@/platform/nav/navigator';
import { routes, type Address } from '@/routes';

export function pupButtons() {
  const a = getAssetsPath();
  return [
    { label: '租赁商铺', image: a.but1, route: routes.leaseForm },
    { label: '买卖商铺', image: a.but2, route: routes.saleForm },
    { label: '客户', image: a.but3, route: routes.customerForm },
    { label: '报备', image: a.but4, route: routes.reports },
  ];
}

/** The quick-entry popup's state; hosts reach it under the name `pupup_child`. */
export function usePupB() {
  const bg = ref(false);
  function open(route: Address): void {
    // `bg` stays: the host, now hidden, broadcasts hidePub, which closes the popup.
    void nav.push(route);
  }
  function backdrop(): void {
    bg.value = false;
    events.emit('hidePub', { msg: '页面更新' });
  }
  const show = () => void (bg.value = true);
  const hide = () => void (bg.value = false);
  return { bg, open, backdrop, show, hide };
}

export type PupB = ReturnType<typeof usePupB>;
/** What a host does with the popup; a component ref of it reads the same (its refs unwrapped). */
export type PupHost = Pick<PupB, 'show' | 'hide'>;

/**
 * What a host screen does: subscribe both events on load (never removed),
 * and broadcast hidePub whenever it is hidden or closed. A handler whose
 * screen is gone does nothing.
 */
export function hostPupB(
  ctx: { onLoad(fn: () => void): void; onHide(fn: () => void): void; onUnload(fn: () => void): void },
  child: () => PupHost | null,
) {
  let alive = true;
  ctx.onLoad(() => {
    events.on('update', () => {
      const c = alive ? child() : null;
      c?.show();
    });
    events.on('hidePub', () => {
      const c = alive ? child() : null;
      c?.hide();
    });
  });
  ctx.onHide(() => events.emit('hidePub', { msg: '页面更新' }));
  ctx.onUnload(() => {
    alive = false;
  });
}
