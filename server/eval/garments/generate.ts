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
import { fitsSurface, renderPhoto, rng, SURFACES, type Print, type PhotoRecipe, type Shape, type Surface } from './render.js';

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

type Line = [ColorKey, Print, string, ...string[]];

// Garments as people photograph them at home: on floors, a bed, tiles and carpet, hung on a wall,
// held up. Four lines per kind, fabric colour given; each surface draws two of them, turning with
// the surface, one for each half (the wall all four).
const AT_HOME: Record<Shape, Line[]> = {
  't-shirt': [['white', 'solid', '#f6f6f4'], ['black', 'solid', '#1c1c1e'], ['green', 'solid', '#3c8a47'], ['white', 'stripes', '#f6f6f4', '#c42a2a']],
  shirt: [['blue', 'solid', '#4a6d9c'], ['white', 'checks', '#fafaf7', '#1f2a4a'], ['pink', 'solid', '#f0b3c2'], ['white', 'solid', '#f6f6f4']],
  sweater: [['burgundy', 'solid', '#4a1424'], ['grey', 'solid', '#a2a2a4'], ['navy', 'solid', '#161d33'], ['beige', 'solid', '#cdb893']],
  hoodie: [['black', 'solid', '#232325'], ['grey', 'solid', '#8e8e90'], ['burgundy', 'solid', '#561b2b'], ['green', 'solid', '#2f7d3a']],
  jeans: [['blue', 'solid', '#3f6fc0'], ['navy', 'solid', '#22305a'], ['black', 'solid', '#1c1c1e'], ['blue', 'solid', '#4a6d9c']],
  trousers: [['beige', 'solid', '#d6c3a0'], ['grey', 'solid', '#8e8e90'], ['brown', 'solid', '#3e2819'], ['khaki', 'solid', '#b5a77a']],
  shorts: [['navy', 'solid', '#1f2a4a'], ['khaki', 'solid', '#b5a77a'], ['red', 'solid', '#c42a2a'], ['white', 'solid', '#fafaf7']],
  skirt: [['black', 'solid', '#1c1c1e'], ['burgundy', 'solid', '#5a1e2c'], ['blue', 'dots', '#2f5fb3', '#f6f6f4'], ['beige', 'solid', '#cdb893']],
  dress: [['red', 'solid', '#b82025'], ['navy', 'floral', '#1f2a4a', '#f6f6f4', '#e8c53a'], ['black', 'solid', '#232325'], ['pink', 'solid', '#e8a0b4']],
  'dress-sleeved': [['burgundy', 'solid', '#4a1424'], ['blue', 'solid', '#3f6fc0'], ['green', 'solid', '#2f7d3a'], ['black', 'solid', '#1c1c1e']],
  jacket: [['black', 'solid', '#1c1c1e'], ['brown', 'solid', '#6b4428'], ['blue', 'solid', '#4a6d9c'], ['olive', 'solid', '#6b6b35']],
  coat: [['beige', 'solid', '#cdb893'], ['navy', 'solid', '#1f2a4a'], ['burgundy', 'solid', '#561b2b'], ['grey', 'solid', '#8e8e90']],
  sneakers: [['white', 'solid', '#f6f6f4'], ['black', 'solid', '#232325'], ['blue', 'solid', '#2f5fb3'], ['grey', 'solid', '#a2a2a4']],
  boots: [['black', 'solid', '#1c1c1e'], ['brown', 'solid', '#7a4e2e'], ['beige', 'solid', '#d6c3a0'], ['burgundy', 'solid', '#4a1424']],
  shoes: [['brown', 'solid', '#6b4428'], ['black', 'solid', '#232325'], ['navy', 'solid', '#1f2a4a'], ['burgundy', 'solid', '#6e1a2a']],
  bag: [['black', 'solid', '#1c1c1e'], ['beige', 'solid', '#d6c3a0'], ['red', 'solid', '#b82025'], ['brown', 'solid', '#7a4e2e']],
  hat: [['black', 'solid', '#232325'], ['burgundy', 'solid', '#561b2b'], ['grey', 'solid', '#8e8e90'], ['yellow', 'solid', '#e8c53a']],
  scarf: [['grey', 'solid', '#a2a2a4'], ['red', 'checks', '#c42a2a', '#1c1c1e'], ['navy', 'solid', '#1f2a4a'], ['cream', 'solid', '#efe6cf']],
};

// Dark garments on a plain backdrop too: a dark burgundy, navy or brown is not black.
const DARK_IN_STUDIO: Array<[Shape, ...Line]> = [
  ['sweater', 'burgundy', 'solid', '#561b2b'], ['sweater', 'burgundy', 'solid', '#4a1424'], ['sweater', 'navy', 'solid', '#161d33'], ['sweater', 'brown', 'solid', '#3e2819'],
  ['hoodie', 'burgundy', 'solid', '#4a1424'], ['hoodie', 'navy', 'solid', '#161d33'], ['coat', 'burgundy', 'solid', '#5a1e2c'], ['coat', 'brown', 'solid', '#3e2819'],
  ['trousers', 'brown', 'solid', '#3e2819'], ['trousers', 'burgundy', 'solid', '#4a1424'], ['dress-sleeved', 'burgundy', 'solid', '#561b2b'],
  ['dress-sleeved', 'navy', 'solid', '#161d33'], ['boots', 'burgundy', 'solid', '#4a1424'], ['boots', 'brown', 'solid', '#3e2819'],
];

/** The photos taken at home and the dark studio ones, numbered after the studio set, halves alternating per surface and kind. */
function atHomeCases(first: number): EvalCase[] {
  const tuneSeeds = rng(20270101);
  const heldOutSeeds = rng(90417);
  const out: EvalCase[] = [];
  const add = (shape: Shape, [colour, print, base, ...accents]: Line, surface: Surface | undefined, split: EvalCase['split']) => {
    const seed = Math.floor((split === 'tune' ? tuneSeeds : heldOutSeeds)() * 2 ** 31);
    out.push({
      id: `${String(first + out.length).padStart(3, '0')}-${surface ?? 'studio'}-${shape}-${colour}-${print}`,
      split, shape, print, base, ...(accents.length ? { accents } : {}), seed, ...(surface ? { surface } : {}),
      truth: { ...TRUTH[shape], colour, pattern: PATTERN_OF[print] },
    });
  };
  SURFACES.forEach((surface, k) => {
    for (const [shape, lines] of Object.entries(AT_HOME) as Array<[Shape, Line[]]>) {
      if (!fitsSurface(shape, surface)) continue;
      // Only what hangs goes on the wall: all four lines there, so that its halves are not too small.
      for (let j = 0; j < (surface === 'wall' ? 2 : 1); j++) {
        add(shape, lines[(2 * k + 2 * j) % lines.length]!, surface, 'tune');
        add(shape, lines[(2 * k + 2 * j + 1) % lines.length]!, surface, 'held-out');
      }
    }
  });
  const seen = new Map<Shape, number>();
  for (const [shape, ...line] of DARK_IN_STUDIO) {
    const n = seen.get(shape) ?? 0;
    seen.set(shape, n + 1);
    add(shape, line, undefined, n % 2 === 0 ? 'tune' : 'held-out');
  }
  return out;
}

export function buildCases(): EvalCase[] {
  const studio = studioCases();
  return [...studio, ...atHomeCases(studio.length + 1)];
}

function studioCases(): EvalCase[] {
  const pick = rng(20261224);
  // The held-out photos draw their placement, light and noise from a stream of their own.
  const heldOutSeeds = rng(77031);
  const seen = new Map<Shape, number>();
  return ROWS.map(([shape, colour, print, ...accents], i) => {
    const n = seen.get(shape) ?? 0;
    seen.set(shape, n + 1);
    const swatches = SWATCHES[colour]!;
    // Alternating within each garment kind keeps both halves alike.
    const split = n % 2 === 0 ? 'tune' : 'held-out';
    const base = swatches[Math.floor(pick() * swatches.length)]!;
    const seed = Math.floor(pick() * 2 ** 31);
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
