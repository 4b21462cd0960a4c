// GrabCut's colour models, started from a deterministic k-means: OpenCV's own start draws from its
// process-wide random generator, so the same photo would be cut differently depending on what the
// process cut before it. Laid out as OpenCV keeps them: the component weights, their means, then
// their 3 × 3 covariances.

export const COMPONENTS = 5;
const MAX_SAMPLES = 4000;
const ROUNDS = 8;
/** Added to each covariance's diagonal, so a flat patch of one colour still gives an invertible one. */
const FLOOR = 1;

/** The model of the pixels `indices` of a raw RGB image (3 bytes a pixel), as a row of 13 × COMPONENTS numbers. */
export function colourModel(rgb: Uint8Array, indices: readonly number[]): number[] {
  const step = Math.max(1, Math.floor(indices.length / MAX_SAMPLES));
  const samples: number[] = [];
  for (let s = 0; s < indices.length; s += step) samples.push(indices[s]! * 3);
  const model = new Array<number>(13 * COMPONENTS).fill(0);
  if (samples.length === 0) return model;
  const dist = (o: number, c: number[]) => (rgb[o]! - c[0]!) ** 2 + (rgb[o + 1]! - c[1]!) ** 2 + (rgb[o + 2]! - c[2]!) ** 2;
  const colour = (o: number) => [rgb[o]!, rgb[o + 1]!, rgb[o + 2]!];

  // Farthest-point seeds from the first sample, then a few rounds of k-means.
  const centres = [colour(samples[0]!)];
  const nearest = samples.map(() => Infinity);
  while (centres.length < COMPONENTS) {
    let far = -1;
    let farD = 0;
    samples.forEach((o, s) => {
      nearest[s] = Math.min(nearest[s]!, dist(o, centres[centres.length - 1]!));
      if (nearest[s]! > farD) { farD = nearest[s]!; far = o; }
    });
    if (far < 0) break;
    centres.push(colour(far));
  }
  const assign = new Int32Array(samples.length);
  for (let round = 0; round < ROUNDS; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    samples.forEach((o, s) => {
      let best = 0;
      for (let c = 1; c < centres.length; c++) if (dist(o, centres[c]!) < dist(o, centres[best]!)) best = c;
      assign[s] = best;
      const acc = sums[best]!;
      acc[0]! += rgb[o]!; acc[1]! += rgb[o + 1]!; acc[2]! += rgb[o + 2]!; acc[3]! += 1;
    });
    sums.forEach((acc, c) => { if (acc[3]) centres[c] = [acc[0]! / acc[3]!, acc[1]! / acc[3]!, acc[2]! / acc[3]!]; });
  }

  const counts = new Array<number>(COMPONENTS).fill(0);
  const cov = Array.from({ length: COMPONENTS }, () => new Array<number>(9).fill(0));
  samples.forEach((o, s) => {
    const c = assign[s]!;
    counts[c]!++;
    const d = [rgb[o]! - centres[c]![0]!, rgb[o + 1]! - centres[c]![1]!, rgb[o + 2]! - centres[c]![2]!];
    for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) cov[c]![i * 3 + j]! += d[i]! * d[j]!;
  });
  for (let c = 0; c < centres.length; c++) {
    if (!counts[c]) continue;
    model[c] = counts[c]! / samples.length;
    for (let i = 0; i < 3; i++) model[COMPONENTS + c * 3 + i] = centres[c]![i]!;
    for (let k = 0; k < 9; k++) model[4 * COMPONENTS + c * 9 + k] = cov[c]![k]! / counts[c]! + (k % 4 === 0 ? FLOOR : 0);
  }
  return model;
}
