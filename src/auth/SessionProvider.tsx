/*
 * Makes one session store available to the component tree through context. The store owns the
 * session; the provider mirrors its state into component state, so each change re-renders the
 * readers.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import type { AuthTokens } from './authApi';
import { SessionStore, type SessionState } from './sessionStore';

export interface Session {
  state: SessionState;
  login(tokens: AuthTokens): Promise<void>;
  logout(): Promise<void>;
  refresh(): Promise<string | null>;
  refreshUser(): Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

export interface SessionProviderProps {
  children: ComponentChildren;
  /** Tests pass their own store; the app makes one. */
  store?: SessionStore;
}

/** Creates the session store once, restores the session, and lets every screen below read it. */
export function SessionProvider({ children, store: given }: SessionProviderProps) {
  // The initialiser runs only on the first render, so a different store prop passed later is
  // ignored.
  const [store] = useState(() => given ?? new SessionStore());
  const [state, setState] = useState<SessionState>(() => store.getState());

  useEffect(() => {
    // Subscribes before restoring, so no change made by restore is missed.
    const unsubscribe = store.subscribe(() => setState(store.getState()));
    void store.restore();
    return () => {
      unsubscribe();
      store.dispose();
    };
  }, [store]);

  // Readers get a new object only when the state or store changes, not on every render of the
  // provider.
  const session = useMemo<Session>(
    () => ({
      state,
      login: (tokens) => store.login(tokens),
      logout: () => store.logout(),
      refresh: () => store.refresh(),
      refreshUser: () => store.refreshUser(),
    }),
    [state, store],
  );

  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/**
 * The context default is null, so a missing provider fails here at once.
 */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside SessionProvider');
  return session;
}
