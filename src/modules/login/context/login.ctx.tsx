import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { loginService } from '../../../services/wp/api';
import { getToken, removeToken, saveToken } from '../../../services/wp/storage/token';

export type Session = {
  /** The login token; present and non-empty means signed in. */
  token: string | undefined;
  /** The start-up read of the token or a sign-in request is under way. */
  loading: boolean;
  /** The failure of the latest sign-in request that failed; stays set for the rest of the run. */
  error: unknown;
  authenticate: (username: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
};

const noop = async () => {};

export const AuthContext = createContext<Session>({
  token: undefined,
  loading: true,
  error: undefined,
  authenticate: noop,
  logout: noop,
});

export function useAuth(): Session {
  return useContext(AuthContext);
}

function tokenOf(reply: unknown): string | undefined {
  if (reply && typeof reply === 'object' && 'token' in reply) {
    const { token } = reply as { token: unknown };
    if (typeof token === 'string' && token !== '') return token;
  }
  return undefined;
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const [token, setToken] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(undefined);

  useEffect(() => {
    let alive = true;
    getToken().then((stored) => {
      if (!alive) return;
      setToken(typeof stored === 'string' && stored !== '' ? stored : undefined);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  const authenticate = useCallback(async (username: string, password: string) => {
    setLoading(true);
    try {
      const newToken = tokenOf(await loginService(username, password));
      if (newToken) {
        // The stored copy is written before the session shows the token.
        await saveToken(newToken);
        setToken(newToken);
      }
    } catch (failure) {
      // A failure object may name the request but never holds the password: it is kept, not logged.
      setError(failure ?? new Error('sign-in failed'));
    } finally {
      setLoading(false);
    }
  }, []);

  const logout = useCallback(async () => {
    // The stored copy is deleted before the session drops the token.
    await removeToken();
    setToken(undefined);
  }, []);

  const value = useMemo(
    () => ({ token, loading, error, authenticate, logout }),
    [token, loading, error, authenticate, logout],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
