// The evaluation photos' frame, their random numbers and colour arithmetic.

export const WIDTH = 900;
export const HEIGHT = 1200;
/** Small deterministic generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hex(r: number, g: number, b: number): string {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

export function parseHex(h: string): [number, number, number] {
  const n = parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour a little darker (factor < 1) or lighter (> 1). */
export function shade(h: string, factor: number): string {
  const [r, g, b] = parseHex(h);
  if (factor <= 1) return hex(r * factor, g * factor, b * factor);
  const t = factor - 1;
  return hex(r + (255 - r) * t, g + (255 - g) * t, b + (255 - b) * t);
}

