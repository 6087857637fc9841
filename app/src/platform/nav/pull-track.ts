/**
 * The pull-down of a screen moves its content, not its fixed bars.
 *
 * The UI library's pull-to-refresh slides its track with a CSS transform,
 * and a transformed element becomes the frame of every `position: fixed`
 * element inside it: the bottom bars of a screen then slide with the pull.
 * Here the track is moved by its `top` offset instead (a relatively
 * positioned box is no frame for fixed elements): the transform the library
 * writes is switched off in CSS and copied into `top` as it changes.
 */
export const PULL_TRACK = 'q-pull';

const TRANSLATE_Y = /translate3d\(\s*0(?:px)?\s*,\s*(-?[\d.]+)px/;

/** The offset the library's transform asks for, in px (0 when none). */
export function pullOffset(transform: string): number {
  const m = TRANSLATE_Y.exec(transform);
  return m ? Number(m[1]) : 0;
}

/** Starts copying the pull of the tracks under `root` into their `top`. */
export function keepBarsStill(root: HTMLElement): void {
  const track = root.querySelector<HTMLElement>(`.${PULL_TRACK} > .van-pull-refresh__track`);
  if (!track || typeof MutationObserver === 'undefined') return;
  const copy = () => {
    const top = `${pullOffset(track.style.transform)}px`;
    if (track.style.top !== top) track.style.top = top;
  };
  new MutationObserver(copy).observe(track, { attributes: true, attributeFilter: ['style'] });
  copy();
}
