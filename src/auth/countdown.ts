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
  // Every reset starts a new run; the run's timer counts `left` down and stops at 0.
  const [run, setRun] = useState(0);
  const left = useRef(0);
  const expire = useRef(onExpire);
  expire.current = onExpire;

  useEffect(() => {
    if (left.current <= 0) return;
    const timer = setInterval(() => {
      left.current -= 1;
      setRemaining(left.current);
      if (left.current <= 0) {
        clearInterval(timer);
        expire.current();
      }
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [run]);

  const reset = (seconds: number) => {
    left.current = Math.max(0, Math.floor(seconds));
    setRemaining(left.current);
    setRun((r) => r + 1);
  };

  return { remaining, formatted: formatMinSec(remaining), isExpired: remaining === 0, reset };
}
