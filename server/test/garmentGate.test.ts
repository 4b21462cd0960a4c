/*
 * Tests from both sides the gate that turns away uploads showing no garment. The first group sends
 * walls, screenshots, pages of text and portraits through the upload endpoint and expects a 422
 * that says what was seen. The second group runs garment pictures through the judging functions
 * directly and expects no objection, which catches a gate grown too strict. Pictures come from
 * disk or are drawn in code, and each is wrapped in a function so that it is made only inside its
 * own test.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { judgeHere, nothingSeen } from '../src/ai/garmentGate.js';
import { usedToday } from '../src/db/usage.js';
import { makeDisplayAndThumb } from '../src/photos/process.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { loadCases } from '../eval/garments/generate.js';
import { renderPhoto } from '../eval/garments/render.js';
import { fabricPhoto, garmentPhoto, onPlanks } from './aiFixtures.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/**
 * Resolved against this module's own URL, so the tests find the pictures from whatever directory
 * they are started in.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/photos/${name}`, import.meta.url));

function upload(app: FastifyInstance, headers: Record<string, string>, photo: Buffer) {
  const form = photoForm(photo);
  // The form's headers belong to its payload, as they carry the multipart boundary; the two must
  // come from the same `photoForm` call.
  return app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...headers, ...form.headers }, payload: form.payload });
}

/** A phone screenshot: lines of text on a flat ground, light or dark. */
function screenshot(ground: string, ink: string, lines: string[]): Promise<Buffer> {
  // Baselines start at 140 and lie 64 px apart, so the last of the 14 chat lines sits at 140 + 13
  // * 64 = 972, well inside the 1920 px height. Lines go into the SVG unescaped and so must not
  // contain `<` or `&`.
  const text = lines.map((line, i) =>
    `<text x="48" y="${140 + i * 64}" font-family="DejaVu Sans" font-size="36" fill="${ink}">${line}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="${ground}"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Odd lines repeat one sentence and even ones end in their index, which gives seven of each.
 */
const chat = Array.from({ length: 14 }, (_, i) => (i % 2 ? 'Смотри, что я нашла на распродаже' : `Купить к пятнице: хлеб, молоко ${i}`));

/** A blank wall, lit from one side. */
async function blankWall(): Promise<Buffer> {
  // The gradient runs from left to right between two close shades, so the wall is not one flat
  // colour and must still count as empty.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="1200"><defs><linearGradient id="g" x1="0" x2="1">
    <stop offset="0" stop-color="#efe9df"/><stop offset="1" stop-color="#cfc7ba"/></linearGradient></defs><rect width="900" height="1200" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}

describe('an upload that shows no garment', () => {
  // `seen` is the reason the answer has to give. Plain fabric counts as 'empty', whereas striped
  // and checked fabric pass in the second group: it is the pattern that tells cloth from a wall.
  it.each([
    { name: 'a blank wall', photo: blankWall, seen: 'empty' },
    { name: 'plain fabric filling the frame, nothing to tell it from a wall', photo: () => fabricPhoto({ kind: 'solid', colour: '#7a4b9c' }), seen: 'empty' },
    { name: 'a screenshot of a chat, dark on light', photo: () => screenshot('#ffffff', '#1a1a1a', chat), seen: 'text' },
    { name: 'a screenshot in dark mode, light on dark', photo: () => screenshot('#17212b', '#f5f5f5', chat), seen: 'text' },
    { name: 'a real scanned page of text', photo: async () => fixture('page.png'), seen: 'text' },
    { name: 'real printed text', photo: async () => fixture('bw_text.png'), seen: 'text' },
    { name: 'a real head-and-shoulders portrait', photo: async () => fixture('astronaut.jpg'), seen: 'face' },
    { name: 'a real photo of a man with a camera', photo: async () => fixture('camera.jpg'), seen: 'face' },
  ])('is refused for $name with 422 garment_not_recognised ($seen); nothing is stored or charged', async ({ photo, seen }) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const res = await upload(app, me.headers, await photo());
    expect(res.statusCode, res.body).toBe(422);
    expect(json<{ detail: unknown }>(res).detail).toMatchObject({ type: 'garment_not_recognised', message: 'Не удалось распознать вещь на фото', seen });
    // A refusal must leave none of the traces of an upload: no file on disk, nothing on the day's
    // photo count, no garment in the list.
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    expect(await usedToday(app.database, me.userId, 'photo')).toBe(0);
    const list = json<{ total: number }>(await app.inject({ url: '/api/v1/wardrobe/items', headers: me.headers }));
    expect(list.total).toBe(0);
  });
});

describe('our own garment photos', () => {
  const analyser = new HeuristicGarmentAnalyser();
  /** What the gate says of a photo, as the upload judges it: on its thumbnail. */
  async function judged(photo: Buffer) {
    const { thumb } = await makeDisplayAndThumb(photo);
    // The verdict of judgeHere comes first and wins. Only when it returns null is the analyser
    // asked, and a picture in which it finds nothing becomes 'empty'. A null at the end means the
    // photo passes.
    return (await judgeHere(thumb)) ?? (nothingSeen(await analyser.analyse(thumb)) ? 'empty' : null);
  }

  // `it.each` needs the whole list while tests are being collected, so it is built here and not in
  // a `beforeAll`.
  const photos: Array<{ name: string; photo: () => Promise<Buffer> }> = [
    ...DEMO_GARMENTS.map((g) => ({ name: `demo ${g.key}`, photo: () => renderGarment(g) })),
    { name: 'striped fabric filling the frame', photo: () => fabricPhoto({ kind: 'stripes', a: '#1d2b53', b: '#f4f4f4', period: 24 }) },
    { name: 'checked fabric filling the frame', photo: () => fabricPhoto({ kind: 'checks', a: '#ffffff', b: '#c81e1e' }) },
    { name: 'a t-shirt on white', photo: () => garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }) },
    { name: 'a block on wooden planks', photo: () => onPlanks([30, 60, 160]) },
  ];
  // One photo of every shape, every print and every backdrop of the evaluation set (hand-held ones included).
  const covered = new Set<string>();
  for (const c of loadCases()) {
    // The prefix keeps backdrops apart from shapes and prints, which share the one set; a surface
    // named like a print would otherwise count as covered. Cases without a surface count as 'on
    // studio'.
    const backdrop = `on ${c.surface ?? 'studio'}`;
    // A case is skipped only if its shape, its print and its backdrop have all turned up before.
    // If a shirt, stripes and the studio have each been seen, a striped shirt in the studio is
    // left out, but the same shirt on a new surface is kept. The picks depend on the order of the
    // cases.
    if (covered.has(c.shape) && covered.has(c.print) && covered.has(backdrop)) continue;
    covered.add(c.shape).add(c.print).add(backdrop);
    photos.push({ name: `eval ${c.shape}/${c.print}${c.surface ? ` on ${c.surface}` : ''}`, photo: () => renderPhoto(c) });
  }

  it.each(photos)('pass the gate: $name', async ({ photo }) => {
    expect(await judged(await photo())).toBeNull();
  });
});
