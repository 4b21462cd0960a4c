/*
 * Builds a two-part Russian phrase for a garment from its category, subcategory, colour and
 * pattern. The noun is picked first, because its grammatical gender decides the endings of the
 * colour adjective and of the word for a plain fabric. Colours without an adjective and the
 * patterns other than solid are fixed phrases that need no agreement. The lookup tables are
 * constants, so equal inputs give equal text.
 */
import type { ColorKey } from './color.js';
import type { Category, Pattern } from './garmentKeys.js';

/**
 * Plural sits beside the genders because Russian adjectives have one plural ending whatever the
 * gender, so a single key selects the ending.
 */
type Gender = 'm' | 'f' | 'n' | 'pl';

/**
 * Each noun carries its own gender, since the endings cannot be worked out from the key: худи is
 * neuter, куртка feminine. A new entry with the wrong gender yields a mismatched adjective.
 */
const NOUNS: Record<string, [string, Gender]> = {
  't-shirt': ['футболка', 'f'], shirt: ['рубашка', 'f'], sweater: ['свитер', 'm'], blouse: ['блузка', 'f'],
  hoodie: ['худи', 'n'], 'tank-top': ['майка', 'f'], polo: ['поло', 'n'], turtleneck: ['водолазка', 'f'],
  pants: ['брюки', 'pl'], skirt: ['юбка', 'f'], shorts: ['шорты', 'pl'], jeans: ['джинсы', 'pl'],
  leggings: ['леггинсы', 'pl'], trousers: ['брюки', 'pl'],
  jacket: ['куртка', 'f'], coat: ['пальто', 'n'], parka: ['парка', 'f'], blazer: ['пиджак', 'm'],
  vest: ['жилет', 'm'], raincoat: ['дождевик', 'm'], 'down-jacket': ['пуховик', 'm'],
  sneakers: ['кроссовки', 'pl'], boots: ['ботинки', 'pl'], sandals: ['сандалии', 'pl'],
  heels: ['туфли', 'pl'], loafers: ['лоферы', 'pl'], flats: ['балетки', 'pl'], 'ankle-boots': ['ботильоны', 'pl'],
  bag: ['сумка', 'f'], belt: ['ремень', 'm'], scarf: ['шарф', 'm'], hat: ['шапка', 'f'],
  sunglasses: ['очки', 'pl'], watch: ['часы', 'pl'], jewelry: ['украшение', 'n'], backpack: ['рюкзак', 'm'],
};

// Dress subcategories describe the cut, the noun stays "платье".
const DRESS_NOUN: [string, Gender] = ['платье', 'n'];
const SUNDRESS_NOUN: [string, Gender] = ['сарафан', 'm'];
const CATEGORY_NOUN: Record<Category, [string, Gender]> = {
  TOP: ['вещь', 'f'], BOTTOM: ['вещь', 'f'], DRESS: DRESS_NOUN, OUTERWEAR: ['верхняя одежда', 'f'],
  FOOTWEAR: ['обувь', 'f'], ACCESSORY: ['аксессуар', 'm'],
};

/** Adjective stems: hard stems take -ый/-ая/-ое/-ые, soft ones -ий/-яя/-ее/-ие. */
const COLOUR_ADJ: Partial<Record<ColorKey, [string, 'hard' | 'soft']>> = {
  beige: ['бежев', 'hard'], white: ['бел', 'hard'], black: ['чёрн', 'hard'], navy: ['тёмно-син', 'soft'],
  blue: ['син', 'soft'], red: ['красн', 'hard'], green: ['зелён', 'hard'], olive: ['оливков', 'hard'],
  grey: ['сер', 'hard'], brown: ['коричнев', 'hard'], burgundy: ['бордов', 'hard'], cream: ['кремов', 'hard'],
  pink: ['розов', 'hard'], orange: ['оранжев', 'hard'], yellow: ['жёлт', 'hard'], purple: ['фиолетов', 'hard'],
  teal: ['бирюзов', 'hard'], coral: ['кораллов', 'hard'], charcoal: ['угольно-сер', 'hard'],
};
/** Colours that have no adjective and follow the noun. */
const COLOUR_AFTER: Partial<Record<ColorKey, string>> = {
  khaki: 'цвета хаки', ivory: 'цвета слоновой кости', maroon: 'цвета бордо',
};

/**
 * Appended directly to a stem: soft "син" with a feminine noun gives "синяя", hard "красн" gives
 * "красная".
 */
const ENDINGS: Record<'hard' | 'soft', Record<Gender, string>> = {
  hard: { m: 'ый', f: 'ая', n: 'ое', pl: 'ые' },
  soft: { m: 'ий', f: 'яя', n: 'ее', pl: 'ие' },
};

/**
 * SOLID is excluded because its word must agree with the noun and is built in describeGarment.
 */
const PATTERN_WORDS: Record<Exclude<Pattern, 'SOLID'>, string> = {
  STRIPED: 'в полоску', CHECKED: 'в клетку', PLAID: 'в шотландскую клетку', FLORAL: 'с цветочным принтом',
  ABSTRACT: 'с абстрактным принтом', GEOMETRIC: 'с геометрическим принтом', ANIMAL: 'с анималистичным принтом',
};

function capitalise(s: string): string {
  return s.charAt(0).toLocaleUpperCase('ru-RU') + s.slice(1);
}

/** A short Russian description, e.g. "Красная футболка, однотонная". */
export function describeGarment(category: Category, subcategory: string | null, colour: ColorKey, pattern: Pattern): string {
  let noun: [string, Gender];
  // Dresses never consult NOUNS: anything but sundress, null included, becomes "платье".
  if (category === 'DRESS') noun = subcategory === 'sundress' ? SUNDRESS_NOUN : DRESS_NOUN;
  else noun = (subcategory && NOUNS[subcategory]) || CATEGORY_NOUN[category];
  const [word, gender] = noun;
  const adj = COLOUR_ADJ[colour];
  // An adjective precedes the noun, a fixed colour phrase follows it: jeans in khaki give "джинсы
  // цвета хаки". With neither, trim removes the trailing space and the noun stands alone.
  const head = adj ? `${adj[0]}${ENDINGS[adj[1]][gender]} ${word}` : `${word} ${COLOUR_AFTER[colour] ?? ''}`.trim();
  const tail = pattern === 'SOLID' ? `однотонн${ENDINGS.hard[gender]}` : PATTERN_WORDS[pattern];
  // Only the head is capitalised, as the tail continues the sentence after the comma.
  return `${capitalise(head)}, ${tail}`;
}
