// The wardrobe gap analysis from the garments' labels: counts by category, what the wardrobe
// does well, what to buy next and which garments go with nothing. Deterministic, no I/O.
import { CATEGORIES, type Category } from './garmentKeys.js';
import { garmentPhrase } from './outfitReasoning.js';
import { isNeutralColour, type Garment } from './outfitScoring.js';
import { GOOD_PAIR_SCORE, assessPair, wornTogether } from './pairing.js';

/** Fewer garments than this say too little about a wardrobe. */
export const GAP_MIN_ITEMS = 5;

/**
 * The shape handed to callers, with snake_case field names and Russian texts. A category with no
 * garments is absent from by_category rather than present as 0, so readers need a default.
 */
export interface GapAnalysisRecord {
  wardrobe_summary: { total_items: number; by_category: Partial<Record<Category, number>> };
  strengths: Array<{ title: string; reason: string }>;
  gaps: Array<{ title: string; suggested_item: string; reason: string; category: Category }>;
  orphan_items: Array<{ id: string; description: string; reason: string; suggestion: string }>;
}

/**
 * Element type taken from the record, so a field added to gaps there is required in gapsOf too.
 */
type Gap = GapAnalysisRecord['gaps'][number];

/**
 * Goes through CATEGORIES rather than the garments, so the keys come out in that fixed order
 * whatever order the wardrobe is in.
 */
function countBy(garments: readonly Garment[]): Partial<Record<Category, number>> {
  const out: Partial<Record<Category, number>> = {};
  for (const c of CATEGORIES) {
    const n = garments.filter((g) => g.category === c).length;
    if (n > 0) out[c] = n;
  }
  return out;
}

/**
 * Nothing sorts the result later: the order of these checks is the order of the advice, shoes
 * first and accessories last.
 */
function gapsOf(garments: readonly Garment[], count: Partial<Record<Category, number>>): Gap[] {
  const gaps: Gap[] = [];
  // Categories without garments have no key in count, hence the default of 0.
  const has = (c: Category) => (count[c] ?? 0) > 0;
  if (!has('FOOTWEAR')) {
    gaps.push({ title: 'Обувь', suggested_item: 'Белые кеды или лоферы', reason: 'Без обуви не складывается ни один полный образ', category: 'FOOTWEAR' });
  }
  // A dress stands in for a bottom, so a wardrobe of dresses alone gets neither advice. The second
  // branch needs at least one bottom and fires only when none of them is neutral.
  if (!has('BOTTOM') && !has('DRESS')) {
    gaps.push({ title: 'Низ', suggested_item: 'Прямые джинсы или брюки нейтрального цвета', reason: 'Верху не с чем сочетаться', category: 'BOTTOM' });
  } else if (has('BOTTOM') && !garments.some((g) => g.category === 'BOTTOM' && isNeutralColour(g.color, g))) {
    gaps.push({ title: 'Базовый низ', suggested_item: 'Брюки чёрного или бежевого цвета', reason: 'Все брюки и юбки яркие — к ним трудно подобрать верх', category: 'BOTTOM' });
  }
  // Zero or one top counts as too few, unless a dress offers another way to build an outfit.
  if ((count.TOP ?? 0) < 2 && !has('DRESS')) {
    gaps.push({ title: 'Верх', suggested_item: 'Белая футболка и однотонная рубашка', reason: 'Одного верха мало, чтобы образы не повторялись', category: 'TOP' });
  }
  if (!has('OUTERWEAR')) {
    gaps.push({ title: 'Верхняя одежда', suggested_item: 'Бежевый тренч или тёмное пальто', reason: 'В холодную погоду образам не хватит верхней одежды', category: 'OUTERWEAR' });
  }
  if (!has('ACCESSORY')) {
    gaps.push({ title: 'Аксессуары', suggested_item: 'Сумка нейтрального цвета', reason: 'Аксессуар завершает образ', category: 'ACCESSORY' });
  }
  return gaps;
}

function strengthsOf(garments: readonly Garment[], count: Partial<Record<Category, number>>): GapAnalysisRecord['strengths'] {
  const out: GapAnalysisRecord['strengths'] = [];
  const neutral = garments.filter((g) => isNeutralColour(g.color, g)).length;
  // Half is enough, and doubling avoids a division: 3 neutral of 6 gives 6 >= 6 and passes, 2 of 5
  // gives 4 >= 5 and fails.
  if (neutral * 2 >= garments.length) {
    out.push({ title: 'Базовые цвета', reason: `${neutral} из ${garments.length} вещей нейтральных цветов — их легко сочетать` });
  }
  const styleCounts = new Map<string, number>();
  // A garment counts once for each style it lists, so these counts can add up to more than the
  // number of garments.
  for (const g of garments) for (const s of g.styles) styleCounts.set(s, (styleCounts.get(s) ?? 0) + 1);
  // Equal counts are settled by style name, which keeps the result independent of garment order.
  // Without any styles topStyle is undefined, which the next check covers.
  const [topStyle] = [...styleCounts.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1));
  if (topStyle && topStyle[1] * 2 >= garments.length) {
    out.push({ title: 'Цельный стиль', reason: 'Большинство вещей в одном стиле — они хорошо сочетаются между собой' });
  }
  const kinds = CATEGORIES.filter((c) => (count[c] ?? 0) > 0).length;
  if (kinds >= 4) out.push({ title: 'Разнообразие', reason: `В гардеробе вещи ${kinds} категорий из ${CATEGORIES.length}` });
  return out;
}

/** Garments that go well with no other garment of the wardrobe. */
function orphansOf(garments: readonly Garment[]): GapAnalysisRecord['orphan_items'] {
  return garments
    .filter((g) => !garments.some((o) => o.id !== g.id && wornTogether(g, o) && assessPair(g, o).score >= GOOD_PAIR_SCORE))
    .map((g) => ({
      id: g.id,
      description: g.description ?? garmentPhrase(g),
      reason: 'Не сочетается ни с одной вещью гардероба',
      suggestion: isNeutralColour(g.color, g) ? 'Добавьте вещи, с которыми её можно носить' : 'Добавьте к ней базовые вещи нейтральных цветов',
    }));
}

/**
 * The counts are made once and shared by strengths and gaps, so both agree with the summary.
 * GAP_MIN_ITEMS is not applied here; a smaller wardrobe still gets a record.
 */
export function analyseWardrobe(garments: readonly Garment[]): GapAnalysisRecord {
  const byCategory = countBy(garments);
  return {
    wardrobe_summary: { total_items: garments.length, by_category: byCategory },
    strengths: strengthsOf(garments, byCategory),
    gaps: gapsOf(garments, byCategory),
    orphan_items: orphansOf(garments),
  };
}
