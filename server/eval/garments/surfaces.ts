// The surfaces and surroundings the evaluation garments are photographed on, and the hand that
// holds one up. Deterministic: everything random comes from the generator handed in.
import { HEIGHT, shade, WIDTH } from './canvas.js';

/**
 * surface() tests for every kind but "rug", which is what remains at its end. A kind added here
 * without a branch there would be drawn as a rug.
 */
export type Surface = 'wood' | 'sheet' | 'rug' | 'tiles' | 'carpet' | 'wall' | 'hand';

/**
 * Each row is one floor. Its tones alternate from board to board, and the first also gives the
 * colour of the joints.
 */
const WOODS = [['#8a5a35', '#7a4c2b', '#9b6a42'], ['#b08058', '#a0714b', '#bd8d63'], ['#6b4a32', '#5c3f2a', '#7a563b']];
const SHEETS = ['#eef0f4', '#f2ece4', '#e4ecf2', '#f4f4f0'];
/**
 * Ground colour first, then the colour of the figure.
 */
const RUGS = [['#c9bca6', '#8c3b2e'], ['#a8b0b8', '#2f4a6b'], ['#d8cfc0', '#55603a']];

/** A textured surface: boards with grain, a creased sheet, a patterned rug, tiles, carpet, a wall or a room. */
export function surface(kind: Surface, r: () => number): { defs: string; body: string } {
  if (kind === 'wood') {
    const tones = WOODS[Math.floor(r() * WOODS.length)]!;
    const boards: string[] = [];
    // Boards are laid left to right until the frame's width is covered; the last one usually runs
    // past the edge and is cut off there.
    for (let x = 0, i = 0; x < WIDTH; i++) {
      const w = 110 + r() * 90;
      boards.push(`<rect x="${x.toFixed(0)}" y="0" width="${w.toFixed(0)}" height="${HEIGHT}" fill="${tones[i % tones.length]}"/>`);
      for (let g = 0; g < 7; g++) {
        // Each grain line starts within its own board and bows by up to 15 units. Where it strays
        // to the right, the next board is painted over it.
        const gx = x + r() * w;
        const bend = (r() - 0.5) * 30;
        boards.push(`<path d="M${gx.toFixed(0)} 0 Q${(gx + bend).toFixed(0)} ${HEIGHT / 2} ${(gx - bend / 2).toFixed(0)} ${HEIGHT}" fill="none" stroke="${shade(tones[i % tones.length]!, r() < 0.5 ? 0.82 : 1.12)}" stroke-width="${(1 + r() * 3).toFixed(1)}"/>`);
      }
      // The joint starts 2 units before the board ends and is 3 wide, so the next board covers its
      // last unit and 2 remain visible.
      boards.push(`<rect x="${(x + w - 2).toFixed(0)}" y="0" width="3" height="${HEIGHT}" fill="${shade(tones[0]!, 0.6)}"/>`);
      x += w;
    }
    return { defs: '', body: boards.join('') };
  }
  if (kind === 'sheet') {
    const base = SHEETS[Math.floor(r() * SHEETS.length)]!;
    // Nine creases, each ending up to 350 units from its start in both directions, with the
    // control point pushed up to 100 sideways so that they curve. Some may run out of the frame.
    const creases = Array.from({ length: 9 }, () => {
      const x0 = r() * WIDTH;
      const y0 = r() * HEIGHT;
      const x1 = x0 + (r() - 0.5) * 700;
      const y1 = y0 + (r() - 0.5) * 700;
      return `<path d="M${x0.toFixed(0)} ${y0.toFixed(0)} Q${((x0 + x1) / 2 + (r() - 0.5) * 200).toFixed(0)} ${((y0 + y1) / 2).toFixed(0)} ${x1.toFixed(0)} ${y1.toFixed(0)}" ` +
        `fill="none" stroke="${r() < 0.6 ? '#000' : '#fff'}" stroke-opacity="${(0.08 + r() * 0.1).toFixed(2)}" stroke-width="${(14 + r() * 26).toFixed(0)}" filter="url(#crease)"/>`;
    });
    return {
      defs: '<filter id="crease" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>',
      body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="${base}"/>${creases.join('')}`,
    };
  }
  if (kind === 'tiles') return tiles(r);
  if (kind === 'carpet') return carpet(r);
  if (kind === 'wall') return wall(r);
  if (kind === 'hand') return room(r);
  const [ground, figure] = RUGS[Math.floor(r() * RUGS.length)]!;
  // Motifs repeat every 60 to 99 units. At 80 the diamond has its corners at (40, 4), (76, 40),
  // (40, 76) and (4, 40); the 4 units of margin keep its 5-unit stroke from being cut at the
  // tile's edge.
  const size = 60 + Math.floor(r() * 40);
  return {
    defs: `<pattern id="rug" width="${size}" height="${size}" patternUnits="userSpaceOnUse"><rect width="${size}" height="${size}" fill="${ground}"/>` +
      `<path d="M${size / 2} 4 L${size - 4} ${size / 2} L${size / 2} ${size - 4} L4 ${size / 2} Z" fill="none" stroke="${figure}" stroke-width="5"/>` +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 10}" fill="${figure}"/></pattern>`,
    body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#rug)"/>`,
  };
}


/**
 * Tile colour first, grout second. The grout may be the lighter of the two.
 */
const TILES = [['#eeeeea', '#b8b8b2'], ['#c9c6bf', '#8f8b84'], ['#b5653a', '#d8cfc2'], ['#dfe6e8', '#ffffff'], ['#3a4046', '#9aa0a4']];

/** Square floor tiles with grout lines, each tile a shade apart, under a glossy sheen. */
function tiles(r: () => number): { defs: string; body: string } {
  const [tile, grout] = TILES[Math.floor(r() * TILES.length)]!;
  // The pitch of the grid, grout included: with a size of 180 and a gap of 6, the tile itself
  // measures 174.
  const size = 130 + Math.floor(r() * 120);
  const gap = 4 + Math.floor(r() * 5);
  const angle = r() < 0.3 ? 45 : 0;
  const cells: string[] = [];
  // The grid starts two tiles outside the frame and runs on beyond the far edges, because a 45°
  // turn swings the frame's corners out over tiles that would otherwise not exist.
  for (let y = -size * 2; y < HEIGHT + size * 2; y += size) {
    for (let x = -size * 2; x < WIDTH + size * 2; x += size) {
      // Every tile gets its own factor between 0.93 and 1.03. The grout is simply the rectangle
      // below showing through the gaps.
      cells.push(`<rect x="${x}" y="${y}" width="${size - gap}" height="${size - gap}" fill="${shade(tile, 0.93 + r() * 0.1)}"/>`);
    }
  }
  return {
    defs: '<linearGradient id="sheen" gradientTransform="rotate(35)"><stop offset="0" stop-color="#fff" stop-opacity="0"/>' +
      '<stop offset="0.5" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>',
    body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="${grout}"/><g transform="rotate(${angle} ${WIDTH / 2} ${HEIGHT / 2})">${cells.join('')}</g>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sheen)"/>`,
  };
}

const CARPETS = ['#8b8378', '#6d6a75', '#a89f91', '#5b4a42', '#7d8a7a', '#9a8f80'];

/** Cut pile: a fine speckle of fibres over a mottled ground. */
function carpet(r: () => number): { defs: string; body: string } {
  const base = CARPETS[Math.floor(r() * CARPETS.length)]!;
  // Given to the noise filters so that the texture, too, follows from the recipe. The mottle uses
  // the next number to get a pattern unlike the pile's.
  const seed = Math.floor(r() * 1000);
  const fine = (0.55 + r() * 0.4).toFixed(2);
  // The matrices drop the noise's colours and keep its alpha, inverted. For the black pile the new
  // alpha is 1.3 − 2.2 × a: noise of 0.5 gives 0.2 and 0.6 gives nothing, hence separate specks.
  // The white mottle uses 0.55 − 0.9 × a at a frequency of 0.012, so its patches are some 80 units
  // across.
  return {
    defs: `<filter id="pile" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="${fine}" numOctaves="2" seed="${seed}"/>` +
      '<feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -2.2 1.3"/></filter>' +
      `<filter id="mottle" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.012" numOctaves="2" seed="${seed + 1}"/>` +
      '<feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 -0.9 0.55"/></filter>',
    body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="${base}"/><rect width="${WIDTH}" height="${HEIGHT}" filter="url(#mottle)"/>` +
      `<rect width="${WIDTH}" height="${HEIGHT}" filter="url(#pile)"/>`,
  };
}

/**
 * Shared by the wall a garment hangs on and the blurred room behind a held one.
 */
const WALLS = ['#e4ddd0', '#cfd6da', '#e8e1cc', '#c9c1b4', '#d6dccd', '#b4a899'];

/** A wall a garment hangs against: plaster, striped wallpaper or wallpaper with a small motif; a hook above. */
function wall(r: () => number): { defs: string; body: string } {
  const base = WALLS[Math.floor(r() * WALLS.length)]!;
  // One draw picks among three finishes of nearly equal chance: plaster below 0.34, stripes below
  // 0.67, the diamond motif above.
  const kind = r();
  const hook = `<circle cx="${WIDTH / 2}" cy="40" r="9" fill="${shade(base, 0.5)}"/>`;
  if (kind < 0.34) {
    const seed = Math.floor(r() * 1000);
    return {
      defs: `<filter id="plaster" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.03" numOctaves="4" seed="${seed}"/>` +
        '<feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -1.1 0.7"/></filter>',
      body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="${base}"/><rect width="${WIDTH}" height="${HEIGHT}" filter="url(#plaster)" opacity="0.5"/>${hook}`,
    };
  }
  const period = 40 + Math.floor(r() * 60);
  const other = shade(base, 0.8 + r() * 0.08);
  // A stripe fills half the period, so both tones are equally wide. At a period of 60 the
  // diamond's corners are (30, 12), (42, 30), (30, 48) and (18, 30), clear of the tile's edges, so
  // the motifs stand apart.
  const motif = kind < 0.67
    ? `<rect width="${period / 2}" height="${period}" fill="${other}"/>`
    : `<path d="M${period / 2} ${period * 0.2} L${period * 0.7} ${period / 2} L${period / 2} ${period * 0.8} L${period * 0.3} ${period / 2} Z" fill="${other}"/>`;
  return {
    defs: `<pattern id="paper" width="${period}" height="${period}" patternUnits="userSpaceOnUse"><rect width="${period}" height="${period}" fill="${base}"/>${motif}</pattern>`,
    body: `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#paper)"/>${hook}`,
  };
}

/** A room out of focus behind a garment held up: a wall, a door or a cupboard, a picture, the floor. */
function room(r: () => number): { defs: string; body: string } {
  const base = WALLS[Math.floor(r() * WALLS.length)]!;
  // The floor begins 70 to 85 % of the way down; the door ends at this line and the skirting board
  // runs along it.
  const floorTop = HEIGHT * (0.7 + r() * 0.15);
  // Door and picture are placed without regard to each other. The door may run out of the frame on
  // the right, and the picture, painted later, may overlap it.
  const doorX = r() * WIDTH * 0.8;
  const doorW = 220 + r() * 200;
  const door = r() < 0.5 ? '#f2f0ea' : '#7a5436';
  const picX = r() * WIDTH * 0.7;
  const picY = 60 + r() * 300;
  // The blur covers the whole group at once, so edges between objects soften together. Wall and
  // floor extend 60 units beyond the frame because a blur of 9 would otherwise let the transparent
  // outside fade into the picture's borders.
  return {
    defs: '<filter id="focus" x="-10%" y="-10%" width="120%" height="120%"><feGaussianBlur stdDeviation="9"/></filter>',
    body: `<g filter="url(#focus)"><rect x="-60" y="-60" width="${WIDTH + 120}" height="${HEIGHT + 120}" fill="${base}"/>` +
      `<rect x="${doorX.toFixed(0)}" y="-60" width="${doorW.toFixed(0)}" height="${(floorTop + 60).toFixed(0)}" fill="${door}"/>` +
      `<rect x="${(doorX + 16).toFixed(0)}" y="0" width="${(doorW - 32).toFixed(0)}" height="${(floorTop - 20).toFixed(0)}" fill="${shade(door, 0.9)}"/>` +
      `<rect x="${picX.toFixed(0)}" y="${picY.toFixed(0)}" width="180" height="130" fill="#3b4a5a"/><rect x="${(picX + 12).toFixed(0)}" y="${(picY + 12).toFixed(0)}" width="156" height="106" fill="#c9a66b"/>` +
      `<rect x="-60" y="${floorTop.toFixed(0)}" width="${WIDTH + 120}" height="${(HEIGHT - floorTop + 60).toFixed(0)}" fill="#8a6a4a"/>` +
      `<rect x="-60" y="${floorTop.toFixed(0)}" width="${WIDTH + 120}" height="14" fill="#f4f2ee"/></g>`,
  };
}

const SKINS = ['#f1c9a8', '#e0ac8a', '#c68642', '#8d5524', '#f3d7c2'];
const SLEEVES = ['#2b2f36', '#6c7a89', '#a33a3a', '#e9e6df', '#3d5a40'];

/**
 * An arm reaching down from above the frame to a hand gripping the garment at (x, y), in the
 * garment's own grid units: the sleeve, the forearm, the back of the hand, fingers over the fabric.
 */
export function heldBy(x: number, y: number, r: () => number): string {
  const skin = SKINS[Math.floor(r() * SKINS.length)]!;
  const sleeve = SLEEVES[Math.floor(r() * SLEEVES.length)]!;
  // The sleeve starts up to 80 grid units to either side of the grip, and 8 % of that is left at
  // the wrist, so the arm slants in towards the hand.
  const lean = (r() - 0.5) * 160;
  const line = (d: string, colour: string, width: number) =>
    `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
  // Four strokes, 9 units apart and 8 wide, leave a thin gap between fingers. The factor 1.1
  // spreads the tips slightly, and they end below y so that they lie over the cloth.
  const fingers = [-14, -5, 4, 13].map((dx) => line(`M${x + dx} ${y - 4} L${x + dx * 1.1} ${y + 14}`, shade(skin, 0.96), 8)).join('');
  // Painted from sleeve to fingers, each part over the one before; the forearm starts 2 units
  // above the sleeve's end so that no gap opens. The start at −700 lies well outside the picture:
  // at the smallest scale, 0.48, half a frame is about 417 units, which puts the top edge near y =
  // 200 − 417 = −217. For a grip at (105, 60) and a lean of 80, the wrist is at x = 111.4.
  return line(`M${x + lean} -700 L${x + lean * 0.08} ${y - 60}`, sleeve, 46) +
    line(`M${x + lean * 0.08} ${y - 62} L${x} ${y - 16}`, skin, 34) +
    `<ellipse cx="${x}" cy="${y - 6}" rx="22" ry="17" fill="${skin}"/>` + fingers;
}
