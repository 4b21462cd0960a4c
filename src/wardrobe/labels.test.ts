/*
 * Checks that garment keys turn into the expected Russian labels and titles, and that unknown keys
 * come back as text instead of an error. Table rows give a lookup its input and the exact result,
 * so rewording a label covered here means changing its row too. Another table covers which
 * categories a set of garments lacks. The last block compares the editor's subcategory lists with
 * the backend vocabulary, which catches a value added on one side only.
 */
import { CATEGORIES, SUBCATEGORIES as BACKEND_SUBCATEGORIES } from '@corvela/contract/vocab';
import { SUBCATEGORIES, garmentTitle, missingCategories, subcategoryLabel, tagLabel } from './labels';

describe('tagLabel', () => {
  it.each([
    ['navy', 'Тёмно-синий'],
    ['Navy', 'Тёмно-синий'],
    ['GREY', 'Серый'],
    ['gray', 'Серый'],
    ['maroon', 'Бордо'],
    ['burgundy', 'Бордовый'],
    ['ivory', 'Слоновая кость'],
    ['casual', 'Повседневный'],
    ['Smart_Casual', 'Smart Casual'],
    ['minimalist', 'Минимализм'],
    ['STRIPED', 'Полоска'],
    ['PLAID', 'Тартан'],
    ['ANIMAL', 'Анималистичный'],
  ])('%s → %s', (key, label) => {
    expect(tagLabel(key)).toBe(label);
  });

  // Patterns match by exact case, so "striped" misses the STRIPED entry and is shown as it came;
  // "constructor" exercises the own-key check.
  it.each([
    ['striped', 'striped'],
    ['Solid', 'Solid'],
    ['dusty_rose', 'dusty rose'],
    ['very_light_blue', 'very light blue'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('unknown or wrongly cased pattern %j → %j', (key, label) => {
    expect(tagLabel(key)).toBe(label);
  });
});

describe('subcategoryLabel', () => {
  it.each([
    ['TOP', 't-shirt', 'Футболка'],
    ['TOP', 'turtleneck', 'Водолазка'],
    ['BOTTOM', 'trousers', 'Классические брюки'],
    ['BOTTOM', 'skirt', 'Юбка'],
    ['BOTTOM', 'shorts', 'Шорты'],
    ['DRESS', 'casual', 'Повседневное'],
    ['OUTERWEAR', 'down-jacket', 'Пуховик'],
    ['FOOTWEAR', 'heels', 'Туфли на каблуке'],
    ['ACCESSORY', 'hat', 'Шапка/Шляпа'],
  ])('%s/%s → %s', (category, sub, label) => {
    expect(subcategoryLabel(category, sub)).toBe(label);
  });

  it.each([
    ['TOP', 'skirt'],
    ['TOP', 'kimono'],
    ['FOOTWEAR', 'jeans'],
    ['UNKNOWN', 'shirt'],
  ])('a subcategory outside the list of %s gives the key %s', (category, sub) => {
    expect(subcategoryLabel(category, sub)).toBe(sub);
  });
});

describe('garmentTitle', () => {
  // Category and subcategory must both match for a special title: SWIMWEAR with a skirt gives the
  // raw category, not "Юбка".
  it.each([
    ['BOTTOM', 'skirt', 'Юбка'],
    ['BOTTOM', 'shorts', 'Шорты'],
    ['BOTTOM', 'jeans', 'Низ'],
    ['BOTTOM', undefined, 'Низ'],
    ['BOTTOM', null, 'Низ'],
    ['TOP', 'shirt', 'Верх'],
    ['DRESS', 'casual', 'Платье'],
    ['OUTERWEAR', undefined, 'Верхняя одежда'],
    ['ACCESSORY', 'bag', 'Аксессуар'],
    ['SWIMWEAR', 'skirt', 'SWIMWEAR'],
  ])('%s + %s → %s', (category, sub, title) => {
    expect(garmentTitle(category, sub)).toBe(title);
  });
});

describe('missingCategories', () => {
  const of = (...categories: string[]) => categories.map((category) => ({ category }));

  // Expected lists follow the required order, not the order of the garments, and lower-case keys
  // count as absent.
  it.each([
    [of('TOP', 'DRESS'), ['FOOTWEAR', 'OUTERWEAR']],
    [of('DRESS', 'FOOTWEAR', 'ACCESSORY'), ['OUTERWEAR']],
    [of(), ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR']],
    [of('OUTERWEAR', 'FOOTWEAR', 'BOTTOM', 'TOP'), []],
    [of('ACCESSORY', 'OUTERWEAR', 'OUTERWEAR'), ['TOP', 'BOTTOM', 'FOOTWEAR']],
    [of('top', 'bottom'), ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR']],
  ])('%j → %j', (garments, missing) => {
    expect(missingCategories(garments)).toEqual(missing);
  });
});

describe('the editor and the backend', () => {
  it('offer the same subcategories for each category, so nothing the editor offers is refused', () => {
    for (const category of CATEGORIES) {
      // Both sides are sorted as fresh arrays, so order is ignored and the shared lists stay as
      // they are; the second argument names the category on failure.
      expect(SUBCATEGORIES[category].map((o) => o.value).sort(), category).toEqual([...BACKEND_SUBCATEGORIES[category]].sort());
    }
  });
});
