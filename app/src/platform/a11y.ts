/**
 * Names and roles the UI library leaves out, given to every popup it draws,
 * whichever screen opened it: a toast is a status message named "提示"
 * (its text is what a screen reader announces), the dimmed backdrop that closes a popup is a "关闭" button, a popup
 * without a name takes the name of the control that opened it, and the
 * wheels of a picker are plain groups of options rather than lists. A
 * dialog is named by its title (or its message when it has none) and
 * described by its message: the library points `aria-labelledby` at the text
 * itself instead of an element.
 */
let opener = '';
let ids = 0;

function idOf(el: Element): string {
  if (!el.id) el.id = `q-dialog-${++ids}`;
  return el.id;
}

function nameDialog(d: Element): void {
  const by = d.getAttribute('aria-labelledby');
  if (by && by.split(/\s+/).every((id) => document.getElementById(id))) return;
  const title = d.querySelector('.van-dialog__header');
  const message = d.querySelector('.van-dialog__message');
  const name = title ?? message;
  if (name) d.setAttribute('aria-labelledby', idOf(name));
  else d.removeAttribute('aria-labelledby');
  if (title && message) d.setAttribute('aria-describedby', idOf(message));
}
let watching = false;

const nameOf = (el: Element | null): string => {
  if (!el || el === document.body) return '';
  const label = el.getAttribute('aria-label');
  if (label) return label;
  const by = el.getAttribute('aria-labelledby');
  if (by)
    return by
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' ');
  return (el.textContent ?? '').trim().slice(0, 40);
};

/** `root` itself where it matches, and every element under it that does. */
function within(root: ParentNode, selector: string): Element[] {
  const under = Array.from(root.querySelectorAll(selector));
  return root instanceof Element && root.matches(selector) ? [root, ...under] : under;
}

function fix(root: ParentNode): void {
  within(root, '.van-toast[role="dialog"]').forEach((t) => {
    t.setAttribute('role', 'status');
    t.setAttribute('aria-live', 'polite');
    t.setAttribute('aria-label', '提示');
    t.removeAttribute('tabindex');
  });
  within(root, '.van-dialog[role="dialog"]').forEach(nameDialog);
  within(root, '.van-overlay[role="button"]:not([aria-label])').forEach((o) => o.setAttribute('aria-label', '关闭'));
  within(root, '.van-popup[role="dialog"]:not([aria-label]):not([aria-labelledby])').forEach((p) => {
    const title = p.querySelector('.van-picker__title, .van-action-sheet__description, .van-dialog__header, h1, h2, h3');
    const name = (title?.textContent ?? '').trim() || opener;
    if (name) p.setAttribute('aria-label', name);
  });
  within(root, '.van-picker-column__wrapper:not([role])').forEach((w) => w.setAttribute('role', 'none'));
}

/** The library's layers an added or changed element belongs to. */
const LAYER = '.van-toast, .van-popup, .van-dialog, .van-overlay';

/**
 * Only what changed is looked at (an added element inside a popup: the whole
 * popup), never the whole page: a list thousands of rows long would be
 * searched again at every page it grows by.
 */
function fixChanged(records: MutationRecord[]): void {
  const roots = new Set<Element>();
  for (const r of records) {
    const nodes = r.type === 'attributes' ? [r.target] : Array.from(r.addedNodes);
    for (const n of nodes) if (n instanceof Element) roots.add(n.closest(LAYER) ?? n);
  }
  roots.forEach(fix);
}

/** Starts watching the page; once is enough. */
export function watchPopups(doc: Document = document): void {
  if (watching || typeof MutationObserver === 'undefined') return;
  watching = true;
  // The control last tapped names the popup it opens.
  doc.addEventListener(
    'click',
    (e) => (opener = nameOf((e.target as Element | null)?.closest('button, [role="button"], a') ?? null)),
    true,
  );
  new MutationObserver(fixChanged).observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['aria-labelledby'],
  });
  fix(doc);
}
