/**
 * index.html may draw a copy of the first screen before the app's code has
 * run (see `build/first-screens.ts`). When the app shows its first screen the
 * copy goes, in the same frame. Where that screen is the one copied, what was
 * typed and ticked in the copy moves into it, the focus (and the caret) too,
 * and a tap on one of the copy's buttons held meanwhile is made again.
 */
const CONTROLS = '.q-page__scroll input, .q-page__scroll button, .q-page__scroll select, .q-page__scroll textarea';

function carry(from: HTMLElement, into: HTMLElement | null, active: Element | null): HTMLElement | undefined {
  const mine = Array.from(from.querySelectorAll<HTMLElement>(CONTROLS));
  const theirs = Array.from(into?.querySelectorAll<HTMLElement>(CONTROLS) ?? []);
  // A copy that no longer matches its screen hands nothing over rather than the wrong field's text.
  if (!theirs.length || mine.length !== theirs.length || mine.some((c, i) => c.tagName !== theirs[i].tagName)) return undefined;
  mine.forEach((c, i) => {
    const t = theirs[i];
    if (
      !(c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement) ||
      !(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement)
    )
      return;
    if (c instanceof HTMLInputElement && (c.type === 'checkbox' || c.type === 'radio')) {
      if (c.checked === c.defaultChecked || !(t instanceof HTMLInputElement)) return;
      t.checked = c.checked;
      t.dispatchEvent(new Event('change', { bubbles: true }));
    } else if (c.value !== c.defaultValue) {
      t.value = c.value;
      t.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
  const focused = mine.indexOf(active as HTMLElement);
  if (focused >= 0) {
    const t = theirs[focused];
    t.focus({ preventScroll: true });
    const c = mine[focused];
    if (
      (c instanceof HTMLInputElement || c instanceof HTMLTextAreaElement) &&
      (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement)
    ) {
      try {
        t.setSelectionRange(c.selectionStart, c.selectionEnd, c.selectionDirection ?? undefined);
      } catch {
        // A field kind without a caret.
      }
    }
  }
  const tap = from.dataset.tap === undefined ? -1 : Number(from.dataset.tap);
  return tap >= 0 ? theirs[tap] : undefined;
}

/** The app shows its first screen (`route`, drawn in `section`): the copy gives way to it. */
export function takeOverFirstPaint(route: string, section: HTMLElement | null): void {
  const copy = document.getElementById('first-paint');
  if (!copy) return;
  const shown = document.documentElement.classList.contains('q-first-login') && copy.dataset.route === route;
  const tap = shown ? carry(copy, section, document.activeElement) : undefined;
  copy.remove();
  document.documentElement.classList.remove('q-first-login');
  performance.mark?.('first-paint-taken-over');
  tap?.click();
}
