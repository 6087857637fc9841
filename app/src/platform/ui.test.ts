import { afterEach, describe, expect, it } from 'vitest';
import { LOADING_TEXT, ui } from './ui';

const nextTask = () => new Promise((r) => setTimeout(r, 0));
const indicator = () => document.querySelector('.q-loading');

describe('the loading indicator', () => {
  afterEach(async () => {
    ui.hideLoading();
    await new Promise((r) => setTimeout(r, 400));
  });

  it('is up from the next task, with the layer that holds taps off', async () => {
    ui.showLoading(LOADING_TEXT);
    await nextTask();
    expect(indicator()?.textContent).toContain(LOADING_TEXT);
    expect(document.querySelector('.q-loading__shield')).not.toBeNull();
  });

  it('is never made when taken down in the task that asked for it', async () => {
    ui.showLoading(LOADING_TEXT);
    await Promise.resolve();
    ui.hideLoading();
    await nextTask();
    expect(indicator()).toBeNull();
  });

  it('asked for twice is one indicator, with the later text', async () => {
    ui.showLoading('甲');
    ui.showLoading('乙');
    await nextTask();
    expect(document.querySelectorAll('.q-loading')).toHaveLength(1);
    expect(indicator()?.textContent).toContain('乙');
  });
});

describe('a toast', () => {
  const toasts = () => [...document.querySelectorAll('.q-toast')].filter((t) => (t as HTMLElement).style.display !== 'none');
  afterEach(async () => {
    await new Promise((r) => setTimeout(r, 2400));
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['absent', undefined as unknown as string],
  ])('with %s text leaves the toast on screen as it is', async (_case, text) => {
    ui.toast('数据出错');
    await nextTask();
    ui.toast(text);
    await nextTask();
    expect(toasts().map((t) => t.textContent?.trim())).toEqual(['数据出错']);
  });
});
