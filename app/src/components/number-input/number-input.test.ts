import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref, withDirectives, vModelText } from 'vue';
import { mount } from '@vue/test-utils';
import { cleanNumber, vNumber } from './number-input';

describe('what a number field keeps', () => {
  it.each([
    ['abc', false, ''],
    ['12a3', false, '123'],
    ['138-1234 5678', false, '13812345678'],
    ['1.5', false, '15'],
    ['1.5.5', true, '1.55'],
    ['abc', true, ''],
    ['１２', true, ''],
    ['12。5', true, '12.5'],
    ['.5', true, '.5'],
  ])('%j (decimals %s) keeps %j', (typed, decimals, kept) => {
    expect(cleanNumber(typed, { decimals })).toBe(kept);
  });
});

describe('an input with v-number and v-model', () => {
  function field(decimal: boolean, maxlength = 6) {
    const model = ref('');
    const w = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('input', { maxlength, 'onUpdate:modelValue': (v: string) => (model.value = v) }), [
            [vModelText, model.value],
            [vNumber, undefined, '', decimal ? { decimal: true } : {}],
          ]),
      }),
      { attachTo: document.body },
    );
    const el = w.element as HTMLInputElement;
    const type = (text: string, event = 'input') => {
      el.value = text;
      el.dispatchEvent(new Event(event, { bubbles: true }));
    };
    return { model, el, type, w };
  }

  it('drops letters and a second point as they are typed, in the field and in the model', () => {
    const f = field(true);
    f.type('abc');
    expect([f.el.value, f.model.value]).toEqual(['', '']);
    f.type('1.5');
    f.type('1.5.');
    f.type('1.5.5');
    expect([f.el.value, f.model.value]).toEqual(['1.55', '1.55']);
    f.w.unmount();
  });

  it('a pasted text is cleaned and cut to the field length; a bare point at the end goes when the field is left', () => {
    const f = field(true, 6);
    f.type('价格12345.678元');
    expect(f.model.value).toBe('12345.');
    f.type('12345.', 'change');
    expect(f.model.value).toBe('12345');
    f.w.unmount();
  });

  it('leaves the text alone while an input method composes, and cleans it when composition ends', () => {
    const f = field(false);
    f.el.dispatchEvent(new Event('compositionstart'));
    f.type('12ab');
    expect(f.el.value).toBe('12ab');
    f.el.dispatchEvent(new Event('compositionend'));
    expect([f.el.value, f.model.value]).toEqual(['12', '12']);
    f.w.unmount();
  });
});
