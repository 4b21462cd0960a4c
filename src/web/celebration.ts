// The reveal's small celebration: a short vibration and, unless reduced motion is asked, confetti.
import { prefersReducedMotion, vibrate } from '../platform/device';

export const CELEBRATION_VIBRATE_MS = 15;
/** The glow ring: in over 200 ms, fading from 400 ms, gone at 800 ms. */
export const GLOW_FADE_AT_MS = 400;
export const GLOW_GONE_AT_MS = 800;

export const CONFETTI = {
  particleCount: 30,
  spread: 70,
  origin: { x: 0.5, y: 0.4 },
  colors: ['#C67455', '#FAF6F1', '#2A2622'],
  ticks: 60,
  gravity: 0.8,
  scalar: 0.9,
} as const;

/** Vibrates and throws the confetti; true when the glow ring should follow (motion is welcome). */
export function celebrate(): boolean {
  vibrate(CELEBRATION_VIBRATE_MS);
  if (prefersReducedMotion()) return false;
  // Fetched only now: the confetti's code stays out of every first download. Drawn on the page
  // itself: the library's default instance would start a worker from a blob address, which the
  // site's content policy refuses.
  import('canvas-confetti')
    .then((m) => m.default.create(undefined, { resize: true, useWorker: false })({ ...CONFETTI, origin: { ...CONFETTI.origin }, colors: [...CONFETTI.colors] }))
    .catch((error: unknown) => console.warn('[reveal] confetti unavailable', error));
  return true;
}
