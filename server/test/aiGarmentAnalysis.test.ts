/*
 * Runs the heuristic garment analyser on synthetic pictures and checks the category, colour, print
 * and confidence it answers with, together with the colour, description and blend functions
 * exported beside it. The pictures are flat fixtures for the plain cases and rendered photos,
 * passed through the upload thumbnail step, for the hard and home scenes. Noise and renderer seeds
 * are fixed so that a failure can be repeated. The analyser tests share one instance, which is why
 * the last test checks that photos read earlier do not change a later answer.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { deltaE2000, nearestColorKey, rgbToLab } from '../src/ai/color.js';
import { describeGarment } from '../src/ai/describe.js';
import { analyseSafely, HeuristicGarmentAnalyser, unmixBlends, type GarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { SUBCATEGORIES } from '../src/ai/garmentKeys.js';
import { fabricPhoto, garmentPhoto, largePhoto, onPlanks } from './aiFixtures.js';
import { renderPhoto, type PhotoRecipe, type Shape } from '../eval/garments/render.js';
import { makeDisplayAndThumb } from '../src/photos/process.js';

/** A picture with mild sensor noise, as a JPEG. */
async function withNoise(picture: Buffer, amplitude: number): Promise<Buffer> {
  // Alpha is dropped so that the buffer has three bytes a pixel, as the channels: 3 below states.
  // A rasterised SVG would otherwise bring a fourth.
  const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let s = 7;
  for (let i = 0; i < data.length; i++) {
    // The mask keeps the state between 0 and 2^31 - 1, so the remainder below cannot be negative.
    // The shift by 8 skips the low bits, which repeat soonest in this kind of generator. With
    // amplitude 4, the start value 7 leads to 1282168116; shifted that is 5008469, whose remainder
    // by 9 is 5, so the first byte goes up by 1.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The offset lies between -amplitude and +amplitude. Without the clamp a byte would wrap
    // round: 255 + 4 would be stored as 3 and turn a white pixel dark.
    data[i] = Math.max(0, Math.min(255, data[i]! + ((s >> 8) % (2 * amplitude + 1)) - amplitude));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
}

/**
 * One instance for the tests below, so anything it kept from one photo could show in the next.
 */
const analyser = new HeuristicGarmentAnalyser();

describe('garment analysis on plain cases', () => {
  // Each row names only the keys that matter to it, and toMatchObject ignores the others: the
  // fabric stripes fix just the pattern, since a bare piece of cloth says little about the
  // category.
  it.each([
    ['red T-shirt on white', () => garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }), { category: 'TOP', subcategory: 't-shirt', color_primary_name: 'red', pattern: 'SOLID' }],
    ['black T-shirt', () => garmentPhoto('tshirt', { kind: 'solid', colour: '#151515' }), { category: 'TOP', color_primary_name: 'black', pattern: 'SOLID' }],
    ['white T-shirt on a grey backdrop', () => garmentPhoto('tshirt', { kind: 'solid', colour: '#fafafa' }, { background: '#9a9a9a' }), { category: 'TOP', color_primary_name: 'white' }],
    ['plain navy fabric', () => fabricPhoto({ kind: 'solid', colour: '#1b2a4e' }), { category: 'TOP', color_primary_name: 'navy', pattern: 'SOLID' }],
    ['plain blue fabric', () => fabricPhoto({ kind: 'solid', colour: '#2b5cc4' }), { color_primary_name: 'blue', pattern: 'SOLID' }],
    ['plain black fabric', () => fabricPhoto({ kind: 'solid', colour: '#141414' }), { color_primary_name: 'black', pattern: 'SOLID' }],
    ['navy and white stripes', () => fabricPhoto({ kind: 'stripes', a: '#ffffff', b: '#1b2a4e' }), { pattern: 'STRIPED' }],
    ['diagonal stripes', () => fabricPhoto({ kind: 'stripes', a: '#f0e0c0', b: '#8b1a1a', angle: 45, period: 30 }), { pattern: 'STRIPED' }],
    ['striped T-shirt on a backdrop of its stripe colour', () => garmentPhoto('tshirt', { kind: 'stripes', a: '#f5f5f5', b: '#1b2a4e', period: 30 }), { category: 'TOP', subcategory: 't-shirt', pattern: 'STRIPED' }],
    ['red and white checks', () => fabricPhoto({ kind: 'checks', a: '#ffffff', b: '#c81e1e' }), { pattern: 'CHECKED' }],
    ['checked T-shirt', () => garmentPhoto('tshirt', { kind: 'checks', a: '#2e7d32', b: '#1a1a1a' }), { category: 'TOP', pattern: 'CHECKED' }],
    ['beige trousers', () => garmentPhoto('trousers', { kind: 'solid', colour: '#d8c4a0' }), { category: 'BOTTOM', subcategory: 'trousers', color_primary_name: 'beige' }],
    ['blue jeans', () => garmentPhoto('trousers', { kind: 'solid', colour: '#2f5fa8' }), { category: 'BOTTOM', subcategory: 'jeans', color_primary_name: 'blue' }],
    ['grey long-sleeved sweater', () => garmentPhoto('sweater', { kind: 'solid', colour: '#8a8a8a' }), { category: 'TOP', subcategory: 'sweater', color_primary_name: 'grey' }],
    ['green dress', () => garmentPhoto('dress', { kind: 'solid', colour: '#2e8b3e' }), { category: 'DRESS', color_primary_name: 'green' }],
    ['navy garment on a busy plank floor', () => onPlanks([27, 42, 78]), { color_primary_name: 'navy', pattern: 'SOLID' }],
    ['beige garment on a busy plank floor', () => onPlanks([222, 204, 170]), { color_primary_name: 'beige' }],
  ])('%s', async (_name, make, expected) => {
    const result = await analyser.analyse(await make());
    expect(result).toMatchObject(expected);
  });

  it('gives keys the label dictionaries know, a Russian description and sensible seasons', async () => {
    const result = await analyser.analyse(await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }));
    expect(result.ai_description).toBe('Красная футболка, однотонная');
    expect(result.styles.length).toBeGreaterThan(0);
    expect(result.seasons).toEqual(['spring', 'summer']);
    // The subcategory has to be in the list of the category returned with it; a word known under
    // another category would fail.
    expect(SUBCATEGORIES[result.category]).toContain(result.subcategory);
  });

  it('is deterministic', async () => {
    const photo = await garmentPhoto('trousers', { kind: 'solid', colour: '#1b2a4e' });
    // Both calls get the same buffer, and toEqual compares the whole result, confidence included.
    expect(await analyser.analyse(photo)).toEqual(await analyser.analyse(photo));
  });

  it('handles a large noisy camera photo, a transparent PNG and a tiny picture', async () => {
    // The surroundings are fully transparent black, so a reader that merely dropped the alpha
    // channel would see a black backdrop. The red panel is centred, (300 - 150) / 2 = 75 and (300
    // - 200) / 2 = 50, and fills a third of the picture.
    const transparent = await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: await sharp({ create: { width: 150, height: 200, channels: 4, background: '#c81e1e' } }).png().toBuffer(), left: 75, top: 50 }])
      .png().toBuffer();
    // Nine pixels in all, to show that a picture with hardly any area still gets an answer.
    const tiny = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#1b2a4e' } }).png().toBuffer();
    for (const photo of [await largePhoto(1500, 2000), transparent, tiny]) {
      const result = await analyser.analyse(photo);
      expect(SUBCATEGORIES[result.category]).toBeDefined();
      // Ё is listed by itself because it lies outside the А-Я range in Unicode.
      expect(result.ai_description).toMatch(/^[А-ЯЁ]/);
    }
    expect((await analyser.analyse(transparent)).color_primary_name).toBe('red');
  });

  it('falls back to an unsure answer instead of failing when the analyser cannot read the photo', async () => {
    // The rejection stands for a failure anywhere inside the analyser; analyseSafely must turn it
    // into an answer instead of passing it on.
    const broken: GarmentAnalyser = { analyse: () => Promise.reject(new Error('decoder exploded')) };
    const result = await analyseSafely(broken, Buffer.from('x'));
    // Confidence 0 marks the fallback, while category and pattern still hold valid keys.
    expect(result).toMatchObject({ category: 'TOP', subcategory: null, pattern: 'SOLID', confidence: 0 });
    // The same outcome with the real analyser, given bytes that do not decode as an image.
    expect((await analyseSafely(analyser, Buffer.from('not an image'))).confidence).toBe(0);
  });
});

describe('colour keys', () => {
  // Several rows guard a border between neighbours: [0, 0, 128] is navy but [30, 90, 200] blue,
  // and [200, 30, 30] is red but [120, 20, 45] burgundy. Changing a reference colour can move such
  // a border for both sides.
  it.each([
    [[20, 30, 80], 'navy'], [[0, 0, 128], 'navy'], [[30, 90, 200], 'blue'], [[18, 18, 20], 'black'],
    [[250, 250, 250], 'white'], [[220, 200, 165], 'beige'], [[200, 30, 30], 'red'], [[128, 128, 128], 'grey'],
    [[110, 70, 40], 'brown'], [[40, 140, 60], 'green'], [[240, 210, 40], 'yellow'], [[255, 170, 190], 'pink'],
    [[110, 50, 150], 'purple'], [[240, 130, 30], 'orange'], [[0, 128, 128], 'teal'], [[120, 20, 45], 'burgundy'],
  ] as Array<[[number, number, number], string]>)('rgb %j is %s', ([r, g, b], key) => {
    expect(nearestColorKey(rgbToLab(r, g, b)).key).toBe(key);
  });

  // Three digits allow an error below 0.0005. The first pair is a small difference among blues,
  // where the formula's rotation term counts; the second is a large one in lightness, chroma and
  // hue.
  it('computes CIEDE2000 like the published test pairs', () => {
    // Sharma, Wu and Dalal (2005), pairs 1 and 17.
    expect(deltaE2000([50, 2.6772, -79.7751], [50, 0, -82.7485])).toBeCloseTo(2.0425, 3);
    expect(deltaE2000([50, 2.5, 0], [73, 25, -18])).toBeCloseTo(27.1492, 3);
  });
});

describe('Russian descriptions', () => {
  // The rows cover agreement with the noun: feminine футболка, plural джинсы, masculine свитер,
  // neuter платье. Khaki has no adjective form here and follows the noun as "цвета хаки". Without
  // a subcategory the noun is вещь, and the adjectives agree with that.
  it.each([
    ['TOP', 't-shirt', 'red', 'SOLID', 'Красная футболка, однотонная'],
    ['BOTTOM', 'jeans', 'navy', 'SOLID', 'Тёмно-синие джинсы, однотонные'],
    ['TOP', 'sweater', 'grey', 'STRIPED', 'Серый свитер, в полоску'],
    ['DRESS', 'midi', 'blue', 'FLORAL', 'Синее платье, с цветочным принтом'],
    ['OUTERWEAR', 'coat', 'khaki', 'SOLID', 'Пальто цвета хаки, однотонное'],
    ['TOP', null, 'navy', 'CHECKED', 'Тёмно-синяя вещь, в клетку'],
  ] as const)('%s/%s %s %s → %s', (category, sub, colour, pattern, text) => {
    expect(describeGarment(category, sub, colour, pattern)).toBe(text);
  });
});

/** A phone-like photo from the evaluation renderer (seeds apart from the evaluation set's), thumbnailed as an upload is. */
async function phonePhoto(recipe: Omit<PhotoRecipe, 'seed'>, seed = 4242): Promise<Buffer> {
  return (await makeDisplayAndThumb(await renderPhoto({ ...recipe, seed }))).thumb;
}

/** The same photo with much stronger sensor noise and heavy JPEG compression. */
async function degraded(recipe: Omit<PhotoRecipe, 'seed'>, amplitude: number, quality: number): Promise<Buffer> {
  // The thumbnail is read as it is, so it has to decode to three channels to fit the channels: 3
  // used on encoding.
  const { data, info } = await sharp(await phonePhoto(recipe)).raw().toBuffer({ resolveWithObject: true });
  let s = 99;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    // The same bounded offset as in withNoise, but with a larger amplitude: 14 gives 29 possible
    // steps, from -14 to 14.
    data[i] = Math.max(0, Math.min(255, data[i]! + ((s >> 8) % (2 * amplitude + 1)) - amplitude));
  }
  // Compression comes after the noise, so its block artefacts build on the noise as they do in a
  // camera file.
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

describe('hard cases', () => {
  // Only the pattern is checked. Stitching, zips, soles and buttons all add edges or a second
  // colour, which must not be enough to count as a print.
  it.each<[string, () => Promise<Buffer>]>([
    ['a red T-shirt under heavy noise and strong JPEG compression', () => degraded({ shape: 't-shirt', print: 'solid', base: '#c42a2a' }, 14, 35)],
    ['jeans with contrast stitching and folds', () => phonePhoto({ shape: 'jeans', print: 'solid', base: '#3f6fc0' })],
    ['a black jacket with a zip and pockets', () => phonePhoto({ shape: 'jacket', print: 'solid', base: '#1c1c1e' })],
    ['sneakers with white soles', () => phonePhoto({ shape: 'sneakers', print: 'solid', base: '#c42a2a' })],
    ['a buttoned coat', () => phonePhoto({ shape: 'coat', print: 'solid', base: '#cdb893' })],
    ['noisy navy fabric filling the frame', () => fabricPhoto({ kind: 'solid', colour: '#1f2a4a' }, { noise: 12 })],
  ])('noise, seams and shading are not a pattern: %s', async (_name, make) => {
    expect((await analyser.analyse(await make())).pattern).toBe('SOLID');
  });

  // The counterpart of the test above: making the analyser less sensitive to satisfy that one
  // would lose prints here. Dots have no key of their own in this table and are expected as
  // GEOMETRIC.
  it.each<[string, Omit<PhotoRecipe, 'seed'>, string]>([
    ['stripes', { shape: 't-shirt', print: 'stripes', base: '#f6f6f4', accents: ['#1f2a4a'] }, 'STRIPED'],
    ['gingham checks', { shape: 'shirt', print: 'checks', base: '#f6f6f4', accents: ['#c42a2a'] }, 'CHECKED'],
    ['dots', { shape: 'dress', print: 'dots', base: '#1f2a4a', accents: ['#f6f6f4'] }, 'GEOMETRIC'],
    ['flowers', { shape: 'dress', print: 'floral', base: '#2f5fb3', accents: ['#f6f6f4', '#e8c53a'] }, 'FLORAL'],
  ])('a real print is still seen: %s', async (_name, recipe, pattern) => {
    expect((await analyser.analyse(await phonePhoto(recipe))).pattern).toBe(pattern);
  });

  // A null subcategory is a real expectation, since toMatchObject compares it like any other
  // value: the dress has to come back without one.
  it.each<[Shape, string, string | null]>([
    ['trousers', 'BOTTOM', 'trousers'],
    ['jeans', 'BOTTOM', 'jeans'],
    ['shorts', 'BOTTOM', 'shorts'],
    ['skirt', 'BOTTOM', 'skirt'],
    ['dress', 'DRESS', null],
    ['coat', 'OUTERWEAR', 'coat'],
    ['sweater', 'TOP', 'sweater'],
    ['shirt', 'TOP', 'shirt'],
    ['jacket', 'OUTERWEAR', 'jacket'],
    ['t-shirt', 'TOP', 't-shirt'],
  ])('trousers are not a coat, skirts not dresses, a zipped jacket not a sweater: a %s', async (shape, category, subcategory) => {
    // Colour takes part in telling jeans from trousers: the plain cases draw one trousers shape in
    // beige and in blue and expect different subcategories. That is why the jeans are blue here
    // and most other shapes share one olive.
    const base = shape === 'jeans' ? '#3f6fc0' : shape === 'shirt' ? '#e8a0b4' : '#6b6b35';
    expect(await analyser.analyse(await phonePhoto({ shape, print: 'solid', base }))).toMatchObject({ category, subcategory });
  });

  // The dark pairs are close in lightness and differ in tint. For the coats, #22305a has blue 90
  // against red 34 and is navy, while #232325 has 37 against 35 and is black.
  it.each<[Shape, string, string]>([
    ['trousers', '#1f2a4a', 'navy'], ['coat', '#22305a', 'navy'], ['trousers', '#1c1c1e', 'black'], ['coat', '#232325', 'black'],
    ['sweater', '#6e1a2a', 'burgundy'], ['sweater', '#c42a2a', 'red'], ['trousers', '#d6c3a0', 'beige'], ['t-shirt', '#f6f6f4', 'white'],
  ])('navy is not black, burgundy not red, beige not white: a %s in %s', async (shape, base, colour) => {
    expect((await analyser.analyse(await phonePhoto({ shape, print: 'solid', base }))).color_primary_name).toBe(colour);
  });

  // In the recipes, base is the ground and accents the ink. The navy row has the darker colour as
  // its ground, so neither lightness nor darkness alone can decide which comes first.
  it.each<[string, Omit<PhotoRecipe, 'seed'>, string, string]>([
    ['white-and-blue gingham', { shape: 'shirt', print: 'checks', base: '#f6f6f4', accents: ['#2f5fb3'] }, 'white', 'blue'],
    ['white-and-red gingham', { shape: 'shirt', print: 'checks', base: '#fafaf7', accents: ['#c42a2a'] }, 'white', 'red'],
    ['navy with white stripes', { shape: 't-shirt', print: 'stripes', base: '#1f2a4a', accents: ['#f4f4f0'] }, 'navy', 'white'],
    ['pink with white dots', { shape: 'bag', print: 'dots', base: '#e8a0b4', accents: ['#f6f6f4'] }, 'pink', 'white'],
  ])('a print is named by its ground, its ink comes second: %s', async (_name, recipe, primary, secondary) => {
    const result = await analyser.analyse(await phonePhoto(recipe));
    // Compared as an ordered pair, so the right two colours in the wrong order fail.
    expect([result.color_primary_name, result.color_secondary_name]).toEqual([primary, secondary]);
  });

  // Darkening works on the finished photo, so garment and backdrop dim by the same factor and
  // their relation stays. A base of 250 times 0.85 is about 212, not far above the 196 of the pale
  // T-shirt, yet the first must be white and the second grey.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a white sneaker in a dim photo', () => phonePhoto({ shape: 'sneakers', print: 'solid', base: '#f6f6f4' }, 1468416423), 'white'],
    ['a white sneaker in a darkened photo', async () => sharp(await phonePhoto({ shape: 'sneakers', print: 'solid', base: '#fafaf7' })).linear(0.85, 0).jpeg().toBuffer(), 'white'],
    ['a light grey hat in a darkened photo', async () => sharp(await phonePhoto({ shape: 'hat', print: 'solid', base: '#a2a2a4' })).linear(0.85, 0).jpeg().toBuffer(), 'grey'],
    ['a pale grey T-shirt', () => phonePhoto({ shape: 't-shirt', print: 'solid', base: '#c4c4c6' }), 'grey'],
  ])('white is judged against the backdrop, not by lightness alone: %s', async (_name, make, colour) => {
    expect((await analyser.analyse(await make())).color_primary_name).toBe(colour);
  });

  // In the first row the band (62, 1, -21) lies about 0.31 of the way from the ink to the white.
  // Its share of 0.45 is split accordingly: 0.14 goes to the white, 0.44 + 0.14 = 0.58, and 0.31
  // to the ink, 0.11 + 0.31 = 0.42. The last row has the same three colours, but with only 0.03 of
  // ink nothing may be merged. Results are listed with the largest share first.
  it.each<[string, Array<[number, number, number, number]>, Array<[number, number]>]>([
    // [L, a, b, share] in; [index of the input cluster, share] out.
    ['a gingham band between ground and ink is handed to both',
      [[62, 1, -21, 0.45], [89, 0, -1, 0.44], [52, 4, -32, 0.11]], [[1, 0.58], [2, 0.42]]],
    ['a shaded white between white and the ink goes to the pure pair, not the shade',
      [[62, 1, -21, 0.43], [89, 0, -1, 0.31], [77, 0, 1, 0.15], [52, 4, -32, 0.11]], [[1, 0.44], [3, 0.41], [2, 0.15]]],
    ['shading of one colour stays as it is', [[45, 10, -50, 0.5], [35, 12, -45, 0.3], [55, 8, -55, 0.2]], [[0, 0.5], [1, 0.3], [2, 0.2]]],
    ['a third colour off the line stays', [[60, 50, 40, 0.3], [90, 0, 0, 0.4], [30, 10, -40, 0.3]], [[1, 0.4], [0, 0.3], [2, 0.3]]],
    ['a speck of ink does not pull the tones in between', [[62, 1, -21, 0.5], [89, 0, -1, 0.47], [52, 4, -32, 0.03]], [[0, 0.5], [1, 0.47], [2, 0.03]]],
  ])('mixtures of a print: %s', (_name, clusters, expected) => {
    const input = clusters.map(([l, a, b, share]) => ({ centre: [l, a, b] as [number, number, number], share, spread: 3 }));
    const out = unmixBlends(input);
    // Clusters are matched by the identity of their centre array, so unmixBlends has to hand on
    // the input's own arrays. An equal copy would give index -1 and fail.
    expect(out.map((c) => input.findIndex((i) => i.centre === c.centre))).toEqual(expected.map(([i]) => i));
    // One digit allows a difference below 0.05, enough for the rounded shares in the table.
    out.forEach((c, k) => expect(c.share).toBeCloseTo(expected[k]![1], 1));
  });

  // Pictures in which no single garment can be read well. Dimming by 0.12 is severe: a green value
  // of 125 ends up at 15.
  it.each<[string, () => Promise<Buffer>]>([
    ['an empty backdrop', async () => {
      // A soft gradient from light to slightly darker with nothing on it, so any garment found
      // would be invented.
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><defs><linearGradient id="g"><stop offset="0" stop-color="#f1efea"/>' +
        '<stop offset="1" stop-color="#d9d5ce"/></linearGradient></defs><rect width="300" height="400" fill="url(#g)"/></svg>';
      // Noise keeps the backdrop from being perfectly smooth, which would be an easier case than a
      // real photo.
      return withNoise(Buffer.from(svg), 4);
    }],
    ['two garments side by side', async () => {
      // The jeans use another seed, so the two halves are not rendered from the same random
      // choices.
      const [a, b] = await Promise.all([
        phonePhoto({ shape: 't-shirt', print: 'solid', base: '#c42a2a' }), phonePhoto({ shape: 'jeans', print: 'solid', base: '#3f6fc0' }, 77),
      ]);
      // The second picture starts at x = 300 of a canvas 600 wide, which gives each garment one
      // half.
      return sharp({ create: { width: 600, height: 400, channels: 3, background: '#ffffff' } })
        .composite([{ input: a, left: 0, top: 0 }, { input: b, left: 300, top: 0 }]).jpeg().toBuffer();
    }],
    ['a very dark photo', async () => sharp(await phonePhoto({ shape: 'sweater', print: 'solid', base: '#2f7d3a' })).linear(0.12, 0).jpeg().toBuffer()],
    ['a tiny photo', async () => sharp(await phonePhoto({ shape: 'dress', print: 'solid', base: '#c42a2a' })).resize(12, 16).png().toBuffer()],
    ['a garment cut off by the frame', async () => sharp(await phonePhoto({ shape: 'coat', print: 'solid', base: '#22305a' })).extract({ left: 0, top: 120, width: 300, height: 280 }).jpeg().toBuffer()],
  ])('gives a low-confidence answer without a made-up print for %s', async (_name, make) => {
    const result = await analyser.analyse(await make());
    expect(result.pattern).toBe('SOLID');
    // The category is left open and only has to be a known one; what counts is that the answer
    // admits its doubt with at most 0.4.
    expect(result.confidence).toBeLessThanOrEqual(0.4);
    expect(SUBCATEGORIES[result.category]).toBeDefined();
    expect(result.ai_description).toMatch(/^[А-ЯЁ]/);
  });
});

describe('garments photographed at home', () => {
  // The four sweater rows share shape and colour and change only the surface, so a failure in just
  // one of them points to the backdrop. Rows without a subcategory, such as the dress on tiles,
  // leave it unchecked.
  it.each<[string, Omit<PhotoRecipe, 'seed'>, Record<string, string>]>([
    ['a dark burgundy sweater in the studio', { shape: 'sweater', print: 'solid', base: '#4a1424' }, { category: 'TOP', subcategory: 'sweater', color_primary_name: 'burgundy' }],
    ['a dark burgundy sweater on dark floorboards', { shape: 'sweater', print: 'solid', base: '#4a1424', surface: 'wood' }, { category: 'TOP', subcategory: 'sweater', color_primary_name: 'burgundy' }],
    ['a dark burgundy sweater on a rug', { shape: 'sweater', print: 'solid', base: '#4a1424', surface: 'rug' }, { category: 'TOP', subcategory: 'sweater', color_primary_name: 'burgundy' }],
    ['a dark burgundy sweater held up in a room', { shape: 'sweater', print: 'solid', base: '#4a1424', surface: 'hand' }, { category: 'TOP', color_primary_name: 'burgundy' }],
    ['jeans on floorboards', { shape: 'jeans', print: 'solid', base: '#3f6fc0', surface: 'wood' }, { category: 'BOTTOM', subcategory: 'jeans', color_primary_name: 'blue' }],
    ['a T-shirt on a patterned rug', { shape: 't-shirt', print: 'solid', base: '#c42a2a', surface: 'rug' }, { category: 'TOP', subcategory: 't-shirt', color_primary_name: 'red' }],
    ['a dress on tiles', { shape: 'dress', print: 'solid', base: '#2f7d3a', surface: 'tiles' }, { category: 'DRESS', color_primary_name: 'green' }],
    ['black trousers on carpet', { shape: 'trousers', print: 'solid', base: '#1c1c1e', surface: 'carpet' }, { category: 'BOTTOM', subcategory: 'trousers', color_primary_name: 'black' }],
    ['a coat on a hanger against a papered wall', { shape: 'coat', print: 'solid', base: '#cdb893', surface: 'wall' }, { category: 'OUTERWEAR', subcategory: 'coat', color_primary_name: 'beige' }],
    ['a hoodie held up in a room', { shape: 'hoodie', print: 'solid', base: '#8e8e90', surface: 'hand' }, { category: 'TOP', subcategory: 'hoodie', color_primary_name: 'grey' }],
  ])('reads the garment, not the backdrop, and no print on plain fabric: %s', async (_name, recipe, expected) => {
    // The pattern is added to each row, so texture from planks, rug or tiles that leaks into the
    // garment shows up as a false print.
    expect(await analyser.analyse(await phonePhoto(recipe))).toMatchObject({ ...expected, pattern: 'SOLID' });
  });

  it('reads a photo alike whatever it read before', async () => {
    const photo = await phonePhoto({ shape: 'jeans', print: 'solid', base: '#3f6fc0', surface: 'tiles' });
    const first = await analyser.analyse(photo);
    // The photos in between differ from the first in shape, colour and surface, so a value kept
    // from either would be likely to change the second reading.
    await analyser.analyse(await phonePhoto({ shape: 'coat', print: 'solid', base: '#1f2a4a', surface: 'rug' }));
    await analyser.analyse(await phonePhoto({ shape: 'bag', print: 'solid', base: '#b82025', surface: 'wood' }));
    // The same buffer is read again, so the rendering cannot be the cause of a difference.
    expect(await analyser.analyse(photo)).toEqual(first);
  });
});
