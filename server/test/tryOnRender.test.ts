/*
 * Runs the embedded try-on renderer on synthetic garment photos and a drawn body, then judges the
 * picture by its colours instead of comparing it with a stored image. Recipes are rendered to
 * photos, wrapped as garments and passed with the body to the renderer. The result is sampled at a
 * few spots and measured for backdrop left around the clothes. The remaining cases expect a
 * rejection that names the garment at fault, or a general one when the picture would not change.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { backdropLeak } from '../eval/garments/leak.js';
import { renderPhoto, type PhotoRecipe, type Surface } from '../eval/garments/render.js';
import type { Category } from '../src/ai/garmentKeys.js';
import { TryOnRejected, type TryOnGarment } from '../src/ai/tryOn.js';
import { EmbeddedTryOnRenderer } from '../src/ai/tryOnRender.js';
import { renderDemoBody } from '../src/seed/body.js';

/**
 * Drawn once before the tests and shared by them, so a test must treat it as read-only.
 */
let body: Buffer;
beforeAll(async () => {
  body = await renderDemoBody();
});

/** Mean colour of a rectangle given in fractions of the picture. */
async function meanColour(jpeg: Buffer, x0: number, y0: number, x1: number, y1: number) {
  // Dropping alpha leaves three bytes per pixel, which the index arithmetic below depends on.
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  let n = 0;
  // The start is rounded down and the end is exclusive, so a rectangle with x0 < x1 and y0 < y1
  // covers at least one pixel. An empty one would divide by zero and give NaN.
  for (let y = Math.floor(y0 * info.height); y < y1 * info.height; y++) {
    for (let x = Math.floor(x0 * info.width); x < x1 * info.width; x++) {
      for (let c = 0; c < 3; c++) sum[c]! += data[(y * info.width + x) * 3 + c]!;
      n++;
    }
  }
  return sum.map((v) => v / n) as [number, number, number];
}

/**
 * Each entry serves twice: as the recipe for drawing the photo and as the description of the
 * garment. The fixed seeds belong to the recipe, and the surface is the part that varies between
 * test rows.
 */
const outfitOn = (surface: Surface): Array<PhotoRecipe & { category: Category; title: string }> => [
  { shape: 't-shirt', print: 'solid', base: '#c42a2a', seed: 11, surface, category: 'TOP', title: 'Красная футболка' },
  { shape: 'jeans', print: 'solid', base: '#22305a', seed: 12, surface, category: 'BOTTOM', title: 'Синие джинсы' },
  { shape: 'sneakers', print: 'solid', base: '#1c1c1e', seed: 13, surface, category: 'FOOTWEAR', title: 'Чёрные кроссовки' },
];

async function asGarments(recipes: ReturnType<typeof outfitOn>): Promise<TryOnGarment[]> {
  // Promise.all keeps the order of the recipes, so a caller can take garments by position. The
  // recipe's shape doubles as the subcategory.
  return Promise.all(recipes.map(async (r) => ({ category: r.category, subcategory: r.shape, title: r.title, photo: await renderPhoto(r) })));
}

describe('garments photographed on textured surfaces', () => {
  // A rug's pattern still slips in at the gaps between trouser legs; the others stay within the 1 % goal.
  it.each([['wood', 0.01], ['sheet', 0.01], ['rug', 0.04]] as const)('are worn without their backdrop when they lay on %s (leak at most %s)', async (surface, limit) => {
    const recipes = outfitOn(surface);
    const picture = await new EmbeddedTryOnRenderer().render({ body, garments: await asGarments(recipes) });
    // The sampled rectangles are fractions of the picture, so they depend on where the drawn
    // figure stands. If that drawing changes, these spots have to be chosen again.
    const chest = await meanColour(picture, 0.45, 0.3, 0.55, 0.4);
    const thigh = await meanColour(picture, 0.4, 0.6, 0.46, 0.7);
    const face = await meanColour(picture, 0.47, 0.09, 0.53, 0.13);
    const wall = await meanColour(picture, 0.02, 0.5, 0.1, 0.6);
    // The margins stay well under the difference in the recipe colours, leaving room for shading
    // and JPEG loss. The shirt #c42a2a has red 196 against green 42, a gap of 154 where 80 is
    // asked. The jeans #22305a have blue 90 against red 34, a gap of 56 where 30 is asked.
    expect(chest[0]).toBeGreaterThan(chest[1] + 80); // the red t-shirt
    expect(thigh[2]).toBeGreaterThan(thigh[0] + 30); // the navy jeans
    expect(face[0]).toBeGreaterThan(face[2] + 40); // skin, untouched
    expect(Math.min(...wall)).toBeGreaterThan(200); // the body photo's wall, untouched
    expect(await backdropLeak(picture, body, recipes)).toBeLessThanOrEqual(limit);
  });
});

describe('a try-on that cannot dress the person', () => {
  it('names the garment that cannot be told from its backdrop', async () => {
    // Strong grey noise fills the whole frame, so there is no garment outline to separate from a
    // background.
    const noise = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#777777', noise: { type: 'gaussian', mean: 128, sigma: 70 } } })
      .jpeg().toBuffer();
    const [shirt] = await asGarments(outfitOn('wood'));
    // The promise is kept without awaiting it so that both its class and its message can be
    // checked. An ordinary shirt goes in as well, to show that the message picks out the skirt.
    const render = new EmbeddedTryOnRenderer().render({ body, garments: [shirt!, { category: 'BOTTOM', subcategory: 'skirt', title: 'Пёстрая юбка', photo: noise }] });
    await expect(render).rejects.toBeInstanceOf(TryOnRejected);
    await expect(render).rejects.toThrow('«Пёстрая юбка»');
  });

  it('names the garment there is no place for on the person', async () => {
    // A dark 160 × 400 block centred on a plain light 600 × 600 ground: it stands out clearly, so
    // the refusal concerns the place on the body and not the cut-out.
    const watch = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#f2f0ec' } })
      .composite([{ input: await sharp({ create: { width: 160, height: 400, channels: 3, background: '#151515' } }).png().toBuffer(), left: 220, top: 100 }])
      .jpeg().toBuffer();
    // The pose model does not see the drawn figure's wrists.
    const render = new EmbeddedTryOnRenderer().render({ body, garments: [{ category: 'ACCESSORY', subcategory: 'watch', title: 'Часы', photo: watch }] });
    await expect(render).rejects.toThrow('«Часы»');
  });

  it('does not pass off the body photo as the result when the garment changes nothing on it', async () => {
    // The person already wears this very t-shirt: trying it on again leaves the photo as it was.
    const [shirt] = await asGarments(outfitOn('sheet'));
    // The first result becomes the body photo of the second run, with the same garment photo used
    // in both.
    const wearing = await new EmbeddedTryOnRenderer().render({ body, garments: [shirt!] });
    await expect(new EmbeddedTryOnRenderer().render({ body: wearing, garments: [shirt!] })).rejects.toThrow('Не удалось примерить вещи образа на этом фото');
  });
});
