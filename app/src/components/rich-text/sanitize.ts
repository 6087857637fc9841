/**
 * Server-provided rich text (a project's evaluation, a shop's description)
 * goes through DOMPurify before it is shown: no script, no event handlers,
 * no forms or frames, no style sheets that could restyle the app, links only
 * to web, mail and phone addresses (opened outside the app). The sanitiser
 * is loaded by the screens that show rich text, never by the start of the app.
 */
import type { DOMPurify as Purifier, Config } from 'dompurify';

const CONFIG: Config = {
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'option',
    'iframe',
    'frame',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
    'template',
    'dialog',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'ping', 'autofocus'],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

let loading: Promise<Purifier> | null = null;

/** Loads the sanitiser (once); screens call it early so the text shows as soon as it arrives. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(({ default: purify }) => {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
    });
    return purify;
  });
  return loading;
}

/** The text as safe HTML; "" for none. */
export async function sanitize(html: string | null | undefined): Promise<string> {
  if (!html) return '';
  const purify = await loadSanitizer();
  return purify.sanitize(html, CONFIG);
}
