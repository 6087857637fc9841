/**
 * The back gesture inside the app: a swipe from the left edge drags the top
 * screen to the right, the screen below showing through. Let go past a third
 * of the width (or flung), it goes back as the back key does — a popup closes
 * first, a leave guard may keep the screen, and then it springs back; let go
 * early, it springs back.
 *
 * Where the gesture is on: a browser draws its own back gesture at the edge
 * (a browser tab on a phone), and two gestures there would fight. The app
 * installed on the home screen (display mode `standalone`, or iOS's
 * `navigator.standalone`) has no browser around it, so it draws its own. The
 * `edgeSwipe` setting of config.json forces it on or off ("on", "off";
 * "auto" decides as above).
 */
export type EdgeSwipeSetting = 'auto' | 'on' | 'off';

let setting: EdgeSwipeSetting = 'auto';

export function setEdgeSwipe(value: EdgeSwipeSetting): void {
  setting = value;
}

/** Whether the app draws its own back gesture here. */
export function edgeSwipeOn(win: Window = window): boolean {
  if (setting !== 'auto') return setting === 'on';
  return runsInstalled(win);
}

/** The app runs installed on the home screen, with no browser around it. */
export function runsInstalled(win: Window = window): boolean {
  const standalone = (win.navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || !!win.matchMedia?.('(display-mode: standalone)').matches || !!win.matchMedia?.('(display-mode: fullscreen)').matches;
}
