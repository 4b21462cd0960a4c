/*
 * Uploads garment photos laden with EXIF, XMP, a comment or trailing bytes and checks what a
 * second user with VIEW access downloads as the original. Each test tags an image with sharp,
 * sends it through a fresh app, then examines the returned bytes both as parsed metadata and as a
 * raw byte search. Decoded pixels are compared with those of the uploaded encoding, so a lossy
 * re-encoding on the way would show up as well.
 */
import sharp, { type Metadata, type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { bearerFor, json, makeTestApp, shareProfile, primaryProfileId } from './helpers.js';
import { garmentPhoto } from './aiFixtures.js';
import { photoForm } from './wardrobeForm.js';

const EXIF = {
  IFD0: { Make: 'PhoneMaker', Model: 'Phone 12', Copyright: 'Ivan Petrov' },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2100/100', GPSLongitudeRef: 'E', GPSLongitude: '37/1 37/1 1200/100' },
};
const XMP = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">'
  + '<rdf:Description xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" photoshop:City="Moscow"/></rdf:RDF></x:xmpmeta>';
/**
 * Holds '<script', one of the strings expectNoLeak searches for, so a surviving tail is caught
 * although image parsers ignore it.
 */
const HTML = Buffer.from('<html><body><script>alert("where the photo was taken")</script></body></html>');

/** A JPEG comment segment put right after SOI (sharp writes none itself). */
function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const head = Buffer.from([0xff, 0xfe, 0, 0]);
  // The segment length counts its own two bytes but not the FF FE marker: a 20-byte text gives 22.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/**
 * rotate() without an angle applies the EXIF orientation, so images are compared as they are
 * shown. Width and height go along because raw data alone cannot tell a 2x3 image from a 3x2 one.
 */
async function pixels(image: Buffer) {
  const { data, info } = await sharp(image).rotate().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

async function setup() {
  const app = await makeTestApp();
  const owner = await bearerFor(app);
  const profileId = await primaryProfileId(app, owner.userId);
  const viewer = await shareProfile(app, owner.userId, profileId, 'VIEW');
  async function roundTrip(bytes: Buffer): Promise<Buffer> {
    const form = photoForm(bytes);
    const up = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...owner.headers, ...form.headers }, payload: form.payload });
    expect(up.statusCode).toBe(201);
    // What a VIEW grantee downloads.
    const res = await app.inject({
      url: `/api/v1/wardrobe/items/${json<{ id: string }>(up).id}/photo?original=1`,
      headers: { ...viewer.headers, 'x-profile-id': profileId },
    });
    expect(res.statusCode).toBe(200);
    return res.rawPayload;
  }
  return { roundTrip };
}

/**
 * EXIF itself is left to the caller, since the sideways photo keeps a small block. The byte search
 * covers what the metadata parser does not report, such as data after the image's end.
 */
function expectNoLeak(meta: Metadata, stored: Buffer) {
  expect(meta.xmp).toBeUndefined();
  expect(meta.comments).toBeUndefined();
  expect(meta.iptc).toBeUndefined();
  for (const text of ['Moscow', 'PhoneMaker', 'Ivan Petrov', '<script', 'GPS']) {
    expect(stored.includes(Buffer.from(text, 'latin1')), text).toBe(false);
  }
}

describe('stored originals carry no metadata', () => {
  it('a GPS-tagged JPEG with a comment, XMP and HTML after its end comes back with the same pixels, no metadata, ending at EOI', async () => {
    const { roundTrip } = await setup();
    const clean = await garmentPhoto('tshirt', { kind: 'solid', colour: '#b02828' });
    // This encoding, not the garment photo it came from, is the baseline for the pixels, because
    // JPEG compression has already changed them.
    const tagged = await sharp(clean).withExif(EXIF).withXmp(XMP).jpeg({ quality: 90 }).toBuffer();
    const upload = Buffer.concat([withComment(tagged, 'shot at home, Moscow'), HTML]);
    const before = await sharp(upload).metadata();
    // Shows that the upload really carries metadata; otherwise the checks after the round trip
    // could pass on an image that never had any.
    expect(before.exif?.length).toBeGreaterThan(100);
    expect(before.xmp).toBeDefined();

    const stored = await roundTrip(upload);
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expectNoLeak(meta, stored);
    expect([...stored.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...stored.subarray(-2)]).toEqual([0xff, 0xd9]);
    // Lossless: the entropy-coded data is untouched, so the decoded pixels are identical.
    expect(await pixels(stored)).toEqual(await pixels(tagged));
  });

  it('keeps only the orientation of a sideways phone photo, so it still shows upright, pixels as uploaded', async () => {
    const { roundTrip } = await setup();
    const clean = await garmentPhoto('dress', { kind: 'solid', colour: '#2e8b3e' });
    // Merging keeps the orientation tag set just before. Orientation 6 means the picture must be
    // turned 90 degrees clockwise to stand upright.
    const upload = await sharp(clean).withMetadata({ orientation: 6 }).withExifMerge(EXIF).jpeg().toBuffer();
    expect((await sharp(upload).metadata()).orientation).toBe(6);
    const stored = await roundTrip(upload);
    const meta = await sharp(stored).metadata();
    expect(meta.orientation).toBe(6);
    // A block with one short tag takes about 32 bytes: 6 of prefix, 8 of TIFF header and 18 for a
    // one-entry directory. The uploaded tags would not fit under 48.
    expect(meta.exif!.length).toBeLessThan(48);
    expectNoLeak(meta, stored);
    expect(await pixels(stored)).toEqual(await pixels(upload));
  });

  it.each([
    ['PNG', (img: Sharp) => img.png()],
    ['WebP', (img: Sharp) => img.webp({ lossless: true })],
  ])('a %s with EXIF, XMP and bytes after its end comes back with the same pixels and no metadata', async (_kind, encode) => {
    const { roundTrip } = await setup();
    const clean = await garmentPhoto('tshirt', { kind: 'solid', colour: '#2848b0' });
    const tagged = await encode(sharp(clean).withExif(EXIF).withXmp(XMP)).toBuffer();
    const before = await sharp(tagged).metadata();
    expect(before.exif ?? before.xmp).toBeDefined();

    const stored = await roundTrip(Buffer.concat([tagged, HTML]));
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expectNoLeak(meta, stored);
    expect(await pixels(stored)).toEqual(await pixels(tagged));
  });
});
