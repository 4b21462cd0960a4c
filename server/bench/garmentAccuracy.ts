// How often the garment analyser is right, on the held-out half of the generated evaluation set
// (eval/garments): accuracy per field, a confusion table of categories, and the solid garments
// that were called patterned. Photos go through the upload's own resizing before the analysis.
//   node --import tsx bench/garmentAccuracy.ts [--split tune|held-out|all] [--list]
import { loadCases, type EvalCase } from '../eval/garments/generate.js';
import { renderPhoto, type Surface } from '../eval/garments/render.js';
import { CATEGORIES } from '../src/ai/garmentKeys.js';
import { HeuristicGarmentAnalyser, type GarmentAnalyser, type GarmentAnalysis } from '../src/ai/garmentAnalysis.js';
import { makeDisplayAndThumb } from '../src/photos/process.js';

const GOALS = { category: 0.9, colour: 0.9, pattern: 0.85 } as const;
const SURFACES: Surface[] = ['wood', 'sheet', 'rug'];
type Field = 'category' | 'subcategory' | 'colour' | 'pattern';
const FIELDS: Field[] = ['category', 'subcategory', 'colour', 'pattern'];

interface Outcome {
  case: EvalCase;
  answer: GarmentAnalysis;
}

function answerOf(o: Outcome, field: Field): string | null {
  const a = o.answer;
  return field === 'category' ? a.category : field === 'subcategory' ? a.subcategory : field === 'colour' ? a.color_primary_name : a.pattern;
}

async function analyseAll(cases: EvalCase[], analyser: GarmentAnalyser): Promise<Outcome[]> {
  const out: Outcome[] = [];
  // A few at a time: drawing and resizing run on sharp's threads meanwhile.
  for (let i = 0; i < cases.length; i += 6) {
    const batch = cases.slice(i, i + 6);
    const thumbs = await Promise.all(batch.map(async (c) => (await makeDisplayAndThumb(await renderPhoto(c))).thumb));
    for (let j = 0; j < batch.length; j++) out.push({ case: batch[j]!, answer: await analyser.analyse(thumbs[j]!) });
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
    const scored = outcomes.filter((o) => (field === 'subcategory' ? o.case.truth.subcategory !== null : true));
    const right = scored.filter((o) => answerOf(o, field) === o.case.truth[field]).length;
    const goal = GOALS[field as keyof typeof GOALS];
    const share = right / Math.max(1, scored.length);
    return [field, `${right}/${scored.length}`, percent(share), goal ? `≥ ${goal * 100} %` : '—', goal ? (share >= goal ? 'PASS' : 'MISS') : ''];
  });
  const solid = outcomes.filter((o) => o.case.truth.pattern === 'SOLID');
  const invented = solid.filter((o) => o.answer.pattern !== 'SOLID');
  rows.push(['solid called patterned', `${invented.length}/${solid.length}`, '', '0', invented.length === 0 ? 'PASS' : 'MISS']);
  table(['field', 'right', 'accuracy', 'goal', ''], rows);

  console.log('\nCategory confusion (rows: truth, columns: answer)\n');
  const short = (c: string) => c.slice(0, 5);
  table(['truth \\ answer', ...CATEGORIES.map(short)], CATEGORIES.map((truth) => [
    truth, ...CATEGORIES.map((answer) => outcomes.filter((o) => o.case.truth.category === truth && o.answer.category === answer).length),
  ]));

  // The same held-out garments laid on textured surfaces instead of their studio backdrops.
  console.log(`\nOn textured surfaces: the ${cases.length} ${split} garments drawn again on each\n`);
  const bySurface: Array<Array<string | number>> = [];
  for (const surface of SURFACES) {
    const laid = await analyseAll(cases.map((c) => ({ ...c, surface })), analyser);
    const share = (field: Field) => laid.filter((o) => answerOf(o, field) === o.case.truth[field]).length / laid.length;
    const solidOnes = laid.filter((o) => o.case.truth.pattern === 'SOLID');
    bySurface.push([surface, percent(share('category')), percent(share('colour')), percent(share('pattern')), `${solidOnes.filter((o) => o.answer.pattern !== 'SOLID').length}/${solidOnes.length}`]);
  }
  table(['surface', 'category', 'colour', 'pattern', 'solid called patterned'], bySurface);

  if (list) {
    console.log('\nWrong answers\n');
    for (const o of outcomes) {
      const wrong = FIELDS.filter((f) => (f !== 'subcategory' || o.case.truth.subcategory !== null) && answerOf(o, f) !== o.case.truth[f]);
      if (wrong.length) console.log(`${o.case.id}: ${wrong.map((f) => `${f} ${answerOf(o, f)} (is ${o.case.truth[f]})`).join(', ')}; confidence ${o.answer.confidence}`);
    }
  }
  return rows.every((r) => r[4] !== 'MISS');
}

if (process.argv[1]?.endsWith('garmentAccuracy.ts')) {
  const argv = process.argv.slice(2);
  const split = (argv[argv.indexOf('--split') + 1] ?? 'held-out') as 'tune' | 'held-out' | 'all';
  garmentAccuracyReport(new HeuristicGarmentAnalyser(), argv.includes('--split') ? split : 'held-out', argv.includes('--list')).catch((err: unknown) => {
    console.error('garment accuracy bench failed:', err);
    process.exitCode = 1;
  });
}
