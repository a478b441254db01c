import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type http from 'node:http';
import React from 'react';
import { AccessibilityInfo } from 'react-native';

import { readBody, startLoopbackServer, type LoopbackServer } from '../../../../test/loopback';
import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import { LoginScreen } from './login.screen';

const BANNER = 'Usuário ou senha inválidos';
const NO_SITE = 'Não foi possível conectar ao site. Verifique sua conexão.';
const EXPIRED = 'Sua sessão expirou. Entre novamente.';
const LOADER_CAPTION = 'Explorando a flora brasileira... 🌺';

const userField = () => screen.getByLabelText('Usuário');
const passwordField = () => screen.getByLabelText('Senha');
const enterButton = () => screen.getByRole('button', { name: 'ENTRAR' });

function fill(username: string, password: string) {
  fireEvent.changeText(userField(), username);
  fireEvent.changeText(passwordField(), password);
}

describe('LoginScreen form', () => {
  it('shows both fields with their placeholders, icons and typing settings', () => {
    renderWithProviders(<LoginScreen />, { session: testSession() });
    expect(userField().props).toMatchObject({ placeholder: 'Usuário', autoCapitalize: 'none', autoCorrect: false });
    expect(passwordField().props).toMatchObject({ placeholder: 'Senha', secureTextEntry: true });
    expect(drawnIcons()).toEqual([
      { name: 'user', color: '#5D6C8A', size: 20 },
      { name: 'lock', color: '#5D6C8A', size: 20 },
    ]);
    expect(screen.queryByRole('alert')).toBeNull();
    // The logo, which reads "Tamarel", is the screen's heading for screen readers.
    expect(screen.getByRole('heading', { name: 'Tamarel' })).toBeTruthy();
  });

  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'maria', ''],
    ['the user name empty', '', 'segredo'],
  ])('keeps ENTRAR disabled with %s, and pressing it sends nothing', (_case, username, password) => {
    const session = testSession();
    renderWithProviders(<LoginScreen />, { session });
    fill(username, password);
    expect(enterButton()).toBeDisabled();
    fireEvent.press(enterButton());
    expect(session.calls.authenticate).toEqual([]);
  });

  it.each([
    ['plain texts', 'maria', 'segredo'],
    ['texts made only of blanks', ' ', '   '],
    ['texts with blanks around them', '  maria.silva ', ' s3nh@ '],
    ['accents and capitals', 'JoãoÇ', 'Senha Forte'],
  ])('sends %s exactly as typed', async (_case, username, password) => {
    const session = testSession();
    renderWithProviders(<LoginScreen />, { session });
    fill(username, password);
    expect(enterButton()).toBeEnabled();
    fireEvent.press(enterButton());
    await waitFor(() => expect(session.calls.authenticate).toEqual([[username, password]]));
  });

  it('disables ENTRAR again when a field is emptied', () => {
    renderWithProviders(<LoginScreen />, { session: testSession() });
    fill('maria', 'segredo');
    expect(enterButton()).toBeEnabled();
    fireEvent.changeText(userField(), '');
    expect(enterButton()).toBeDisabled();
  });
});

describe('LoginScreen and the session', () => {
  it('shows only the loading screen while the session is busy', () => {
    renderWithProviders(<LoginScreen />, { session: testSession({ loading: true }) });
    expect(screen.getByText(LOADER_CAPTION)).toBeTruthy();
    expect(screen.queryByLabelText('Usuário')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ENTRAR' })).toBeNull();
  });

  it('keeps the typed texts through the loading screen', () => {
    const { setSession } = renderWithProviders(<LoginScreen />, { session: testSession() });
    fill('maria', 'segredo');
    setSession({ loading: true });
    expect(screen.queryByLabelText('Usuário')).toBeNull();
    setSession({ loading: false });
    expect(userField().props.value).toBe('maria');
    expect(passwordField().props.value).toBe('segredo');
    expect(enterButton()).toBeEnabled();
  });

  it.each([
    { error: 'credentials', text: BANNER },
    { error: 'connection', text: NO_SITE },
  ] as const)('shows the banner "$text" only once the session holds the error $error, and keeps it while typing', ({ error, text }) => {
    const { setSession } = renderWithProviders(<LoginScreen />, { session: testSession() });
    expect(screen.queryByRole('alert')).toBeNull();

    setSession({ error });
    expect(screen.getByRole('alert', { name: text })).toHaveTextContent(text, { exact: false });
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(drawnIcons()[0]).toEqual({ name: 'exclamation-triangle', color: '#C62828', size: 18 });

    fill('maria', 'outra senha');
    fireEvent.changeText(userField(), 'maria2');
    expect(screen.getByRole('alert', { name: text })).toHaveTextContent(text, { exact: false });
  });

  it('after the site refused the session, says why in its own notice, not the error banner, and speaks it once', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const { setSession } = renderWithProviders(<LoginScreen />, { session: testSession({ expired: true }) });

    expect(screen.getByRole('alert', { name: EXPIRED })).toHaveTextContent(EXPIRED, { exact: false });
    expect(screen.queryByText(BANNER)).toBeNull();
    expect(drawnIcons()[0]).toEqual({ name: 'info-circle', color: '#1565C0', size: 18 });
    expect(announce.mock.calls).toEqual([[EXPIRED]]);
    fill('maria', 'senha');
    expect(announce).toHaveBeenCalledTimes(1);

    // The next sign-in attempt clears it; a failed attempt then shows only the error banner.
    setSession({ loading: true, expired: false });
    setSession({ loading: false, error: 'connection' });
    expect(screen.queryByText(EXPIRED)).toBeNull();
    expect(screen.getByRole('alert', { name: NO_SITE })).toBeTruthy();
    announce.mockRestore();
  });

  it("speaks each attempt's own failure once, each time the banner comes back, and nothing after a success", () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const { setSession } = renderWithProviders(<LoginScreen />, { session: testSession() });
    fill('maria', 'errada');
    expect(announce).not.toHaveBeenCalled();

    setSession({ loading: true });
    setSession({ loading: false, error: 'credentials' });
    expect(announce.mock.calls).toEqual([[BANNER]]);
    fill('maria', 'outra senha');
    expect(announce).toHaveBeenCalledTimes(1);

    // A second attempt that fails the same way is spoken again.
    setSession({ loading: true });
    expect(announce).toHaveBeenCalledTimes(1);
    setSession({ loading: false });
    expect(announce.mock.calls).toEqual([[BANNER], [BANNER]]);

    // A third that cannot reach the site: its own words, in place of the others.
    setSession({ loading: true });
    setSession({ loading: false, error: 'connection' });
    expect(announce.mock.calls).toEqual([[BANNER], [BANNER], [NO_SITE]]);
    expect(screen.getByRole('alert', { name: NO_SITE })).toBeTruthy();
    expect(screen.queryByText(BANNER)).toBeNull();

    // A success takes the banner away.
    setSession({ loading: true });
    setSession({ loading: false, error: undefined });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(announce).toHaveBeenCalledTimes(3);
    announce.mockRestore();
  });
});

describe('LoginScreen with the real session against a site', () => {
  let site: LoopbackServer | undefined;
  let answer: (res: http.ServerResponse) => void;
  const received: string[] = [];

  beforeEach(async () => {
    received.length = 0;
    await SecureStore.deleteItemAsync('token-v2');
    // A stand-in, not the local site: each case reads the exact sign-in body the form sent.
    site = await startLoopbackServer(async (req, res) => {
      received.push(await readBody(req));
      answer(res);
    });
  });
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  const startSignedOut = async () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByText(LOADER_CAPTION)).toBeTruthy();
    await screen.findByLabelText('Usuário');
  };

  it.each([
    {
      reply: 'a 403 without a token',
      text: BANNER,
      answer: (res: http.ServerResponse) => {
        res.writeHead(403, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: '[jwt_auth] incorrect_password', message: 'Senha incorreta' }));
      },
    },
    {
      reply: 'an HTML 502 page',
      text: NO_SITE,
      answer: (res: http.ServerResponse) => {
        res.writeHead(502, { 'Content-Type': 'text/html' });
        res.end('<html>Bad gateway</html>');
      },
    },
    {
      reply: 'a JSON 500',
      text: NO_SITE,
      answer: (res: http.ServerResponse) => {
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ code: 'internal_server_error', message: 'Erro' }));
      },
    },
  ])('$reply: the filled form comes back with the banner "$text"', async ({ answer: given, text }) => {
    answer = given;
    await startSignedOut();
    fill(' maria ', 'errada');
    fireEvent.press(enterButton());
    expect(await screen.findByRole('alert', { name: text })).toHaveTextContent(text, { exact: false });
    expect(received.map((body) => JSON.parse(body))).toEqual([{ username: ' maria ', password: 'errada' }]);
    expect(userField().props.value).toBe(' maria ');
    expect(passwordField().props.value).toBe('errada');
    expect(enterButton()).toBeEnabled();
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });
});
