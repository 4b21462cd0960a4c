/*
 * Covers page-wide events on three levels: raising and listening by name, their form as window
 * events, and the hook that ties a listener to a mounted component. The first test repeats for
 * each name in `PAGE_EVENTS`, so a name added there is covered at once.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { listenPageEvent, PAGE_EVENTS, raisePageEvent, usePageEvent, type PageEvent } from './pageEvents';

describe('page-wide events', () => {
  it.each(PAGE_EVENTS.map((name) => [name]))('%s reaches its own listeners only, until they stop', (name) => {
    const own = vi.fn();
    // Each other name gets its own mock, so an event arriving under a wrong name would show.
    const others = PAGE_EVENTS.filter((n) => n !== name).map((n) => [n, vi.fn()] as const);
    const stop = listenPageEvent(name, own);
    const stopOthers = others.map(([n, fn]) => listenPageEvent(n, fn));

    raisePageEvent(name);
    expect(own).toHaveBeenCalledTimes(1);
    for (const [, fn] of others) expect(fn).not.toHaveBeenCalled();

    stop();
    raisePageEvent(name);
    expect(own).toHaveBeenCalledTimes(1);
    stopOthers.forEach((s) => s());
  });

  it('travel as plain window events with the lower-case hyphenated names', () => {
    const heard: string[] = [];
    const listener = (e: Event) => heard.push(e.type);
    for (const name of ['open-outfits', 'open-premium', 'open-profile-tab']) window.addEventListener(name, listener);
    for (const name of PAGE_EVENTS) raisePageEvent(name);
    for (const name of PAGE_EVENTS) window.removeEventListener(name, listener);
    // Events are raised in list order, so this also fixes the order of `PAGE_EVENTS`.
    expect(heard).toEqual(['open-outfits', 'open-premium', 'open-profile-tab']);
  });

  it('usePageEvent runs the latest handler while mounted and stops on unmount', () => {
    const first = vi.fn();
    const second = vi.fn();
    function Listener({ name, onEvent }: { name: PageEvent; onEvent: () => void }) {
      usePageEvent(name, onEvent);
      return null;
    }
    const { rerender, unmount } = render(<Listener name="open-premium" onEvent={first} />);
    // Swaps the handler without unmounting; a hook holding on to the first one would fail below.
    rerender(<Listener name="open-premium" onEvent={second} />);
    raisePageEvent('open-premium');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    unmount();
    raisePageEvent('open-premium');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
