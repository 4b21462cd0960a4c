/*
 * Measures the garment cut-out on rendered photos, where the true outline is known. Each recipe is
 * drawn twice, as a photo and as a truth mask; the photo is decoded and cut, and the two masks are
 * compared by their overlap.
 */
import { describe, expect, it } from 'vitest';
import { renderPhoto, renderTruthMask, type PhotoRecipe } from '../eval/garments/render.js';
import { cutOutGarment } from '../src/ai/cutOut.js';
import { decodeUprightRgb } from '../src/ai/pixels.js';

// Seeds apart from the evaluation set's.
const recipe = (shape: PhotoRecipe['shape'], base: string, surface: PhotoRecipe['surface']): PhotoRecipe => ({ shape, print: 'solid', base, seed: 4242, surface });

/**
 * The truth mask is rendered at the size the decoder returned, so both masks have the same length
 * and match pixel by pixel.
 */
async function cutOf(photo: PhotoRecipe) {
  const { data, info } = await decodeUprightRgb(await renderPhoto(photo), 200);
  return { cut: await cutOutGarment(data, info.width, info.height), truth: await renderTruthMask(photo, info.width, info.height) };
}

/**
 * Shared pixels divided by pixels covered in either mask, which must hold only 0 and 1: 90 shared
 * out of 100 covered gives 0.9. Two empty masks give NaN, which fails the threshold.
 */
function iou(a: Uint8Array, b: Uint8Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) { both += a[i]! & b[i]!; either += a[i]! | b[i]!; }
  return both / either;
}

describe('garment cut-out on textured backdrops', () => {
  it.each<[string, PhotoRecipe]>([
    ['a dark sweater on dark floorboards', recipe('sweater', '#4a1424', 'wood')],
    ['jeans on floorboards running out of the frame', recipe('jeans', '#3f6fc0', 'wood')],
    ['a T-shirt on a patterned rug', recipe('t-shirt', '#c42a2a', 'rug')],
    ['a dress on tiles', recipe('dress', '#2f7d3a', 'tiles')],
    ['black trousers on carpet', recipe('trousers', '#1c1c1e', 'carpet')],
    ['a coat on a hanger against a papered wall', recipe('coat', '#cdb893', 'wall')],
    ['a hoodie held up in a room, the arm left out', recipe('hoodie', '#8e8e90', 'hand')],
  ])('cuts out %s without the backdrop', async (_name, photo) => {
    const { cut, truth } = await cutOf(photo);
    expect(cut.separated).toBe(true);
    expect(iou(cut.mask, truth)).toBeGreaterThanOrEqual(0.9);
  });

  // Cuts two other garments in between, then wants the identical mask, so no state may carry over
  // from one cut to the next.
  it('cuts a photo alike whatever was cut before it', async () => {
    const photo = recipe('bag', '#b82025', 'tiles');
    const first = (await cutOf(photo)).cut.mask;
    await cutOf(recipe('coat', '#1f2a4a', 'rug'));
    await cutOf(recipe('shoes', '#6b4428', 'wood'));
    expect((await cutOf(photo)).cut.mask).toEqual(first);
  });
});
