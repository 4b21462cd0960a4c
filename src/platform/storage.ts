// Guarded access to the web view's storage. Storage can be missing or throw
// (private mode, sandboxed frames, quota): a throwing storage reads as empty
// and writes to it are dropped, so callers never need a try/catch.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function guarded(pick: () => Storage | null | undefined): KeyValueStore {
  return {
    get(key) {
      try {
        const value = pick()?.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        pick()?.setItem(key, value);
      } catch {
        // dropped: storage unavailable or full
      }
    },
    remove(key) {
      try {
        pick()?.removeItem(key);
      } catch {
        // dropped
      }
    },
  };
}

// The storage objects are looked up on every call: merely reading window.localStorage can throw.
export const localStore: KeyValueStore = guarded(() => window.localStorage);
export const sessionStore: KeyValueStore = guarded(() => window.sessionStorage);
