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
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useRef(true);
  const expire = useRef(onExpire);
  expire.current = onExpire;

  const stop = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };

  useEffect(
    () => () => {
      alive.current = false;
      stop();
    },
    [],
  );

  // The run's timer starts with the reset itself, so the first second is a whole one however late the screen paints.
  const reset = (seconds: number) => {
    if (!alive.current) return;
    stop();
    let left = Math.max(0, Math.floor(seconds));
    setRemaining(left);
    if (left <= 0) return;
    timer.current = setInterval(() => {
      left -= 1;
      setRemaining(left);
      if (left <= 0) {
        stop();
        expire.current();
      }
    }, COUNTDOWN_TICK_MS);
  };

  return { remaining, formatted: formatMinSec(remaining), isExpired: remaining === 0, reset };
}
