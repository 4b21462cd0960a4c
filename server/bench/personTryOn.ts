// Figures of the person model, the garment cut-out and the try-on on textured backdrops:
// verdicts of the body-photo check on real photos shipped with the tests, its time, the cut-out's
// mask IoU per backdrop kind (the backdrop fit alone against the GrabCut cut), the try-on's backdrop
// leak per kind, the render time, and the process memory after 200 try-ons.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/personTryOn.ts` in server/.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { backdropLeak } from '../eval/garments/leak.js';
import { renderPhoto, renderTruthMask, type PhotoRecipe, type Shape, type Surface } from '../eval/garments/render.js';
import { readBody } from '../src/ai/bodyReading.js';
import { cutOutGarment } from '../src/ai/cutOut.js';
import type { Category } from '../src/ai/garmentKeys.js';
import { rawToLab } from '../src/ai/pixels.js';
import { segmentGarment } from '../src/ai/segmentation.js';
import { EmbeddedTryOnRenderer } from '../src/ai/tryOnRender.js';
import { renderDemoBody, renderFigure } from '../src/seed/body.js';

const REAL_PHOTOS: Array<[string, string]> = [
  ['astronaut.jpg', 'head and shoulders'],
  ['camera.jpg', 'a man cut above the knees'],
  ['chelsea.jpg', 'a cat'],
  ['coffee.jpg', 'a cup of coffee'],
];
/**
 * undefined stands for the plain studio backdrop; the tables put a readable label in its place.
 */
const SURFACES: Array<Surface | undefined> = [undefined, 'wood', 'sheet', 'rug'];
/**
 * The position in this list matters as well as the content: it feeds the seed in recipeOf, so
 * reordering the entries changes the drawn photos and with them the figures.
 */
const SHAPES: Array<[Shape, string]> = [
  ['t-shirt', '#c42a2a'], ['jeans', '#22305a'], ['dress', '#2f5fb3'], ['sneakers', '#f6f6f4'], ['jacket', '#1c1c1e'], ['bag', '#6b4428'],
  ['sweater', '#8e8e90'], ['skirt', '#6e1a2a'],
];
const TRY_ONS = 200;

/**
 * Works on a copy and takes the upper middle value for an even count; an empty list gives
 * undefined.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
/**
 * Resolved against this module's URL, so the photos are found from whatever working directory the
 * bench starts in.
 */
const fixture = (name: string) => readFileSync(new URL(`../test/fixtures/photos/${name}`, import.meta.url));

/**
 * Column widths come from the longest cell, header included. A row needs at least as many cells as
 * there are headers, because a missing one would throw when its length is read.
 */
function print(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function personRows(): Promise<string[][]> {
  const rows: string[][] = [];
  const photos: Array<[string, Buffer]> = [
    ...REAL_PHOTOS.map(([file, what]): [string, Buffer] => [`real: ${file} (${what})`, fixture(file)]),
    ['drawn: full-length figure, 800×1200', await renderDemoBody()],
    ['drawn: full-length figure, 640×960 on blue', await renderFigure(640, 960, '#3a6ea5')],
  ];
  for (const [name, photo] of photos) {
    const reading = await readBody(photo);
    // readBody answers with a string when it has a verdict against the photo and with another
    // value when it found a person, so the type alone decides what the row shows.
    rows.push([name, typeof reading === 'string' ? reading : 'person found']);
  }
  const body = await renderDemoBody();
  const times: number[] = [];
  // Makes 21 calls and leaves out the first, which matches the 20 runs named in the row label.
  // That label is fixed text and has to change together with this bound.
  for (let n = 0; n <= 20; n++) {
    const t0 = performance.now();
    await readBody(body);
    if (n > 0) times.push(performance.now() - t0);
  }
  rows.push(['body-photo check time (person model + outline), 20 runs', `median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`]);
  return rows;
}

/**
 * The seed depends on the index alone, so the same arguments describe the same photo again. Photo,
 * truth mask and leak measurement rely on that by sharing one recipe. The cut-out test uses
 * indexes 0 to 7 (seeds 5000 to 5917) and the outfits 40 to 42 (10240 to 10502), so their seeds do
 * not overlap.
 */
const recipeOf = (shape: Shape, base: string, i: number, surface?: Surface): PhotoRecipe => ({ shape, print: 'solid', base, seed: 5000 + i * 131, surface });

/**
 * Intersection over union, where any non-zero byte counts as garment. With 80 shared pixels and 20
 * more in each mask the result is 80 / 120 = 0.67. Both masks must have the same size, as the loop
 * follows the length of the first. Two empty masks count as full agreement, which also avoids
 * dividing by zero.
 */
function iou(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let i = 0; i < a.length; i++) {
    if (a[i] && b[i]) inter++;
    if (a[i] || b[i]) union++;
  }
  return union ? inter / union : 1;
}

async function cutRows(): Promise<string[][]> {
  const rows: string[][] = [];
  for (const surface of SURFACES) {
    const before: number[] = [];
    const after: number[] = [];
    for (const [i, [shape, base]] of SHAPES.entries()) {
      const recipe = recipeOf(shape, base, i, surface);
      // Fitting inside 200×200 keeps the proportions, so one side may come out shorter. The sizes
      // reported back are therefore used for the truth mask and both cuts, which keeps the three
      // masks aligned pixel by pixel.
      const small = await sharp(await renderPhoto(recipe)).resize(200, 200, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
      const truth = await renderTruthMask(recipe, small.info.width, small.info.height);
      // Both methods get the same shrunken pixels and are held against the same truth, so a
      // difference between the two columns comes from the method and not from the input.
      before.push(iou(segmentGarment(rawToLab(small.data, small.info.width, small.info.height, 3)).mask, truth));
      after.push(iou((await cutOutGarment(small.data, small.info.width, small.info.height)).mask, truth));
    }
    const mean = (v: number[]) => (v.reduce((s, x) => s + x, 0) / v.length).toFixed(2);
    // The last column is the lowest IoU of the GrabCut results; it shows a single bad cut that the
    // mean over eight shapes would hide.
    rows.push([surface ?? 'studio (plain wall or floor)', `${SHAPES.length}`, mean(before), mean(after), Math.min(...after).toFixed(2)]);
  }
  return rows;
}

const OUTFIT: Array<[Shape, string, Category]> = [['t-shirt', '#c42a2a', 'TOP'], ['jeans', '#22305a', 'BOTTOM'], ['sneakers', '#1c1c1e', 'FOOTWEAR']];

async function outfitOn(surface: Surface | undefined) {
  const recipes = OUTFIT.map(([shape, base], i) => recipeOf(shape, base, 40 + i, surface));
  // Promise.all keeps the input order, so index i still points to the matching OUTFIT entry, and
  // garments and recipes stay parallel for the leak measurement.
  const garments = await Promise.all(recipes.map(async (r, i) => ({ category: OUTFIT[i]![2], subcategory: r.shape, title: r.shape, photo: await renderPhoto(r) })));
  return { recipes, garments };
}

async function tryOnRows(): Promise<string[][]> {
  const renderer = new EmbeddedTryOnRenderer();
  const body = await renderDemoBody();
  const rows: string[][] = [];
  const times: number[] = [];
  for (const surface of SURFACES) {
    const { recipes, garments } = await outfitOn(surface);
    // A render that throws becomes a row with its message, so one refused backdrop does not cost
    // the figures of the others.
    try {
      const t0 = performance.now();
      const picture = await renderer.render({ body, garments });
      times.push(performance.now() - t0);
      // backdropLeak gives a fraction, shown as a percentage: 0.0123 prints as 1.23 %. It receives
      // the bare body and the recipes too, to compare the picture with what went into it.
      rows.push([`backdrop leak, top + jeans + shoes photographed on ${surface ?? 'a studio backdrop'}`, `${(100 * (await backdropLeak(picture, body, recipes))).toFixed(2)} %`]);
    } catch (err) {
      rows.push([`backdrop leak, top + jeans + shoes photographed on ${surface ?? 'a studio backdrop'}`, `refused: ${(err as Error).message}`]);
    }
  }
  const { garments } = await outfitOn('wood');
  // The function exists when Node runs with --expose-gc; otherwise the call is skipped and the
  // memory figure may include garbage not yet collected.
  global.gc?.();
  // Taken after the four backdrop renders, so what those loaded already belongs to the baseline
  // and the growth reflects the repeated try-ons. For the same reason the loop below keeps its
  // first sample.
  const startRss = process.memoryUsage().rss;
  const loop: number[] = [];
  for (let n = 0; n < TRY_ONS; n++) {
    const t0 = performance.now();
    await renderer.render({ body, garments });
    loop.push(performance.now() - t0);
  }
  global.gc?.();
  // Bytes to mebibytes: a growth of 52,428,800 bytes prints as +50 MB. The resident size can also
  // shrink, which is why the plus sign is added by hand.
  const grew = (process.memoryUsage().rss - startRss) / 1024 / 1024;
  rows.push([`try-on render, 3 garments on wood, ${TRY_ONS} runs (models loaded once)`, `median ${median(loop).toFixed(0)} ms, max ${Math.max(...loop).toFixed(0)} ms`]);
  rows.push([`memory after ${TRY_ONS} try-ons against before them (RSS)`, `${grew >= 0 ? '+' : ''}${grew.toFixed(0)} MB`]);
  return rows;
}

export async function personTryOnReport(): Promise<void> {
  // Each table is printed as soon as its rows are ready, and the next measurement starts after
  // that, so the timings do not overlap.
  print(['body-photo check', 'verdict'], await personRows());
  print(['cut-out mask IoU by backdrop', 'photos', 'backdrop fit', 'GrabCut cut', 'worst'], await cutRows());
  print(['try-on on textured backdrops', 'result'], await tryOnRows());
}

// Holds when the module is started directly; an import leaves the report to the caller.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  personTryOnReport().catch((err: unknown) => {
    console.error('person and try-on bench failed:', err);
    process.exitCode = 1;
  });
}
