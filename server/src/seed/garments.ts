// Flat garment illustrations for the demo wardrobe, drawn as SVG and rendered by sharp.
// They stand in for photos, so they are kept plain enough for the garment analysis to read:
// one backdrop colour along the border, one silhouette, details only a shade off the fabric.
import sharp from 'sharp';

/** Drawn on a 400 × 400 grid, rendered at twice that. */
const GRID = 400;
/**
 * Both sides of the output in pixels. The viewBox maps 400 grid units onto it, so x = 150 in a
 * path lands on pixel 300. Changing this alters the resolution only; the paths stay as they are.
 */
const SIDE = 800;

/**
 * Both strings go into the SVG unescaped, so body must be well-formed markup without its own svg
 * root, and backdrop must be a valid fill value. Shapes in body paint in order, later ones over
 * earlier ones.
 */
export interface DemoGarment {
  /** Stable name of the drawing, used in logs. */
  key: string;
  /**
   * Needs enough contrast with the fabric for the silhouette to stand out: the near-white shirt
   * sits on a darker blue-grey, while the other garments have light backdrops.
   */
  backdrop: string;
  /** SVG body in grid units. */
  body: string;
}

/**
 * Shared by the red T-shirt and the striped top, so an edit changes both. It mirrors around x =
 * 200 (65 and 335, 128 and 272). The neckline's control point is at y = 102, but the curve itself
 * only dips to 86, halfway between 70 and 102.
 */
const tshirt = 'M150 70 Q200 102 250 70 L335 112 L308 172 L272 156 L272 350 L128 350 L128 156 L92 172 L65 112 Z';

/**
 * The order matters: seeding dates entry i by i milliseconds before a common base, so under
 * newest-first listing the first drawing comes out on top and the bag, at index 7, last. Ids such
 * as "stripes" need to be unique only within one body, because each garment is rendered as its own
 * SVG document.
 */
export const DEMO_GARMENTS: readonly DemoGarment[] = [
  {
    key: 'red-t-shirt',
    backdrop: '#f4efe8',
    body:
      '<path d="M150 70 Q200 84 250 70 Q200 102 150 70 Z" fill="#a92422"/>' +
      `<path d="${tshirt}" fill="#d3312f"/>` +
      '<path d="M128 336 L272 336" stroke="#c42d2b" stroke-width="3"/>',
  },
  {
    key: 'navy-jeans',
    backdrop: '#eef0f3',
    body:
      '<path d="M132 40 L268 40 L284 368 L214 368 L200 150 L186 368 L116 368 Z" fill="#27365f"/>' +
      '<path d="M132 58 L268 58" stroke="#22304f" stroke-width="3"/>' +
      '<path d="M200 58 L200 140" stroke="#22304f" stroke-width="2"/>',
  },
  {
    key: 'white-shirt',
    backdrop: '#c9d3df',
    body:
      '<path d="M152 62 L200 78 L248 62 L312 92 L350 320 L316 326 L278 170 L276 356 L124 356 L122 170 L84 326 L50 320 L88 92 Z" ' +
      'fill="#fbfbfa"/>' +
      '<path d="M152 62 L200 78 L248 62 L232 98 L200 84 L168 98 Z" fill="#efefed"/>' +
      '<path d="M200 84 L200 356" stroke="#e6e6e3" stroke-width="2"/>' +
      [120, 170, 220, 270, 320].map((y) => `<circle cx="207" cy="${y}" r="3" fill="#deded9"/>`).join(''),
  },
  {
    key: 'beige-trench',
    backdrop: '#f1f3f1',
    body:
      '<path d="M164 24 L200 40 L236 24 L282 42 L302 300 L280 304 L280 380 L120 380 L120 304 L98 300 L118 42 Z" fill="#cdb48c"/>' +
      '<path d="M132 78 L121 296 M268 78 L279 296" fill="none" stroke="#b89d74" stroke-width="3"/>' +
      '<path d="M100 286 L122 288 M300 286 L278 288" stroke="#b89d74" stroke-width="5"/>' +
      '<path d="M164 24 L200 40 L236 24 L224 76 L200 54 L176 76 Z" fill="#bfa67e"/>' +
      '<path d="M124 196 L276 196" stroke="#b59a70" stroke-width="10"/>' +
      '<path d="M200 54 L200 380" stroke="#bfa67e" stroke-width="2"/>' +
      [108, 148, 240, 280].map((y) => `<circle cx="186" cy="${y}" r="4" fill="#a88d64"/><circle cx="214" cy="${y}" r="4" fill="#a88d64"/>`).join(''),
  },
  {
    key: 'black-sneakers',
    backdrop: '#ecebe6',
    body:
      '<path d="M60 250 L60 196 Q70 176 100 172 L168 160 Q196 158 214 178 L292 214 Q336 226 340 250 Z" fill="#1d1d1f"/>' +
      '<path d="M56 250 L344 250 Q346 268 330 270 L70 270 Q54 268 56 250 Z" fill="#d9d7d0"/>' +
      '<path d="M150 176 L176 206 M166 170 L194 200 M182 168 L210 194" stroke="#3a3a3d" stroke-width="4" stroke-linecap="round"/>',
  },
  {
    key: 'green-dress',
    backdrop: '#f5efe9',
    body:
      '<path d="M168 36 Q200 60 232 36 L246 60 L238 150 Q290 270 318 370 L82 370 Q110 270 162 150 L154 60 Z" fill="#2e8a57"/>' +
      '<path d="M162 150 Q200 162 238 150" fill="none" stroke="#277a4c" stroke-width="5"/>',
  },
  {
    key: 'striped-top',
    backdrop: '#efe6df',
    body:
      '<defs><pattern id="stripes" width="24" height="24" patternUnits="userSpaceOnUse">' +
      '<rect width="24" height="24" fill="#fbf8f2"/><rect width="24" height="12" fill="#1f2c57"/></pattern></defs>' +
      `<path d="${tshirt}" fill="url(#stripes)" stroke="#1f2c57" stroke-width="4" stroke-linejoin="round"/>`,
  },
  {
    key: 'brown-bag',
    backdrop: '#f2f0ec',
    body:
      '<path d="M180 208 L184 184 Q200 176 216 184 L220 208 Z" fill="#7a4a2a"/>' +
      '<path d="M156 206 L244 206 L252 272 Q252 280 244 280 L156 280 Q148 280 148 272 Z" fill="#8a5532"/>' +
      '<path d="M154 226 Q200 246 246 226" fill="none" stroke="#7a4a2a" stroke-width="2"/>' +
      '<circle cx="200" cy="237" r="3.5" fill="#c9a45c"/>',
  },
];

/** The garment as a JPEG "photo": the illustration on its backdrop. */
export async function renderGarment(garment: DemoGarment): Promise<Buffer> {
  // The backdrop rectangle comes first, so the garment paints over it, and it covers the whole
  // grid. That leaves no transparent pixels, which JPEG could not store.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${GRID} ${GRID}">` +
    `<rect width="${GRID}" height="${GRID}" fill="${garment.backdrop}"/>${garment.body}</svg>`;
  // Nothing random goes in, so with the same sharp build a drawing gives the same bytes each time.
  // The seeding relies on this after an interrupted start, when it looks up garments already added
  // by the hash of their original. Markup that cannot be parsed rejects the promise.
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}
