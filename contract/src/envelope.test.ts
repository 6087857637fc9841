/*
 * Pins how a reply's code is matched: sameCode compares both values as text, codeIs applies that
 * to an object's `code`, and isOk fixes the expected code at 200.
 */
import { describe, expect, it } from 'vitest';
import { codeIs, isOk, sameCode } from './envelope.js';

describe('codes that come as a number or as its text', () => {
  it.each([
    [200, 200, true],
    ['200', 200, true],
    [200, '200', true],
    [-1, '-1', true],
    [3, 4, false],
    // A blank or absent field is no code, not code 0; nor is a text that only reads as the number.
    ['', 0, false],
    ['', '', false],
    [null, 0, false],
    [undefined, undefined, false],
    [true, 1, false],
    [' 200', 200, false],
    ['0200', 200, false],
  ])('sameCode(%j, %j) is %s', (code, expected, same) => {
    expect(sameCode(code, expected)).toBe(same);
  });

  // The null row needs its own guard in codeIs: typeof null is 'object', so reading `code` from it
  // would throw.
  it.each([
    [{ code: 200, message: '', data: null }, true],
    [{ code: '200', message: 'ok' }, true],
    [{ code: 4001, message: '' }, false],
    [{ message: 'no code' }, false],
    ['200', false],
    [null, false],
  ])('isOk(%j) is %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });

  // The bare -1 equals the expected code yet gives false, since only an object's `code` is
  // compared.
  it('codeIs reads the code of a reply of either kind and nothing else', () => {
    expect([codeIs({ code: '-1' }, -1), codeIs({ code: -1 }, -1), codeIs({ code: 1 }, -1), codeIs(-1, -1)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
