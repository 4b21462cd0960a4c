// The labelled garment evaluation set: the cases with their ground truth (manifest.json beside
// this file) and the photos drawn from them. The photos are never stored; they are drawn again,
// identically, whenever they are needed.
//   node --import tsx eval/garments/generate.ts --manifest   rewrites manifest.json from the table below
//   node --import tsx eval/garments/generate.ts --out DIR    writes every photo to DIR as <id>.jpg
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ColorKey } from '../../src/ai/color.js';
import type { Category, Pattern } from '../../src/ai/garmentKeys.js';
import { renderPhoto, rng, type Print, type PhotoRecipe, type Shape } from './render.js';

/**
 * Because a case extends the drawing recipe, it can be handed to renderPhoto as it is. The
 * renderer reads only shape, print, base, accents and seed; id, split and truth serve file naming
 * and scoring.
 */
export interface EvalCase extends PhotoRecipe {
  id: string;
  /** Tune: may be looked at while improving the analyser. Held out: only reported. */
  split: 'tune' | 'held-out';
  /**
   * Comes from the row's colour key and the two lookup tables below, not from measured pixels, so
   * shading, noise and compression never change the expected answer.
   */
  truth: {
    category: Category;
    /** Null where a photo cannot tell it (a dress's cut without a body for scale): not scored. */
    subcategory: string | null;
    colour: ColorKey;
    pattern: Pattern;
  };
}

/**
 * Resolved from this module's own location, so reading and writing the manifest work from whatever
 * directory the script is started in.
 */
const MANIFEST = join(dirname(fileURLToPath(import.meta.url)), 'manifest.json');

// Fabric colours per colour key, as a person would name them in daylight.
const SWATCHES: Partial<Record<ColorKey, string[]>> = {
  black: ['#1c1c1e', '#232325'],
  white: ['#f6f6f4', '#fafaf7'],
  grey: ['#8e8e90', '#a2a2a4'],
  charcoal: ['#45474c'],
  navy: ['#1f2a4a', '#22305a'],
  blue: ['#2f5fb3', '#3f6fc0', '#4a6d9c'],
  red: ['#c42a2a', '#b82025'],
  burgundy: ['#6e1a2a', '#7a1f33'],
  beige: ['#d6c3a0', '#cdb893'],
  cream: ['#efe6cf'],
  brown: ['#6b4428', '#7a4e2e'],
  green: ['#2f7d3a', '#3c8a47'],
  olive: ['#6b6b35'],
  khaki: ['#b5a77a'],
  pink: ['#e8a0b4', '#f0b3c2'],
  yellow: ['#e8c53a'],
  purple: ['#6a3d8f'],
  orange: ['#e07b2a'],
  teal: ['#1f7f7f'],
};

/**
 * A full Record over Shape: a shape added in render.ts does not compile until it has a label here.
 * SWATCHES is only Partial, so a colour without swatches passes the compiler and fails when
 * buildCases runs.
 */
const TRUTH: Record<Shape, { category: Category; subcategory: string | null }> = {
  't-shirt': { category: 'TOP', subcategory: 't-shirt' },
  shirt: { category: 'TOP', subcategory: 'shirt' },
  sweater: { category: 'TOP', subcategory: 'sweater' },
  hoodie: { category: 'TOP', subcategory: 'hoodie' },
  jeans: { category: 'BOTTOM', subcategory: 'jeans' },
  trousers: { category: 'BOTTOM', subcategory: 'trousers' },
  shorts: { category: 'BOTTOM', subcategory: 'shorts' },
  skirt: { category: 'BOTTOM', subcategory: 'skirt' },
  dress: { category: 'DRESS', subcategory: null },
  'dress-sleeved': { category: 'DRESS', subcategory: null },
  jacket: { category: 'OUTERWEAR', subcategory: 'jacket' },
  coat: { category: 'OUTERWEAR', subcategory: 'coat' },
  sneakers: { category: 'FOOTWEAR', subcategory: 'sneakers' },
  boots: { category: 'FOOTWEAR', subcategory: 'boots' },
  // Plain low shoes without laces.
  shoes: { category: 'FOOTWEAR', subcategory: 'loafers' },
  bag: { category: 'ACCESSORY', subcategory: 'bag' },
  hat: { category: 'ACCESSORY', subcategory: 'hat' },
  scarf: { category: 'ACCESSORY', subcategory: 'scarf' },
};

/**
 * Translates what the renderer draws into the key the case is scored against. The names differ on
 * purpose in places: dots, for example, are expected as GEOMETRIC.
 */
const PATTERN_OF: Record<Print, Pattern> = {
  solid: 'SOLID', stripes: 'STRIPED', checks: 'CHECKED', dots: 'GEOMETRIC', floral: 'FLORAL',
};

/**
 * The trailing strings become the accents: first the print's colour, then for floral the flower
 * centres. A row's position matters too, since it gives the id number and decides which random
 * draws the row receives.
 */
type Row = [Shape, ColorKey, Print, ...string[]];

// Two of each line where possible, so that both halves hold every garment kind.
const ROWS: Row[] = [
  ['t-shirt', 'red', 'solid'], ['t-shirt', 'red', 'solid'], ['t-shirt', 'white', 'solid'], ['t-shirt', 'black', 'solid'],
  ['t-shirt', 'navy', 'stripes', '#f4f4f0'], ['t-shirt', 'white', 'stripes', '#1f2a4a'], ['t-shirt', 'yellow', 'solid'], ['t-shirt', 'grey', 'solid'],
  ['shirt', 'white', 'solid'], ['shirt', 'blue', 'solid'], ['shirt', 'white', 'checks', '#2f5fb3'], ['shirt', 'red', 'checks', '#1c1c1e'],
  ['shirt', 'pink', 'solid'], ['shirt', 'beige', 'stripes', '#f6f6f4'],
  ['sweater', 'burgundy', 'solid'], ['sweater', 'grey', 'solid'], ['sweater', 'cream', 'solid'], ['sweater', 'green', 'solid'],
  ['sweater', 'navy', 'stripes', '#efe6cf'], ['sweater', 'brown', 'solid'],
  ['hoodie', 'grey', 'solid'], ['hoodie', 'black', 'solid'], ['hoodie', 'olive', 'solid'], ['hoodie', 'navy', 'solid'], ['hoodie', 'purple', 'solid'],
  ['jeans', 'blue', 'solid'], ['jeans', 'blue', 'solid'], ['jeans', 'navy', 'solid'], ['jeans', 'blue', 'solid'],
  ['jeans', 'black', 'solid'], ['jeans', 'navy', 'solid'], ['jeans', 'grey', 'solid'],
  ['trousers', 'beige', 'solid'], ['trousers', 'black', 'solid'], ['trousers', 'khaki', 'solid'], ['trousers', 'grey', 'solid'],
  ['trousers', 'charcoal', 'checks', '#8e8e90'], ['trousers', 'olive', 'solid'],
  ['shorts', 'khaki', 'solid'], ['shorts', 'blue', 'solid'], ['shorts', 'white', 'solid'], ['shorts', 'navy', 'solid'], ['shorts', 'green', 'stripes', '#f6f6f4'],
  ['skirt', 'black', 'solid'], ['skirt', 'red', 'checks', '#1c1c1e'], ['skirt', 'beige', 'solid'], ['skirt', 'navy', 'dots', '#f6f6f4'],
  ['skirt', 'pink', 'floral', '#f6f6f4', '#e8c53a'], ['skirt', 'burgundy', 'solid'],
  ['dress', 'red', 'solid'], ['dress', 'black', 'solid'], ['dress', 'blue', 'floral', '#f6f6f4', '#e8c53a'], ['dress', 'white', 'floral', '#c42a2a', '#e8c53a'],
  ['dress-sleeved', 'navy', 'dots', '#f6f6f4'], ['dress-sleeved', 'green', 'solid'], ['dress', 'yellow', 'dots', '#f6f6f4'], ['dress-sleeved', 'burgundy', 'solid'],
  ['jacket', 'black', 'solid'], ['jacket', 'blue', 'solid'], ['jacket', 'olive', 'solid'], ['jacket', 'brown', 'solid'],
  ['jacket', 'red', 'solid'], ['jacket', 'beige', 'solid'],
  ['coat', 'beige', 'solid'], ['coat', 'charcoal', 'solid'], ['coat', 'navy', 'solid'], ['coat', 'brown', 'checks', '#d6c3a0'],
  ['coat', 'black', 'solid'], ['coat', 'khaki', 'solid'],
  ['sneakers', 'white', 'solid'], ['sneakers', 'black', 'solid'], ['sneakers', 'red', 'solid'], ['sneakers', 'navy', 'solid'], ['sneakers', 'grey', 'solid'],
  ['boots', 'brown', 'solid'], ['boots', 'black', 'solid'], ['boots', 'beige', 'solid'], ['boots', 'burgundy', 'solid'], ['boots', 'brown', 'solid'],
  ['shoes', 'black', 'solid'], ['shoes', 'brown', 'solid'], ['shoes', 'burgundy', 'solid'], ['shoes', 'navy', 'solid'],
  ['bag', 'black', 'solid'], ['bag', 'brown', 'solid'], ['bag', 'red', 'solid'], ['bag', 'beige', 'solid'], ['bag', 'pink', 'dots', '#f6f6f4'],
  ['hat', 'grey', 'solid'], ['hat', 'red', 'solid'], ['hat', 'navy', 'stripes', '#f6f6f4'], ['hat', 'orange', 'solid'],
  ['scarf', 'burgundy', 'solid'], ['scarf', 'red', 'checks', '#1f2a4a'], ['scarf', 'teal', 'solid'], ['scarf', 'cream', 'stripes', '#6e1a2a'],
];

/**
 * Gives the same cases for the same rows. Each row takes exactly two draws from `pick`, so a row
 * appended at the end leaves the earlier cases alone, while one inserted in the middle changes the
 * numbers, swatch choices and seeds after it, and can flip the split of later rows of its shape.
 */
export function buildCases(): EvalCase[] {
  const pick = rng(20261224);
  // The held-out photos draw their placement, light and noise from a stream of their own.
  const heldOutSeeds = rng(77031);
  const seen = new Map<Shape, number>();
  return ROWS.map(([shape, colour, print, ...accents], i) => {
    // Counts the earlier rows of this shape. The third t-shirt row gets n = 2 and goes to tune,
    // the fourth gets 3 and is held out. `dress` and `dress-sleeved` are counted separately.
    const n = seen.get(shape) ?? 0;
    seen.set(shape, n + 1);
    const swatches = SWATCHES[colour]!;
    // Alternating within each garment kind keeps both halves alike.
    const split = n % 2 === 0 ? 'tune' : 'held-out';
    // A draw is below 1, so the index stays inside the list. A colour with a single swatch still
    // uses up its draw.
    const base = swatches[Math.floor(pick() * swatches.length)]!;
    // Drawn for held-out rows as well, though their seed is replaced below; this keeps `pick` at
    // two draws per row whatever the split.
    const seed = Math.floor(pick() * 2 ** 31);
    // The first row becomes `001-t-shirt-red-solid`. The accents key is left out when the row has
    // none, so the renderer falls back to shades of the base colour. The truth keeps the colour
    // key, while `base` holds the hex value chosen for it.
    return {
      id: `${String(i + 1).padStart(3, '0')}-${shape}-${colour}-${print}`,
      split,
      shape,
      print,
      base,
      ...(accents.length ? { accents } : {}),
      seed: split === 'tune' ? seed : Math.floor(heldOutSeeds() * 2 ** 31),
      truth: { ...TRUTH[shape], colour, pattern: PATTERN_OF[print] },
    };
  });
}

/**
 * Reads the written manifest, not the table above, so an edited row has no effect until
 * `--manifest` has been run. The content is cast without checks, and a missing or malformed file
 * throws.
 */
export function loadCases(): EvalCase[] {
  return JSON.parse(readFileSync(MANIFEST, 'utf8')) as EvalCase[];
}

/**
 * Both flags may be given together. The manifest is written first, so the photos are then drawn
 * from the fresh cases.
 */
async function main(argv: string[]): Promise<void> {
  if (argv.includes('--manifest')) {
    writeFileSync(MANIFEST, `${JSON.stringify(buildCases(), null, 1)}\n`);
    console.log(`wrote ${MANIFEST}`);
  }
  // Without the flag indexOf gives -1 and this reads argv[0], which is why the next line also
  // tests for the flag itself. With `--out` as the last argument the value is undefined and no
  // photo is written.
  const out = argv[argv.indexOf('--out') + 1];
  if (argv.includes('--out') && out) {
    mkdirSync(out, { recursive: true });
    // One photo at a time, so only one is held in memory. Files with the same id are overwritten;
    // others in the directory stay.
    for (const c of loadCases()) writeFileSync(join(out, `${c.id}.jpg`), await renderPhoto(c));
    console.log(`wrote the photos to ${out}`);
  }
}

// True only when this module is the script being run, so importing it for its cases writes
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
