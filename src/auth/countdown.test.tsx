/*
 * Checks the mm:ss formatter against a table and the countdown hook through a probe component that
 * prints its state as one line of text. Fake timers stand in for the clock: a test arms a run with
 * `reset`, advances time by ticks and reads the text back. The expiry callback is one mock shared
 * by the hook tests, so it is reset before each.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_TICK_MS, formatMinSec, useCountdown, type Countdown } from './countdown';

describe('formatMinSec', () => {
  it.each([
    [300, '05:00'],
    [59, '00:59'],
    [0, '00:00'],
    [61.9, '01:01'],
    [-5, '00:00'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%s s shows as %s', (seconds, text) => {
    expect(formatMinSec(seconds)).toBe(text);
  });
});

describe('useCountdown', () => {
  let countdown: Countdown;
  const onExpire = vi.fn();

  function Probe() {
    // Reassigned on every render, so a test reads the latest values and can call `reset` from
    // outside the component.
    countdown = useCountdown(onExpire);
    return <p>{`${countdown.formatted} ${countdown.remaining} ${countdown.isExpired ? 'expired' : 'running'}`}</p>;
  }

  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const shown = () => screen.getByRole('paragraph').textContent;

  beforeEach(() => {
    vi.useFakeTimers();
    onExpire.mockReset();
    render(<Probe />);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at 0 without expiring, then drops by one each second after a reset', async () => {
    // Nothing is left at mount, so `isExpired` is already true, yet no interval starts and the
    // callback stays silent.
    expect(shown()).toBe('00:00 0 expired');
    await advance(COUNTDOWN_TICK_MS * 5);
    expect(onExpire).not.toHaveBeenCalled();
    act(() => countdown.reset(3));
    expect(shown()).toBe('00:03 3 running');
    await advance(COUNTDOWN_TICK_MS - 1);
    expect(shown()).toBe('00:03 3 running');
    await advance(1);
    expect(shown()).toBe('00:02 2 running');
  });

  it('runs the expiry action once on reaching 0, and again only after the next positive reset', async () => {
    act(() => countdown.reset(2));
    await advance(COUNTDOWN_TICK_MS * 2);
    expect(shown()).toBe('00:00 0 expired');
    expect(onExpire).toHaveBeenCalledOnce();
    await advance(COUNTDOWN_TICK_MS * 10);
    expect(onExpire).toHaveBeenCalledOnce();

    act(() => countdown.reset(0));
    await advance(COUNTDOWN_TICK_MS * 10);
    expect(onExpire).toHaveBeenCalledOnce();

    act(() => countdown.reset(1));
    await advance(COUNTDOWN_TICK_MS);
    expect(onExpire).toHaveBeenCalledTimes(2);
  });

  it('a reset during a run starts over from the new value, and a reset to 0 disarms it', async () => {
    act(() => countdown.reset(5));
    await advance(COUNTDOWN_TICK_MS * 3);
    // Replaces a run with 2 left. Had the old interval survived, both would lower the same counter
    // and it would reach 0 within three seconds instead of showing 2.
    act(() => countdown.reset(5));
    await advance(COUNTDOWN_TICK_MS * 3);
    expect(shown()).toBe('00:02 2 running');
    expect(onExpire).not.toHaveBeenCalled();
    act(() => countdown.reset(0));
    await advance(COUNTDOWN_TICK_MS * 10);
    expect(onExpire).not.toHaveBeenCalled();
  });
});
