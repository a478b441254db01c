import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';

import { loginService } from '../../../services/wp/api/login';
import { onTokenRefused } from '../../../services/wp/api/request';
import { removeOwnPosts, removeOwnPostsOfOthers } from '../../../services/wp/storage/ownPostsStore';
import { claimSeusDados, removeSeusDados } from '../../../services/wp/storage/seusDados';
import { tokenUserId } from '../../../services/wp/tokenUser';
import { getToken, removeToken, saveToken } from '../../../services/wp/storage/token';

/**
 * Why the latest sign-in attempt brought no token: the site turned the user name and password
 * down (a 4xx reply), or the site could not be reached (no connection, no reply in time, a reply
 * that is not JSON, a 5xx).
 */
export type SignInError = 'credentials' | 'connection';

export type Session = {
  /** The login token; present and non-empty means signed in. */
  token: string | undefined;
  /** The start-up read of the token or a sign-in request is under way. */
  loading: boolean;
  /** Why the latest sign-in attempt failed; nothing before the first one and after a success. */
  error: SignInError | undefined;
  authenticate: (username: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
  /**
   * The session ended because the site refused its token (expired or not the site's); the login
   * form says so until the next sign-in attempt.
   */
  expired: boolean;
  /**
   * Holds back the sign-out that a refused token brings, until the returned release is called:
   * a screen holds it while a request of its own runs and its outcome is on screen, so the
   * student sees that outcome before the login form. Use it through `useSignOutHold`.
   */
  holdSignOut: () => () => void;
};

const noop = async () => {};

export const AuthContext = createContext<Session>({
  token: undefined,
  loading: true,
  error: undefined,
  authenticate: noop,
  logout: noop,
  expired: false,
  holdSignOut: () => () => {},
});

export function useAuth(): Session {
  return useContext(AuthContext);
}

/**
 * A screen's hold on the sign-out of a refused token: `hold()` before a request whose outcome
 * the screen will show, `release()` once the student has dismissed that outcome. A screen that
 * goes away lets go of its hold. Holding twice is one hold.
 */
export function useSignOutHold(): { hold: () => void; release: () => void } {
  const { holdSignOut } = useAuth();
  const held = useRef<(() => void) | undefined>(undefined);
  const release = useCallback(() => {
    const letGo = held.current;
    held.current = undefined;
    letGo?.();
  }, []);
  const hold = useCallback(() => {
    held.current ??= holdSignOut();
  }, [holdSignOut]);
  useEffect(() => release, [release]);
  return useMemo(() => ({ hold, release }), [hold, release]);
}

/**
 * Separate holds on the sign-out of a refused token, for a screen that can run several requests
 * at once, each with an outcome of its own: every `hold()` hands back its own release (calling it
 * again does nothing). A screen that goes away lets go of the holds it still has.
 */
export function useSignOutHolds(): () => () => void {
  const { holdSignOut } = useAuth();
  const open = useRef(new Set<() => void>());
  useEffect(() => {
    const held = open.current;
    return () => {
      for (const release of [...held]) release();
    };
  }, []);
  return useCallback(() => {
    const letGo = holdSignOut();
    const release = () => {
      if (!open.current.delete(release)) return;
      letGo();
    };
    open.current.add(release);
    return release;
  }, [holdSignOut]);
}

function tokenOf(reply: unknown): string | undefined {
  if (reply && typeof reply === 'object' && 'token' in reply) {
    const { token } = reply as { token: unknown };
    if (typeof token === 'string' && token !== '') return token;
  }
  return undefined;
}

/**
 * The session's token: read from the device at start-up (`loading` until then), and `showToken`,
 * which sets it together with `tokenNow`, the copy the refusal listener and the holds read
 * between renders.
 */
function useStoredToken() {
  const [token, setToken] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const tokenNow = useRef<string | undefined>(undefined);
  const showToken = useCallback((next: string | undefined) => {
    tokenNow.current = next;
    setToken(next);
  }, []);

  useEffect(() => {
    let alive = true;
    getToken().then((stored) => {
      if (!alive) return;
      showToken(typeof stored === 'string' && stored !== '' ? stored : undefined);
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [showToken]);

  return { token, tokenNow, showToken, loading, setLoading };
}

/**
 * The sign-out a refused token brings: it ends the session as "Sair" does (and `expired` says
 * why), once no screen holds it back. `forget()` drops a refusal that waits (after "Sair").
 */
function useRefusedSignOut(tokenNow: React.RefObject<string | undefined>, showToken: (next: string | undefined) => void) {
  const [expired, setExpired] = useState(false);
  const holds = useRef(new Set<object>());
  /** The refused token whose sign-out waits for the holds to end. */
  const refused = useRef<string | undefined>(undefined);

  /** Signs out as "Sair" does, once a refusal is waiting and no screen holds it back. */
  const endRefusedSession = useCallback(async () => {
    const token = refused.current;
    if (token === undefined || holds.current.size > 0) return;
    refused.current = undefined;
    // A sign-in since then brought another token: that session stays.
    if (tokenNow.current !== token) return;
    await removeToken();
    if (tokenNow.current !== token) return;
    showToken(undefined);
    setExpired(true);
  }, [showToken, tokenNow]);

  useEffect(
    () =>
      onTokenRefused((token) => {
        if (token !== tokenNow.current) return;
        refused.current = token;
        void endRefusedSession();
      }),
    [endRefusedSession, tokenNow],
  );

  const holdSignOut = useCallback(() => {
    const hold = {};
    holds.current.add(hold);
    return () => {
      if (holds.current.delete(hold)) void endRefusedSession();
    };
  }, [endRefusedSession]);

  const forget = useCallback(() => {
    refused.current = undefined;
  }, []);

  return { expired, setExpired, holdSignOut, forget };
}

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const { token, tokenNow, showToken, loading, setLoading } = useStoredToken();
  const [error, setError] = useState<SignInError | undefined>(undefined);
  const { expired, setExpired, holdSignOut, forget } = useRefusedSignOut(tokenNow, showToken);

  const authenticate = useCallback(async (username: string, password: string) => {
    setExpired(false);
    setLoading(true);
    try {
      const reply = await loginService(username, password);
      const newToken = tokenOf(reply.body);
      if (newToken) {
        // The stored copy is written before the session shows the token; another student's
        // "Seus Dados" are forgotten before any form opens, and another's list of sent
        // observations does not stay on the device for this one to see.
        await Promise.all([saveToken(newToken), claimSeusDados(username), removeOwnPostsOfOthers(tokenUserId(newToken))]);
        setError(undefined);
        showToken(newToken);
      } else {
        // A 4xx is the site's answer to these credentials; anything else is a site that failed.
        setError(reply.status >= 400 && reply.status < 500 ? 'credentials' : 'connection');
      }
    } catch {
      // Nothing is logged: the failure names the request, and the request holds the password.
      setError('connection');
    } finally {
      setLoading(false);
    }
  }, [showToken, setExpired, setLoading]);

  const logout = useCallback(async () => {
    forget();
    // The stored copy is deleted before the session drops the token; the next contributor on a
    // shared tablet does not find this one's name and school in the forms, nor their observations.
    await Promise.all([removeToken(), removeSeusDados(), removeOwnPosts()]);
    showToken(undefined);
  }, [showToken, forget]);

  const value = useMemo(
    () => ({ token, loading, error, authenticate, logout, expired, holdSignOut }),
    [token, loading, error, authenticate, logout, expired, holdSignOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
