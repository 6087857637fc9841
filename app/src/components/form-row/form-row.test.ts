import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import FormRow from './FormRow.vue';

describe('a form row', () => {
  it.each([
    ['a value', { value: '锦江区-东大街' }, '锦江区-东大街', 'q-form-row__value'],
    ['no value: the placeholder', { value: '' }, '请选择', 'q-form-row__placeholder'],
    ['no value and its own placeholder', { placeholder: '请输入' }, '请输入', 'q-form-row__placeholder'],
  ])('without a control of its own draws a button named by its caption and what it shows (%s), and emits click', (_, props, shown, cls) => {
    const row = mount(FormRow, { props: { id: 'r1', label: '目标区域', isLink: true, ...props } });
    const button = row.get('button');
    expect([button.attributes('id'), button.attributes('aria-labelledby'), row.get('#r1-l').text()]).toEqual(['r1', 'r1-l r1', '目标区域']);
    expect([button.get(`.${cls}`).text(), button.findAll('svg.q-form-row__arrow').length]).toEqual([shown, 1]);
    void button.trigger('click');
    expect(row.emitted('click')).toHaveLength(1);
  });

  it('read-only shows its value with no button and emits nothing; a picture arrow replaces the drawn one', () => {
    const row = mount(FormRow, {
      props: { id: 'r2', label: '手机号', value: '13900001111', readonly: true, arrowSrc: '/right.png', arrowClass: 'pf__arrow' },
    });
    expect(row.find('button').exists()).toBe(false);
    expect([
      row.get('.q-form-row__value').text(),
      row.get('img.q-form-row__arrow.pf__arrow').attributes('src'),
      row.find('svg').exists(),
    ]).toEqual(['13900001111', '/right.png', false]);
    void row.get('.q-form-row__control').trigger('click');
    expect(row.emitted('click')).toBeUndefined();
  });

  it('labels the input of its slot, or with a role names the group of its slot; a required one has the star', () => {
    const input = mount(FormRow, { props: { id: 'n', label: '姓名', required: true }, slots: { default: () => h('input', { id: 'n' }) } });
    const caption = input.get('label');
    expect([
      caption.attributes('for'),
      caption.text(),
      caption.findAll('img.q-form-row__star').length,
      input.find('button').exists(),
    ]).toEqual(['n', '姓名', 1, false]);
    expect(input.attributes('role')).toBeUndefined();

    const group = mount(FormRow, {
      props: { id: 'p', label: '期望面积', role: 'group' },
      slots: { default: () => [h('input'), h('input')] },
    });
    expect([
      group.attributes('role'),
      group.attributes('aria-labelledby'),
      group.find('label').exists(),
      group.get('span#p-l').text(),
    ]).toEqual(['group', 'p-l', false, '期望面积']);
    expect(group.findAll('img.q-form-row__star')).toHaveLength(0);
  });
});
