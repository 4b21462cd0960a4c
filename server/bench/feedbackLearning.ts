// Figures of outfits that learn: how far ratings steer the suggestions (a simulated user, see
// feedbackSimulation.ts) and what learning costs generation in a 1,000-garment wardrobe with 500 ratings.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone: `node --import tsx bench/feedbackLearning.ts` in server/.
import { pathToFileURL } from 'node:url';
import { SEASONS } from '../src/ai/garmentKeys.js';
import { composeOutfits } from '../src/ai/outfitComposer.js';
import { OCCASIONS } from '../src/ai/outfitScoring.js';
import { learnPreferences, type RatedOutfit } from '../src/ai/preferences.js';
import { randomWardrobe, seededRandom, simulateSteering } from './feedbackSimulation.js';

/**
 * Measures two things about learned preferences and prints a table for each. The steering table
 * replays the simulated user for three colour pairs over eight seeds and averages the shares
 * before and after the ratings. The generation table times the composer on one large random
 * wardrobe, with and without ratings. Wardrobes and ratings come from fixed seeds, so between runs
 * on the same code only the timings should differ.
 */
const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const PAIRS: Array<{ disliked: [string, string]; liked: [string, string] }> = [
  { disliked: ['navy', 'white'], liked: ['black', 'beige'] },
  { disliked: ['red', 'black'], liked: ['beige', 'white'] },
  { disliked: ['blue', 'white'], liked: ['grey', 'black'] },
];
const LARGE = 1000;
const RATINGS = 500;
const RUNS = 15;

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

/**
 * Sorts a copy, so the caller's array keeps its order. The 15 timings used here give index 7, the
 * true middle; an even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function steeringRows(): string[][] {
  return PAIRS.map(({ disliked, liked }) => {
    const runs = SEEDS.map((seed) => simulateSteering({ seed, wardrobeSize: 60, disliked, liked }));
    // A run in which the disliked pair never came up before the tenth rating had nothing to learn about it.
    const told = runs.filter((r) => r.disliked > 0);
    // Dividing by at least 1 makes the mean of an empty list 0 instead of NaN, which matters when
    // no seed was told about the disliked pair.
    const mean = (f: (r: (typeof runs)[number]) => number, list = runs) => list.reduce((a, r) => a + f(r), 0) / Math.max(1, list.length);
    // The disliked figures average only the told runs, while the liked figures average all of
    // them.
    return [
      `${disliked.join('+')} 👎 / ${liked.join('+')} 👍`,
      `${told.length}/${runs.length}`,
      `${pct(mean((r) => r.controlDislikedShare, told))} → ${pct(mean((r) => r.dislikedShare, told))}`,
      pct(Math.max(...told.map((r) => r.dislikedShare))),
      `${pct(mean((r) => r.controlLikedShare))} → ${pct(mean((r) => r.likedShare))}`,
    ];
  });
}

function generationRows(): string[][] {
  // The wardrobe and then the ratings draw from this one generator, so an added or moved draw
  // changes everything generated after it.
  const random = seededRandom(7);
  const wardrobe = randomWardrobe(LARGE, random);
  const byId = new Map(wardrobe.map((g) => [g.id, g]));
  const ofCategory = (c: string) => wardrobe.filter((g) => g.category === c);
  const tops = ofCategory('TOP');
  const bottoms = ofCategory('BOTTOM');
  const shoes = ofCategory('FOOTWEAR');
  const reasons = ['COLORS', 'STYLE_MISMATCH', 'TOO_FORMAL', 'TOO_CASUAL', 'SEASON_WRONG', 'OTHER'];
  const any = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const ratings: RatedOutfit[] = Array.from({ length: RATINGS }, () => ({
    itemIds: [any(tops).id, any(bottoms).id, any(shoes).id],
    rating: random() < 0.5 ? 'LIKE' : 'DISLIKE',
    reasons: random() < 0.5 ? [any(reasons)] : [],
    season: any(SEASONS),
  }));
  const request = { occasion: OCCASIONS[0], season: SEASONS[0], count: 3 };
  // Learning sits inside the timed part and is repeated on each run, so the learned figure is the
  // cost of learning plus composing, not of composing alone.
  const time = (withRatings: boolean) => {
    const ms: number[] = [];
    for (let n = 0; n < RUNS; n++) {
      const t0 = performance.now();
      const preferences = withRatings ? learnPreferences(ratings, byId) : undefined;
      composeOutfits(wardrobe, { ...request, preferences });
      ms.push(performance.now() - t0);
    }
    return median(ms);
  };
  // The warm-up uses ratings because that path runs both the learning and the composing code;
  // otherwise the plain case, timed first, would bear the cost of cold code.
  time(true); // warm-up
  const plain = time(false);
  const learned = time(true);
  return [
    [`generation, ${LARGE} garments, no ratings`, `${RUNS} runs`, `median ${plain.toFixed(1)} ms`, ''],
    [`generation, ${LARGE} garments, ${RATINGS} ratings learned`, `${RUNS} runs`, `median ${learned.toFixed(1)} ms`, `${(learned / plain).toFixed(2)}× (goal ≤ 1.5×)`],
  ];
}

/**
 * Each row needs a cell for every header, since the width calculation reads the length of each
 * one.
 */
function print(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

export function feedbackLearningReport(): void {
  console.log('\nOutfits that learn: a simulated user rates 10 cards (60 garments, seeds 1–8), then every occasion × season, 5 outfits each');
  console.log('(shares: control without ratings → after the ratings; the disliked figures over the runs in which the user met that pair)\n');
  print(['pairs', 'runs told', 'disliked pair share', 'worst run', 'liked pair share'], steeringRows());
  console.log('');
  print(['what', 'runs', 'time', 'against no ratings'], generationRows());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) feedbackLearningReport();
