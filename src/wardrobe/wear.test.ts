/*
 * Table-driven checks of the price parser, the count word and the rouble format; no-break spaces
 * are written as escapes so a plain space cannot pass for one.
 */
import { describe, expect, it } from 'vitest';
import { formatRoubles, parsePrice, timesWord } from './wear';

describe('the purchase price as typed', () => {
  // The last row is one above MAX_PURCHASE_PRICE, and that limit itself is still accepted.
  it.each([
    ['', { ok: true, value: null }],
    ['   ', { ok: true, value: null }],
    ['2500', { ok: true, value: 2500 }],
    ['2 500', { ok: true, value: 2500 }],
    ['2\u00a0500 ₽', { ok: true, value: 2500 }],
    ['0', { ok: true, value: 0 }],
    ['десять', { ok: false }],
    ['-5', { ok: false }],
    ['9.99', { ok: false }],
    ['1e5', { ok: false }],
    ['10000001', { ok: false }],
  ])('%j reads as %j', (text, expected) => {
    expect(parsePrice(text)).toEqual(expected);
  });
});

describe('wording', () => {
  // 112 ends in 2, but 112 % 100 is 12, so the teens exception applies.
  it.each([
    [1, 'раз'], [2, 'раза'], [4, 'раза'], [5, 'раз'], [11, 'раз'], [12, 'раз'], [14, 'раз'], [21, 'раз'], [22, 'раза'], [104, 'раза'], [112, 'раз'],
  ])('%i %s', (n, word) => {
    expect(timesWord(n)).toBe(word);
  });

  it('writes roubles with no-break spaces', () => {
    expect(formatRoubles(12500)).toBe('12\u00a0500\u00a0₽');
  });
});
