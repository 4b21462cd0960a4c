// The short Russian tip that goes with a composed outfit: why the colours work, what the
// details add, what to watch out for. Built from the same facts the score is made of.
import type { Season } from './garmentKeys.js';
import {
  bestOccasion, chromaticColours, colourRelation, garmentOccasionFit, garmentSeasonFit, isLoudColour, isNeutralColour,
  isPatterned, type Context, type Garment, type Occasion,
} from './outfitScoring.js';

/** The card shows this many characters of the tip. */
export const REASONING_MAX = 200;

/**
 * The plural sits beside the genders because Russian adjectives have one plural form for all of
 * them, so one key is enough to pick an ending.
 */
type Gender = 'm' | 'f' | 'n' | 'pl';

interface Noun {
  nom: string;
  /** Accusative; only feminine nouns differ from the nominative. */
  acc?: string;
  gender: Gender;
}

/**
 * Without the third argument acc stays undefined, and garmentPhrase then uses the nominative for
 * both cases.
 */
const n = (nom: string, gender: Gender, acc?: string): Noun => ({ nom, gender, acc });

/**
 * Keyed by the subcategories of garmentKeys.ts. Those of DRESS are left out because nounOf answers
 * for dresses before it looks here.
 */
const SUBCATEGORY_NOUNS: Record<string, Noun> = {
  't-shirt': n('футболка', 'f', 'футболку'), shirt: n('рубашка', 'f', 'рубашку'), sweater: n('свитер', 'm'),
  blouse: n('блузка', 'f', 'блузку'), hoodie: n('худи', 'n'), 'tank-top': n('майка', 'f', 'майку'), polo: n('поло', 'n'),
  turtleneck: n('водолазка', 'f', 'водолазку'),
  pants: n('брюки', 'pl'), skirt: n('юбка', 'f', 'юбку'), shorts: n('шорты', 'pl'), jeans: n('джинсы', 'pl'),
  leggings: n('леггинсы', 'pl'), trousers: n('брюки', 'pl'),
  jacket: n('куртка', 'f', 'куртку'), coat: n('пальто', 'n'), parka: n('парка', 'f', 'парку'), blazer: n('пиджак', 'm'),
  vest: n('жилет', 'm'), raincoat: n('дождевик', 'm'), 'down-jacket': n('пуховик', 'm'),
  sneakers: n('кроссовки', 'pl'), boots: n('ботинки', 'pl'), sandals: n('сандалии', 'pl'), heels: n('туфли', 'pl'),
  loafers: n('лоферы', 'pl'), flats: n('балетки', 'pl'), 'ankle-boots': n('ботильоны', 'pl'),
  bag: n('сумка', 'f', 'сумку'), belt: n('ремень', 'm'), scarf: n('шарф', 'm'), hat: n('шапка', 'f', 'шапку'),
  sunglasses: n('очки', 'pl'), watch: n('часы', 'pl'), jewelry: n('украшение', 'n'), backpack: n('рюкзак', 'm'),
};

/**
 * Fallback for a garment whose subcategory is null or not in the table above. The key type makes
 * the compiler demand a noun for each category.
 */
const CATEGORY_NOUNS: Record<Garment['category'], Noun> = {
  TOP: n('верх', 'm'), BOTTOM: n('низ', 'm'), DRESS: n('платье', 'n'),
  OUTERWEAR: n('верхняя одежда', 'f', 'верхнюю одежду'), FOOTWEAR: n('обувь', 'f', 'обувь'), ACCESSORY: n('аксессуар', 'm'),
};

/**
 * An adjective without its ending, and which of the two ending sets completes it.
 */
type Stem = [string, 'hard' | 'soft'];
/**
 * The ending is glued straight on: navy with a plural noun is 'тёмно-син' + 'ие', giving
 * "тёмно-синие". A stem marked with the wrong kind would produce a misspelt word.
 */
const COLOUR_STEMS: Record<string, Stem> = {
  beige: ['бежев', 'hard'], white: ['бел', 'hard'], black: ['чёрн', 'hard'], navy: ['тёмно-син', 'soft'],
  blue: ['син', 'soft'], red: ['красн', 'hard'], green: ['зелён', 'hard'], olive: ['оливков', 'hard'],
  grey: ['сер', 'hard'], gray: ['сер', 'hard'], brown: ['коричнев', 'hard'], burgundy: ['бордов', 'hard'],
  cream: ['кремов', 'hard'], pink: ['розов', 'hard'], orange: ['оранжев', 'hard'], yellow: ['жёлт', 'hard'],
  purple: ['фиолетов', 'hard'], teal: ['бирюзов', 'hard'], coral: ['кораллов', 'hard'], charcoal: ['угольно-сер', 'hard'],
};
/** Colours named after the noun. */
const COLOUR_AFTER: Record<string, string> = { khaki: 'цвета хаки', ivory: 'цвета слоновой кости', maroon: 'цвета бордо' };

/**
 * SOLID has no entry on purpose of the lookup in garmentPhrase: a missing word means no print is
 * mentioned.
 */
const PATTERN_WORDS: Record<string, string> = {
  STRIPED: 'в полоску', CHECKED: 'в клетку', PLAID: 'в шотландскую клетку', FLORAL: 'с цветочным принтом',
  ABSTRACT: 'с абстрактным принтом', GEOMETRIC: 'с геометрическим принтом', ANIMAL: 'с анималистичным принтом',
};

const NOM_ENDINGS = { hard: { m: 'ый', f: 'ая', n: 'ое', pl: 'ые' }, soft: { m: 'ий', f: 'яя', n: 'ее', pl: 'ие' } } as const;
/**
 * Differs from the nominative only in the feminine. The masculine can stay the same because
 * clothes are inanimate nouns.
 */
const ACC_ENDINGS = { hard: { m: 'ый', f: 'ую', n: 'ое', pl: 'ые' }, soft: { m: 'ий', f: 'юю', n: 'ее', pl: 'ие' } } as const;
/**
 * Spelled out in full because neither ending set fits the stem: the hard one would give "яркый",
 * the soft one "яркяя".
 */
const BRIGHT = { nom: { m: 'яркий', f: 'яркая', n: 'яркое', pl: 'яркие' }, acc: { m: 'яркий', f: 'яркую', n: 'яркое', pl: 'яркие' } } as const;

/**
 * Dresses are settled first, since their subcategories, such as 'evening' or 'midi', are not
 * nouns. For the rest a null or unknown subcategory makes the left side falsy and the category
 * noun is used.
 */
function nounOf(g: Garment): Noun {
  if (g.category === 'DRESS') return g.subcategory === 'sundress' ? n('сарафан', 'm') : n('платье', 'n');
  return (g.subcategory !== null && SUBCATEGORY_NOUNS[g.subcategory]) || CATEGORY_NOUNS[g.category];
}

type Case = 'nom' | 'acc';

/** "тёмно-синие джинсы", "яркую красную футболку", "белая рубашка в полоску". */
export function garmentPhrase(g: Garment, grammaticalCase: Case = 'nom', bright = false): string {
  const noun = nounOf(g);
  const word = grammaticalCase === 'acc' && noun.acc ? noun.acc : noun.nom;
  const endings = grammaticalCase === 'acc' ? ACC_ENDINGS : NOM_ENDINGS;
  const lead = bright ? `${BRIGHT[grammaticalCase][noun.gender]} ` : '';
  // Null, SOLID and unknown patterns all add nothing. The leading space belongs to the print, so
  // no double space can appear.
  const print = g.pattern !== null && PATTERN_WORDS[g.pattern] ? ` ${PATTERN_WORDS[g.pattern]}` : '';
  const stem = g.color !== null ? COLOUR_STEMS[g.color] : undefined;
  // For a red t-shirt in the accusative with bright set, the parts are "яркую ", "красн" + "ую"
  // and "футболку". The noun's gender drives both adjectives, which keeps them in agreement.
  if (stem) return `${lead}${stem[0]}${endings[stem[1]][noun.gender]} ${word}${print}`;
  // Colours phrased after the noun never change with case or gender: a khaki parka is "парка цвета
  // хаки". With no colour, or one in neither table, the noun stands without it.
  const after = g.color !== null ? COLOUR_AFTER[g.color] : undefined;
  return `${lead}${word}${after ? ` ${after}` : ''}${print}`;
}

/**
 * Agreement follows the noun, not the number of garments: one pair of jeans takes the plural verb,
 * one shirt the singular.
 */
function verb(g: Garment, singular: string, plural: string): string {
  return nounOf(g).gender === 'pl' ? plural : singular;
}

/**
 * Raises the first letter only, so the rest of a phrase keeps its case.
 */
function capitalise(s: string): string {
  return s.charAt(0).toLocaleUpperCase('ru-RU') + s.slice(1);
}

/**
 * Joins as in running text: three phrases become "a, b и c", one stays as it is and none gives an
 * empty string.
 */
function list(phrases: string[]): string {
  if (phrases.length <= 1) return phrases.join('');
  return `${phrases.slice(0, -1).join(', ')} и ${phrases[phrases.length - 1]}`;
}

const OCCASION_FOR: Record<Occasion, string> = {
  walk: 'для прогулки', office: 'для офиса', work: 'для работы', date: 'для свидания', party: 'для вечеринки',
  sport: 'для тренировки', travel: 'для путешествия',
};
const SEASON_IN: Record<Season, string> = { spring: 'весной', summer: 'летом', autumn: 'осенью', winter: 'зимой' };

/**
 * Subcategory keys of FOOTWEAR that detailParts describes as adding lightness; other shoes get the
 * second wording.
 */
const LIGHT_SHOES = ['sneakers', 'flats', 'sandals'];

/**
 * Returns the first match only, so with two accessories in a set assembled by hand the second is
 * not seen by the callers.
 */
function byRole(garments: readonly Garment[], category: Garment['category']): Garment | undefined {
  return garments.find((g) => g.category === category);
}

/** The clothing the eye reads first: a dress, else the top and the bottom. */
function main(garments: readonly Garment[]): Garment[] {
  // A dress wins even when a top is present too. Otherwise either half may be missing, and the
  // result can be empty for shoes or accessories alone.
  const dress = byRole(garments, 'DRESS');
  if (dress) return [dress];
  return [byRole(garments, 'TOP'), byRole(garments, 'BOTTOM')].filter((g): g is Garment => g !== undefined);
}

/** The colour sentence; the garments it names go into `named`. */
function colourSentence(garments: readonly Garment[], named: Set<Garment>, printed: boolean): string | null {
  const colours = chromaticColours(garments);
  const core = main(garments);
  if (core.length === 0) return null;
  if (colours.length === 0) {
    // With a print in the outfit, the print's sentence speaks for the calm colours.
    if (printed) return null;
    core.forEach((g) => named.add(g));
    return `Спокойная нейтральная гамма: ${list(core.map((g) => garmentPhrase(g)))} сочетаются без усилий.`;
  }
  if (colours.length === 1) {
    // A garment whose main colour is the accent is preferred; only then does one that carries it
    // as a second colour count.
    const accent = garments.find((g) => g.color === colours[0]) ?? garments.find((g) => g.secondaryColor === colours[0]);
    if (!accent) return null;
    // The core comes first in the search, so a neutral top or bottom is named before neutral shoes
    // or a bag. Core garments occur twice in the combined array, which does not matter because
    // find stops at the first hit.
    const calm = [...core, ...garments].find((g) => g !== accent && isNeutralColour(g.color, g));
    if (!calm) {
      return core.length > 1
        ? `Один цвет на весь образ: ${list(core.map((g) => garmentPhrase(g)))} выглядят цельно.`
        : `${capitalise(garmentPhrase(accent))} — яркий и самодостаточный образ.`;
    }
    // Marking both keeps detailParts from mentioning them again, for example when the calm garment
    // is the shoes.
    named.add(accent).add(calm);
    // "Bright" only where the accent is the garment's own colour, not a print's second one.
    const loud = accent.color === colours[0] && isLoudColour(accent.color);
    // The calm garment is the subject, so the verb agrees with it, while the accent is the object
    // and needs the accusative. White jeans with a loud red t-shirt read "Белые джинсы спокойно
    // уравновешивают яркую красную футболку."
    return `${capitalise(garmentPhrase(calm))} спокойно ${verb(calm, 'уравновешивает', 'уравновешивают')} ` +
      `${garmentPhrase(accent, 'acc', loud)}.`;
  }
  // From here there are at least two colours, and only the first two are judged. Both are looked
  // up as main colours; if one exists only as a second colour, no pair can be named and the
  // general sentence is used.
  const first = garments.find((g) => g.color === colours[0]);
  const second = garments.find((g) => g !== first && g.color === colours[1]);
  if (first) named.add(first);
  if (second) named.add(second);
  if (!first || !second) return 'В образе несколько цветов — нейтральная вещь помогла бы их успокоить.';
  const pair = `${capitalise(garmentPhrase(first))} и ${garmentPhrase(second)}`;
  // Any relation other than the two named here is worded as a clash, so a new kind of relation
  // needs its own case.
  switch (colourRelation(colours[0]!, colours[1]!)) {
    case 'analogous': return `${pair} — соседние оттенки, образ выглядит цельным.`;
    case 'complementary': return `${pair} — смелый контраст, остальное лучше держать нейтральным.`;
    default: return `${pair} спорят друг с другом — их стоит разбавить нейтральным цветом.`;
  }
}

function patternSentence(garments: readonly Garment[]): string | null {
  const patterned = garments.filter(isPatterned);
  if (patterned.length === 0) return null;
  if (patterned.length === 1) {
    // The same test as in colourSentence, which stays silent when there is a print and no
    // chromatic colour. The two conditions have to change together, or the calm colours would be
    // mentioned twice or not at all.
    const calm = chromaticColours(garments).length === 0;
    return `${capitalise(garmentPhrase(patterned[0]!))} — единственный принт` +
      (calm ? ', а спокойные цвета остальных вещей его поддерживают.' : ', остальные вещи однотонные.');
  }
  return `${capitalise(list(patterned.map((g) => garmentPhrase(g))))} — два принта сразу, они спорят между собой.`;
}

/**
 * Names at most one garment, the first one below its limit. A fit of 0.3 is a warning for a coat
 * but not for shoes, whose limit is 0.2.
 */
function seasonSentence(garments: readonly Garment[], season: Season | undefined): string | null {
  if (!season) return null;
  // Shoes and accessories are only worth a warning when plainly wrong (sandals in winter).
  const off = garments.find((g) => garmentSeasonFit(g, season) < (g.category === 'FOOTWEAR' || g.category === 'ACCESSORY' ? 0.2 : 0.5));
  if (!off) return null;
  return `${capitalise(garmentPhrase(off))} ${SEASON_IN[season]} ${verb(off, 'может', 'могут')} оказаться не по погоде.`;
}

function occasionSentence(garments: readonly Garment[], occasion: Occasion | undefined): string | null {
  // A requested occasion always yields a sentence, either a warning about the first unsuitable
  // garment or praise. Accessories are never the reason for the warning.
  if (occasion) {
    const off = garments.find((g) => g.category !== 'ACCESSORY' && garmentOccasionFit(g, occasion) < 0.3);
    if (off) return `${capitalise(garmentPhrase(off))} ${OCCASION_FOR[occasion]} ${verb(off, 'подходит', 'подходят')} не лучшим образом.`;
    return `Удачный выбор ${OCCASION_FOR[occasion]}.`;
  }
  // Without a request the best occasion is suggested, but only from a fit of 0.6; below that
  // nothing is said.
  const best = bestOccasion(garments);
  return best.fit >= 0.6 ? `Подойдёт ${OCCASION_FOR[best.occasion]}.` : null;
}

/** What outerwear, shoes and accessory add, for those not named before; the most telling first. */
function detailParts(garments: readonly Garment[], named: Set<Garment>): string[] {
  // Gives undefined both for a missing garment and for one already named, so either case drops its
  // part.
  const fresh = (category: Garment['category']) => {
    const g = byRole(garments, category);
    return g && !named.has(g) ? g : undefined;
  };
  const outer = fresh('OUTERWEAR');
  const shoes = fresh('FOOTWEAR');
  const accessory = fresh('ACCESSORY');
  // The order matters: detailSentence keeps a run from the start, so what is pushed last is lost
  // first when room is short.
  const parts: string[] = [];
  if (outer) parts.push(`${garmentPhrase(outer)} ${verb(outer, 'согревает', 'согревают')} в прохладную погоду`);
  // A null subcategory is not a light shoe and takes the second wording.
  if (shoes) {
    parts.push(LIGHT_SHOES.includes(shoes.subcategory ?? '')
      ? `${garmentPhrase(shoes)} ${verb(shoes, 'добавляет', 'добавляют')} лёгкости`
      : `${garmentPhrase(shoes)} ${verb(shoes, 'делает', 'делают')} образ собраннее`);
  }
  if (accessory) parts.push(`${garmentPhrase(accessory)} ${verb(accessory, 'завершает', 'завершают')} образ`);
  return parts;
}

/** As many of the parts as fit in `room` characters, as one sentence. */
function detailSentence(parts: readonly string[], room: number): string | null {
  // Tries one part, then two, and so on, keeping the last version that fit. Each version is longer
  // than the one before, so the first that is too long ends the search. Null means there were no
  // parts or even the first did not fit.
  let sentence: string | null = null;
  for (let k = 1; k <= parts.length; k++) {
    // The length is taken from the finished sentence, so the commas and the full stop are counted.
    const next = `${capitalise(parts.slice(0, k).join(', '))}.`;
    if (next.length > room) break;
    sentence = next;
  }
  return sentence;
}

/**
 * The tip for an outfit, at most REASONING_MAX characters, cut only between sentences. Warnings
 * (two prints, clashing colours, the wrong season or occasion) get the room first; the sentences
 * still read in their natural order.
 */
export function reasoningFor(garments: readonly Garment[], context: Context): string {
  // Filled by colourSentence as a side effect and read by detailParts, so the colour sentence has
  // to be built first.
  const named = new Set<Garment>();
  const prints = garments.filter(isPatterned).length;
  const colour = colourSentence(garments, named, prints > 0);
  // A lower number gets room earlier, while the array position is the reading order. Two or more
  // prints move the pattern sentence ahead of the colour one; with a single print they tie and the
  // colour goes first.
  const sentences: Array<{ text: string | null; priority: number }> = [
    { text: colour, priority: 2 },
    { text: patternSentence(garments), priority: prints > 1 ? 1 : 2 },
    { text: seasonSentence(garments, context.season), priority: 3 },
    { text: occasionSentence(garments, context.occasion), priority: 4 },
  ];
  // The position is recorded before the missing sentences are dropped, so the natural order can be
  // restored after sorting by priority.
  const present = sentences.flatMap((s, order) => (s.text === null ? [] : [{ text: s.text, priority: s.priority, order }]));
  const kept: typeof present = [];
  // Starts at -1 so that the first sentence is not charged for a space. Sentences of 80 and 60
  // characters give 80 and then 80 + 1 + 60 = 141, the exact length of the joined text.
  let length = -1;
  for (const s of [...present].sort((a, b) => a.priority - b.priority || a.order - b.order)) {
    // Skips instead of stopping, because a shorter sentence of lower priority may still fit.
    if (length + 1 + s.text.length > REASONING_MAX) continue;
    kept.push(s);
    length += 1 + s.text.length;
  }
  // The details take the room that is left, before the occasion.
  const details = detailSentence(detailParts(garments, named), REASONING_MAX - length - 1);
  // An order of 2.5 puts the details between the season (2) and the occasion (3). The selection by
  // priority is already over, so only the order counts here.
  if (details) kept.push({ text: details, priority: 5, order: 2.5 });
  // Joined with single spaces, which is what the extra 1 per sentence in the length paid for.
  const text = kept.sort((a, b) => a.order - b.order).map((s) => s.text).join(' ');
  // Every sentence alone too long (cannot happen with these phrases, but a tip must never exceed the card).
  return text || (present[0]?.text ?? '').slice(0, REASONING_MAX);
}
