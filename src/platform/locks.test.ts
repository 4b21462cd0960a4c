/*
 * Checks both routes to an exclusive lock: the page's own queue of promises, and the browser's Web
 * Locks when `navigator` offers them. Turn-taking is tested only on the queue; for Web Locks the
 * test checks just the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withExclusiveLock } from './locks';

afterEach(() => {
  vi.unstubAllGlobals();
});

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withExclusiveLock', () => {
  it('without Web Locks, holders of one name take turns, and a failing holder does not block the next', async () => {
    const log: string[] = [];
    const first = deferred();
    const a = withExclusiveLock('n', async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
    });
    const b = withExclusiveLock('n', async () => {
      log.push('b');
      return 'b done';
    });
    const other = withExclusiveLock('other', async () => log.push('other'));
    // Finishes while the first holder of `n` is still waiting, which shows that names queue
    // separately.
    await other;
    first.reject(new Error('a failed'));
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    // `a end` is missing because the rejection throws at the await; `b` still runs, as the queue
    // continues after either outcome.
    expect(log).toEqual(['a start', 'other', 'b']);
  });

  it('with Web Locks asks the browser for an exclusive lock of that name', async () => {
    const request = vi.fn((_name: string, _opts: unknown, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { ...navigator, locks: { request } });
    await expect(withExclusiveLock('corvela.x', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('corvela.x', { mode: 'exclusive' }, expect.any(Function));
  });
});
