// Russian labels for the English keys the backend describes garments with.

import type { Category, Colour, Pattern, Season, Style } from '../api';

/**
 * The Record tables keyed by this type need an entry for every category, so a new one fails to
 * compile until it is labelled. CATEGORY_ORDER is a plain array and gets no such check, so it has
 * to be extended by hand.
 */
export type CategoryKey = Category;
export type SeasonKey = Season;

/**
 * `value` is the key that is stored and compared, `label` the text shown. K can narrow the value
 * to a fixed set of keys; the subcategory lists below leave it at plain string.
 */
export interface LabelOption<K extends string = string> {
  value: K;
  label: string;
}

/**
 * Keys must be lower case, because tagLabel lowercases its input before looking here. The wide
 * type allows a lookup by any string, while `satisfies` still makes the compiler demand a label
 * for each Colour. Both spellings, "grey" and "gray", have an entry with the same label.
 */
export const COLOR_LABELS: Readonly<Record<string, string>> = {
  beige: 'Бежевый',
  white: 'Белый',
  black: 'Чёрный',
  navy: 'Тёмно-синий',
  blue: 'Синий',
  red: 'Красный',
  green: 'Зелёный',
  olive: 'Оливковый',
  grey: 'Серый',
  gray: 'Серый',
  brown: 'Коричневый',
  burgundy: 'Бордовый',
  cream: 'Кремовый',
  pink: 'Розовый',
  orange: 'Оранжевый',
  yellow: 'Жёлтый',
  purple: 'Фиолетовый',
  khaki: 'Хаки',
  teal: 'Бирюзовый',
  coral: 'Коралловый',
  ivory: 'Слоновая кость',
  charcoal: 'Угольный',
  maroon: 'Бордо',
} satisfies Record<Colour, string>;

/**
 * Also searched with a lowercased key, but only after the colours, so a key present in both tables
 * would get its colour label.
 */
export const STYLE_LABELS: Readonly<Record<string, string>> = {
  casual: 'Повседневный',
  business: 'Деловой',
  smart_casual: 'Smart Casual',
  sport: 'Спортивный',
  evening: 'Вечерний',
  street: 'Уличный',
  boho: 'Бохо',
  minimalist: 'Минимализм',
  classic: 'Классика',
  preppy: 'Преппи',
  grunge: 'Гранж',
  romantic: 'Романтик',
} satisfies Record<Style, string>;

/**
 * Upper-case keys, unlike colours and styles, and matched without changing case: "PLAID" gives
 * "Тартан", "plaid" stays "plaid".
 */
export const PATTERN_LABELS: Readonly<Record<string, string>> = {
  SOLID: 'Однотонный',
  STRIPED: 'Полоска',
  CHECKED: 'Клетка',
  PLAID: 'Тартан',
  FLORAL: 'Цветочный',
  ABSTRACT: 'Абстрактный',
  GEOMETRIC: 'Геометрический',
  ANIMAL: 'Анималистичный',
} satisfies Record<Pattern, string>;

/** The order in which the editor offers categories. */
export const CATEGORY_ORDER: readonly CategoryKey[] = ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'];

/** Item detail, editor, shopping item. */
export const CATEGORY_LABELS: Readonly<Record<CategoryKey, string>> = {
  TOP: 'Верх',
  BOTTOM: 'Низ',
  DRESS: 'Платье',
  OUTERWEAR: 'Верхняя одежда',
  FOOTWEAR: 'Обувь',
  ACCESSORY: 'Аксессуар',
};

/** Gap analysis. */
export const CATEGORY_LABELS_PLURAL: Readonly<Record<CategoryKey, string>> = {
  TOP: 'Верх',
  BOTTOM: 'Низ',
  DRESS: 'Платья',
  OUTERWEAR: 'Верхняя одежда',
  FOOTWEAR: 'Обувь',
  ACCESSORY: 'Аксессуары',
};

/** Missing pieces of an outfit. */
export const CATEGORY_LABELS_LOWER: Readonly<Record<CategoryKey, string>> = {
  TOP: 'верх',
  BOTTOM: 'низ',
  DRESS: 'платье',
  OUTERWEAR: 'верхняя одежда',
  FOOTWEAR: 'обувь',
  ACCESSORY: 'аксессуар',
};

/** Wardrobe filter chips. */
export const CATEGORY_FILTER_LABELS: Readonly<Record<CategoryKey, string>> = {
  TOP: 'Верх',
  BOTTOM: 'Низ',
  DRESS: 'Платья',
  OUTERWEAR: 'Верхняя',
  FOOTWEAR: 'Обувь',
  ACCESSORY: 'Аксессуары',
};

/** Subcategories per category in the order the editor offers them. */
export const SUBCATEGORIES: Readonly<Record<CategoryKey, readonly LabelOption[]>> = {
  TOP: [
    { value: 't-shirt', label: 'Футболка' },
    { value: 'shirt', label: 'Рубашка' },
    { value: 'sweater', label: 'Свитер' },
    { value: 'blouse', label: 'Блузка' },
    { value: 'hoodie', label: 'Худи' },
    { value: 'tank-top', label: 'Майка' },
    { value: 'polo', label: 'Поло' },
    { value: 'turtleneck', label: 'Водолазка' },
  ],
  BOTTOM: [
    { value: 'pants', label: 'Брюки' },
    { value: 'skirt', label: 'Юбка' },
    { value: 'shorts', label: 'Шорты' },
    { value: 'jeans', label: 'Джинсы' },
    { value: 'leggings', label: 'Леггинсы' },
    { value: 'trousers', label: 'Классические брюки' },
  ],
  DRESS: [
    { value: 'casual', label: 'Повседневное' },
    { value: 'evening', label: 'Вечернее' },
    { value: 'midi', label: 'Миди' },
    { value: 'maxi', label: 'Макси' },
    { value: 'mini', label: 'Мини' },
    { value: 'sundress', label: 'Сарафан' },
  ],
  OUTERWEAR: [
    { value: 'jacket', label: 'Куртка' },
    { value: 'coat', label: 'Пальто' },
    { value: 'parka', label: 'Парка' },
    { value: 'blazer', label: 'Пиджак' },
    { value: 'vest', label: 'Жилет' },
    { value: 'raincoat', label: 'Дождевик' },
    { value: 'down-jacket', label: 'Пуховик' },
  ],
  FOOTWEAR: [
    { value: 'sneakers', label: 'Кроссовки' },
    { value: 'boots', label: 'Ботинки' },
    { value: 'sandals', label: 'Сандалии' },
    { value: 'heels', label: 'Туфли на каблуке' },
    { value: 'loafers', label: 'Лоферы' },
    { value: 'flats', label: 'Балетки' },
    { value: 'ankle-boots', label: 'Ботильоны' },
  ],
  ACCESSORY: [
    { value: 'bag', label: 'Сумка' },
    { value: 'belt', label: 'Ремень' },
    { value: 'scarf', label: 'Шарф' },
    { value: 'hat', label: 'Шапка/Шляпа' },
    { value: 'sunglasses', label: 'Очки' },
    { value: 'watch', label: 'Часы' },
    { value: 'jewelry', label: 'Украшение' },
    { value: 'backpack', label: 'Рюкзак' },
  ],
};

/** Subcategories that replace the category name as a garment's title. */
export const TITLE_SUBCATEGORIES: readonly { category: CategoryKey; subcategory: string; label: string }[] = [
  { category: 'BOTTOM', subcategory: 'skirt', label: 'Юбка' },
  { category: 'BOTTOM', subcategory: 'shorts', label: 'Шорты' },
];

export const SEASON_ORDER: readonly SeasonKey[] = ['spring', 'summer', 'autumn', 'winter'];

/**
 * Matched by exact case through seasonLabel, so "Winter" would be shown unchanged rather than as
 * "Зима".
 */
export const SEASON_LABELS: Readonly<Record<SeasonKey, string>> = {
  spring: 'Весна',
  summer: 'Лето',
  autumn: 'Осень',
  winter: 'Зима',
};

/** Categories an outfit is expected to have, in the order they are reported. */
export const REQUIRED_CATEGORIES: readonly CategoryKey[] = ['TOP', 'BOTTOM', 'FOOTWEAR', 'OUTERWEAR'];

// Own keys only: a key such as "constructor" must not find Object.prototype members.
function own<V>(table: Readonly<Record<string, V>>, key: string): V | undefined {
  // A plain table["constructor"] would return an inherited function, which is not nullish and
  // would end a `??` chain with something that is not a label. Undefined lets the caller move on
  // to its next fallback.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Narrows a free string to a category, which lets callers index the category tables without a
 * miss. The match is case-sensitive: "top" is not a category.
 */
export function isCategoryKey(key: string): key is CategoryKey {
  // The cast only widens the element type, since `includes` on the narrow array would refuse an
  // arbitrary string. CATEGORY_ORDER thus decides both the order and what counts as known: a
  // category left out of it would lose its label and show as a raw key.
  return (CATEGORY_ORDER as readonly string[]).includes(key);
}

/**
 * Shared by subcategoryLabel and garmentTitle, so the special titles read the same in both;
 * undefined means the pair has none.
 */
function titleSubcategory(category: string, subcategory: string): string | undefined {
  return TITLE_SUBCATEGORIES.find((t) => t.category === category && t.subcategory === subcategory)?.label;
}

/** Label of a colour, style or pattern key; unknown keys are shown with blanks for "_". */
export function tagLabel(key: string): string {
  // Used for colours and styles only; the pattern lookup and the fallback take the key as it came,
  // so "Dusty_Rose" becomes "Dusty Rose" with its capitals kept.
  const lower = key.toLowerCase();
  return own(COLOR_LABELS, lower) ?? own(STYLE_LABELS, lower) ?? own(PATTERN_LABELS, key) ?? key.replaceAll('_', ' ');
}

/**
 * Looks only within the given category, because the same key can mean different things: "casual"
 * under DRESS is "Повседневное", while tagLabel gives the style "Повседневный". A key outside the
 * category's list, such as "skirt" under TOP, comes back unchanged.
 */
export function subcategoryLabel(category: string, subcategory: string): string {
  const title = titleSubcategory(category, subcategory);
  if (title !== undefined) return title;
  // The guard keeps an unknown category from indexing the table; the list is then undefined and
  // the subcategory key itself is the result.
  const list = isCategoryKey(category) ? SUBCATEGORIES[category] : undefined;
  return list?.find((s) => s.value === subcategory)?.label ?? subcategory;
}

/**
 * Mostly the category name: BOTTOM with "jeans" gives "Низ", BOTTOM with "skirt" gives "Юбка". A
 * missing, null or empty subcategory skips the special titles.
 */
export function garmentTitle(category: string, subcategory?: string | null): string {
  if (subcategory) {
    const title = titleSubcategory(category, subcategory);
    if (title !== undefined) return title;
  }
  return isCategoryKey(category) ? CATEGORY_LABELS[category] : category;
}

/**
 * A category the app does not know is shown as its raw key, so the caller gets a string either
 * way.
 */
export function categoryLabel(category: string): string {
  return isCategoryKey(category) ? CATEGORY_LABELS[category] : category;
}

export function seasonLabel(season: string): string {
  return own(SEASON_LABELS, season) ?? season;
}

/** Required categories, in order, that none of the garments has; a dress stands in for a top and a bottom. */
export function missingCategories(garments: ReadonlyArray<{ category: string }>): CategoryKey[] {
  // Exact keys, duplicates collapsed. This set is local, so the additions for a dress below leave
  // the garments untouched.
  const present = new Set(garments.map((g) => g.category));
  // With TOP and DRESS present, BOTTOM counts as covered too, which leaves FOOTWEAR and OUTERWEAR
  // as the result.
  if (present.has('DRESS')) present.add('TOP').add('BOTTOM');
  // Filtering the required list, not the garments, fixes the order of the result and means DRESS
  // and ACCESSORY are not reported as missing.
  return REQUIRED_CATEGORIES.filter((c) => !present.has(c));
}
