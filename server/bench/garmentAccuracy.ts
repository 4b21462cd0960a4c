// How often the garment analyser is right, on the held-out half of the generated evaluation set
// (eval/garments): accuracy per field, the same per backdrop kind (studio, boards, a sheet, a rug,
// tiles, carpet, a wall with a hanger, held in a hand), a confusion table of categories, the solid
// garments that were called patterned, and the analysis time per photo. Photos go through the
// upload's own resizing before the analysis.
//   node --import tsx bench/garmentAccuracy.ts [--split tune|held-out|all] [--list]
import { loadCases, type EvalCase } from '../eval/garments/generate.js';
import { renderPhoto, SURFACES } from '../eval/garments/render.js';
import { CATEGORIES } from '../src/ai/garmentKeys.js';
import { HeuristicGarmentAnalyser, type GarmentAnalyser, type GarmentAnalysis } from '../src/ai/garmentAnalysis.js';
import { makeDisplayAndThumb } from '../src/photos/process.js';

/**
 * Scores a garment analyser against generated photos whose true answers are known. The cases of
 * the chosen split are drawn, shrunk to thumbnails and analysed once by analyseAll, and every
 * table is then computed from that one list of outcomes. Category, colour and pattern have goals
 * to reach, overall and again for each backdrop kind, and no solid garment may be called
 * patterned. The report resolves to true only if all of these hold; subcategory accuracy is shown
 * but does not count.
 */
const GOALS = { category: 0.9, colour: 0.9, pattern: 0.85 } as const;
type Field = 'category' | 'subcategory' | 'colour' | 'pattern';
const FIELDS: Field[] = ['category', 'subcategory', 'colour', 'pattern'];

interface Outcome {
  case: EvalCase;
  answer: GarmentAnalysis;
  ms: number;
}

function answerOf(o: Outcome, field: Field): string | null {
  const a = o.answer;
  return field === 'category' ? a.category : field === 'subcategory' ? a.subcategory : field === 'colour' ? a.color_primary_name : a.pattern;
}

/**
 * Up to six photos are drawn and resized together, then analysed one after another with the clock
 * started after the thumbnail is ready, so the time covers the analysis alone. Outcomes keep the
 * order of the cases.
 */
async function analyseAll(cases: EvalCase[], analyser: GarmentAnalyser): Promise<Outcome[]> {
  const out: Outcome[] = [];
  // A few at a time: drawing and resizing run on sharp's threads meanwhile.
  for (let i = 0; i < cases.length; i += 6) {
    const batch = cases.slice(i, i + 6);
    const thumbs = await Promise.all(batch.map(async (c) => (await makeDisplayAndThumb(await renderPhoto(c))).thumb));
    for (let j = 0; j < batch.length; j++) {
      const t0 = performance.now();
      const answer = await analyser.analyse(thumbs[j]!);
      out.push({ case: batch[j]!, answer, ms: performance.now() - t0 });
    }
  }
  return out;
}

function pad(cells: Array<string | number>, widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]!) : String(c).padStart(widths[i]!))).join('  ');
}

function table(headers: string[], rows: Array<Array<string | number>>): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  console.log(pad(headers, widths));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(pad(r, widths));
}

const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

export async function garmentAccuracyReport(
  analyser: GarmentAnalyser = new HeuristicGarmentAnalyser(),
  split: 'tune' | 'held-out' | 'all' = 'held-out',
  list = false,
): Promise<boolean> {
  const cases = loadCases().filter((c) => split === 'all' || c.split === split);
  const outcomes = await analyseAll(cases, analyser);
  console.log(`\nGarment recognition: ${outcomes.length} photos of the ${split} half of eval/garments\n`);

  const rows = FIELDS.map((field) => {
    // A case without a true subcategory cannot be right or wrong about it, so it leaves the total
    // as well as the count of right answers.
    const scored = outcomes.filter((o) => (field === 'subcategory' ? o.case.truth.subcategory !== null : true));
    const right = scored.filter((o) => answerOf(o, field) === o.case.truth[field]).length;
    // Subcategory has no entry in the goals, so this is undefined for it and the row gets a dash
    // and an empty verdict. For the others the goal itself passes: 45 of 50 is 90.0 % and a PASS
    // for category, 44 of 50 a MISS.
    const goal = GOALS[field as keyof typeof GOALS];
    const share = right / Math.max(1, scored.length);
    return [field, `${right}/${scored.length}`, percent(share), goal ? `≥ ${goal * 100} %` : '—', goal ? (share >= goal ? 'PASS' : 'MISS') : ''];
  });
  const invented = solidCalledPatterned(outcomes);
  rows.push(['solid called patterned', `${invented.length}/${solids(outcomes).length}`, '', '0', invented.length === 0 ? 'PASS' : 'MISS']);
  table(['field', 'right', 'accuracy', 'goal', ''], rows);

  console.log('\nPer backdrop kind\n');
  const kinds = ['studio', ...SURFACES];
  const byKind = kinds.map((kind) => {
    // Cases with no surface count as studio photos. A kind with no photos in the split gets shares
    // of 0 and so a MISS.
    const of = outcomes.filter((o) => (o.case.surface ?? 'studio') === kind);
    const share = (field: Field) => of.filter((o) => answerOf(o, field) === o.case.truth[field]).length / Math.max(1, of.length);
    const [category, colour, pattern] = [share('category'), share('colour'), share('pattern')];
    const wrongSolid = solidCalledPatterned(of).length;
    const met = category >= GOALS.category && colour >= GOALS.colour && pattern >= GOALS.pattern && wrongSolid === 0;
    return [kind, of.length, percent(category), percent(colour), percent(pattern), `${wrongSolid}/${solids(of).length}`, met ? 'PASS' : 'MISS'];
  });
  table(['backdrop', 'photos', 'category', 'colour', 'pattern', 'solid called patterned', ''], byKind);

  console.log('\nCategory confusion (rows: truth, columns: answer)\n');
  const short = (c: string) => c.slice(0, 5);
  table(['truth \\ answer', ...CATEGORIES.map(short)], CATEGORIES.map((truth) => [
    truth, ...CATEGORIES.map((answer) => outcomes.filter((o) => o.case.truth.category === truth && o.answer.category === answer).length),
  ]));

  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
  // The index is clamped because a quantile of 1 would fall just past the end: with 40 times, the
  // median reads index 20, p90 index 36 and the maximum index 39 instead of 40.
  const at = (q: number) => `${times[Math.min(times.length - 1, Math.floor(times.length * q))]!.toFixed(0)} ms`;
  console.log(`\nAnalysis time per 400 px thumbnail, one thread: median ${at(0.5)}, p90 ${at(0.9)}, max ${at(1)}`);

  if (list) {
    console.log('\nWrong answers\n');
    for (const o of outcomes) {
      const wrong = FIELDS.filter((f) => (f !== 'subcategory' || o.case.truth.subcategory !== null) && answerOf(o, f) !== o.case.truth[f]);
      if (wrong.length) console.log(`${o.case.id}: ${wrong.map((f) => `${f} ${answerOf(o, f)} (is ${o.case.truth[f]})`).join(', ')}; confidence ${o.answer.confidence}`);
    }
  }
  // The two tests differ on purpose: the empty verdict of the subcategory row must not fail the
  // report, whereas each backdrop row carries either PASS or MISS.
  return rows.every((r) => r[4] !== 'MISS') && byKind.every((r) => r[6] === 'PASS');
}

const solids = (of: Outcome[]) => of.filter((o) => o.case.truth.pattern === 'SOLID');
const solidCalledPatterned = (of: Outcome[]) => solids(of).filter((o) => o.answer.pattern !== 'SOLID');

if (process.argv[1]?.endsWith('garmentAccuracy.ts')) {
  const argv = process.argv.slice(2);
  // Without --split the search gives -1 and this reads the first argument, whatever it is. With
  // --list alone that would be "--list", so the call below uses this value only when --split is
  // present and otherwise takes held-out.
  const split = (argv[argv.indexOf('--split') + 1] ?? 'held-out') as 'tune' | 'held-out' | 'all';
  garmentAccuracyReport(new HeuristicGarmentAnalyser(), argv.includes('--split') ? split : 'held-out', argv.includes('--list')).catch((err: unknown) => {
    console.error('garment accuracy bench failed:', err);
    // Setting the exit code instead of exiting at once lets pending output be written before the
    // process ends.
    process.exitCode = 1;
  });
}
