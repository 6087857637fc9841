import type { HistoryPort } from './navigator';

interface Mark {
  run: string;
  depth: number;
}

const KEY = 'quorvane';

/** The screen address of a location hash: "#/pages/x/y?id=2" reads "pages/x/y?id=2" ("" when it names none). */
export function addressOf(hash: string): string {
  const a = hash.replace(/^#\/?/, '');
  return a.startsWith('pages/') ? a : '';
}

/** The browser's history as the navigation stack's mirror; addresses read "#/pages/x/y?id=2". */
export function browserHistory(win: Window = window): HistoryPort {
  const run = Math.random().toString(36).slice(2);
  let expected: (() => void) | null = null;
  let userStep: (depth: number | null, address?: string) => void = () => {};

  const markOf = (state: unknown): Mark | null => {
    const m = (state as Record<string, unknown> | null)?.[KEY] as Mark | undefined;
    return m && typeof m.depth === 'number' && typeof m.run === 'string' ? m : null;
  };
  const href = (url: string) => `${win.location.pathname}${win.location.search}#/${url}`;

  win.addEventListener('popstate', (e) => {
    if (expected) {
      const done = expected;
      expected = null;
      done();
      return;
    }
    const mark = markOf(e.state);
    userStep(mark && mark.run === run ? mark.depth : null, addressOf(win.location.hash));
  });

  return {
    replace(depth, url) {
      win.history.replaceState({ [KEY]: { run, depth } }, '', href(url));
    },
    push(depth, url) {
      win.history.pushState({ [KEY]: { run, depth } }, '', href(url));
    },
    go(n) {
      if (n === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Some browsers drop a history step made while the page is hidden; never wait for ever.
        const timer = win.setTimeout(() => {
          if (expected === finish) expected = null;
          resolve();
        }, 1000);
        const finish = () => {
          win.clearTimeout(timer);
          resolve();
        };
        expected = finish;
        win.history.go(n);
      });
    },
    onUserStep(handler) {
      userStep = handler;
    },
    leftoverDepth() {
      const mark = markOf(win.history.state);
      return mark && mark.run !== run ? mark.depth : 0;
    },
  };
}
