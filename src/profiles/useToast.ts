/*
 * Keeps at most one timed message in state: showing one starts a timer that clears it after
 * TOAST_MS milliseconds, and unmounting cancels whatever timer is pending.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

export const TOAST_MS = 4000;

export interface Toast {
  id: number;
  message: string;
  kind: 'success' | 'error';
}

/** One toast at a time: a new one replaces the old and gets its own full lifetime. */
export function useToast(): [Toast | null, (message: string, kind: Toast['kind']) => void] {
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastId = useRef(0);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback((message: string, kind: Toast['kind']) => {
    if (timer.current) clearTimeout(timer.current);
    const id = ++lastId.current;
    setToast({ id, message, kind });
    timer.current = setTimeout(() => {
      timer.current = null;
      // Clearing by id means this callback can remove just the toast it was started for, not a
      // newer one.
      setToast((current) => (current?.id === id ? null : current));
    }, TOAST_MS);
  }, []);

  return [toast, show];
}
