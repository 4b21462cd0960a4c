/*
 * Pins down the limits of the email and password checks with tables of inputs and expected
 * answers. The email check ignores surrounding blanks, while the password check counts every
 * character as typed.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPassword } from './validators';

describe('isValidEmail', () => {
  // The domain rows mark the edge of the dot rule: "example." and ".ru" each have a dot, but with
  // nothing on one side.
  it.each([
    ['a plain address', 'anna@example.ru', true],
    ['blanks around it', '  anna@example.ru  ', true],
    ['several dots in the domain', 'anna@mail.example.co.uk', true],
    ['dots in the local part', 'anna.k@example.ru', true],
    ['no dot after the "@"', 'anna@example', false],
    ['a dot only at the end of the domain', 'anna@example.', false],
    ['a dot only at the start of the domain', 'anna@.ru', false],
    ['a blank inside', 'an na@example.ru', false],
    ['a blank in the domain', 'anna@exa mple.ru', false],
    ['a second "@"', 'anna@ex@ample.ru', false],
    ['an empty local part', '@example.ru', false],
    ['no "@"', 'anna.example.ru', false],
    ['nothing', '   ', false],
  ])('%s: %s', (_case, text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isValidPassword', () => {
  // Length is counted in UTF-16 units: the emoji takes two, so with six digits it reaches 8 and
  // with five only 7.
  it.each([
    ['seven characters', '1234567', false],
    ['eight characters', '12345678', true],
    ['eight blanks (no trimming)', '        ', true],
    ['an emoji counts as two units', '😀123456', true],
    ['an emoji and five more is seven units', '😀12345', false],
  ])('%s', (_case, text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});
