// The page-wide events that ask the main screen to change tab. They carry no data.
import { useEffect, useRef } from 'preact/hooks';

export const PAGE_EVENTS = ['open-outfits', 'open-premium', 'open-profile-tab'] as const;

export type PageEvent = (typeof PAGE_EVENTS)[number];

export function raisePageEvent(name: PageEvent): void {
  window.dispatchEvent(new Event(name));
}

/** Gives the function that stops listening. */
export function listenPageEvent(name: PageEvent, handler: () => void): () => void {
  const listener = () => handler();
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/** Listens while the calling component is mounted; the latest handler runs. */
export function usePageEvent(name: PageEvent, handler: () => void): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => listenPageEvent(name, () => current.current()), [name]);
}
