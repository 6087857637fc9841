/** The gesture itself, loaded only where it is on (see `edge-swipe-on.ts`). */
import { nav } from './navigator';
import { edgeSwipeOn } from './edge-swipe-on';

/** Touches that start this close to the left edge (px) begin a swipe. */
export const EDGE = 24;
/** Past this share of the width, letting go goes back. */
const THRESHOLD = 1 / 3;
/** A fling this fast (px/ms) goes back even when short. */
const FLING = 0.5;

/** Whether letting go at `dx` (px, after `ms`) of a `width` wide screen goes back. */
export function releasesBack(dx: number, ms: number, width: number): boolean {
  return dx > width * THRESHOLD || (dx > 30 && dx / Math.max(ms, 1) > FLING);
}

const topSection = (shell: HTMLElement): HTMLElement | null => {
  const key = nav.current()?.key;
  return key === undefined ? null : shell.querySelector<HTMLElement>(`section.q-page[data-page-key="${key}"]`);
};

/**
 * Watches `shell` for edge swipes, where the gesture is on (decided once, at
 * start): elsewhere no touch listener is added, so nothing holds back scrolling.
 */
export function edgeSwipe(shell: HTMLElement): void {
  if (!edgeSwipeOn()) return;
  let start: { x: number; y: number; t: number } | null = null;
  let dragging: HTMLElement | null = null;
  let dx = 0;

  const springBack = (el: HTMLElement) => {
    el.style.transition = 'transform var(--q-motion) ease-out';
    el.style.transform = 'translateX(0)';
    const done = () => {
      el.style.transition = '';
      el.style.transform = '';
      nav.swipeEnded();
    };
    setTimeout(done, nav.motionMs);
  };

  shell.addEventListener(
    'touchstart',
    (e) => {
      start = null;
      if (e.touches.length !== 1 || nav.shielded.value || nav.stack.length < 2) return;
      const t = e.touches[0];
      if (t.clientX > EDGE) return;
      start = { x: t.clientX, y: t.clientY, t: e.timeStamp };
    },
    { passive: true, capture: true },
  );

  shell.addEventListener(
    'touchmove',
    (e) => {
      if (!start) return;
      const t = e.touches[0];
      const mx = t.clientX - start.x;
      const my = t.clientY - start.y;
      if (!dragging) {
        if (Math.abs(mx) < 8 && Math.abs(my) < 8) return;
        // Up, down or to the left: not a back swipe.
        if (mx <= 0 || Math.abs(my) > Math.abs(mx)) {
          start = null;
          return;
        }
        dragging = topSection(shell);
        if (!dragging) {
          start = null;
          return;
        }
        nav.swipeStarted();
        dragging.style.transition = 'none';
        dragging.style.zIndex = '1';
        dragging.style.boxShadow = '-4px 0 16px rgba(0, 0, 0, 0.12)';
      }
      e.preventDefault();
      dx = Math.max(0, mx);
      dragging.style.transform = `translateX(${dx}px)`;
    },
    { passive: false, capture: true },
  );

  const end = (e: TouchEvent, cancelled: boolean) => {
    const el = dragging;
    const began = start;
    start = null;
    dragging = null;
    if (!el || !began) return;
    el.style.zIndex = '';
    el.style.boxShadow = '';
    if (cancelled || !releasesBack(dx, e.timeStamp - began.t, shell.clientWidth)) {
      springBack(el);
      return;
    }
    // Gone back, the screen leaves from where the finger let it go; kept, it springs back.
    el.style.transition = '';
    void nav.backKey('backbutton').then((closed) => {
      if (!closed) springBack(el);
    });
  };
  shell.addEventListener('touchend', (e) => end(e, false), { capture: true });
  shell.addEventListener('touchcancel', (e) => end(e, true), { capture: true });
}
