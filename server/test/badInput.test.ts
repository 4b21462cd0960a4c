// Photos people really send that the uploads must answer cleanly: a refusal with its slug, or a
// garment stored with its labels marked for checking. Never a crash, a hang or a half-stored photo.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { renderDemoBody, renderFigure } from '../src/seed/body.js';
import { garmentPhoto } from './aiFixtures.js';
import { bearerFor, makeTestApp, photoFiles } from './helpers.js';
import { photoForm } from './wardrobeForm.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/photos/${name}`, import.meta.url));

let body: Buffer;
beforeAll(async () => {
  body = await renderDemoBody();
});

// 108 megapixels in well under a megabyte: only the header tells how large it is. Made once, when first asked for.
let huge: Promise<Buffer> | undefined;
const hugePhoto = () =>
  (huge ??= sharp({ create: { width: 12000, height: 9000, channels: 3, background: '#8899aa' } }).jpeg({ quality: 50 }).toBuffer());

/** A tiny JPEG whose header claims 30,000 × 30,000 pixels: decoding it would take gigabytes. */
async function pixelBomb(): Promise<Buffer> {
  const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#8899aa' } }).jpeg().toBuffer();
  const sof = small.indexOf(Buffer.from([0xff, 0xc0]));
  small.writeUInt16BE(30_000, sof + 5);
  small.writeUInt16BE(30_000, sof + 7);
  return small;
}

/** Two drawn people side by side. */
async function group(): Promise<Buffer> {
  const half = await sharp(body).extract({ left: 150, top: 0, width: 500, height: 1200 }).toBuffer();
  return sharp({ create: { width: 1000, height: 1200, channels: 3, background: '#ebe7e1' } })
    .composite([{ input: half, left: 0, top: 0 }, { input: half, left: 500, top: 0 }]).jpeg().toBuffer();
}

/** The drawn figure with a phone held in front of its face, as in a mirror. */
async function mirrorSelfie(): Promise<Buffer> {
  const phone = await sharp({ create: { width: 90, height: 170, channels: 3, background: '#1c1c1e' } }).png().toBuffer();
  return sharp(body).composite([{ input: phone, left: 370, top: 40 }]).jpeg().toBuffer();
}

/** A child: the same figure, shorter, standing in a frame made for an adult, with the frame's noise all over. */
async function child(): Promise<Buffer> {
  const small = await sharp(await renderFigure(400, 720, '#ebe7e1')).extend({ top: 440, bottom: 40, left: 200, right: 200, background: '#ebe7e1' }).toBuffer();
  const { data, info } = await sharp(small).raw().toBuffer({ resolveWithObject: true });
  let s = 5;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    data[i] = Math.max(0, Math.min(255, data[i]! + ((s % 7) - 3)));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 90 }).toBuffer();
}

const dark = (photo: () => Buffer | Promise<Buffer>) => async () => sharp(await photo()).linear(0.12, 0).jpeg().toBuffer();

/** Against a bright window: the figure nearly black, the wall blown out. */
async function backlit(): Promise<Buffer> {
  return sharp(await renderFigure(800, 1200, '#fdfdfd')).linear(0.35, 0).modulate({ brightness: 1 }).composite([{
    input: await sharp({ create: { width: 800, height: 1200, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 0.55 } } }).png().toBuffer(),
    blend: 'screen',
  }]).jpeg().toBuffer();
}

/** A small garment in a corner of a large empty frame. */
async function mostlyBackdrop(): Promise<Buffer> {
  const shirt = await sharp(await garmentPhoto('tshirt', { kind: 'solid', colour: '#2b5cc4' })).resize(120, 120).toBuffer();
  return sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#ffffff' } })
    .composite([{ input: shirt, left: 1000, top: 60 }]).jpeg().toBuffer();
}

/** A t-shirt and trousers laid side by side. */
async function twoGarments(): Promise<Buffer> {
  const [top, bottom] = await Promise.all([
    garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }),
    garmentPhoto('trousers', { kind: 'solid', colour: '#1b2a4e' }),
  ]);
  return sharp({ create: { width: 800, height: 400, channels: 3, background: '#ffffff' } })
    .composite([{ input: top, left: 0, top: 0 }, { input: bottom, left: 400, top: 0 }]).jpeg().toBuffer();
}

type Outcome = { status: number; slug?: string; category?: string; labelsNeedCheck?: boolean };

function outcomeOf(res: { statusCode: number; body: string }): Outcome {
  const answer = JSON.parse(res.body || '{}') as { detail?: { slug?: string } | string; category?: string; labels_need_check?: boolean };
  const slug = typeof answer.detail === 'string' ? answer.detail : answer.detail?.slug;
  return {
    status: res.statusCode,
    ...(slug ? { slug } : {}),
    ...(answer.category ? { category: answer.category } : {}),
    ...(answer.labels_need_check !== undefined ? { labelsNeedCheck: answer.labels_need_check } : {}),
  };
}

async function send(app: FastifyInstance, url: string, headers: Record<string, string>, photo: Buffer) {
  const form = photoForm(photo);
  return app.inject({ method: 'POST', url, headers: { ...headers, ...form.headers }, payload: form.payload });
}

describe('bad input on the body-photo upload', () => {
  it.each<{ name: string; photo: () => Promise<Buffer>; expected: Outcome }>([
    { name: 'a group', photo: group, expected: { status: 422, slug: 'several_people' } },
    { name: 'a portrait', photo: async () => sharp(await sharp(fixture('astronaut.jpg')).resize(800, 800).toBuffer()).extend({ top: 100, bottom: 500, background: '#808080' }).jpeg().toBuffer(), expected: { status: 422, slug: 'body_cropped' } },
    { name: 'a person cut at the knees', photo: async () => sharp(fixture('camera.jpg')).extend({ top: 400, left: 44, right: 44, background: '#9a9a9a' }).jpeg().toBuffer(), expected: { status: 422, slug: 'body_cropped' } },
    { name: 'a mirror selfie with the phone in front of the face', photo: mirrorSelfie, expected: { status: 200 } },
    { name: 'a child', photo: child, expected: { status: 200 } },
    { name: 'a very dark photo', photo: dark(() => body), expected: { status: 422, slug: 'photo_too_dark' } },
    { name: 'a backlit photo', photo: backlit, expected: { status: 200 } },
    { name: 'a 12,000 × 9,000 photo', photo: hugePhoto, expected: { status: 413, slug: 'photo_too_large' } },
    { name: 'a tiny file claiming 30,000 × 30,000 pixels', photo: pixelBomb, expected: { status: 413, slug: 'photo_too_large' } },
  ])('$name: $expected.status $expected.slug', async ({ photo, expected }) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const res = await send(app, `/api/v1/profiles/${me.userId}/body-photo`, me.headers, await photo());
    expect(outcomeOf(res), res.body).toEqual(expected);
    if (expected.status !== 200) expect(photoFiles(app.config.dataDir)).toEqual([]);
  });
});

describe('bad input on the garment upload', () => {
  it.each<{ name: string; photo: () => Promise<Buffer>; expected: Outcome }>([
    // Drawn faces are too plain for the pose model to be sure of: stored, but marked for checking.
    { name: 'a group of drawn people', photo: group, expected: { status: 201, labelsNeedCheck: true } },
    { name: 'a portrait', photo: async () => fixture('astronaut.jpg'), expected: { status: 422, slug: 'garment_not_recognised' } },
    { name: 'a very dark photo of a garment', photo: dark(() => garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' })), expected: { status: 201, labelsNeedCheck: true } },
    { name: 'a garment photo that is mostly backdrop', photo: mostlyBackdrop, expected: { status: 201, category: 'TOP', labelsNeedCheck: false } },
    { name: 'two garments in one photo', photo: twoGarments, expected: { status: 201, labelsNeedCheck: true } },
    { name: 'a 12,000 × 9,000 photo', photo: hugePhoto, expected: { status: 413, slug: 'photo_too_large' } },
    { name: 'a tiny file claiming 30,000 × 30,000 pixels', photo: pixelBomb, expected: { status: 413, slug: 'photo_too_large' } },
  ])('$name: $expected.status', async ({ photo, expected }) => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const res = await send(app, '/api/v1/wardrobe/items', me.headers, await photo());
    expect(outcomeOf(res), res.body).toMatchObject(expected);
    if (expected.status !== 201) expect(photoFiles(app.config.dataDir)).toEqual([]);
    // The server goes on serving after each of them.
    expect((await app.inject({ url: '/api/v1/wardrobe/items', headers: me.headers })).statusCode).toBe(200);
  });
});
