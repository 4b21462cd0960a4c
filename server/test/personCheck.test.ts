/*
 * Checks that body photo reading accepts one full-length person and names the reason when it
 * refuses. Pictures come from a drawn figure, real photo fixtures and synthetic backgrounds,
 * reshaped with sharp. The first tests call the reader directly and compare its verdict or its
 * landmarks. The last group sends refused pictures through the upload route and checks that the
 * reason reaches the client and that nothing is kept.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { readBody, type BodyReading } from '../src/ai/bodyReading.js';
import { renderDemoBody } from '../src/seed/body.js';
import { bearerFor, json, makeTestApp, photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

/**
 * Resolved against this module's URL, so the fixtures are found whatever directory the tests are
 * started from.
 */
const fixture = (name: string) => readFileSync(new URL(`./fixtures/photos/${name}`, import.meta.url));

/**
 * Filled in beforeAll, which runs after the test tables are built. Table entries must therefore
 * read it inside a function; used directly, it would still be undefined.
 */
let body: Buffer;
beforeAll(async () => {
  body = await renderDemoBody();
});

/** Two people side by side: the drawn figure twice, each half as wide as the frame. */
async function pair(): Promise<Buffer> {
  // The cut must lie inside the drawing, or sharp throws. Two strips of 500 pixels placed at 0 and
  // 500 fill the 1000-pixel frame exactly.
  const half = await sharp(body).extract({ left: 150, top: 0, width: 500, height: 1200 }).toBuffer();
  return sharp({ create: { width: 1000, height: 1200, channels: 3, background: '#ebe7e1' } })
    .composite([{ input: half, left: 0, top: 0 }, { input: half, left: 500, top: 0 }]).jpeg().toBuffer();
}

/** A real photo set in a taller frame with room below it, so that only the body, not the frame, is short. */
const tallFrame = (name: string) => async () =>
  sharp(fixture(name)).extend({ top: 100, bottom: 500, background: '#808080' }).jpeg().toBuffer();

/** The real photo cut above the knees, in a portrait frame the upload takes: room above, the cut at the bottom edge. */
const cutInTallFrame = async () => sharp(fixture('camera.jpg')).extend({ top: 400, left: 44, right: 44, background: '#9a9a9a' }).jpeg().toBuffer();

describe('the person check', () => {
  // Each row holds a function, not a picture, so images are made only when their test runs. The
  // small-figure row scales the drawing to 400 by 600 and pads it to 1000 by 840, leaving the
  // person whole but far from filling the frame.
  const cases: Array<[string, () => Promise<Buffer>, 'found' | 'person_not_found' | 'several_people' | 'body_cropped']> = [
    ['the drawn full-length figure', async () => body, 'found'],
    ['the drawn figure small in a wide frame', async () =>
      sharp(await sharp(body).resize(400, 600).toBuffer()).extend({ left: 300, right: 300, top: 200, bottom: 40, background: '#ebe7e1' }).jpeg().toBuffer(), 'found'],
    ['two drawn figures side by side', pair, 'several_people'],
    ['a real head-and-shoulders portrait', async () => fixture('astronaut.jpg'), 'body_cropped'],
    ['the same portrait with empty room below it', tallFrame('astronaut.jpg'), 'body_cropped'],
    ['a real photo of a man cut above the knees', async () => fixture('camera.jpg'), 'body_cropped'],
    ['the same photo in a tall frame, still cut at the bottom', cutInTallFrame, 'body_cropped'],
    ['a real photo of a cat', async () => fixture('chelsea.jpg'), 'person_not_found'],
    ['a real photo of a cup of coffee', async () => fixture('coffee.jpg'), 'person_not_found'],
    ['an empty wall', async () => sharp({ create: { width: 800, height: 1200, channels: 3, background: '#ebe7e1' } }).jpeg().toBuffer(), 'person_not_found'],
    ['sensor noise', async () =>
      sharp({ create: { width: 600, height: 900, channels: 3, background: '#777777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).jpeg().toBuffer(),
    'person_not_found'],
  ];

  // Rows become objects because the $name and $expected placeholders in the title read properties.
  it.each(cases.map(([name, photo, expected]) => ({ name, photo, expected })))('$name: $expected', async ({ photo, expected }) => {
    const reading = await readBody(await photo());
    // The reader returns a string for a refusal and an object for a success, so any object counts
    // as found.
    expect(typeof reading === 'string' ? reading : 'found').toBe(expected);
  });

  it('measures the drawn figure where it stands: head above shoulders above hips above knees above soles, feet near the bottom', async () => {
    // The cast is not checked at run time. If the figure were refused, the result would be a
    // string without landmarks, and the destructuring below would throw and fail the test.
    const reading = (await readBody(body)) as BodyReading;
    const { headTop, shoulders, hips, knees, soles } = reading.landmarks;
    // Positions grow downwards from the top edge, so a smaller value is higher in the picture.
    expect(headTop).toBeLessThan(shoulders);
    expect(shoulders).toBeLessThan(hips);
    expect(hips).toBeLessThan(knees);
    expect(knees).toBeLessThan(soles);
    // The drawn head starts at 22/600 of the height and the feet end at 582/600.
    expect(headTop / reading.height).toBeCloseTo(22 / 600, 1);
    // One digit of precision allows a difference below 0.05, so the soles may lie between 0.92 and
    // 1.02 of the height around the expected 0.97.
    expect(soles / reading.height).toBeCloseTo(582 / 600, 1);
    // The pose model sees the face and shoulders of the drawn figure as well.
    expect(reading.points.nose).toBeDefined();
    // The shoulders must be level to within 3% of the height, which is 36 pixels in a picture 1200
    // high.
    expect(Math.abs(reading.points.leftShoulder!.y - reading.points.rightShoulder!.y)).toBeLessThan(reading.height * 0.03);
  });
});

describe('a body photo upload without one full-length person', () => {
  const refusals: Array<[string, () => Promise<Buffer>, string]> = [
    ['two people', pair, 'several_people'],
    ['a body cut above the knees', cutInTallFrame, 'body_cropped'],
    ['no person', async () => sharp({ create: { width: 800, height: 1200, channels: 3, background: '#c8b89a' } }).jpeg().toBuffer(), 'person_not_found'],
  ];

  it.each(refusals.map(([name, photo, slug]) => ({ name, photo, slug })))('is refused for $name with 422 $slug, and nothing is stored', async ({ photo, slug }) => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // The form supplies its own headers along with the payload, and both must be sent together for
    // the multipart body to be parsed.
    const form = photoForm(await photo());
    const res = await app.inject({ method: 'POST', url: `/api/v1/profiles/${s.userId}/body-photo`, headers: { ...s.headers, ...form.headers }, payload: form.payload });
    // The response body is passed as the message, so a failure shows what the server answered.
    expect(res.statusCode, res.body).toBe(422);
    expect(json<{ detail: { type: string; message: string } }>(res).detail.type).toBe(slug);
    // Checked in two places: no file in the data directory, and no body photo reported by the
    // profile.
    expect(photoFiles(app.config.dataDir)).toEqual([]);
    expect(json<{ has_body_photo: boolean }>(await app.inject({ url: '/api/v1/profile', headers: s.headers })).has_body_photo).toBe(false);
  });
});
