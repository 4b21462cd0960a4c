// Small garment photos drawn with sharp for the analysis, upload and enhancement tests.
import sharp from 'sharp';

/**
 * The outlines in SHAPES use absolute coordinates for a 400 by 400 frame, one unit per pixel.
 * Raising this number alone would leave a garment the same size in the upper left of a larger
 * frame.
 */
const SIZE = 400;

const SHAPES = {
  tshirt: 'M150 60 Q200 95 250 60 L340 110 L310 175 L270 155 L270 360 L130 360 L130 155 L90 175 L60 110 Z',
  trousers: 'M130 40 L270 40 L285 370 L215 370 L200 160 L185 370 L115 370 Z',
  dress: 'M165 40 L235 40 L245 150 L310 370 L90 370 L155 150 Z',
  sweater: 'M150 60 Q200 90 250 60 L330 100 L360 330 L320 335 L280 170 L275 360 L125 360 L120 170 L80 335 L40 330 L70 100 Z',
} as const;
export type ShapeName = keyof typeof SHAPES;

/**
 * An undefined background takes the white default, so garmentPhoto can pass opts.background on
 * unchecked.
 */
function svg(body: string, background = '#ffffff'): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${background}"/>${body}</svg>`,
  );
}

/**
 * Colour b covers half of the tile, so both bands are period / 2 wide: 12 pixels each for a period
 * of 24. The rotation turns the whole tiling, not single tiles.
 */
function stripesDef(a: string, b: string, period: number, angle: number): string {
  return `<defs><pattern id="p" width="${period}" height="${period}" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})">` +
    `<rect width="${period}" height="${period}" fill="${a}"/><rect width="${period}" height="${period / 2}" fill="${b}"/></pattern></defs>`;
}

/**
 * Painting two opposite quarters in b gives a checkerboard once tiled; a period of 40 makes
 * squares of 20 pixels.
 */
function checksDef(a: string, b: string, period: number): string {
  const h = period / 2;
  return `<defs><pattern id="p" width="${period}" height="${period}" patternUnits="userSpaceOnUse">` +
    `<rect width="${period}" height="${period}" fill="${a}"/><rect width="${h}" height="${h}" fill="${b}"/>` +
    `<rect x="${h}" y="${h}" width="${h}" height="${h}" fill="${b}"/></pattern></defs>`;
}

export type Fill =
  | { kind: 'solid'; colour: string }
  | { kind: 'stripes'; a: string; b: string; period?: number; angle?: number }
  | { kind: 'checks'; a: string; b: string; period?: number };

/**
 * A pattern fill refers to the id p, so defs has to go into the same SVG as ref. A solid fill
 * needs no defs and uses its colour directly.
 */
function paint(fill: Fill): { defs: string; ref: string } {
  if (fill.kind === 'solid') return { defs: '', ref: fill.colour };
  if (fill.kind === 'stripes') return { defs: stripesDef(fill.a, fill.b, fill.period ?? 24, fill.angle ?? 0), ref: 'url(#p)' };
  return { defs: checksDef(fill.a, fill.b, fill.period ?? 40), ref: 'url(#p)' };
}

/** Deterministic sensor-like noise so that the pictures are not unnaturally flat. */
async function withNoise(png: Buffer, amplitude: number, seed = 7): Promise<Buffer> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let s = seed;
  for (let i = 0; i < data.length; i++) {
    // The mask keeps the state a non-negative 31-bit number, so the remainder below cannot be
    // negative. Seed 7 becomes 1282168116, which leaves 0 modulo 9 for amplitude 4, so the first
    // byte drops by 4.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const v = data[i]! + ((s % (2 * amplitude + 1)) - amplitude);
    // A Buffer stores numbers modulo 256, so without clamping 258 would wrap to 2 and leave dark
    // specks on white.
    data[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 90 }).toBuffer();
}

/** A garment silhouette on a plain backdrop, as a JPEG. */
export async function garmentPhoto(shape: ShapeName, fill: Fill, opts: { background?: string; noise?: number } = {}): Promise<Buffer> {
  const { defs, ref } = paint(fill);
  const png = await sharp(svg(`${defs}<path d="${SHAPES[shape]}" fill="${ref}"/>`, opts.background)).png().toBuffer();
  return withNoise(png, opts.noise ?? 4);
}

/** Fabric filling the whole frame, as a JPEG. */
export async function fabricPhoto(fill: Fill, opts: { noise?: number } = {}): Promise<Buffer> {
  const { defs, ref } = paint(fill);
  const png = await sharp(svg(`${defs}<rect width="${SIZE}" height="${SIZE}" fill="${ref}"/>`)).png().toBuffer();
  return withNoise(png, opts.noise ?? 4);
}

/** A large, noisy photo of roughly `bytes` size (camera-like), for the size limits and the bench. */
export async function largePhoto(width: number, height: number, seed = 3): Promise<Buffer> {
  const channels = 3;
  const data = Buffer.alloc(width * height * channels);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      // The shift drops the lowest bits, which repeat with short periods in this kind of
      // generator. The result runs from 0 to 59.
      const noise = (s >> 8) % 60;
      const inside = Math.abs(x - width / 2) < width * 0.25 && y > height * 0.15 && y < height * 0.85;
      // The ranges already fit a byte: red runs from 150 to 179 inside the block and from 200 to
      // 249 outside, so no clamping is needed.
      data[i] = inside ? 150 + (noise >> 1) : 200 + (noise % 50);
      data[i + 1] = inside ? 30 + noise : 200 + (noise % 50);
      data[i + 2] = inside ? 40 + noise : 195 + (noise % 50);
    }
  }
  return sharp(data, { raw: { width, height, channels } }).jpeg({ quality: 92 }).toBuffer();
}

/** A plain garment-sized block of `colour` on a busy floor of planks in several wood tones. */
export async function onPlanks(colour: [number, number, number]): Promise<Buffer> {
  const w = 400;
  const h = 400;
  const tones = [[150, 100, 60], [120, 80, 50], [180, 130, 80], [100, 70, 40]];
  const data = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Planks are 37 pixels wide, and the four tones repeat after 148 pixels.
      const plank = Math.floor(x / 37) % 4;
      // Adding the plank number shifts the wave, so the grain does not line up across neighbouring
      // planks.
      const grain = Math.sin(y / 5 + plank) * 12;
      const inside = Math.abs(x - 200) < 90 && y > 80 && y < 340;
      const c = inside ? colour : tones[plank]!.map((v) => v + grain);
      data.set(c.map((v) => Math.max(0, Math.min(255, Math.round(v)))), (y * w + x) * 3);
    }
  }
  return sharp(data, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}
