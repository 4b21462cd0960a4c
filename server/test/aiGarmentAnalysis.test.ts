import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { deltaE2000, nearestColorKey, rgbToLab } from '../src/ai/color.js';
import { describeGarment } from '../src/ai/describe.js';
import { analyseSafely, HeuristicGarmentAnalyser, type GarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { SUBCATEGORIES } from '../src/ai/garmentKeys.js';
import { fabricPhoto, garmentPhoto, largePhoto, onPlanks } from './aiFixtures.js';

const analyser = new HeuristicGarmentAnalyser();

describe('garment analysis on plain cases', () => {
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
    expect(SUBCATEGORIES[result.category]).toContain(result.subcategory);
  });

  it('is deterministic', async () => {
    const photo = await garmentPhoto('trousers', { kind: 'solid', colour: '#1b2a4e' });
    expect(await analyser.analyse(photo)).toEqual(await analyser.analyse(photo));
  });

  it('handles a large noisy camera photo, a transparent PNG and a tiny picture', async () => {
    const transparent = await sharp({ create: { width: 300, height: 300, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .composite([{ input: await sharp({ create: { width: 150, height: 200, channels: 4, background: '#c81e1e' } }).png().toBuffer(), left: 75, top: 50 }])
      .png().toBuffer();
    const tiny = await sharp({ create: { width: 3, height: 3, channels: 3, background: '#1b2a4e' } }).png().toBuffer();
    for (const photo of [await largePhoto(1500, 2000), transparent, tiny]) {
      const result = await analyser.analyse(photo);
      expect(SUBCATEGORIES[result.category]).toBeDefined();
      expect(result.ai_description).toMatch(/^[А-ЯЁ]/);
    }
    expect((await analyser.analyse(transparent)).color_primary_name).toBe('red');
  });

  it('falls back to an unsure answer instead of failing when the analyser cannot read the photo', async () => {
    const broken: GarmentAnalyser = { analyse: () => Promise.reject(new Error('decoder exploded')) };
    const result = await analyseSafely(broken, Buffer.from('x'));
    expect(result).toMatchObject({ category: 'TOP', subcategory: null, pattern: 'SOLID', confidence: 0 });
    expect((await analyseSafely(analyser, Buffer.from('not an image'))).confidence).toBe(0);
  });
});

describe('colour keys', () => {
  it.each([
    [[20, 30, 80], 'navy'], [[0, 0, 128], 'navy'], [[30, 90, 200], 'blue'], [[18, 18, 20], 'black'],
    [[250, 250, 250], 'white'], [[220, 200, 165], 'beige'], [[200, 30, 30], 'red'], [[128, 128, 128], 'grey'],
    [[110, 70, 40], 'brown'], [[40, 140, 60], 'green'], [[240, 210, 40], 'yellow'], [[255, 170, 190], 'pink'],
    [[110, 50, 150], 'purple'], [[240, 130, 30], 'orange'], [[0, 128, 128], 'teal'], [[120, 20, 45], 'burgundy'],
  ] as Array<[[number, number, number], string]>)('rgb %j is %s', ([r, g, b], key) => {
    expect(nearestColorKey(rgbToLab(r, g, b)).key).toBe(key);
  });

  it('computes CIEDE2000 like the published test pairs', () => {
    // Sharma, Wu and Dalal (2005), pairs 1 and 17.
    expect(deltaE2000([50, 2.6772, -79.7751], [50, 0, -82.7485])).toBeCloseTo(2.0425, 3);
    expect(deltaE2000([50, 2.5, 0], [73, 25, -18])).toBeCloseTo(27.1492, 3);
  });
});

describe('Russian descriptions', () => {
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
