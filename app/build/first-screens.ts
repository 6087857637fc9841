import type { Plugin, Rollup } from 'vite';

/** The screens a cold start may open first (the guide, the login screen, the workbench). */
export const FIRST_SCREENS = ['src/pages/login/login.vue'];

/**
 * Hints in index.html for the code and styles of the screens a cold start may
 * open first, so that they arrive beside the app's entry instead of one round
 * trip after it has run. Only files the entry does not load already are named.
 */
export function firstScreenHints(screens: string[] = FIRST_SCREENS): Plugin {
  return {
    name: 'first-screen-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Rollup.OutputBundle | undefined;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: Rollup.OutputChunk[]) => {
          const js = new Set<string>();
          const css = new Set<string>();
          const visit = (c: Rollup.OutputChunk | undefined) => {
            if (!c || js.has(c.fileName)) return;
            js.add(c.fileName);
            (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss.forEach((f) =>
              css.add(f),
            );
            c.imports.forEach((f) => visit(byFile.get(f)));
          };
          start.forEach(visit);
          return { js, css };
        };
        const entry = closure(chunks.filter((c) => c.isEntry));
        const wanted = closure(
          chunks.filter((c) => c.facadeModuleId && screens.some((s) => c.facadeModuleId!.replace(/\\/g, '/').endsWith(s))),
        );
        const tags = [
          ...[...wanted.js].filter((f) => !entry.js.has(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`),
          ...[...wanted.css].filter((f) => !entry.css.has(f)).map((f) => `<link rel="preload" as="style" crossorigin href="./${f}">`),
        ];
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`);
      },
    },
  };
}
