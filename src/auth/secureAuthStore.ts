// Where the refresh token lives: the native secure store when the native bridge is
// there, else per-session browser storage (gone with the browser session).
import { hasNativeBridge, secureStore } from '../platform/native';
import { sessionStore } from '../platform/storage';

export const REFRESH_TOKEN_KEY = 'corvela.refresh_token';

export interface TokenStorage {
  read(): Promise<string | null>;
  /** A failure of the secure store reaches the caller. */
  write(token: string): Promise<void>;
  clear(): Promise<void>;
}

// The choice is made on every call, by the bridge's presence rather than the run mode.
export const secureAuthStore: TokenStorage = {
  async read() {
    if (!hasNativeBridge()) return sessionStore.get(REFRESH_TOKEN_KEY);
    try {
      return await secureStore.get(REFRESH_TOKEN_KEY);
    } catch {
      return null;
    }
  },
  async write(token) {
    if (!hasNativeBridge()) {
      console.warn(
        '[secureAuthStore] native bridge unavailable; the refresh token goes to per-session storage (development only)',
      );
      sessionStore.set(REFRESH_TOKEN_KEY, token);
      return;
    }
    await secureStore.set(REFRESH_TOKEN_KEY, token);
  },
  async clear() {
    if (!hasNativeBridge()) {
      sessionStore.remove(REFRESH_TOKEN_KEY);
      return;
    }
    try {
      await secureStore.remove(REFRESH_TOKEN_KEY);
    } catch {
      // ignored: the local session ends either way
    }
  },
};
