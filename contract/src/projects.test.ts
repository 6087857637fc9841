/*
 * Feeds tables of inputs to two pure lookups and compares the results. The parseRange table covers
 * the three answers callers must tell apart: null for no limit, a low/high pair, and undefined for
 * a refused value. The roomStyleOf cases pin the colours of a room status.
 */
import { describe, expect, it } from 'vitest';
import { roomStyleOf } from './codes.js';
import { parseRange } from './projects.js';

describe('parseRange', () => {
  it.each([
    ['', null],
    [0, null],
    ['0', null],
    [undefined, null],
    ['0-50', { low: 0, high: 50 }],
    ['500-100000', { low: 500, high: 100000 }],
    ['12.5-80', { low: 12.5, high: 80 }],
    ['80-80', { low: 80, high: 80 }],
    [' 10-20 ', { low: 10, high: 20 }],
    ['20-10', undefined],
    ['10-', undefined],
    ['-10', undefined],
    ['1-2-3', undefined],
    ['1e3-2e3', undefined],
    ['abc', undefined],
    [7, undefined],
  ])('%j gives %j', (text, expected) => {
    // null and undefined do not match each other here, so 0 (no limit) and 7 (refused) stay
    // distinct. "80-80" passes because the bounds may be equal.
    expect(parseRange(text as string)).toEqual(expected);
  });
});

describe('roomStyleOf', () => {
  it.each([
    [1, '#0EC689', ''],
    ['7', '#0EC689', ''],
    [2, '#FC504E', '#FC504E'],
    ['3', '#D9D9DD', '#D9D9DD'],
    [5, '#FFFFFF', ''],
    [4, '#FFFFFF', '#E3E3E3'],
    [null, '#FFFFFF', '#E3E3E3'],
  ])('status %j fills %s with border %j', (status, fill, border) => {
    // Statuses come as numbers or numeric texts, and null must get the same style as 4.
    const style = roomStyleOf(status);
    expect([style.fill, style.border]).toEqual([fill, border]);
  });

  it('grey text on white for 5, bold white text on red and grey', () => {
    expect(roomStyleOf(5).text).toBe('#939395');
    expect(roomStyleOf(2)).toMatchObject({ text: '#FFFFFF', bold: true });
    expect(roomStyleOf(3)).toMatchObject({ text: '#FFFFFF', bold: true });
    expect(roomStyleOf(1).bold).toBe(false);
  });
});
