import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type http from 'node:http';
import React, { useEffect } from 'react';

import { draft } from '../../../../test/factories';
import { watchLog } from '../../../../test/log';
import { readBody, startLoopbackServer, type LoopbackServer } from '../../../../test/loopback';
import { listFloraPostsService } from '../../../services/wp/api';
import { requestLimits } from '../../../services/wp/api/request';
import { getDrafts } from '../../../services/outbox/outbox';
import { saveDraft } from '../../../services/wp/storage/offline';
import { getOwnPosts, keepOwnPosts } from '../../../services/wp/storage/ownPostsStore';
import { getSeusDados, saveSeusDados } from '../../../services/wp/storage/seusDados';
import { getToken, removeToken, saveToken } from '../../../services/wp/storage/token';
import { AuthProvider, useAuth, useSignOutHolds, type Session } from './login.ctx';

type Reply = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

let server: LoopbackServer | undefined;
const log = watchLog();
let reply: Reply;
const requests: { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];

async function startSite() {
  server = await startLoopbackServer(async (req, res) => {
    const body = await readBody(req);
    requests.push({ method: req.method, url: req.url, headers: req.headers, body });
    reply(req, res, body);
  });
}

const json = (status: number, value: unknown): Reply => (_req, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
};

/** Renders the real provider and hands back the latest session value plus a timeline of what was shown. */
function renderSession() {
  const seen: { current: Session | undefined } = { current: undefined };
  const timeline: string[] = [];
  function Probe() {
    const session = useAuth();
    seen.current = session;
    useEffect(() => {
      timeline.push(session.token ? 'shown:signed-in' : 'shown:signed-out');
    }, [session.token]);
    return null;
  }
  const utils = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  const session = () => {
    if (!seen.current) throw new Error('no session rendered');
    return seen.current;
  };
  return { ...utils, session, timeline };
}

beforeEach(async () => {
  requests.length = 0;
  await SecureStore.deleteItemAsync('token-v2');
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  jest.restoreAllMocks();
});

describe('start-up read', () => {
  it('restores a stored token and ends loading', async () => {
    await saveToken('stored.jwt.token');
    const { session } = renderSession();
    expect(session().loading).toBe(true);
    expect(session().token).toBeUndefined();
    await waitFor(() => expect(session().loading).toBe(false));
    expect(session().token).toBe('stored.jwt.token');
  });

  it('ends loading signed out when nothing is stored', async () => {
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    expect(session().token).toBeUndefined();
    expect(session().error).toBeUndefined();
  });

  it('counts an unreadable stored token as none', async () => {
    await SecureStore.setItemAsync('token-v2', '{not json');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    expect(session().token).toBeUndefined();
  });
});

describe('sign-in against the site', () => {
  it('sends the request as typed and stores the token before showing it', async () => {
    reply = json(200, { token: 'abc.def.ghi', user_email: 'a@b.c', user_nicename: 'aluno', user_display_name: 'Aluno' });
    await startSite();
    const { session, timeline } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    const setItem = SecureStore.setItemAsync;
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (...args) => {
      await setItem(...args);
      timeline.push('stored');
    });

    await act(() => session().authenticate(' aluno ', 'sênha "1"'));

    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].url).toBe('/wp-json/jwt-auth/v1/token');
    expect(requests[0].headers['content-type']).toBe('application/json');
    expect(requests[0].headers.authorization).toBeUndefined();
    expect(requests[0].body).toBe(JSON.stringify({ username: ' aluno ', password: 'sênha "1"' }));
    expect(session()).toMatchObject({ token: 'abc.def.ghi', loading: false, error: undefined });
    expect(await getToken()).toBe('abc.def.ghi');
    expect(timeline.indexOf('stored')).toBeGreaterThan(-1);
    expect(timeline.indexOf('stored')).toBeLessThan(timeline.indexOf('shown:signed-in'));
  });

  const refused = (status: number, code: string) => json(status, { code, message: 'x', data: { status } });
  const html502: Reply = (_req, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body>Bad gateway</body></html>');
  };

  it.each([
    // The site's answer to these credentials.
    { outcome: '403 [jwt_auth] incorrect_password', reply: refused(403, '[jwt_auth] incorrect_password'), error: 'credentials' },
    { outcome: '403 [jwt_auth] invalid_username', reply: refused(403, '[jwt_auth] invalid_username'), error: 'credentials' },
    { outcome: '400 [jwt_auth] empty_password', reply: refused(400, '[jwt_auth] empty_password'), error: 'credentials' },
    { outcome: '499 without a token', reply: refused(499, 'x'), error: 'credentials' },
    // A site that failed, whatever its body says.
    { outcome: '500 JSON without a token', reply: refused(500, 'internal_server_error'), error: 'connection' },
    { outcome: '503 JSON naming the password', reply: refused(503, '[jwt_auth] incorrect_password'), error: 'connection' },
    { outcome: '502 HTML page (not JSON)', reply: html502, error: 'connection' },
    { outcome: '200 with an empty token', reply: json(200, { token: '' }), error: 'connection' },
    { outcome: '200 with a token that is not text', reply: json(200, { token: 42 }), error: 'connection' },
    { outcome: 'a dropped connection', reply: ((req) => req.socket.destroy()) as Reply, error: 'connection' },
    { outcome: 'no server', reply: undefined, error: 'connection' },
  ])('$outcome: signed out with the error $error, nothing stored', async ({ reply: answer, error }) => {
    if (answer) {
      reply = answer;
      await startSite();
    }
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    await act(() => session().authenticate('aluno', 'errada'));
    expect(session()).toMatchObject({ token: undefined, loading: false, error });
    expect(await getToken()).toBeUndefined();
  });

  it('a site that never answers (limit shortened to 200 ms): the error connection', async () => {
    const limits = { ...requestLimits };
    reply = () => undefined;
    requestLimits.replyMs = 200;
    await startSite();
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    try {
      await act(() => session().authenticate('aluno', 'aluno-pass'));
    } finally {
      Object.assign(requestLimits, limits);
    }
    expect(session()).toMatchObject({ token: undefined, loading: false, error: 'connection' });
  });

  it('each attempt puts its own outcome in place of the last one; a sign-in clears it, and "Sair" leaves it clear', async () => {
    const answers: Reply[] = [
      refused(403, '[jwt_auth] incorrect_password'),
      html502,
      refused(403, '[jwt_auth] incorrect_password'),
      json(200, { token: 'later.token' }),
      refused(500, 'internal_server_error'),
    ];
    reply = (req, res, body) => answers.shift()!(req, res, body);
    await startSite();
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    const seen: unknown[] = [];
    const attempt = async () => {
      await act(() => session().authenticate('aluno', 'aluno-pass'));
      seen.push(session().error);
    };

    await attempt();
    await attempt();
    await attempt();
    await attempt();
    expect(session().token).toBe('later.token');
    await act(() => session().logout());
    seen.push(session().error);
    await attempt();

    expect(seen).toEqual(['credentials', 'connection', 'credentials', undefined, undefined, 'connection']);
  });

  it('writes nothing to the log, neither the password nor the token', async () => {
    reply = json(200, { token: 'secret.jwt.value' });
    await startSite();
    // The app's debug lines, and anything else that would reach the console.
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) => jest.spyOn(console, level));
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    await act(() => session().authenticate('aluno', 'p4ssw0rd!'));
    await act(() => session().logout());
    const written = [...log.lines(), ...spies.flatMap((spy) => spy.mock.calls).map((args) => JSON.stringify(args.map(String)))];
    expect(written.filter((line) => /p4ssw0rd|secret\.jwt\.value/.test(line))).toEqual([]);
  });
});

describe('logout', () => {
  it('deletes the stored token before dropping the session token, keeping error and loading', async () => {
    await saveToken('stored.jwt.token');
    const { session, timeline } = renderSession();
    await waitFor(() => expect(session().token).toBe('stored.jwt.token'));
    const deleteItem = SecureStore.deleteItemAsync;
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(async (...args) => {
      await deleteItem(...args);
      timeline.push('deleted');
    });

    await act(() => session().logout());

    expect(session()).toMatchObject({ token: undefined, loading: false });
    expect(await getToken()).toBeUndefined();
    expect(timeline.slice(-2)).toEqual(['deleted', 'shown:signed-out']);
  });
});

describe('the remembered "Seus Dados" of the forms', () => {
  const ANA = { nome: 'Ana Souza', escola: 'E. E. Pau-Brasil', serie: '7º ano' };

  it('"Sair" forgets them and the kept list of sent observations, before the login form shows, for the next contributor on a shared tablet', async () => {
    await saveToken('stored.jwt.token');
    await saveSeusDados(ANA);
    await keepOwnPosts(3, [{ kind: 'flora', item: { id: 1 } }]);
    const { session, timeline } = renderSession();
    await waitFor(() => expect(session().token).toBe('stored.jwt.token'));
    // The library's jest mock is a jest.fn already: its own implementation is put back afterwards.
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    const removing = removeItem.getMockImplementation()!;
    removeItem.mockImplementation(async (key: string, ...rest: unknown[]) => {
      await removing(key, ...rest);
      timeline.push(`forgot:${key}`);
    });
    try {
      await act(() => session().logout());
    } finally {
      removeItem.mockImplementation(removing);
    }

    expect([await getSeusDados(), await getOwnPosts(3)]).toEqual([undefined, undefined]);
    expect(timeline.slice(-3).sort()).toEqual(['forgot:minhas-observacoes', 'forgot:seus-dados', 'shown:signed-out']);
    expect(timeline[timeline.length - 1]).toBe('shown:signed-out');
  });

  it('a session the site ends keeps them: the same student signs in again', async () => {
    reply = json(403, { code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } });
    await startSite();
    await saveToken('stored.jwt.token');
    await saveSeusDados(ANA);
    const { session } = renderSession();
    await waitFor(() => expect(session().token).toBe('stored.jwt.token'));

    await listFloraPostsService();
    await waitFor(() => expect(session().expired).toBe(true));

    expect(await getSeusDados()).toEqual(ANA);
  });

  it.each<[string, string, typeof ANA | Record<string, never>]>([
    ['the same student', 'ana', ANA],
    ['another student', 'bruno', {}],
  ])('the next sign-in, by %s, keeps them only for their own', async (_case, username, expected) => {
    reply = json(200, { token: 'fresh.jwt.token', user_display_name: username });
    await startSite();
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    await act(() => session().authenticate('ana', 'senha-ana'));
    await saveSeusDados(ANA);
    // The site ends the session (an expired token); the next student signs in on the same tablet.
    await act(() => removeToken());
    await act(() => session().authenticate(username, 'senha'));
    expect(session().token).toBe('fresh.jwt.token');
    expect(await getSeusDados()).toEqual(expected);
  });
});

describe("the kept list of a student's sent observations at sign-in", () => {
  /** A token as the JWT plug-in makes it, naming the user `id` (its signature is no matter here). */
  const tokenOf = (id: number) => `eyJ0eXAiOiJKV1QifQ.${btoa(JSON.stringify({ iss: 'site', data: { user: { id } } })).replace(/=+$/, '')}.sig`;

  it.each<[string, number, boolean]>([
    ['another student signs in: it is forgotten', 4, false],
    ['the same student signs in again (a session that expired): it stays', 3, true],
  ])('%s', async (_case, signingIn, kept) => {
    reply = json(200, { token: tokenOf(signingIn), user_display_name: 'Aluno' });
    await startSite();
    await keepOwnPosts(3, [{ kind: 'fauna', item: { id: 9 } }]);
    const { session } = renderSession();
    await waitFor(() => expect(session().loading).toBe(false));
    await act(() => session().authenticate('aluno', 'aluno-pass'));
    expect(session().token).toBe(tokenOf(signingIn));
    expect(Boolean(await getOwnPosts(3))).toBe(kept);
  });
});

describe('a token the site refuses', () => {
  const refusal = { code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } };
  const kept = draft({ id: 'kept-draft', acf: { nome_popular: 'Ipê' } });

  /** Signed in with a stored token, against a site that gives every listing `answer`. */
  async function signedIn(answer: Reply) {
    reply = answer;
    await startSite();
    await saveToken('stored.jwt.token');
    await AsyncStorage.clear();
    await saveDraft('flora', kept);
    const rendered = renderSession();
    await waitFor(() => expect(rendered.session().token).toBe('stored.jwt.token'));
    return rendered;
  }

  it('403 jwt_auth_invalid_token: the listing gives no items, then the session ends as "Sair" does, drafts untouched', async () => {
    const { session, timeline } = await signedIn(json(403, refusal));
    const deleteItem = SecureStore.deleteItemAsync;
    jest.spyOn(SecureStore, 'deleteItemAsync').mockImplementation(async (...args) => {
      await deleteItem(...args);
      timeline.push('deleted');
    });

    await expect(listFloraPostsService()).resolves.toEqual({ data: [], totalItems: undefined, totalPages: 0 });

    await waitFor(() => expect(session().token).toBeUndefined());
    expect(session()).toMatchObject({ expired: true, loading: false, error: undefined });
    expect(await getToken()).toBeUndefined();
    expect(timeline.slice(-2)).toEqual(['deleted', 'shown:signed-out']);
    expect(await getDrafts('flora')).toEqual([kept]);
  });

  it.each([
    ['401 jwt_auth_invalid_token', json(401, refusal)],
    // After the site's address changed (http to https, another LAN address).
    ['403 jwt_auth_bad_iss', json(403, { code: 'jwt_auth_bad_iss', message: 'x', data: { status: 403 } })],
    // A token naming a user the site no longer has.
    ['403 jwt_auth_bad_request', json(403, { code: 'jwt_auth_bad_request', message: 'x', data: { status: 403 } })],
    ['401 jwt_auth_bad_auth_header', json(401, { code: 'jwt_auth_bad_auth_header', message: 'x', data: { status: 401 } })],
  ])('%s ends the session too, drafts untouched', async (_case, answer) => {
    const { session } = await signedIn(answer);

    await listFloraPostsService();

    await waitFor(() => expect(session().token).toBeUndefined());
    expect(session().expired).toBe(true);
    expect(await getToken()).toBeUndefined();
    expect(await getDrafts('flora')).toEqual([kept]);
  });

  it.each([
    ['403 rest_cannot_create', json(403, { code: 'rest_cannot_create', message: 'x', data: { status: 403 } })],
    // The site cannot check any token: its own fault.
    ['403 jwt_auth_bad_config', json(403, { code: 'jwt_auth_bad_config', message: 'x', data: { status: 403 } })],
    ['500 jwt_auth_invalid_token', json(500, refusal)],
  ])('%s leaves the session signed in', async (_case, answer) => {
    const { session } = await signedIn(answer);

    await listFloraPostsService();
    await act(() => new Promise((done) => setTimeout(done, 50)));

    expect(session()).toMatchObject({ token: 'stored.jwt.token', expired: false });
    expect(await getToken()).toBe('stored.jwt.token');
  });

  it('waits while a screen holds the sign-out, and ends once the last hold is released', async () => {
    const { session } = await signedIn(json(403, refusal));
    const releaseForm = session().holdSignOut();
    const releaseDrafts = session().holdSignOut();

    await listFloraPostsService();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(session().token).toBe('stored.jwt.token');

    act(() => releaseForm());
    releaseForm();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(session().token).toBe('stored.jwt.token');

    act(() => releaseDrafts());
    await waitFor(() => expect(session().token).toBeUndefined());
    expect(session().expired).toBe(true);
  });

  it('a screen\'s separate holds: each release lets go of its own hold once; a screen that goes away lets go of the rest', async () => {
    reply = json(403, refusal);
    await startSite();
    await saveToken('stored.jwt.token');
    const seen: { session?: Session; hold?: () => () => void } = {};
    function Probe() {
      seen.session = useAuth();
      return null;
    }
    function HoldingScreen() {
      seen.hold = useSignOutHolds();
      return null;
    }
    const { rerender } = render(
      <AuthProvider>
        <Probe />
        <HoldingScreen />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen.session?.token).toBe('stored.jwt.token'));
    const first = seen.hold!();
    seen.hold!();
    seen.hold!();

    await listFloraPostsService();
    act(() => {
      first();
      first();
    });
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(seen.session?.token).toBe('stored.jwt.token');

    rerender(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    await waitFor(() => expect(seen.session?.token).toBeUndefined());
    expect(seen.session?.expired).toBe(true);
  });

  it('a refusal that arrives after signing in again, of the earlier token, changes nothing', async () => {
    let answerListing: () => void = () => {};
    const { session } = await signedIn((req, res, body) => {
      if (req.url?.includes('/jwt-auth/')) return json(200, { token: 'later.jwt.token' })(req, res, body);
      answerListing = () => json(403, refusal)(req, res, body);
    });
    const listing = listFloraPostsService();
    await waitFor(() => expect(requests).toHaveLength(1));

    await act(() => session().logout());
    await act(() => session().authenticate('aluno', 'aluno-pass'));
    answerListing();
    await listing;
    await act(() => new Promise((done) => setTimeout(done, 50)));

    expect(session()).toMatchObject({ token: 'later.jwt.token', expired: false });
    expect(await getToken()).toBe('later.jwt.token');
  });

  it('the next sign-in attempt clears the notice, even when it fails', async () => {
    const { session } = await signedIn(json(403, refusal));
    await listFloraPostsService();
    await waitFor(() => expect(session().expired).toBe(true));

    reply = json(403, { code: '[jwt_auth] incorrect_password', message: 'x', data: { status: 403 } });
    await act(() => session().authenticate('aluno', 'errada'));

    expect(session()).toMatchObject({ token: undefined, expired: false });
  });
});
