// An exclusive lock shared by every tab of the site (Web Locks), or by this page
// alone where the browser has no Web Locks.

const pageQueues = new Map<string, Promise<unknown>>();

function pageLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = pageQueues.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  pageQueues.set(name, settled);
  void settled.then(() => {
    if (pageQueues.get(name) === settled) pageQueues.delete(name);
  });
  return run;
}

/** Runs `work` while holding the lock `name`; callers wait their turn. */
export function withExclusiveLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks && typeof locks.request === 'function') {
    return locks.request(name, { mode: 'exclusive' }, () => work()) as Promise<T>;
  }
  return pageLock(name, work);
}
