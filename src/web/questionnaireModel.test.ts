/*
 * Checks the questionnaire's step, style and photo rules as plain functions, without rendering.
 * `describe`, `it` and `expect` are not imported, so the file depends on `globals: true` in the
 * Vitest config.
 */
import { canGoOn, photoProblem, toggleStyle } from './questionnaireModel';

describe('questionnaire rules', () => {
  it.each([
    [1, null, [], false],
    [1, 'MALE', [], true],
    [2, 'MALE', [], false],
    [2, 'MALE', ['sport'], true],
    [3, 'FEMALE', ['sport'], true],
  ] as const)('step %i with gender %s and styles %j can go on: %s', (step, gender, styles, expected) => {
    expect(canGoOn(step, gender, styles)).toBe(expected);
  });

  // With three styles held, 'sport' is dropped; removing 'casual' frees a place, and 'sport' then
  // goes to the end.
  it('keeps styles in the order of choice and refuses a fourth', () => {
    let styles: string[] = [];
    for (const s of ['street', 'casual', 'classic', 'sport']) styles = toggleStyle(styles, s);
    expect(styles).toEqual(['street', 'casual', 'classic']);
    styles = toggleStyle(styles, 'casual');
    expect(styles).toEqual(['street', 'classic']);
    expect(toggleStyle(styles, 'sport')).toEqual(['street', 'classic', 'sport']);
  });

  // The size limit is inclusive: 8388608 bytes pass, 8388609 do not.
  it.each([
    [{ type: 'image/gif', size: 10 }, 'Разрешены только JPEG, PNG, WebP'],
    [{ type: '', size: 10 }, 'Разрешены только JPEG, PNG, WebP'],
    [{ type: 'image/png', size: 8 * 1024 * 1024 + 1 }, 'Файл слишком большой (макс. 8 MB)'],
    [{ type: 'image/webp', size: 8 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 1 }, null],
  ])('photo %j → %s', (file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });
});
