import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { parse } from 'vue/compiler-sfc';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The screen a returning, signed-out agent sees first: drawn from index.html before the app's code has arrived. */
export const FIRST_SCREEN = { file: 'src/pages/login/login.vue', route: 'pages/login/login' };

/** The scope id the component compiler gives each single-file component, kept so that a copy of its markup carries the same. */
export function scopeIds() {
  const byFile = new Map<string, string>();
  return {
    byFile,
    /** Vue's own rule (path, and source in a production build); only recorded. */
    generator(filepath: string, source: string, isProduction: boolean | undefined, hash: (text: string) => string): string {
      const id = hash(filepath + (isProduction ? source : ''));
      byFile.set(filepath, id);
      return id;
    },
  };
}
type ScopeIds = ReturnType<typeof scopeIds>;

// Node kinds of the template syntax tree.
const ELEMENT = 1;
const TEXT = 2;
const COMMENT = 3;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;

interface TemplateNode {
  type: number;
  tag?: string;
  content?: string;
  children?: TemplateNode[];
  props?: { type: number; name: string; value?: { content: string }; arg?: { content: string } }[];
}

const VOID = new Set(['input', 'img', 'br', 'hr', 'meta', 'link', 'source', 'area', 'col', 'wbr']);
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/**
 * The markup a screen's template draws as it opens with nothing typed or
 * ticked: its elements, static attributes and texts, with the component's
 * scope attribute. Event handlers, an empty `v-model` and an unticked
 * `:checked` draw nothing; any other binding cannot be known before the
 * screen runs and stops the build. Element ids (and the labels naming them)
 * get `idPrefix`, so that the copy and the screen never share an id.
 */
export function openingMarkup(template: string, scopeId: string, idPrefix: string): string {
  const root = parse(`<template>${template}</template>`).descriptor.template?.ast as TemplateNode | undefined;
  if (!root) throw new Error('no template');
  const draw = (n: TemplateNode): string => {
    if (n.type === TEXT) return escapeText(n.content ?? '');
    if (n.type === COMMENT) return '';
    if (n.type !== ELEMENT || !n.tag) throw new Error(`the first-paint copy cannot draw template node ${n.type} (${n.content ?? ''})`);
    const attrs = [`data-v-${scopeId}=""`];
    for (const p of n.props ?? []) {
      if (p.type === ATTRIBUTE) {
        const value = p.value?.content ?? '';
        attrs.push(`${p.name}="${escapeAttr(p.name === 'id' || p.name === 'for' ? idPrefix + value : value)}"`);
      } else if (p.type === DIRECTIVE && (p.name === 'on' || p.name === 'model' || (p.name === 'bind' && p.arg?.content === 'checked'))) {
        continue;
      } else {
        throw new Error(`the first-paint copy cannot draw the binding ${p.name}${p.arg ? ':' + p.arg.content : ''} on <${n.tag}>`);
      }
    }
    const open = `<${n.tag} ${attrs.join(' ')}>`;
    return VOID.has(n.tag) ? open : `${open}${(n.children ?? []).map(draw).join('')}</${n.tag}>`;
  };
  return (root.children ?? []).map(draw).join('');
}

/** The frame the app draws around a screen with a plain white title bar and no back arrow (Shell, PageHost, TitleBar). */
const framed = (route: string, content: string) =>
  `<div class="q-shell"><section class="q-page" data-route="${route}"><header class="q-titlebar" style="background: rgb(255, 255, 255); color: rgb(255, 255, 255);">` +
  `<div class="q-titlebar__row"><h1 class="q-titlebar__title"></h1><div class="q-titlebar__buttons"></div></div></header>` +
  `<div class="q-page__scroll">${content}</div></section></div>`;

/** The placeholder in index.html that the copy fills. */
const PLACEHOLDER = '<div id="first-paint"></div>';

/**
 * The first screen drawn before the app's code has run. index.html gets:
 * - a copy of the screen's markup as it opens, with its styles inline, shown
 *   by `first-screen.js` where the app will open that screen first (the app
 *   takes it over when it shows its first screen, see `platform/first-paint.ts`);
 * - `first-screen.js` itself, as a hashed file read before the page draws;
 * - hints for the screen's code, so that it arrives beside the app's entry
 *   instead of one round trip after it has run.
 */
export function firstScreen(ids: ScopeIds, screen = FIRST_SCREEN): Plugin {
  const root = path.join(here, '..');
  const decider = fs.readFileSync(path.join(here, 'first-screen.js'), 'utf8');
  const deciderFile = `assets/first-screen-${crypto.createHash('sha256').update(decider).digest('hex').slice(0, 8)}.js`;
  return {
    name: 'first-screen',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: deciderFile, source: decider });
    },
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
        const wanted = closure(chunks.filter((c) => c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith(screen.file)));
        const styles = [...wanted.css]
          .filter((f) => !entry.css.has(f))
          .map((f) => {
            const asset = bundle[f];
            return asset?.type === 'asset' ? String(asset.source) : '';
          })
          .join('');
        const hints = [...wanted.js].filter((f) => !entry.js.has(f)).map((f) => `<link rel="modulepreload" crossorigin href="./${f}">`);

        const source = fs.readFileSync(path.join(root, screen.file), 'utf8');
        const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1];
        const scopeId = ids.byFile.get(screen.file);
        if (!template || !scopeId) throw new Error(`the first-paint copy of ${screen.file} has no template or scope id`);
        if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER}`);
        const copy = `<div id="first-paint" data-route="${screen.route}">${framed(screen.route, openingMarkup(template, scopeId, 'first-paint-'))}</div>`;
        return html
          .replace('</title>', `</title>\n    <script src="./${deciderFile}"></script>`)
          .replace('</head>', `    <style>${styles}</style>\n    ${hints.join('\n    ')}\n  </head>`)
          .replace(PLACEHOLDER, copy);
      },
    },
  };
}
