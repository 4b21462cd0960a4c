/*
 * Checks that deferred work waits for the photos, then the drawing grace, then idle, and that a
 * cancel at any of these stages stops it. The mocked promise stays pending until a test calls
 * `photos.settle`, and fake timers drive the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this object.
 */
const photos = vi.hoisted(() => ({ settle: () => {} }));
vi.mock('../api', () => ({
  whenPhotosSettled: () => new Promise<void>((resolve) => (photos.settle = resolve)),
}));

import { IDLE_FALLBACK_MS, PHOTO_PAINT_GRACE_MS, whenPhotosShownAndIdle } from './idle';

describe('work after the first photos', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('waits for the photos, their drawing and an idle moment', async () => {
    const work = vi.fn();
    whenPhotosShownAndIdle(work);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();
    photos.settle();
    // 500 + 300 - 1 = 799 ms after the photos settle, one short of the full wait on the timer
    // fallback.
    await vi.advanceTimersByTimeAsync(PHOTO_PAINT_GRACE_MS + IDLE_FALLBACK_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    { when: 'before the photos have come', settleFirst: false, after: 0 },
    { when: 'during the drawing grace', settleFirst: true, after: PHOTO_PAINT_GRACE_MS - 1 },
    { when: 'while waiting for idle', settleFirst: true, after: PHOTO_PAINT_GRACE_MS + 1 },
  ])('a cancel $when means the work never runs', async ({ settleFirst, after }) => {
    const work = vi.fn();
    const cancel = whenPhotosShownAndIdle(work);
    if (settleFirst) photos.settle();
    await vi.advanceTimersByTimeAsync(after);
    cancel();
    // Only the first case settles here for the first time; for the others the promise is already
    // resolved and this changes nothing.
    photos.settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(work).not.toHaveBeenCalled();
  });
});
