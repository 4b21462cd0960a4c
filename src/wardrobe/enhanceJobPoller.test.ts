/*
 * Drives EnhanceJobPoller on fake timers against a scripted latest-job endpoint, counting requests
 * and callback calls. Time moves only when a test advances it, so a check happens exactly when an
 * interval elapses. The cases cover completion, failure, the check budget, answers that arrive
 * after a stop or restart, retry, and a missing job id.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { ENHANCE_MAX_CHECKS, ENHANCE_POLL_INTERVAL_MS, EnhanceJobPoller } from './enhanceJobPoller';
import { heldBack } from '../test/fixtures';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

const LATEST = `${API}/wardrobe/items/item-7/enhance-jobs/latest`;

type Answer = () => Response | Promise<Response>;

/** Serves the latest-job endpoint from a script of answers; the last one repeats. */
function serveLatest(...answers: Answer[]) {
  // The returned array keeps growing as requests arrive, so a test can read its length at any
  // point to count the checks.
  const seen: number[] = [];
  server.use(
    http.get(LATEST, () => {
      seen.push(Date.now());
      // Answers are shifted off until one is left, and that one stays, so a single-answer script
      // serves any number of checks.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return next();
    }),
  );
  return seen;
}

/**
 * Returns a function so that each request gets a new Response, because a response body can be read
 * only once.
 */
const job = (status: string, extra: Record<string, unknown> = {}) => () =>
  HttpResponse.json({ job_id: 'job-1', status, ...extra });
const notFound = () => () => HttpResponse.json({ detail: 'not_found' }, { status: 404 });

function makePoller() {
  const onCompleted = vi.fn();
  const onFailed = vi.fn();
  const onTimedOut = vi.fn();
  const poller = new EnhanceJobPoller('item-7', { onCompleted, onFailed, onTimedOut });
  return { poller, onCompleted, onFailed, onTimedOut };
}

/**
 * The async variant also lets promises settle between timers, which the mocked request and the
 * poller's then handler need in order to finish.
 */
const tick = () => vi.advanceTimersByTimeAsync(ENHANCE_POLL_INTERVAL_MS);

describe('EnhanceJobPoller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installFakeTelegram({ initData: 'query_id=1' });
  });
  afterEach(() => {
    vi.useRealTimers();
    removeFakeTelegram();
  });

  it('checks first one interval after the job id arrives and reports completion at the second check', async () => {
    const seen = serveLatest(job('processing'), job('completed'));
    const { poller, onCompleted, onFailed } = makePoller();
    poller.start('job-1');

    // One millisecond short of the interval, at 2999 ms, nothing may have been requested; the next
    // millisecond triggers the first check.
    await vi.advanceTimersByTimeAsync(ENHANCE_POLL_INTERVAL_MS - 1);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
    expect(onCompleted).not.toHaveBeenCalled();

    await tick();
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith(expect.objectContaining({ status: 'completed' }));
    expect(onFailed).not.toHaveBeenCalled();

    // Two more intervals would raise the request count above 2 if completion had left the timer
    // running.
    await tick();
    await tick();
    expect(seen).toHaveLength(2);
    expect(poller.running).toBe(false);
  });

  it('reports a failed job with its record and stops', async () => {
    const seen = serveLatest(job('failed', { error_message: 'Фон не распознан' }));
    const { poller, onFailed, onCompleted } = makePoller();
    poller.start('job-1');
    await tick();
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ status: 'failed', error_message: 'Фон не распознан' }));
    await tick();
    expect(seen).toHaveLength(1);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  // None of these answers ends the polling, so each one uses up the same budget of checks.
  it.each([
    ['no job yet (404)', notFound()],
    ['a job still running', job('queued')],
    ['a failing check (500)', () => new HttpResponse('boom', { status: 500 })],
  ])('makes at most the allowed checks and times out on the tick after the last one: %s', async (_name, answer) => {
    const seen = serveLatest(answer);
    const { poller, onTimedOut, onCompleted, onFailed } = makePoller();
    poller.start('job-1');

    for (let i = 0; i < ENHANCE_MAX_CHECKS; i += 1) await tick();
    expect(seen).toHaveLength(ENHANCE_MAX_CHECKS);
    expect(onTimedOut).not.toHaveBeenCalled();

    // This is tick 21: attempts becomes 21, which exceeds 20, so the poller stops and reports the
    // timeout without sending another request.
    await tick();
    expect(onTimedOut).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(ENHANCE_MAX_CHECKS);

    await tick();
    await tick();
    expect(onTimedOut).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(ENHANCE_MAX_CHECKS);
    expect(onCompleted).not.toHaveBeenCalled();
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('a check answered after stop() changes nothing and no timer is left behind', async () => {
    const { gate, release } = heldBack();
    const seen = serveLatest(async () => {
      await gate;
      return HttpResponse.json({ job_id: 'job-1', status: 'completed' });
    });
    const { poller, onCompleted } = makePoller();
    poller.start('job-1');
    await tick();
    expect(seen).toHaveLength(1);

    // The request is already in flight here. stop() raises the round number, so when the held
    // answer arrives its captured round no longer matches and the completed status is ignored.
    poller.stop();
    release();
    // Advancing by zero moves no clock time but gives the released answer a chance to be
    // processed.
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    await tick();

    expect(onCompleted).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer of an earlier round is dropped after a restart', async () => {
    const { gate, release } = heldBack();
    let first = true;
    server.use(
      http.get(LATEST, async () => {
        // Only the first request waits at the gate; later ones get a running job at once, so the
        // old failed answer arrives after the new round has begun.
        if (first) {
          first = false;
          await gate;
          return HttpResponse.json({ job_id: 'job-old', status: 'failed' });
        }
        return HttpResponse.json({ job_id: 'job-1', status: 'running' });
      }),
    );
    const { poller, onFailed } = makePoller();
    poller.start('job-old');
    await tick();
    // start() calls stop() first, which moves the round from 1 to 2. The held answer belongs to
    // round 1, so its failure must neither reach onFailed nor stop the new timer.
    poller.start('job-1');
    release();
    await vi.advanceTimersByTimeAsync(0);
    await tick();
    expect(onFailed).not.toHaveBeenCalled();
    expect(poller.running).toBe(true);
    poller.stop();
  });

  it('retry forgets the last job and polls the same job afresh with a full budget of checks', async () => {
    const seen = serveLatest(job('running'));
    const { poller, onTimedOut } = makePoller();
    poller.start('job-1');
    for (let i = 0; i < 5; i += 1) await tick();
    expect(poller.lastJob).toEqual(expect.objectContaining({ status: 'running' }));

    poller.retry();
    expect(poller.lastJob).toBeNull();
    // Without this reset the five checks already made would count, and the timeout would come
    // after 15 more checks instead of 20.
    expect(poller.attemptsMade).toBe(0);
    for (let i = 0; i < ENHANCE_MAX_CHECKS; i += 1) await tick();
    expect(seen).toHaveLength(5 + ENHANCE_MAX_CHECKS);
    expect(onTimedOut).not.toHaveBeenCalled();
    await tick();
    expect(onTimedOut).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a job id', async () => {
    const seen = serveLatest(job('completed'));
    const { poller, onCompleted } = makePoller();
    // A null id still stops any earlier round, but start() returns before creating an interval,
    // hence the timer count of zero below.
    poller.start(null);
    await tick();
    expect(seen).toHaveLength(0);
    expect(onCompleted).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
