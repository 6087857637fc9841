/**
 * Number fields keep only what their check takes: digits, and for a decimal
 * field one decimal point. Whatever else arrives (letters typed on a full
 * keyboard, a pasted "1.5.5", "138-1234-5678") is dropped as it comes in, the
 * caret staying after the last kept character. While an input method is
 * composing, the text is left alone and cleaned once composition ends.
 */
import type { Directive } from 'vue';

export interface NumberRule {
  /** One decimal point is kept (the first one). */
  decimals?: boolean;
}

/** The text with only what the rule keeps. */
export function cleanNumber(text: string, rule: NumberRule = {}): string {
  let out = '';
  let dot = false;
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch;
    else if (rule.decimals && (ch === '.' || ch === '。' || ch === '．') && !dot) {
      dot = true;
      out += '.';
    }
  }
  return out;
}

/** A decimal text as it is sent: a point with nothing after it is dropped ("12." → "12"). */
export const finishNumber = (text: string): string => (text.endsWith('.') ? text.slice(0, -1) : text);

function apply(el: HTMLInputElement, rule: NumberRule, finished: boolean): void {
  const before = el.value;
  const caret = el.selectionEnd ?? before.length;
  let text = cleanNumber(before, rule);
  if (finished && rule.decimals) text = finishNumber(text);
  const max = el.maxLength > 0 ? el.maxLength : Infinity;
  if (text.length > max) text = text.slice(0, max);
  if (text === before) return;
  const at = Math.min(cleanNumber(before.slice(0, caret), rule).length, text.length);
  el.value = text;
  if (document.activeElement === el) el.setSelectionRange(at, at);
  // v-model reads the value on this event; the cleaned text goes through it again.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

const rules = new WeakMap<HTMLInputElement, NumberRule>();
const composing = new WeakSet<HTMLInputElement>();
const ruleOf = (modifiers: Partial<Record<string, boolean>>, value: NumberRule | undefined): NumberRule => ({
  decimals: modifiers.decimal === true,
  ...value,
});

/**
 * `v-number` on an input: digits only; `v-number.decimal` also one decimal point.
 * Place it after `v-model` so the model always ends with the cleaned text.
 */
export const vNumber: Directive<HTMLInputElement, NumberRule | undefined> = {
  mounted(el, binding) {
    rules.set(el, ruleOf(binding.modifiers, binding.value));
    const now = (finished: boolean) => apply(el, rules.get(el) ?? {}, finished);
    el.addEventListener('compositionstart', () => composing.add(el));
    el.addEventListener('compositionend', () => {
      composing.delete(el);
      now(false);
    });
    el.addEventListener('input', () => {
      if (!composing.has(el)) now(false);
    });
    el.addEventListener('change', () => now(true));
  },
  updated(el, binding) {
    rules.set(el, ruleOf(binding.modifiers, binding.value));
  },
};
