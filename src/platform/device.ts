// What the funnel asks of the device itself: a short vibration, the reduced-motion wish, and the
// texts the guest fingerprint is made of. Each answers safely where the browser lacks the feature.

export function vibrate(ms: number): void {
  try {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // not offered here
  }
}

export function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** User agent, screen width and height, time-zone name and language, in this order. */
export function fingerprintTexts(): [string, string, string, string, string] {
  let zone = '';
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    zone = '';
  }
  return [navigator.userAgent, String(window.screen.width), String(window.screen.height), zone, navigator.language];
}
