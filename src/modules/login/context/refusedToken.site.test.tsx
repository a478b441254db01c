import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { decodeJwt, SignJWT } from 'jose';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import React from 'react';

import type { Site } from '../../../../site/src/server';
import { signIn, startTestSite, tinyPng } from '../../../../site/src/testing';
import { mediaFile } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { startLoopbackServer, TEST_SITE_PORT, TEST_SITE_URL, type LoopbackServer } from '../../../../test/loopback';
import { sessionProbe } from '../../../../test/render';
import { getInialState as freshFlora } from '../../flora/screen/flora.schema';
import { createFloraPostService } from '../../../services/outbox/send';
import { listFloraPostsService } from '../../../services/wp/api';
import { getDrafts } from '../../../services/outbox/outbox';
import { getToken, saveToken } from '../../../services/wp/storage/token';
import { AuthProvider, type Session } from './login.ctx';

/**
 * The session against sites that really refuse tokens: the local site, and the real WordPress
 * with the JWT plug-in (the peer, reached through a small proxy on this worker's site port,
 * where the app's site address points). Skipped for the peer when PEER_URL is not set.
 */

jest.mock('../../../services/wp/api/mediaPart', () => jest.requireActual('../../../services/wp/api/mediaPart.web'));

const PEER_URL = process.env.PEER_URL?.replace(/\/+$/, '');
const PEER_STATE_DIR = process.env.PEER_STATE_DIR;

/** Tokens the site refuses as tokens, each under the JWT plug-in's code for it. */
type Tokens = {
  /** jwt_auth_invalid_token */
  expired: () => Promise<string>;
  /** jwt_auth_invalid_token */
  forged: () => Promise<string>;
  /** jwt_auth_bad_iss: the site's own secret, issued for another address of the site (http, not https). */
  'from another address': () => Promise<string>;
  /** jwt_auth_bad_request: the site's own secret, naming no user. */
  'naming no user': () => Promise<string>;
};

/** A refusal that is not the token's fault: the session stays. */
type OtherRefusal = () => Promise<{ token: string; status: number; code: string }>;

type Started = { stop: () => Promise<void>; reset: () => void; tokens: Tokens; otherRefusals: Record<string, OtherRefusal> };
type Action = 'a listing' | 'a submission';
/** The refusals that keep the session, each with the requests the site refuses so. */
type Target = { name: string; otherRefusals: [string, Action[]][]; start: () => Promise<Started> };

const sign = (claims: Record<string, unknown>, secret: string) =>
  new SignJWT(claims).setProtectedHeader({ typ: 'JWT', alg: 'HS256' }).sign(new TextEncoder().encode(secret));

const hourAgo = () => Math.floor(Date.now() / 1000) - 3600;

const LOCAL_SECRET = 'the-local-site-secret';

const local: Target = {
  name: 'the local site',
  otherRefusals: [
    ['403 rest_cannot_create', ['a listing', 'a submission']],
    ['403 jwt_auth_bad_config', ['a listing', 'a submission']],
  ],
  start: async () => {
    const site: Site = await startTestSite({ port: TEST_SITE_PORT, jwtSecret: LOCAL_SECRET });
    const claims = async () => decodeJwt(await site.tokenFor('aluno'));
    /** The site set to refuse every REST request so, whatever the token. */
    const refusing = (code: string): OtherRefusal => async () => {
      site.faults.add({ kind: 'error', path: /^\/wp-json\/wp\/v2\//, status: 403, code, times: Infinity });
      return { token: await site.tokenFor('aluno'), status: 403, code };
    };
    return {
      stop: () => site.close(),
      reset: () => site.faults.clear(),
      tokens: {
        expired: () => site.tokenFor('aluno', { lifetimeSeconds: 60, now: Date.now() - 3_600_000 }),
        forged: async () => sign(await claims(), 'not-the-site-secret'),
        'from another address': async () => sign({ ...(await claims()), iss: 'https://elsewhere.example' }, LOCAL_SECRET),
        'naming no user': async () => sign({ ...(await claims()), data: {} }, LOCAL_SECRET),
      },
      otherRefusals: {
        '403 rest_cannot_create': refusing('rest_cannot_create'),
        // The site is not set up to check tokens at all: not this token's fault.
        '403 jwt_auth_bad_config': refusing('jwt_auth_bad_config'),
      },
    };
  },
};

/** Forwards every request on this worker's site port to the peer, as it came. */
function startPeerProxy(peer: URL): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    const forwarded = http.request(
      { host: peer.hostname, port: peer.port, method: req.method, path: req.url, headers: { ...req.headers, host: peer.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
}

const peer: Target = {
  name: 'the real WordPress',
  // The listing of a token naming a removed user goes through: only the submission is refused.
  otherRefusals: [['401 rest_cannot_create', ['a submission']]],
  start: async () => {
    const proxy = await startPeerProxy(new URL(PEER_URL!));
    const secret = fs.readFileSync(path.join(PEER_STATE_DIR ?? '/tmp/wp-peer-8090', 'jwt-secret'), 'utf8').trim();
    const claims = decodeJwt(await signIn({ url: PEER_URL! }));
    return {
      stop: () => proxy.close(),
      reset: () => undefined,
      tokens: {
        expired: () => sign({ ...claims, iat: hourAgo() - 60, nbf: hourAgo() - 60, exp: hourAgo() }, secret),
        forged: () => sign(claims, 'not-the-site-secret'),
        'from another address': () => sign({ ...claims, iss: PEER_URL!.replace(/^http:/, 'https:') }, secret),
        'naming no user': () => sign({ ...claims, data: {} }, secret),
      },
      otherRefusals: {
        // A user the site no longer has: WordPress lets the listing through and refuses the
        // post as a matter of rights, not of the token.
        '401 rest_cannot_create': async () => ({
          token: await sign({ ...claims, data: { user: { id: 987_654_321 } } }, secret),
          status: 401,
          code: 'rest_cannot_create',
        }),
      },
    };
  },
};

const PNG = tinyPng(6, 4);

const picked = servePickedFiles({ 'ipe.png': PNG });


/** The app's session, restored from the stored token, and a handle on it. */
async function signedInWith(token: string): Promise<() => Session> {
  await saveToken(token);
  const { SessionProbe, session } = sessionProbe();
  render(
    <AuthProvider>
      <SessionProbe />
    </AuthProvider>,
  );
  await waitFor(() => expect(session().token).toBe(token));
  return session;
}

/** A submission's result: a 403 `rest_cannot_create` on the upload says the account may not send files. */
const submitted = (refusal?: string) =>
  refusal === '403 rest_cannot_create'
    ? { status: 'error', error: true, stopped: { reason: 'rights', message: 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.' } }
    : { status: 'draft', error: true };

const actions: Record<Action, (refusal?: string) => Promise<string | undefined>> = {
  'a listing': async () => {
    await expect(listFloraPostsService()).resolves.toMatchObject({ data: [] });
    return undefined;
  },
  'a submission': async (refusal) => {
    const observation = freshFlora();
    observation.acf.nome_popular = 'Pequi';
    observation.files = [mediaFile({ uri: picked.uri('ipe.png'), fileName: 'pequi.png' })];
    await expect(createFloraPostService(observation)).resolves.toEqual(submitted(refusal));
    return observation.id;
  },
};

const targets = PEER_URL ? [local, peer] : [local];
if (!PEER_URL) it.skip('the real WordPress (set PEER_URL to run)', () => undefined);

describe.each(targets)('against $name', (target) => {
  let started: Started;
  const tokens = new Proxy({} as Tokens, { get: (_t, key: keyof Tokens) => started.tokens[key] });

  beforeAll(async () => {
    started = await target.start();
  });

  afterAll(async () => {
    await started.stop();
  });

  watchLog();

  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  afterEach(() => {
    started.reset();
  });

  const codes: Record<keyof Tokens, string> = {
    expired: 'jwt_auth_invalid_token',
    forged: 'jwt_auth_invalid_token',
    'from another address': 'jwt_auth_bad_iss',
    'naming no user': 'jwt_auth_bad_request',
  };
  const cases = (Object.keys(codes) as (keyof Tokens)[]).flatMap((kind) =>
    (Object.keys(actions) as (keyof typeof actions)[]).map((action) => ({ kind, action })),
  );

  it.each(cases)('$action with a token that is $kind ends the session (a submission kept as a draft)', async ({ kind, action }) => {
    const token = await tokens[kind]();
    // The site does refuse this token, with the plug-in's code for it.
    const check = await fetch(`${TEST_SITE_URL}/wp-json/wp/v2/flora`, { headers: { Authorization: `Bearer ${token}` } });
    expect([check.status, ((await check.json()) as { code?: string }).code]).toEqual([403, codes[kind]]);
    const session = await signedInWith(token);

    // The refusal the request brings ends the session: its updates land inside act.
    const kept = await act(() => actions[action]());

    await waitFor(() => expect(session().token).toBeUndefined());
    expect(session().expired).toBe(true);
    expect(await getToken()).toBeUndefined();
    if (kept) expect((await getDrafts('flora'))?.map((draft) => draft.id)).toEqual([kept]);
  });

  const kept = target.otherRefusals.flatMap(([refusal, refused]) => refused.map((action) => ({ refusal, action })));

  it.each(kept)('$refusal keeps the session after $action', async ({ refusal, action }) => {
    const { token, status, code } = await started.otherRefusals[refusal]();
    // The site does refuse this token's post so (nothing is created).
    const check = await fetch(`${TEST_SITE_URL}/wp-json/wp/v2/flora`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'refused' }),
    });
    expect([check.status, ((await check.json()) as { code?: string }).code]).toEqual([status, code]);
    const session = await signedInWith(token);

    const kept = await act(async () => {
      const id = await actions[action](refusal);
      await new Promise((done) => setTimeout(done, 100));
      return id;
    });

    expect(session()).toMatchObject({ token, expired: false });
    expect(await getToken()).toBe(token);
    if (kept) expect((await getDrafts('flora'))?.map((draft) => draft.id)).toEqual([kept]);
  });
});
