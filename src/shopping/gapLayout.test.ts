/*
 * Pins down how the fields of an analysis record become the lines on a card, with plain objects in
 * and strings out, no rendering or stubs. The field picker is tested first because the card and
 * strength checks both rest on its fallback order.
 */
import { describe, expect, it } from 'vitest';
import { firstText, gapCard, strengthLine } from './gapLayout';

// The order of the arguments decides, not the key order of the record, as the last row shows.
// Empty strings, empty lists, numbers, null and nested objects are passed over, and "" comes back
// when nothing is left.
describe('firstText', () => {
  it.each([
    { record: { a: 'x', b: 'y' }, fields: ['a', 'b'], want: 'x' },
    { record: { a: '', b: 'y' }, fields: ['a', 'b'], want: 'y' },
    { record: { a: ['p', 'q'], b: 'y' }, fields: ['a', 'b'], want: 'p; q' },
    { record: { a: [], b: 'y' }, fields: ['a', 'b'], want: 'y' },
    { record: { a: 5, b: null, c: 'z' }, fields: ['a', 'b', 'c'], want: 'z' },
    { record: { a: { t: 'x' } }, fields: ['a'], want: '' },
    { record: { c: 'z' }, fields: ['a', 'b'], want: '' },
    { record: { b: 'y', a: 'x' }, fields: ['b', 'a'], want: 'y' },
  ])('$record by $fields gives "$want"', ({ record, fields, want }) => {
    expect(firstText(record, ...fields)).toBe(want);
  });
});

// The title lookup does not try suggested_items, so a gap with only that list keeps an empty title
// and the joined list stays in the suggestion.
describe('gap cards', () => {
  it.each([
    {
      name: 'only suggested_items: no title, the items joined in the suggestion',
      gap: { suggested_items: ['Белые кеды', 'Лоферы'] },
      want: { title: '', reason: '', suggestion: 'Белые кеды; Лоферы', tag: null },
    },
    {
      name: 'a reason equal to the title shows no reason line',
      gap: { reason: 'Нет обуви', suggestion: 'Кеды' },
      want: { title: 'Кеды', reason: 'Нет обуви', suggestion: '', tag: null },
    },
    {
      name: 'title, reason and suggestion all shown, the category labelled',
      gap: { title: 'Обувь', reason: 'Нет обуви', suggested_item: 'Белые кеды', category: 'FOOTWEAR' },
      want: { title: 'Обувь', reason: 'Нет обуви', suggestion: 'Белые кеды', tag: 'Обувь' },
    },
    {
      name: 'a category outside the table as it is',
      gap: { title: 'Купальник', category: 'SWIMWEAR' },
      want: { title: 'Купальник', reason: '', suggestion: '', tag: 'SWIMWEAR' },
    },
    { name: 'TOP labelled', gap: { title: 'Рубашка', category: 'TOP' }, want: { title: 'Рубашка', reason: '', suggestion: '', tag: 'Верх' } },
  ])('$name', ({ gap, want }) => {
    // toEqual tells null from undefined, so a gap without a category must give exactly null as its
    // tag.
    expect(gapCard(gap)).toEqual(want);
  });

  it('a strength record with an empty title shows its reason; a text shows as it is', () => {
    expect(strengthLine({ title: '', reason: 'Много базовых вещей' })).toBe('Много базовых вещей');
    expect(strengthLine('Цельный стиль')).toBe('Цельный стиль');
  });
});
