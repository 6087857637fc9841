import { beforeEach, describe, expect, it } from 'vitest';
import { present, store } from './store';

beforeEach(() => {
  localStorage.clear();
  store.clear();
});

describe('key-value store', () => {
  it('reads back the structure written, and the empty text for a missing key', () => {
    const rec = { token: 't', uid: 3, list: [{ id: 1, name: '餐饮' }], nested: { a: [1, '2'] } };
    store.set('userinfo', rec);
    store.set('yindao', 1);
    expect(store.get('userinfo')).toEqual(rec);
    expect(store.get('yindao')).toBe(1);
    expect(store.get('nothing')).toBe('');
  });

  it('clearing removes every key of the app and nothing else of the site', () => {
    localStorage.setItem('other-app', 'keep');
    store.set('yindao', 1);
    store.set('historycgx', ['a']);
    store.clear();
    expect(store.keys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it.each([
    ['', false],
    [0, false],
    [null, false],
    [undefined, false],
    [1, true],
    ['x', true],
    [{}, true],
    [[], true],
  ])('presence of %j is %s', (v, expected) => {
    expect(present(v)).toBe(expected);
  });
});
