/*
 * Feeds generated pictures with planted metadata through stripMetadata and checks that the planted
 * strings are gone while the decoded pixels stay the same. The inputs are built in memory from one
 * base picture, so each case adds its own metadata and format. The raw helper decodes input and
 * output for the comparison. The last cases hand over broken JPEGs, which must be rejected rather
 * than returned.
 */
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { sniffImageType } from '../src/photos/process.js';
import { stripMetadata } from '../src/photos/strip.js';

const EXIF = { IFD0: { Make: 'PhoneMaker', Copyright: 'Ivan Petrov' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '55/1 45/1 2100/100' } };
/**
 * The city name is planted in both the trailer and the GIF comment block, so a hit on it can come
 * from either place.
 */
const LEAKS = ['PhoneMaker', 'Ivan Petrov', 'Moscow', 'secret-app'];
const TRAILER = Buffer.from('<html>Moscow</html>');

function base(): Sharp {
  return sharp({ create: { width: 48, height: 32, channels: 3, background: '#3070c0' } })
    .composite([{ input: { create: { width: 16, height: 16, channels: 3, background: '#e04020' } }, left: 8, top: 8 }]);
}

/**
 * rotate() without an angle applies the EXIF orientation before decoding. The dimensions are
 * returned too, since equal bytes alone could hide swapped sides.
 */
async function raw(image: Buffer) {
  const { data, info } = await sharp(image, { animated: false }).rotate().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/** A GIF with a comment and an application block (XMP travels in one) after the header, and bytes after its end. */
function gifWithExtensions(gif: Buffer): Buffer {
  const flags = gif[10]!;
  // Signature and screen descriptor take 13 bytes, and bit 7 of the flags announces a colour table
  // of 3 bytes per entry. Flags 0xf7 give 3 * 2 ** 8 = 768, so the blocks go in at byte 781.
  const headerEnd = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const comment = Buffer.concat([Buffer.from([0x21, 0xfe, 6]), Buffer.from('Moscow'), Buffer.from([0])]);
  const app = Buffer.concat([Buffer.from([0x21, 0xff, 11]), Buffer.from('XMP DataXMP'), Buffer.from([10]), Buffer.from('secret-app'), Buffer.from([0])]);
  return Buffer.concat([gif.subarray(0, headerEnd), comment, app, gif.subarray(headerEnd), TRAILER]);
}

describe('metadata stripping', () => {
  it.each([
    ['JPEG with an ICC profile', async () => Buffer.concat([await base().withIccProfile('p3').withExif(EXIF).jpeg().toBuffer(), TRAILER]), 'jpg'],
    ['progressive JPEG', async () => Buffer.concat([await base().withExif(EXIF).jpeg({ progressive: true }).toBuffer(), TRAILER]), 'jpg'],
    ['PNG', async () => Buffer.concat([await base().withExif(EXIF).png().toBuffer(), TRAILER]), 'png'],
    ['GIF', async () => gifWithExtensions(await base().gif().toBuffer()), 'gif'],
    // No structure rewrite for TIFF: decoded and kept as lossless PNG.
    ['TIFF', async () => base().withExif(EXIF).tiff({ compression: 'lzw' }).toBuffer(), 'png'],
  ])('%s: same pixels, no metadata, nothing after the end', async (_name, make, ext) => {
    const input = await make();
    const inputExt = sniffImageType(input)!;
    const out = await stripMetadata(input, inputExt);
    expect(out.ext).toBe(ext);
    expect(sniffImageType(out.bytes)).toBe(ext);
    const meta = await sharp(out.bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.comments).toBeUndefined();
    // metadata() reports parsed fields and would miss bytes behind the end of the image, so the
    // whole output is searched.
    for (const text of LEAKS) expect(out.bytes.includes(Buffer.from(text)), text).toBe(false);
    expect(await raw(out.bytes)).toEqual(await raw(input));
  });

  it('keeps the ICC profile of a JPEG, which decides how its colours look', async () => {
    const input = await base().withIccProfile('p3').withExif(EXIF).jpeg().toBuffer();
    const out = await stripMetadata(input, 'jpg');
    const [before, after] = await Promise.all([sharp(input).metadata(), sharp(out.bytes).metadata()]);
    expect(after.icc).toBeDefined();
    expect(after.icc!.equals(before.icc!)).toBe(true);
  });

  // The first damage drops the two-byte end marker. The second declares a 65535-byte segment with
  // 38 bytes behind it.
  it.each([
    ['cut short before its end marker', (jpeg: Buffer) => jpeg.subarray(0, jpeg.length - 2)],
    ['with a segment running past its end', (jpeg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, 0xff, 0xff]), jpeg.subarray(2, 40)])],
  ])('refuses a JPEG %s, as it does not decode either', async (_name, damage) => {
    const good = await base().withExif(EXIF).jpeg().toBuffer();
    await expect(stripMetadata(damage(good), 'jpg')).rejects.toThrow();
  });
});
