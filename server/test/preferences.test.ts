/*
 * Checks how outfit ratings change later suggestions, first on the learning functions alone and
 * then through the HTTP routes. The unit tests build ratings over one small fixed wardrobe, turn
 * them into preferences with learnPreferences, and read the result through isBlocked or
 * preferenceFactor. Where a reason is tested, the same dislike without reasons is the baseline, so
 * only the effect of the reason is measured. The last test generates, dislikes and generates again
 * under one account, in that order.
 */
import { describe, expect, it } from 'vitest';
import type { Garment } from '../src/ai/outfitScoring.js';
import { isBlocked, learnPreferences, preferenceFactor, type RatedOutfit } from '../src/ai/preferences.js';
import { simulateSteering } from '../bench/feedbackSimulation.js';
import { bearerFor, json, makeTestApp } from './helpers.js';
import { demoWardrobe } from './demoWardrobe.js';

/**
 * Garments vary only in id, category, colour and styles. Pattern, seasons and the other fields are
 * the same throughout, so they cannot explain a difference between two factors.
 */
const g = (id: string, category: Garment['category'], color: string, styles: string[] = ['casual']): Garment => ({
  id, category, subcategory: null, color, secondaryColor: null, pattern: 'SOLID', styles, seasons: [], description: null,
});

const wardrobe = [
  g('top-red', 'TOP', 'red', ['classic']),
  g('top-white', 'TOP', 'white', ['street']),
  g('jeans-green', 'BOTTOM', 'green', ['casual']),
  g('skirt-black', 'BOTTOM', 'black', ['business']),
  g('shoes-black', 'FOOTWEAR', 'black', ['casual']),
  g('shoes-white', 'FOOTWEAR', 'white', ['sport']),
];
const byId = new Map(wardrobe.map((x) => [x.id, x]));
/**
 * Keeps the order of the ids, so a test can pass the same outfit in another order. An id that is
 * not in the wardrobe would come through as undefined despite the type.
 */
const pick = (...ids: string[]) => ids.map((id) => byId.get(id)!);
const dislike = (itemIds: string[], reasons: string[], season: RatedOutfit['season'] = null): RatedOutfit => ({ itemIds, rating: 'DISLIKE', reasons, season });

describe('what ratings teach', () => {
  it('never offers a disliked outfit again, nor its top and bottom with other shoes', () => {
    const prefs = learnPreferences([dislike(['top-red', 'jeans-green', 'shoes-black'], [])], byId);
    expect(isBlocked(prefs, pick('top-red', 'jeans-green', 'shoes-black'))).toBe(true);
    // Both the order and the shoes differ from the rated outfit, so the block has to rest on the
    // top and bottom together, not on the full list of ids.
    expect(isBlocked(prefs, pick('jeans-green', 'shoes-white', 'top-red'))).toBe(true);
    expect(isBlocked(prefs, pick('top-red', 'skirt-black', 'shoes-black'))).toBe(false);
  });

  // Each reason acts on what it names: the factor of the outfit it should hit, and of one it should spare.
  it.each([
    ['"Цвета не сочетаются" hits the colour pair', dislike(['top-red', 'jeans-green'], ['COLORS']), ['top-red', 'jeans-green', 'shoes-white'], ['top-white', 'skirt-black', 'shoes-white']],
    ['"Не мой стиль" hits the styles', dislike(['top-red', 'skirt-black'], ['STYLE_MISMATCH']), ['top-red', 'skirt-black', 'shoes-white'], ['top-white', 'jeans-green', 'shoes-white']],
    ['"Слишком формально" hits formal styles only', dislike(['top-red', 'skirt-black', 'shoes-black'], ['TOO_FORMAL']), ['top-red', 'jeans-green'], ['top-white', 'jeans-green']],
    ['"Слишком casual" hits casual styles only', dislike(['top-white', 'jeans-green', 'shoes-white'], ['TOO_CASUAL']), ['top-white', 'skirt-black'], ['top-red', 'skirt-black']],
  ] as const)('%s', (_name, rating, hit, spared) => {
    const prefs = learnPreferences([rating], byId);
    // Same garments and rating with the reasons removed. A dislike may lower the factor by itself,
    // so comparing with 1 would not show what the reason adds.
    const plain = learnPreferences([{ ...rating, reasons: [] }], byId);
    const factor = (p: typeof prefs, ids: readonly string[]) => preferenceFactor(p, pick(...ids), {});
    expect(factor(prefs, hit)).toBeLessThan(factor(plain, hit));
    // The spared outfit may still share a garment with the rating, as jeans-green does in the
    // style case, so it is compared with the baseline and not with a neutral factor.
    expect(factor(prefs, spared)).toBeCloseTo(factor(plain, spared), 6);
  });

  it('"Не по сезону" hits the garments in that season only', () => {
    const prefs = learnPreferences([dislike(['top-white', 'jeans-green'], ['SEASON_WRONG'], 'winter')], byId);
    const plain = learnPreferences([dislike(['top-white', 'jeans-green'], [], 'winter')], byId);
    // Only top-white comes from the rated outfit; skirt-black is new. The seasonal penalty must
    // therefore follow the single garment and not need the whole disliked pair.
    const outfit = pick('top-white', 'skirt-black');
    expect(preferenceFactor(prefs, outfit, { season: 'winter' })).toBeLessThan(preferenceFactor(plain, outfit, { season: 'winter' }));
    expect(preferenceFactor(prefs, outfit, { season: 'summer' })).toBeCloseTo(preferenceFactor(plain, outfit, { season: 'summer' }), 6);
  });

  it('a liked pair lifts outfits, and does not buy back a pair disliked for its colours', () => {
    const liked = learnPreferences([{ itemIds: ['top-white', 'skirt-black'], rating: 'LIKE', reasons: [], season: null }], byId);
    expect(preferenceFactor(liked, pick('top-white', 'skirt-black', 'shoes-black'), {})).toBeGreaterThan(1);
    // Five likes of white with black stand against one dislike of red with green. The outfit
    // checked below holds both pairs, and its factor must still end under 1.
    const both = learnPreferences(
      [
        ...Array.from({ length: 5 }, () => ({ itemIds: ['top-white', 'skirt-black'], rating: 'LIKE' as const, reasons: [], season: null })),
        dislike(['top-red', 'jeans-green'], ['COLORS']),
      ],
      byId,
    );
    expect(preferenceFactor(both, pick('top-red', 'jeans-green', 'shoes-white', 'skirt-black'), {})).toBeLessThan(1);
  });

  it('a user who dislikes one colour pair and likes another steers the suggestions within 10 rated cards (fixed seed)', () => {
    const figures = simulateSteering({ seed: 2, wardrobeSize: 60, disliked: ['navy', 'white'], liked: ['black', 'beige'] });
    expect(figures.rated).toBe(10);
    // The control run has to show the disliked pair in more than 5% of suggestions; otherwise the
    // 5% ceiling on the next line could be met without any learning.
    expect(figures.controlDislikedShare).toBeGreaterThan(0.05);
    expect(figures.dislikedShare).toBeLessThanOrEqual(0.05);
    expect(figures.likedShare).toBeGreaterThan(figures.controlLikedShare);
  });
});

describe('generation learns from the profile\'s ratings', () => {
  it('does not bring back an outfit disliked through POST /feedback', async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    await demoWardrobe(app, me.userId, ['red-t-shirt', 'white-shirt', 'navy-jeans', 'black-sneakers', 'brown-bag']);
    const generate = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers: me.headers, payload: { occasion: 'walk', count: 5 } });
      return json<{ outfits: Array<{ id: string; items: Array<{ id: string }> }> }>(res).outfits;
    };
    const first = (await generate())[0]!;
    // Identifies an outfit by its garments: ids are sorted and joined, so items b, a and a, b both
    // give "a|b". The outfit's own id is left out of the comparison.
    const key = (o: { items: Array<{ id: string }> }) => o.items.map((i) => i.id).sort().join('|');
    const res = await app.inject({
      method: 'POST', url: '/api/v1/feedback', headers: me.headers, payload: { outfit_id: first.id, rating: 'DISLIKE', reasons: ['COLORS'] },
    });
    expect(res.statusCode).toBe(204);
    const again = await generate();
    // An empty second answer would pass the check below without proving anything, so at least one
    // outfit must come back.
    expect(again.length).toBeGreaterThan(0);
    expect(again.map(key)).not.toContain(key(first));
  });
});
