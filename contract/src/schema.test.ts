/*
 * Exercises the limits of the schema builders through validate: nesting and size for record, range
 * and text form for idOf, digits and str. validate starts from an empty path, which is why the
 * record messages open with 请求体.
 */
import { describe, expect, it } from 'vitest';
import { digits, idOf, record, str, validate } from './schema.js';

describe('checks without recursion', () => {
  it('refuses a record nested a million levels deep, and one too large, without walking all of it', () => {
    let deep: Record<string, unknown> = {};
    // Wrapping in a loop builds the depth without recursion. jsonSize stops at depth 4 with a size
    // of 28 (four levels of 7), so the depth message wins over the size one.
    for (let i = 0; i < 1_000_000; i++) deep = { a: deep };
    expect(validate(record({ maxDepth: 4 }), deep)).toEqual({ ok: false, issue: { path: '', message: '请求体嵌套过深(最多 4 层)' } });
    const wide = Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]));
    // Counting breaks off at the 73rd key, where the size reaches 503.
    expect(validate(record({ maxChars: 500 }), wide)).toMatchObject({ ok: false, issue: { message: '请求体过大(最多 500 个字符)' } });
    expect(validate(record({ maxChars: 500, maxDepth: 4 }), { id: 3, name: '业主本人', tags: [1, { x: 'y' }] }).ok).toBe(true);
  });
});

describe('values that fit the columns they are kept in', () => {
  // A number is judged by its written form: 1e21 becomes "1e+21" and fails the digit pattern. str
  // counts code points, so 𠀀𠀀 fits max 2 despite its four UTF-16 units.
  it.each([
    [idOf(), 2147483647, true],
    [idOf(), '2147483647', true],
    [idOf(), 2147483648, false],
    [idOf(), '2147483648', false],
    [idOf(), '0012', true],
    [idOf(), '1e3', false],
    [idOf(), 1.5, false],
    [idOf(), -1, false],
    [digits({ decimals: true }), '12.5', true],
    [digits({ decimals: true }), 12.5, true],
    [digits({ decimals: true }), '', true],
    [digits({ decimals: true }), '1e5', false],
    [digits({ decimals: true }), 1e21, false],
    [digits({ decimals: true }), '-3', false],
    [digits({ decimals: true }), ' 3', false],
    [digits({ decimals: true, max: 6 }), '1234567', false],
    [digits(), '12.5', false],
    [digits({ decimals: true, signed: true, least: -180, most: 180 }), '-104.08', true],
    [digits({ decimals: true, signed: true, least: -180, most: 180 }), 181, false],
    [str(), 'a\u0000b', false],
    [str(), 'a\tb', false],
    [str({ multiline: true }), 'a\tb\r\nc', true],
    [str({ multiline: true }), 'a\u0000b', false],
    [str({ max: 2 }), '𠀀𠀀', true],
    [str({ max: 2 }), '𠀀𠀀𠀀', false],
  ] as const)('%#: %j', (schema, value, accepted) => {
    expect(validate(schema, value).ok).toBe(accepted);
  });
});
