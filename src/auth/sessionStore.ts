// The signed-in state of the website and the phone app: the access token in memory,
// the refresh token in `secureAuthStore`, and the operations that change them.
import { plainFetch, type UserProfile } from '../api';
import { withExclusiveLock } from '../platform/locks';
import { logoutSession, refreshSession, type AuthTokens } from './authApi';
import { secureAuthStore, type TokenStorage } from './secureAuthStore';

export type SessionState =
  | { status: 'loading' }
  | { status: 'unauthenticated' }
  | { status: 'authenticated'; user: UserProfile; accessToken: string };

/** Every tab spends the refresh token under this lock, one at a time. */
export const REFRESH_LOCK_NAME = 'corvela.refresh_token';

export interface SessionStoreOptions {
  storage?: TokenStorage;
  lock?: <T>(work: () => Promise<T>) => Promise<T>;
}

let latestAccessToken: string | null = null;

/** The access token of the live session, or none; always the latest state. */
export function currentAccessToken(): string | null {
  return latestAccessToken;
}

export class SessionStore {
  private state: SessionState = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private readonly storage: TokenStorage;
  private readonly lock: <T>(work: () => Promise<T>) => Promise<T>;
  private renewal: Promise<AuthTokens | null> | null = null;
  private disposed = false;

  constructor(options: SessionStoreOptions = {}) {
    this.storage = options.storage ?? secureAuthStore;
    this.lock = options.lock ?? ((work) => withExclusiveLock(REFRESH_LOCK_NAME, work));
  }

  getState(): SessionState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The start-up restore; runs once, right after creation. */
  async restore(): Promise<void> {
    const tokens = await this.renew();
    if (tokens) this.setAuthenticated(tokens.user, tokens.access_token);
    else this.setUnauthenticated();
  }

  /** A failed write reaches the caller and leaves the state as it was. */
  async login(tokens: AuthTokens): Promise<void> {
    await this.lock(() => this.storage.write(tokens.refresh_token));
    this.setAuthenticated(tokens.user, tokens.access_token);
  }

  /** A new access token, or none when the session cannot be renewed. Never fails. */
  async refresh(): Promise<string | null> {
    const tokens = await this.renew();
    if (!tokens) {
      this.setUnauthenticated();
      return null;
    }
    this.setAuthenticated(tokens.user, tokens.access_token);
    return tokens.access_token;
  }

  /** Ends the session here whatever the backend says. Never fails. */
  async logout(): Promise<void> {
    // Under the lock: a renewal in flight finishes first, and its new token is the one revoked.
    await this.lock(async () => {
      const refreshToken = await this.storage.read();
      const accessToken = this.state.status === 'authenticated' ? this.state.accessToken : null;
      if (refreshToken && accessToken) {
        try {
          await logoutSession(refreshToken, accessToken);
        } catch {
          // the local session ends anyway
        }
      }
      await this.storage.clear();
      this.setUnauthenticated();
    });
  }

  /** Reloads the user record with the current access token, outside the request core. Never fails. */
  async refreshUser(): Promise<void> {
    if (this.state.status !== 'authenticated') return;
    const { accessToken } = this.state;
    try {
      const response = await plainFetch('/profile', { headers: { Authorization: `Bearer ${accessToken}` } });
      if (!response.ok) return;
      const user = (await response.json()) as UserProfile;
      // A sign-out or renewal meanwhile wins over this late record.
      if (this.state.status === 'authenticated' && this.state.accessToken === accessToken) {
        this.setAuthenticated(user, accessToken);
      }
    } catch {
      // network and parse failures change nothing
    }
  }

  /** After this, late results change no state. */
  dispose(): void {
    if (this.state.status === 'authenticated' && latestAccessToken === this.state.accessToken) latestAccessToken = null;
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * Spends the stored refresh token for a new pair. Callers in this page share one
   * renewal; across tabs the lock lets one spend at a time, and the token is read
   * only once the lock is held, so a token another holder already replaced is never sent.
   */
  private renew(): Promise<AuthTokens | null> {
    this.renewal ??= this.lock(async () => {
      const refreshToken = await this.storage.read();
      if (!refreshToken) return null;
      try {
        const tokens = await refreshSession(refreshToken);
        if (!tokens) throw new Error('Refresh answered without a body');
        await this.storage.write(tokens.refresh_token);
        return tokens;
      } catch {
        await this.storage.clear();
        return null;
      }
    }).finally(() => {
      this.renewal = null;
    });
    return this.renewal;
  }

  private setAuthenticated(user: UserProfile, accessToken: string): void {
    this.replace({ status: 'authenticated', user, accessToken });
  }

  private setUnauthenticated(): void {
    this.replace({ status: 'unauthenticated' });
  }

  private replace(next: SessionState): void {
    if (this.disposed) return;
    this.state = next;
    latestAccessToken = next.status === 'authenticated' ? next.accessToken : null;
    for (const listener of [...this.listeners]) listener();
  }
}
