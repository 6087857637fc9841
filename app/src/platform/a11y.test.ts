/*
 * Checks the names and roles given to popups by putting the library's markup straight into the
 * document. `watchPopups` must run first; its observer then reacts to each insertion, and the
 * tests wait with `flush` before reading attributes.
 */
import { describe, expect, it } from 'vitest';
import { watchPopups } from './a11y';

/**
 * Observer callbacks run as microtasks, so they are done before a zero timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('names and roles of the library popups', () => {
  it('a toast is a status named "提示", a backdrop a "关闭" button, an unnamed popup takes the name of the control that opened it', async () => {
    watchPopups();
    document.body.innerHTML = '<button id="open" aria-label="商铺类型">请选择</button>';
    // The click has to precede the popup: it records the button's `aria-label`, which wins over
    // its text "请选择".
    document.getElementById('open')!.click();
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="van-toast van-popup" role="dialog" tabindex="0"><div>网络异常,请检查网络后重试</div></div>
       <div class="van-overlay" role="button" tabindex="0"></div>
       <div class="van-popup" role="dialog"><ul class="van-picker-column__wrapper"><li role="button">餐饮</li></ul></div>
       <div class="van-popup" role="dialog" aria-labelledby="x"></div>`,
    );
    await flush();
    const toast = document.querySelector('.van-toast')!;
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live'), toast.getAttribute('aria-label')]).toEqual([
      'status',
      'polite',
      '提示',
    ]);
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭');
    // The toast is a `.van-popup` too, but its role is "status" by now, so only the two dialogs
    // match.
    const [picker, named] = document.querySelectorAll('.van-popup[role="dialog"]');
    expect(picker.getAttribute('aria-label')).toBe('商铺类型');
    expect(named.hasAttribute('aria-label')).toBe(false);
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none');
  });

  it('names what a popup draws after it opened: a wheel added into it, a dialog whose title arrives later', async () => {
    // A repeat call returns at once; the first observer still works, since `innerHTML` replaces
    // the body's children and not the body.
    watchPopups();
    document.body.innerHTML =
      '<div id="host"><div class="van-popup" role="dialog" aria-label="楼层"></div><div class="van-dialog" role="dialog"></div></div>';
    await flush();
    // The added div lies inside a popup, so the whole popup is looked at again.
    document.querySelector('.van-popup')!.insertAdjacentHTML('beforeend', '<div><ul class="van-picker-column__wrapper"></ul></div>');
    const dialog = document.querySelector('.van-dialog')!;
    dialog.insertAdjacentHTML('beforeend', '<div class="van-dialog__header">提示</div><div class="van-dialog__message">确定离开?</div>');
    await flush();
    expect(document.querySelector('.van-picker-column__wrapper')!.getAttribute('role')).toBe('none');
    const [title, message] = [dialog.querySelector('.van-dialog__header')!, dialog.querySelector('.van-dialog__message')!];
    expect([dialog.getAttribute('aria-labelledby'), dialog.getAttribute('aria-describedby')]).toEqual([title.id, message.id]);
  });
});
