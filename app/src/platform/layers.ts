/**
 * Popups drawn over the screens — sheets, pickers, action sheets, dialogs,
 * the image preview and the screens' own modal panels — whichever screen
 * opened them. The back key closes the top one before anything else hears of
 * it (the screen's leave guard included), as a phone's own apps do.
 */
const LAYERS = '.van-popup:not(.van-toast), [role="dialog"][aria-modal="true"], [data-layer]';
/** The controls that dismiss a layer without choosing anything, in the order tried. */
const DISMISS = [
  '.van-dialog__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
  '.van-popup__close-icon',
  '[aria-label="关闭"]',
  '[aria-label="取消"]',
];

const shown = (el: Element) => el.getClientRects().length > 0 && !/-leave-(active|to)\b/.test(el.className);
const zOf = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;

/** The layer drawn on top, if any is open. */
export function topLayer(doc: Document = document): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestZ = -Infinity;
  doc.querySelectorAll<HTMLElement>(LAYERS).forEach((el) => {
    // A dialog inside a popup is the popup itself.
    if (!shown(el) || (el.parentElement && el.parentElement.closest(LAYERS))) return;
    const z = zOf(el);
    if (z >= bestZ) {
      best = el;
      bestZ = z;
    }
  });
  return best;
}

function dismissControl(layer: HTMLElement): HTMLElement | null {
  for (const sel of DISMISS) {
    const c = layer.querySelector<HTMLElement>(sel);
    if (c && shown(c)) return c;
  }
  return [...layer.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '取消' && shown(b)) ?? null;
}

/**
 * Layers that close through their own code rather than a control, by class:
 * put here by the module that shows them (the image preview), so that its code
 * loads with the first screen that shows one, not with the app's start.
 */
const ownClosers = new Map<string, () => boolean>();
export function closesItself(layerClass: string, close: () => boolean): void {
  ownClosers.set(layerClass, close);
}

/** A screen's own panel (drawn in its place, not over the screen) and what closes it, marked by `closedBy`. */
const panelClosers = new WeakMap<Element, () => void>();
/**
 * Makes `el`, a panel a screen shows in its own content while it is open (a
 * list's filter panel), a layer: the back key closes it with `close`. Given
 * null (the panel gone), nothing is to be done: a panel no longer drawn is no layer.
 */
export function closedBy(el: Element | null, close: () => void): void {
  if (!(el instanceof HTMLElement)) return;
  el.dataset.layer = '';
  panelClosers.set(el, close);
}

/** Closes the top layer; false when none is open. */
export function closeTopLayer(doc: Document = document): boolean {
  const layer = topLayer(doc);
  if (!layer) return false;
  const panel = panelClosers.get(layer);
  if (panel) {
    panel();
    return true;
  }
  for (const [layerClass, close] of ownClosers) if (layer.classList.contains(layerClass) && close()) return true;
  const control = dismissControl(layer);
  if (control) {
    control.click();
    return true;
  }
  // An alert is dismissed by its one button; another popup by its backdrop, as a tap on that does.
  const overlay = layer.previousElementSibling;
  if (layer.classList.contains('van-dialog')) layer.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
  else if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay')) overlay.click();
  // Even when nothing closed it, the back key is spent on the layer, not on the screen below it.
  return true;
}
