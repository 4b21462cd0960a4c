/**
 * Widths of the tile pictures, in device pixels: a phone grid's tile (110–160 CSS pixels) at screen
 * densities 1 to 3; a grid asks for the smallest one that covers its tiles.
 */
export const TILE_SIDES = [160, 320, 480] as const;
export type TileSide = (typeof TILE_SIDES)[number];

/** The tile width that covers `pixels`: the smallest one at least that wide, else the widest. */
export function tileSideFor(pixels: number): TileSide {
  return TILE_SIDES.find((side) => side >= pixels) ?? TILE_SIDES[TILE_SIDES.length - 1]!;
}
