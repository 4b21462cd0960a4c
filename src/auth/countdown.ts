import { useEffect, useRef, useState } from 'preact/hooks';

export const COUNTDOWN_TICK_MS = 1000;

/** Whole seconds as "mm:ss"; minutes take a third digit past 99. Negative and fractional parts are dropped. */
export function formatMinSec(seconds: number): string {
  const t = Math.max(0, Math.floor(seconds));
  const minutes = String(Math.floor(t / 60)).padStart(2, '0');
  const rest = String(t % 60).padStart(2, '0');
  return `${minutes}:${rest}`;
}

export interface Countdown {
  remaining: number;
  formatted: string;
  isExpired: boolean;
  /** Starts again from `seconds`; a positive value arms the expiry action for one run. */
  reset: (seconds: number) => void;
}

/** A one-second countdown owned by a screen; `onExpire` runs once each time an armed countdown reaches 0. */
export function useCountdown(onExpire: () => void): Countdown {
  const [remaining, setRemaining] = useState(0);
  const armed = useRef(false);
  const expire = useRef(onExpire);
  expire.current = onExpire;

  useEffect(() => {
    if (remaining <= 0) {
      if (armed.current) {
        armed.current = false;
        expire.current();
      }
      return;
    }
    const timer = setTimeout(() => setRemaining((r) => Math.max(0, r - 1)), COUNTDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [remaining]);

  const reset = (seconds: number) => {
    const whole = Math.max(0, Math.floor(seconds));
    armed.current = whole > 0;
    setRemaining(whole);
  };

  return { remaining, formatted: formatMinSec(remaining), isExpired: remaining === 0, reset };
}
