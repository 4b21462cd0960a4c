// Draws one labelled garment photo the way a phone sees it: an off-white backdrop with a light
// gradient and vignette, a soft shadow, fabric shading and folds, a few degrees of rotation,
// off-centre placement, a hanger or a floor, sensor noise and JPEG artefacts. Deterministic:
// everything random comes from the case's seed.
import sharp from 'sharp';
import { HEIGHT, parseHex, rng, shade, WIDTH } from './canvas.js';
import { heldBy, surface, type Surface } from './surfaces.js';

/**
 * Re-exported so that a caller can size a frame, repeat a draw or mix a tone with the same helpers
 * the photos use.
 */
export { HEIGHT, rng, shade, WIDTH };

/**
 * DRAWINGS is keyed by this union, so a new shape does not compile until it has a drawing.
 */
export type Shape =
  | 't-shirt' | 'shirt' | 'sweater' | 'hoodie' | 'jeans' | 'trousers' | 'shorts' | 'skirt' | 'dress' | 'dress-sleeved'
  | 'jacket' | 'coat' | 'sneakers' | 'boots' | 'shoes' | 'bag' | 'hat' | 'scarf';

/**
 * The switch in printDefs has no default branch, so a new print needs its own case there.
 */
export type Print = 'solid' | 'stripes' | 'checks' | 'dots' | 'floral';

/**
 * Textured surfaces a garment is photographed on; without one, a plain studio wall or floor.
 * "wall": hung on a hanger against a papered or plastered wall; "hand": held up in a room.
 */
export type { Surface };

/**
 * The type checks that each entry is a Surface, not that the list is complete: a kind added to the
 * union has to be added here by hand.
 */
export const SURFACES: readonly Surface[] = ['wood', 'sheet', 'rug', 'tiles', 'carpet', 'wall', 'hand'];

/** Whether a garment of this shape is photographed so: only what hangs goes on a hanger, nobody holds up shoes. */
export function fitsSurface(shape: Shape, surface: Surface): boolean {
  // Uses the same flag that lets layout put a garment on a hanger, so the two cannot disagree
  // about what hangs.
  if (surface === 'wall') return DRAWINGS[shape].hangs;
  if (surface === 'hand') return !['sneakers', 'boots', 'shoes'].includes(shape);
  return true;
}

/**
 * A recipe fully determines its picture. renderPhoto and renderTruthMask each rebuild the drawing
 * from it, so both must be given the same recipe for the mask to fit the photo.
 */
export interface PhotoRecipe {
  shape: Shape;
  print: Print;
  /** The fabric's own colour (the ground of a print). */
  base: string;
  /** The print's colour(s). */
  accents?: string[];
  /**
   * Feeds several independent generators: layout, print, folds and placement share one, while the
   * textured surface, the gripping hand and the sensor noise each start their own from the seed
   * XORed with a constant. Extra draws in one of those three therefore leave the rest of the
   * picture as it was.
   */
  seed: number;
  /**
   * The drawing code takes this as given and does not ask fitsSurface, so the shape and surface
   * have to be matched before the recipe is rendered.
   */
  surface?: Surface;
}

// Shapes are drawn on a 300 × 400 grid and scaled up.
const UNIT = 3;

/**
 * The outline serves as fabric fill, clip path, shadow, mask and source of the grip point, so an
 * edit to it moves all of them together. Details are clipped to it, and whatever they draw beyond
 * the silhouette is lost.
 */
interface Drawing {
  /** The silhouette, in grid units. */
  outline: string;
  /** Details on top of the fabric (seams, collars, soles…), in grid units. */
  details: (base: string) => string;
  /** Hangs on a hanger (or lies on the floor). */
  hangs: boolean;
  /** Share of the frame's height the drawing takes at scale 1. */
  scale: [number, number];
}

/**
 * Round caps reach half the stroke's width past each end of the path.
 */
const stroke = (d: string, colour: string, width: number) =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;

/**
 * The grid point (150, 200) is the pivot for placing, turning and scaling, so a new outline should
 * be drawn around it. Details get only the base colour, so they look the same on every print.
 */
const DRAWINGS: Record<Shape, Drawing> = {
  't-shirt': {
    outline: 'M105 60 Q150 88 195 60 L262 95 L240 152 L210 140 L212 330 L88 330 L90 140 L60 152 L38 95 Z',
    // The neck band follows a slightly deeper curve than the outline, to lie on the cloth: at the
    // middle the outline is at y = (60 + 88) / 2 = 74 and the band at (60 + 96) / 2 = 78, so its 4
    // units run from 76 to 80.
    details: (b) => stroke('M105 60 Q150 96 195 60', shade(b, 0.8), 4) + stroke('M90 318 L212 318', shade(b, 0.88), 2),
    hangs: true, scale: [0.75, 0.9],
  },
  shirt: {
    outline: 'M110 52 L150 66 L190 52 L236 78 L262 300 L238 306 L212 152 L212 342 L88 342 L88 152 L62 306 L38 300 L64 78 Z',
    details: (b) =>
      `<path d="M110 52 L150 66 L190 52 L176 88 L150 72 L124 88 Z" fill="${shade(b, 0.9)}"/>` +
      stroke('M150 72 L150 342', shade(b, 0.85), 2) +
      [110, 150, 190, 230, 270, 310].map((y) => `<circle cx="156" cy="${y}" r="3" fill="${shade(b, 0.75)}"/>`).join('') +
      stroke('M240 290 L260 287 M60 290 L40 287', shade(b, 0.85), 3),
    hangs: true, scale: [0.8, 0.92],
  },
  sweater: {
    outline: 'M108 56 Q150 76 192 56 L240 80 L266 296 L238 302 L214 156 L214 336 L86 336 L86 156 L62 302 L34 296 L60 80 Z',
    details: (b) =>
      stroke('M108 56 Q150 84 192 56', shade(b, 0.8), 6) + `<path d="M86 318 L214 318 L214 336 L86 336 Z" fill="${shade(b, 0.9)}"/>` +
      stroke('M238 288 L264 284 M62 288 L36 284', shade(b, 0.85), 5),
    hangs: true, scale: [0.78, 0.9],
  },
  hoodie: {
    outline:
      'M112 58 Q110 18 150 16 Q190 18 188 58 L240 82 L266 298 L238 304 L214 158 L214 338 L86 338 L86 158 L62 304 L34 298 L60 82 Z',
    details: (b) =>
      stroke('M118 60 Q150 86 182 60', shade(b, 0.7), 5) +
      `<path d="M110 240 L190 240 L204 300 L96 300 Z" fill="none" stroke="${shade(b, 0.82)}" stroke-width="3"/>` +
      stroke('M140 70 L138 130 M160 70 L162 130', shade(b, 1.25), 3) + `<path d="M86 320 L214 320 L214 338 L86 338 Z" fill="${shade(b, 0.9)}"/>`,
    hangs: true, scale: [0.8, 0.92],
  },
  jeans: {
    outline: 'M95 38 L205 38 L220 372 L163 372 L150 140 L137 372 L80 372 Z',
    // The pocket curves keep one fixed stitching colour, while the waistband, fly and side seams
    // are shades of the fabric.
    details: (b) =>
      stroke('M95 56 L205 56', shade(b, 0.8), 3) + stroke('M150 56 L150 128', shade(b, 0.78), 2) +
      stroke('M104 62 Q115 96 138 98 M196 62 Q185 96 162 98', '#c08a3a', 1.6) +
      stroke('M93 74 L82 370 M207 74 L219 370', shade(b, 0.86), 2),
    hangs: false, scale: [0.82, 0.94],
  },
  trousers: {
    outline: 'M98 40 L202 40 L216 372 L162 372 L150 138 L138 372 L84 372 Z',
    details: (b) =>
      stroke('M98 58 L202 58', shade(b, 0.82), 3) + stroke('M122 66 L112 370 M178 66 L189 370', shade(b, 0.9), 2) +
      stroke('M150 58 L150 120', shade(b, 0.85), 2),
    hangs: false, scale: [0.82, 0.94],
  },
  shorts: {
    outline: 'M88 110 L212 110 L230 262 L162 268 L150 178 L138 268 L70 262 Z',
    details: (b) => stroke('M88 128 L212 128', shade(b, 0.8), 3) + stroke('M150 128 L150 170', shade(b, 0.82), 2),
    hangs: false, scale: [0.62, 0.75],
  },
  skirt: {
    outline: 'M108 92 L192 92 L198 120 L238 308 Q150 322 62 308 L102 120 Z',
    details: (b) => `<path d="M108 92 L192 92 L194 112 L106 112 Z" fill="${shade(b, 0.86)}"/>` + stroke('M130 116 L110 306 M170 116 L190 306', shade(b, 0.9), 2),
    hangs: false, scale: [0.62, 0.78],
  },
  dress: {
    outline: 'M116 28 L132 28 Q150 48 168 28 L184 28 L192 148 L244 372 Q150 386 56 372 L108 148 Z',
    details: (b) => stroke('M110 150 L190 150', shade(b, 0.85), 4) + stroke('M132 28 Q150 56 168 28', shade(b, 0.8), 3),
    hangs: true, scale: [0.85, 0.95],
  },
  'dress-sleeved': {
    outline: 'M112 40 Q150 62 188 40 L238 70 L222 116 L196 106 L194 150 L244 372 Q150 386 56 372 L106 150 L104 106 L78 116 L62 70 Z',
    details: (b) => stroke('M110 152 L190 152', shade(b, 0.85), 4) + stroke('M112 40 Q150 70 188 40', shade(b, 0.8), 3),
    hangs: true, scale: [0.85, 0.95],
  },
  jacket: {
    outline: 'M100 48 L150 62 L200 48 L252 76 L274 292 L246 298 L222 162 L224 304 L76 304 L78 162 L54 298 L26 292 L48 76 Z',
    details: (b) => {
      // The channel sum runs from 0 to 765. A mid grey #808080 gives 384 and gets a dark zip; a
      // navy #202840 gives 136 and gets a light one.
      const [r, g, bl] = parseHex(b);
      // A zip reads against the fabric: dark on light fabric, light on dark.
      const zip = r + g + bl > 300 ? shade(b, 0.45) : shade(b, 1.45);
      return `<path d="M100 48 L150 62 L200 48 L186 96 L150 74 L114 96 Z" fill="${shade(b, 0.85)}"/>` +
        stroke('M150 74 L150 304', zip, 4) +
        `<path d="M92 200 L128 200 L128 236 L92 236 Z M172 200 L208 200 L208 236 L172 236 Z" fill="none" stroke="${shade(b, 0.8)}" stroke-width="3"/>` +
        `<path d="M76 288 L224 288 L224 304 L76 304 Z" fill="${shade(b, 0.88)}"/>`;
    },
    hangs: true, scale: [0.75, 0.88],
  },
  coat: {
    outline: 'M106 28 L150 44 L194 28 L240 50 L264 272 L240 278 L222 140 L234 386 L66 386 L78 140 L60 278 L36 272 L60 50 Z',
    details: (b) =>
      `<path d="M106 28 L150 44 L194 28 L178 92 L150 60 L122 92 Z" fill="${shade(b, 0.85)}"/>` +
      stroke('M150 60 L150 386', shade(b, 0.78), 2) +
      [120, 170, 220, 270].map((y) => `<circle cx="138" cy="${y}" r="4" fill="${shade(b, 0.6)}"/><circle cx="162" cy="${y}" r="4" fill="${shade(b, 0.6)}"/>`).join('') +
      stroke('M92 250 L132 250 M168 250 L208 250', shade(b, 0.8), 3),
    hangs: true, scale: [0.88, 0.96],
  },
  sneakers: {
    // Two shoes side on, one a little behind the other.
    outline:
      'M36 232 Q40 200 82 196 L122 180 Q160 190 190 214 L246 228 Q262 242 256 262 L38 266 Z ' +
      'M56 292 Q60 260 102 256 L142 240 Q180 250 210 274 L266 288 Q282 302 276 322 L58 326 Z',
    // Takes no base colour: soles and laces stay near white whatever the upper is made of.
    details: () =>
      '<path d="M38 250 L256 248 L256 262 L38 266 Z M58 310 L276 308 L276 322 L58 326 Z" fill="#f2f2f0"/>' +
      stroke('M112 200 L150 196 M118 210 L156 206 M132 260 L170 256 M138 270 L176 266', '#e8e8e8', 3),
    hangs: false, scale: [0.5, 0.62],
  },
  boots: {
    outline:
      'M70 110 L130 110 L136 226 L214 246 Q232 260 226 282 L64 284 Z ' +
      'M140 130 L200 130 L206 246 L266 262 Q280 276 276 296 L136 298 Z',
    details: (b) =>
      `<path d="M64 272 L226 270 L226 284 L64 284 Z M136 286 L276 284 L276 298 L136 298 Z" fill="${shade(b, 0.45)}"/>` +
      stroke('M72 124 L128 124 M142 144 L198 144', shade(b, 0.8), 3),
    hangs: false, scale: [0.55, 0.68],
  },
  shoes: {
    outline:
      'M40 236 Q44 214 80 210 L150 206 Q196 212 226 232 Q244 244 236 262 L42 264 Z ' +
      'M64 296 Q68 274 104 270 L174 266 Q220 272 250 292 Q268 304 260 322 L66 324 Z',
    details: (b) =>
      `<path d="M42 256 L236 254 L236 262 L42 264 Z M66 316 L260 314 L260 322 L66 324 Z" fill="${shade(b, 0.5)}"/>` +
      stroke('M150 214 Q180 222 196 232 M174 274 Q204 282 220 292', shade(b, 0.75), 3),
    hangs: false, scale: [0.48, 0.6],
  },
  bag: {
    // Body and the handle's ring, as one silhouette.
    outline: 'M78 160 L112 160 Q112 88 150 88 Q188 88 188 160 L222 160 L238 320 L62 320 Z M124 160 L176 160 Q176 102 150 102 Q124 102 124 160 Z',
    // The second ring of the outline is the opening under the handle. The even-odd rule, used
    // alike for fill, clip, shadow and mask, keeps it empty, so the backdrop shows through and the
    // mask counts it as backdrop.
    details: (b) =>
      stroke('M72 200 L228 200', shade(b, 0.82), 3) + `<rect x="142" y="204" width="16" height="12" fill="#c9b37a"/>`,
    hangs: false, scale: [0.55, 0.7],
  },
  hat: {
    // A knitted beanie with a turned-up band.
    outline: 'M88 250 Q84 130 150 122 Q216 130 212 250 L218 292 L82 292 Z',
    details: (b) =>
      `<path d="M84 248 L216 248 L218 292 L82 292 Z" fill="${shade(b, 0.88)}"/>` +
      [100, 122, 144, 166, 188].map((x) => stroke(`M${x + 6} 254 L${x + 6} 288`, shade(b, 0.8), 2)).join(''),
    hangs: false, scale: [0.48, 0.6],
  },
  scarf: {
    // Laid in a loose S, fringed at both ends.
    outline: 'M120 40 L180 40 Q200 140 150 200 Q100 260 130 340 L176 350 L120 362 Q60 260 110 196 Q150 140 120 40 Z',
    details: (b) =>
      Array.from({ length: 7 }, (_, i) => stroke(`M${122 + i * 8} 40 L${122 + i * 8} 26`, shade(b, 0.9), 3)).join(''),
    hangs: false, scale: [0.8, 0.9],
  },
};

/**
 * Draws from the same generator as the placement that follows, and how often depends on the print:
 * none for solid, one for checks and floral, two for dots, three for stripes. Two recipes that
 * differ only in print can therefore also differ in folds, size and position.
 */
function printDefs(photo: PhotoRecipe, r: () => number): { defs: string; fill: string } {
  const { print, base } = photo;
  // The defaults fill in each missing accent separately, so an empty list works like no list, and
  // a single accent still gets a derived second colour. Only the floral print uses the second one,
  // for the flower centres.
  const [a1 = shade(base, 0.5), a2 = shade(base, 1.5)] = photo.accents ?? [];
  // The pattern is measured in the user space of the path it fills, which is the garment's grid,
  // so the print scales and turns with the garment. The ground rectangle comes first because
  // uncovered parts of a tile would otherwise be transparent.
  const tile = (w: number, h: number, body: string, angle = 0) =>
    `<pattern id="print" width="${w}" height="${h}" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})">` +
    `<rect width="${w}" height="${h}" fill="${base}"/>${body}</pattern>`;
  switch (print) {
    case 'solid':
      return { defs: '', fill: base };
    case 'stripes': {
      // Periods run from 22 to 48 grid units and the band takes 35 to 55 % of one. With both draws
      // at 0.5 the period is 35 and the band round(35 × 0.45) = 16.
      const period = 22 + Math.round(r() * 26);
      const band = Math.round(period * (0.35 + r() * 0.2));
      // Bands are drawn horizontally; a quarter turn makes them vertical in about three cases out
      // of ten.
      const angle = r() < 0.7 ? 0 : 90;
      return { defs: tile(period, period, `<rect width="${period}" height="${band}" fill="${a1}"/>`, angle), fill: 'url(#print)' };
    }
    case 'checks': {
      // Gingham: two translucent band families crossing.
      const p = 30 + Math.round(r() * 24);
      // Where two bands cross, the cover is 1 − 0.4 × 0.4 = 0.84 instead of 0.6, which gives the
      // cloth its third tone. At p = 42 a band is 14 units wide.
      const h = Math.round(p * 0.34);
      return {
        defs: tile(p, p, `<rect width="${p}" height="${h}" fill="${a1}" fill-opacity="0.6"/><rect width="${h}" height="${p}" fill="${a1}" fill-opacity="0.6"/>`),
        fill: 'url(#print)',
      };
    }
    case 'dots': {
      const p = 28 + Math.round(r() * 18);
      // Stays below 0.24 p, less than the quarter tile between a dot's centre and the nearest tile
      // edge, so no dot is cut off at a seam. The two dots per tile sit on its diagonal, which
      // staggers the rows.
      const rad = p * (0.16 + r() * 0.08);
      return {
        defs: tile(p, p, `<circle cx="${p / 4}" cy="${p / 4}" r="${rad}" fill="${a1}"/><circle cx="${(3 * p) / 4}" cy="${(3 * p) / 4}" r="${rad}" fill="${a1}"/>`),
        fill: 'url(#print)',
      };
    }
    case 'floral': {
      const p = 80 + Math.round(r() * 40);
      // Five petals stand 72° apart at distance s from the centre. Neighbouring centres are about
      // 1.18 s apart and each petal has radius 0.75 s, so they overlap into one bloom. A flower
      // reaches 1.75 s in all, which at the sizes used below keeps it inside the tile.
      const flower = (cx: number, cy: number, s: number, petal: string) =>
        [0, 72, 144, 216, 288].map((deg) => {
          const x = cx + Math.cos((deg * Math.PI) / 180) * s;
          const y = cy + Math.sin((deg * Math.PI) / 180) * s;
          return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(s * 0.75).toFixed(1)}" fill="${petal}"/>`;
        }).join('') + `<circle cx="${cx}" cy="${cy}" r="${(s * 0.5).toFixed(1)}" fill="${a2}"/>`;
      // The leaves take the third accent, or a fixed green when the recipe names fewer than three.
      const leaf = (x: number, y: number, deg: number) =>
        `<ellipse cx="${x}" cy="${y}" rx="${p * 0.09}" ry="${p * 0.035}" fill="${photo.accents?.[2] ?? '#3f7a3a'}" transform="rotate(${deg} ${x} ${y})"/>`;
      return {
        defs: tile(p, p,
          flower(p * 0.25, p * 0.3, p * 0.09, a1) + flower(p * 0.72, p * 0.72, p * 0.07, a1) +
          leaf(p * 0.5, p * 0.25, 30) + leaf(p * 0.2, p * 0.75, -40) + leaf(p * 0.85, p * 0.35, 70)),
        fill: 'url(#print)',
      };
    }
  }
}

/** A hanger hook above the neckline and its shoulders hidden under the garment. */
function hanger(r: () => number): string {
  // The last draw taken from the main generator, after the placement is settled, so having a
  // hanger or not moves nothing else.
  const colour = r() < 0.5 ? '#5a5a5c' : '#8a5a35';
  return stroke('M150 44 L150 20 Q150 4 164 6 Q176 10 172 22', colour, 4) + stroke('M92 66 L150 44 L208 66', colour, 5);
}

/**
 * Takes three draws for a wall and a floor alike: base tone, gradient angle and dark end. Keep
 * that number equal on both paths, or the choice of floor would shift everything drawn after it.
 */
function backdrop(r: () => number, floor: boolean): { defs: string; body: string } {
  const bases = floor
    ? ['#e6ddd0', '#e3e0da', '#ded6c8', '#e8e4de']
    : ['#eeebe5', '#f1efea', '#e9e6e0', '#ecebe8', '#e4e2dd'];
  const base = bases[Math.floor(r() * bases.length)]!;
  const angle = Math.round(r() * 360);
  const lightEnd = shade(base, 1.04);
  // The dark end falls to between 86 and 92 % of the base tone.
  const darkEnd = shade(base, 0.86 + r() * 0.06);
  const defs =
    `<linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${lightEnd}"/><stop offset="1" stop-color="${darkEnd}"/></linearGradient>` +
    '<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.16"/></radialGradient>';
  // A floor shows faint board or tile seams.
  const seams = floor
    ? Array.from({ length: 5 }, (_, i) => `<path d="M0 ${180 + i * 240} L${WIDTH} ${200 + i * 240}" stroke="${shade(base, 0.93)}" stroke-width="3"/>`).join('')
    : '';
  return { defs, body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>${seams}` };
}

/** Soft vertical folds and a light-to-dark gradient across the fabric, clipped to the silhouette. */
function shading(r: () => number): { defs: string; body: string } {
  // Drawn apart from the backdrop's gradient angle, so light on the cloth and light on the wall
  // need not agree.
  const light = Math.round(r() * 360);
  const defs =
    `<linearGradient id="light" gradientTransform="rotate(${light} 0.5 0.5)"><stop offset="0" stop-color="#fff" stop-opacity="0.12"/><stop offset="1" stop-color="#000" stop-opacity="0.22"/></linearGradient>` +
    '<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="4"/></filter>';
  const folds: string[] = [];
  // Two to four folds of five draws each. The count changes how far the generator has advanced
  // when svgFor goes on to size and position.
  const n = 2 + Math.floor(r() * 3);
  for (let i = 0; i < n; i++) {
    const x = 70 + r() * 160;
    // The middle of a fold swings one way and its foot half as far the other: x = 150 with a bend
    // of 20 starts at 150, pulls towards 170 and ends at 140.
    const bend = (r() - 0.5) * 60;
    const dark = r() < 0.65;
    // Both arms of the opacity choice take exactly one draw, so dark and light folds use up the
    // generator equally.
    folds.push(
      `<path d="M${x.toFixed(0)} 20 Q${(x + bend).toFixed(0)} 200 ${(x - bend / 2).toFixed(0)} 390" fill="none" stroke="${dark ? '#000' : '#fff'}" ` +
      `stroke-opacity="${dark ? (0.12 + r() * 0.1).toFixed(2) : (0.08 + r() * 0.08).toFixed(2)}" stroke-width="${(6 + r() * 10).toFixed(0)}" filter="url(#soft)"/>`,
    );
  }
  // The rectangle covers the whole 300 × 400 grid and relies on the clip path in svgFor to confine
  // it to the garment.
  return { defs, body: `<rect width="300" height="400" fill="url(#light)"/>${folds.join('')}` };
}

/** Where the garment is and how it lies on the frame, drawn from the case's seed in a fixed order. */
function layout(photo: PhotoRecipe) {
  // Handed back to svgFor still running, so the print, folds and placement continue the same
  // sequence.
  const r = rng(photo.seed);
  const drawing = DRAWINGS[photo.shape];
  // For a shape that does not hang the condition stops before the draw, so its sequence is one
  // step ahead of a hanging shape's from here on.
  const onHanger = drawing.hangs && r() < 0.6;
  // Drawn even when a textured surface will replace it, since its draws keep the sequence in step:
  // the same recipe with and without a surface has the same print, folds, size and position.
  const bg = backdrop(r, !onHanger);
  // A named surface overrules the draw above: the hanger then appears on "wall" and nowhere else.
  const hung = photo.surface ? photo.surface === 'wall' : onHanger;
  return { r, drawing, onHanger: hung, bg: photo.surface ? surface(photo.surface, rng(photo.seed ^ 0x2545f491)) : bg };
}

/** Where a hand takes hold of the garment: the highest point of its outline. */
function gripOf(outline: string): [number, number] {
  let best: [number, number] = [150, 0];
  let top = Infinity;
  // Reads "x y" pairs out of the path text, so outlines have to use absolute coordinates with a
  // space between the two. Control points of curves are read as well as end points.
  for (const m of outline.matchAll(/(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g)) {
    const y = Number(m[2]);
    // The strict comparison keeps the first of equally high points: the t-shirt's neckline has
    // corners at (105, 60) and (195, 60), and the hand takes the left one.
    if (y < top) { top = y; best = [Number(m[1]), y]; }
  }
  return best;
}

/** Where the garment lies on the frame: white on black, for scoring a cut-out. */
export async function renderTruthMask(photo: PhotoRecipe, width: number, height: number): Promise<Uint8Array> {
  // Goes through the same svgFor as the photo, so both share one placement. A gripping hand is
  // left out, so cloth under the fingers still counts as garment.
  const svg = svgFor(photo, true);
  const { data } = await sharp(Buffer.from(svg)).resize(width, height, { fit: 'fill' }).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Antialiasing and resizing leave greys along the edge; the cut at 127 gives a pixel to the
  // garment when about half of it or more is covered. The result holds one 0 or 1 per pixel, row
  // by row.
  return Uint8Array.from(data, (v) => (v > 127 ? 1 : 0));
}

/**
 * The order of draws is a contract: print, folds, size, rotation, offset, shadow, then hanger
 * colour. Moving, adding or dropping one changes the pictures of existing seeds. The mask branch
 * returns only after the placement draws, since skipping any earlier one would put the mask
 * somewhere else than the garment.
 */
export function svgFor(photo: PhotoRecipe, maskOnly = false): string {
  const { r, drawing, onHanger, bg } = layout(photo);
  // Needed for the mask too, although it has no print, because of the draws it consumes.
  const print = printDefs(photo, r);
  const shade_ = shading(r);
  const scaleShare = drawing.scale[0] + r() * (drawing.scale[1] - drawing.scale[0]);
  // UNIT cancels out in the transform below, leaving scaleShare × HEIGHT / 400. The share thus
  // measures the whole grid, not the silhouette: a t-shirt at 0.825 spans 270 of 400 units, about
  // 56 % of the frame's height.
  const s = (scaleShare * HEIGHT) / (400 * UNIT);
  // At most 5° either way; the offsets below reach 7 % of the width and 4 % of the height to
  // either side.
  const rotation = (r() - 0.5) * 10;
  const dx = (r() - 0.5) * WIDTH * 0.14;
  const dy = (r() - 0.5) * HEIGHT * 0.08;
  const shadowX = 6 + r() * 10;
  const shadowY = 8 + r() * 12;
  const held = photo.surface === 'hand';
  // Transforms apply from right to left: the grid's centre goes to the origin, is scaled and
  // turned there, and only then moves to its place. In another order the garment would swing about
  // a corner of the grid.
  const place =
    `translate(${(WIDTH / 2 + dx).toFixed(1)} ${(HEIGHT / 2 + dy).toFixed(1)}) rotate(${rotation.toFixed(2)}) ` +
    `scale(${(s * UNIT).toFixed(4)}) translate(-150 -200)`;
  // All definitions land in one document, so the ids of backdrop, surface, print and shading must
  // stay distinct.
  const defs =
    `<defs>${bg.defs}${print.defs}${shade_.defs}<clipPath id="garment"><path d="${drawing.outline}" clip-rule="evenodd"/></clipPath>` +
    '<filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="6"/></filter></defs>';
  if (maskOnly) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#000"/>` +
      `<g transform="${place}"><path d="${drawing.outline}" fill="#fff" fill-rule="evenodd"/></g></svg>`;
  }
  // Later elements cover earlier ones: backdrop, shadow, hanger, fabric, then details and folds,
  // then the hand. The shadow offset is drawn in frame units and divided by the scale because it
  // is applied inside the scaled group.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${defs}${bg.body}` +
    `<g transform="${place}">` +
    // Held up in the air, a garment casts no shadow on the room behind it.
    (held ? '' : `<path d="${drawing.outline}" fill="#000" fill-opacity="0.28" fill-rule="evenodd" filter="url(#shadow)" transform="translate(${(shadowX / s / UNIT).toFixed(2)} ${(shadowY / s / UNIT).toFixed(2)})"/>`) +
    (onHanger ? hanger(r) : '') +
    `<path d="${drawing.outline}" fill="${print.fill}" fill-rule="evenodd"/>` +
    `<g clip-path="url(#garment)">${drawing.details(photo.base)}${shade_.body}</g>` +
    (held ? heldBy(...gripOf(drawing.outline), rng(photo.seed ^ 0x1b873593)) : '') +
    `</g><rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/></svg>`
  );
}

/** The photo as a JPEG: rendered, with sensor noise (stronger in the shadows), compressed. */
export async function renderPhoto(photo: PhotoRecipe): Promise<Buffer> {
  // A generator of its own keeps the noise independent of how many draws the drawing took.
  const r = rng(photo.seed ^ 0x5bd1e995);
  // Dropping alpha leaves three bytes per pixel, which the loop's step and the raw description at
  // the end both count on.
  const { data, info } = await sharp(Buffer.from(svgFor(photo))).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sigma = 2.5 + r() * 3.5;
  // Normal deviates drawn once (Box-Muller) and then picked at random: luminance plus a little colour noise.
  const table = Float32Array.from({ length: 4096 }, () => Math.sqrt(-2 * Math.log(r() || 1e-9)) * Math.cos(2 * Math.PI * r()));
  // The draw is below 1, so the truncated index stays within 0 to 4095. Looking deviates up spares
  // a logarithm and a cosine for each of the four needed per pixel.
  const gauss = () => table[(r() * 4096) | 0]!;
  for (let i = 0; i < data.length; i += 3) {
    // Noise strength falls from 1.4 on black to 0.8 on white, with 1.1 halfway. It is read before
    // the inner loop overwrites the pixel's channels.
    const dark = 1.4 - ((data[i]! + data[i + 1]! + data[i + 2]!) / 765) * 0.6;
    // One deviate shared by all three channels changes brightness; the separate ones below, at 35
    // % of sigma, add the colour speckle.
    const luma = gauss() * sigma * dark;
    for (let c = 0; c < 3; c++) {
      const v = data[i + c]! + luma + gauss() * sigma * 0.35;
      // Clamped because a byte buffer wraps on overflow: 260 would be stored as 4, a black speck
      // on white.
      data[i + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
  }
  // Whole qualities from 70 to 89.
  const quality = 70 + Math.floor(r() * 20);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality }).toBuffer();
}
