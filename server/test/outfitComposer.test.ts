/*
 * Checks the outfit composer directly, without a server or database. A shared set of hand-made
 * garments feeds composeOutfits, which picks and ranks outfits, and assessOutfit, which scores
 * garments and words a tip for them exactly as given. The first group covers what an outfit may
 * contain and how a history of shown outfits changes the answer; the others compare scores and
 * read the Russian text. The garments are constants used across the tests, so a test that needs a
 * variant builds a copy.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../src/ai/garmentKeys.js';
import { assessOutfit, composeOutfits, outfitKey, type Garment } from '../src/ai/outfitComposer.js';
import type { Context } from '../src/ai/outfitScoring.js';

/**
 * Advances on every call, also when the caller names the id. After the fourteen named garments
 * below, the next unnamed one would therefore be g015, not g001.
 */
let seq = 0;
/** A garment as the analysis would store it; solid and season-less unless told. */
function g(category: Category, fields: Partial<Garment> = {}): Garment {
  seq++;
  // The spread stands last so that a field passed in replaces its default.
  return {
    id: fields.id ?? `g${String(seq).padStart(3, '0')}`,
    category,
    subcategory: null,
    color: 'black',
    secondaryColor: null,
    pattern: 'SOLID',
    styles: ['casual'],
    seasons: [],
    description: null,
    ...fields,
  };
}

/**
 * Named ids let the expectations below say which garment they mean. Seasons are given only where a
 * test depends on them: here, on the shorts and on the coat.
 */
const redTee = g('TOP', { id: 'red-tee', subcategory: 't-shirt', color: 'red', styles: ['casual', 'street'], seasons: ['spring', 'summer'] });
const whiteShirt = g('TOP', { id: 'white-shirt', subcategory: 'shirt', color: 'white', styles: ['smart_casual', 'business', 'classic'] });
const hoodie = g('TOP', { id: 'hoodie', subcategory: 'hoodie', color: 'grey', styles: ['casual', 'street', 'sport'] });
/**
 * This tee and the checked skirt are the only prints, so a test gets one print or two by choosing
 * between them.
 */
const stripedTee = g('TOP', { id: 'striped-tee', subcategory: 't-shirt', color: 'navy', secondaryColor: 'white', pattern: 'STRIPED', styles: ['casual', 'classic'] });
const jeans = g('BOTTOM', { id: 'jeans', subcategory: 'jeans', color: 'navy', styles: ['casual', 'street'] });
const trousers = g('BOTTOM', { id: 'trousers', subcategory: 'trousers', color: 'charcoal', styles: ['business', 'classic'] });
const shorts = g('BOTTOM', { id: 'shorts', subcategory: 'shorts', color: 'grey', styles: ['casual', 'sport'], seasons: ['summer'] });
const greenSkirt = g('BOTTOM', { id: 'green-skirt', subcategory: 'skirt', color: 'green', styles: ['casual', 'romantic'] });
const checkedSkirt = g('BOTTOM', { id: 'checked-skirt', subcategory: 'skirt', color: 'beige', pattern: 'CHECKED', styles: ['preppy'] });
const dress = g('DRESS', { id: 'dress', subcategory: 'midi', color: 'burgundy', styles: ['romantic', 'evening'] });
const sneakers = g('FOOTWEAR', { id: 'sneakers', subcategory: 'sneakers', color: 'white', styles: ['casual', 'sport'] });
const loafers = g('FOOTWEAR', { id: 'loafers', subcategory: 'loafers', color: 'brown', styles: ['classic', 'smart_casual'] });
const coat = g('OUTERWEAR', { id: 'coat', subcategory: 'coat', color: 'beige', styles: ['classic', 'business'], seasons: ['autumn', 'winter'] });
const bag = g('ACCESSORY', { id: 'bag', subcategory: 'bag', color: 'brown', styles: ['casual', 'classic'] });

/**
 * Holds all six categories, so a complete outfit is possible and any garment can serve as the
 * anchor.
 */
const wardrobe = [redTee, whiteShirt, hoodie, stripedTee, jeans, trousers, shorts, greenSkirt, checkedSkirt, dress, sneakers, loafers, coat, bag];

/**
 * Keeps the order of the items; a caller that compares outfits as sets has to sort the result
 * first.
 */
const ids = (o: { items: Array<{ garment: Garment }> }) => o.items.map((i) => i.garment.id);
const categories = (o: { items: Array<{ garment: Garment }> }) => o.items.map((i) => i.garment.category);

describe('what an outfit is made of', () => {
  it('is a top with a bottom or a dress, each category at most once, worn in order', () => {
    const outfits = composeOutfits(wardrobe, { count: 5, season: 'winter' });
    expect(outfits).toHaveLength(5);
    for (const o of outfits) {
      const cats = categories(o);
      // A set drops repeats, so equal sizes mean that no category occurs twice.
      expect(new Set(cats).size).toBe(cats.length);
      // A dress stands in for both halves: with one, a top or a bottom is wrong; without one, both
      // are required.
      const core = cats.includes('DRESS') ? !cats.includes('TOP') && !cats.includes('BOTTOM') : cats.includes('TOP') && cats.includes('BOTTOM');
      expect(core, cats.join(',')).toBe(true);
      expect(cats).toContain('FOOTWEAR');
      const order = ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'];
      // Sorting happens on a copy because sort works in place; sorting cats itself would compare
      // the array with itself and pass for any order.
      expect([...cats].sort((a, b) => order.indexOf(a) - order.indexOf(b))).toEqual(cats);
    }
  });

  it('adds outerwear in autumn and winter, or when the outfit is built around it, and not in summer', () => {
    for (const season of ['autumn', 'winter'] as const) {
      for (const o of composeOutfits(wardrobe, { count: 3, season })) expect(categories(o)).toContain('OUTERWEAR');
    }
    for (const o of composeOutfits(wardrobe, { count: 3, season: 'summer' })) expect(categories(o)).not.toContain('OUTERWEAR');
    // No season is given here, so the coat can only be required by being the anchor.
    const around = composeOutfits(wardrobe, { count: 3, anchorId: 'coat' });
    expect(around).toHaveLength(3);
    for (const o of around) expect(ids(o)).toContain('coat');
  });

  // Runs once per garment. The category is there only for the second placeholder of the title.
  it.each(wardrobe.map((x) => [x.id, x.category]))('around %s (%s) every outfit contains it', (anchorId) => {
    const outfits = composeOutfits(wardrobe, { count: 3, anchorId });
    // Without this line an empty answer would pass, as the loop below would have nothing to check.
    expect(outfits.length).toBeGreaterThan(0);
    for (const o of outfits) expect(ids(o)).toContain(anchorId);
  });

  it('gives distinct outfits, best first, each scored within 0..1, and no more than asked', () => {
    const outfits = composeOutfits(wardrobe, { count: 4, occasion: 'walk', season: 'spring' });
    expect(outfits).toHaveLength(4);
    // Sorting the ids first makes two outfits with the same garments give the same key, whatever
    // their item order.
    const keys = outfits.map((o) => [...ids(o)].sort().join('|'));
    expect(new Set(keys).size).toBe(4);
    const scores = outfits.map((o) => o.score);
    // Equal scores may stand next to each other: the sort is stable and leaves ties where they
    // were.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    for (const s of scores) {
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThanOrEqual(1);
    }
  });

  it('offers different clothes before variants of the same top and bottom', () => {
    const outfits = composeOutfits(wardrobe, { count: 3, occasion: 'office', season: 'spring' });
    // Reduces each outfit to its main clothes, such as red-tee+jeans or just dress. Three
    // different results mean that no two outfits differ merely in shoes, coat or bag.
    const cores = outfits.map((o) => o.items.filter((i) => ['TOP', 'BOTTOM', 'DRESS'].includes(i.role)).map((i) => i.garment.id).join('+'));
    expect(new Set(cores).size).toBe(3);
  });

  it('is the same for the same wardrobe, whatever order the garments come in', () => {
    const request = { count: 5, occasion: 'date' as const, season: 'autumn' as const };
    const first = composeOutfits(wardrobe, request);
    const shuffled = [...wardrobe].reverse();
    // Moves the fourth garment of the reversed list, the sneakers, to the end, so the order is
    // neither the original nor its plain mirror image.
    shuffled.push(shuffled.splice(3, 1)[0]!);
    const second = composeOutfits(shuffled, request);
    expect(second.map(ids)).toEqual(first.map(ids));
    expect(second.map((o) => [o.score, o.reasoning])).toEqual(first.map((o) => [o.score, o.reasoning]));
  });

  describe('asked again', () => {
    const small = [redTee, stripedTee, jeans, dress, sneakers, bag];
    const request = { count: 3, occasion: 'date' as const, season: 'summer' as const };
    const keyOf = (o: { items: Array<{ garment: Garment }> }) => outfitKey(ids(o));
    /** Presses the button `presses` times, each answer remembered as shown, and gives the answers. */
    function press(presses: number) {
      // Maps an outfit's key to the number of the press that last showed it; a lower number means
      // it has gone unseen for longer.
      const shown = new Map<string, number>();
      const answers: string[][] = [];
      for (let n = 1; n <= presses; n++) {
        const keys = composeOutfits(small, { ...request, shown }).map(keyOf);
        // Setting an existing key overwrites its number, so an outfit shown in presses 1 and 3
        // counts as seen at 3.
        for (const key of keys) shown.set(key, n);
        answers.push(keys);
      }
      return answers;
    }
    // Asks for far more than the garments can make, which yields the full ranking to compare the
    // smaller answers with.
    const everything = composeOutfits(small, { ...request, count: 100 }).map(keyOf);

    it('gives outfits not shown yet before any shown one, then starts over with the longest unseen', () => {
      // Three cores, each with or without the bag: two presses' worth.
      expect(everything).toHaveLength(6);
      const [first, second, third, fourth] = press(4);
      // An empty history must not change the ranking, so the first press equals a request without
      // one.
      expect(first).toEqual(composeOutfits(small, request).map(keyOf));
      expect([...first!, ...second!].sort()).toEqual([...everything].sort());
      // After two presses the first three outfits carry 1 and the other three carry 2, so the
      // lower ones return. The third press raises them to 3, which leaves the 2s next in line for
      // the fourth.
      expect(third).toEqual(first);
      expect(fourth).toEqual(second);
    });

    it('leads with the new ones and fills up with shown ones when fewer new are left than asked', () => {
      // Marks ranks 0 to 3 as shown, with their rank as the moment, which leaves two new outfits
      // for an answer of three.
      const shown = new Map(everything.slice(0, 4).map((key, i) => [key, i]));
      const answer = composeOutfits(small, { ...request, shown }).map(keyOf);
      // Both sides are sorted because only the membership of the first two places matters here,
      // not their order.
      expect(answer.slice(0, 2).sort()).toEqual(everything.slice(4).sort());
      // The remaining place goes to the shown outfit with the lowest number, which is rank 0.
      expect(answer[2]).toBe(everything[0]);
    });

    it('once everything was shown, brings back the longest unseen first', () => {
      const shown = new Map(everything.map((key, i) => [key, i]));
      // Shown in reverse rank order: the worst one waited longest.
      const reversed = new Map([...shown].map(([key, i]) => [key, everything.length - i]));
      // With six outfits the first map numbers them 0 to 5 from the best, so the top three return.
      // The reversed map gives the best 6 and the worst 1, so the last three return, worst first.
      expect(composeOutfits(small, { ...request, shown }).map(keyOf)).toEqual(everything.slice(0, 3));
      expect(composeOutfits(small, { ...request, shown: reversed }).map(keyOf)).toEqual(everything.slice(-3).reverse());
    });
  });

  // An undefined anchor means a free choice. In the last case the dress could be worn alone, but
  // that outfit would leave out the anchor, and the anchor has no bottom to go with.
  it.each([
    ['an empty wardrobe', [], undefined],
    ['tops and shoes only', [redTee, whiteShirt, sneakers], undefined],
    ['bottoms and a coat only', [jeans, shorts, coat], undefined],
    ['a bag as the anchor but nothing to wear with it', [bag, redTee, sneakers], 'bag'],
    ['an anchor that is not in the wardrobe', [redTee, jeans], 'elsewhere'],
    ['a top as the anchor and only a dress besides', [redTee, dress], 'red-tee'],
  ])('makes nothing from %s', (_name, garments, anchorId) => {
    expect(composeOutfits(garments, { count: 3, anchorId })).toEqual([]);
  });

  it('keeps the anchor even in a wardrobe too large to combine whole', () => {
    const many: Garment[] = [];
    // Together with the odd top this makes 121 tops and 120 bottoms, or 14520 pairs.
    for (let i = 0; i < 120; i++) {
      many.push(g('TOP', { id: `top${i}`, subcategory: 't-shirt', color: 'white', styles: ['sport'] }));
      many.push(g('BOTTOM', { id: `bottom${i}`, subcategory: 'leggings', color: 'black', styles: ['sport'] }));
    }
    // The worst possible top for the occasion would be cut first.
    const odd = g('TOP', { id: 'zz-odd', subcategory: 'blouse', color: 'pink', styles: ['romantic'] });
    const outfits = composeOutfits([...many, odd], { count: 3, occasion: 'sport', anchorId: 'zz-odd' });
    // One top per outfit means that the three can differ only in their bottoms.
    expect(outfits).toHaveLength(3);
    for (const o of outfits) expect(ids(o)).toContain('zz-odd');
  });
});

describe('the score', () => {
  // Scores the garments as listed, with no selection step before it, so a pairing the composer
  // might not offer can still be measured.
  const score = (garments: Garment[], context: Context = {}) => assessOutfit(garments, context).score;

  it.each<[string, Garment[], Garment[], Context]>([
    ['one loud colour among neutrals beats two loud colours that clash', [redTee, jeans, sneakers], [redTee, greenSkirt, sneakers], {}],
    ['one print beats two prints', [stripedTee, jeans, sneakers], [stripedTee, checkedSkirt, sneakers], {}],
    ['a shirt and trousers suit the office better than a hoodie and shorts', [whiteShirt, trousers, loafers], [hoodie, shorts, sneakers], { occasion: 'office' }],
    ['a hoodie and shorts suit sport better than a shirt and trousers', [hoodie, shorts, sneakers], [whiteShirt, trousers, loafers], { occasion: 'sport' }],
    ['a dress suits a date better than a hoodie', [dress, loafers], [hoodie, jeans, sneakers], { occasion: 'date' }],
    ['jeans beat shorts in winter', [hoodie, jeans, sneakers], [hoodie, shorts, sneakers], { season: 'winter' }],
    ['shorts beat a coat in summer', [redTee, shorts, sneakers], [redTee, shorts, coat, sneakers], { season: 'summer' }],
    ['a coat in winter beats no coat', [whiteShirt, trousers, coat, loafers], [whiteShirt, trousers, loafers], { season: 'winter' }],
    ['shoes make an outfit more complete', [redTee, jeans, sneakers], [redTee, jeans], {}],
  ])('%s', (_name, better, worse, context) => {
    // Compares two scores instead of fixing numbers, so weights may be tuned as long as the
    // ranking holds. A tie fails.
    expect(score(better, context)).toBeGreaterThan(score(worse, context));
  });

  it('keeps a well matched outfit above the quality bar and a clashing one below it', () => {
    expect(score([whiteShirt, trousers, coat, loafers, bag], { occasion: 'office', season: 'winter' })).toBeGreaterThanOrEqual(0.8);
    expect(score([redTee, greenSkirt, sneakers], { occasion: 'office' })).toBeLessThan(0.8);
    expect(score([hoodie, shorts, sneakers], { occasion: 'office', season: 'winter' })).toBeLessThan(0.8);
  });

  it('treats blue denim as a neutral, so a red top with blue jeans is not two colours', () => {
    // Spreads into new objects because jeans and trousers are shared; changing their colour in
    // place would reach the other tests.
    const blueJeans = { ...jeans, id: 'blue-jeans', color: 'blue' };
    const blueTrousers = { ...trousers, id: 'blue-trousers', color: 'blue' };
    expect(score([redTee, blueJeans, sneakers])).toBeGreaterThan(score([redTee, blueTrousers, sneakers]));
  });
});

describe('the tip', () => {
  it('says how the colours balance, in Russian, with the right word forms', () => {
    const [best] = composeOutfits([redTee, jeans, sneakers, bag], { count: 1, anchorId: 'red-tee' });
    // The top needs the accusative here, while the cases below expect it in the nominative. No
    // occasion was requested, yet the tip closes by suggesting a walk.
    expect(best!.reasoning).toBe(
      'Тёмно-синие джинсы спокойно уравновешивают яркую красную футболку. Белые кроссовки добавляют лёгкости, ' +
        'коричневая сумка завершает образ. Подойдёт для прогулки.',
    );
  });

  it.each<[string, Garment[], Context, string]>([
    ['names the one print', [stripedTee, jeans, sneakers], {}, 'Тёмно-синяя футболка в полоску — единственный принт, а спокойные цвета остальных вещей его поддерживают.'],
    ['warns about two prints', [stripedTee, checkedSkirt, sneakers], {}, 'два принта сразу'],
    ['warns about a garment out of season', [redTee, jeans, coat, sneakers], { season: 'winter' }, 'Красная футболка зимой может оказаться не по погоде.'],
    ['warns about a garment that does not suit the occasion', [hoodie, shorts, sneakers], { occasion: 'office' }, 'для офиса подходит не лучшим образом'],
    ['calls an all-neutral outfit calm', [whiteShirt, trousers, loafers], {}, 'Спокойная нейтральная гамма: белая рубашка и угольно-серые брюки сочетаются без усилий.'],
    ['names a clash of colours', [redTee, greenSkirt, sneakers], {}, 'Красная футболка и зелёная юбка спорят друг с другом'],
  ])('%s', (_name, garments, context, expected) => {
    // Looks for a fragment, so other sentences may surround the expected one.
    expect(assessOutfit(garments, context).reasoning).toContain(expected);
  });

  it('never runs past the 200 characters the card shows, and ends on a whole sentence', () => {
    for (const season of ['spring', 'summer', 'autumn', 'winter'] as const) {
      for (const o of composeOutfits(wardrobe, { count: 5, season, occasion: 'party' })) {
        // Length counts UTF-16 units; a Cyrillic letter takes one, so this equals the visible
        // characters.
        expect(o.reasoning.length).toBeLessThanOrEqual(200);
        expect(o.reasoning).toMatch(/[.]$/);
      }
    }
  });
});
