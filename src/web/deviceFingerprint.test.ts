/*
 * Pins fingerprintOf to exact decimal results, so a change to the hash or to its unsigned output
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { fingerprintOf } from './deviceFingerprint';

describe('deviceFingerprint', () => {
  // The first row by hand: 5381 × 33 = 177573, and XOR with 97, the code of "a", gives 177604.
  it.each<[string, string[], string]>([
    ['one unit', ['a'], '177604'],
    ['the texts hashed as one run', ['a', 'b'], '5860902'],
    ['…so where one text ends does not matter', ['ab'], '5860902'],
    ['a phone, above 2^31: unsigned', ['Mozilla/5.0 (Linux; Android 14)', '360', '800', 'Europe/Moscow', 'ru-RU'], '3855127630'],
    ['a desktop', ['Mozilla/5.0 (X11)', '1920', '1080', 'Asia/Yekaterinburg', 'ru'], '231291689'],
    ['Cyrillic and a surrogate pair, unit by unit', ['Ёлка 👗'], '591321119'],
    ['nothing at all', [], '5381'],
  ])('%s', (_, texts, expected) => {
    expect(fingerprintOf(texts)).toBe(expected);
  });
});
