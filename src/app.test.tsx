import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { startLoopbackServer, type LoopbackServer } from '../test/loopback';
import { renderWithProviders } from '../test/render';
import App from './app';
import { useAuth, type Session } from './modules/login/context/login.ctx';
import { getToken, removeToken, saveToken } from './services/wp/storage/token';

/** Renders the whole stack under the real session, with a handle on the session's operations. */
function renderApp() {
  const seen: { current?: Session } = {};
  function SessionProbe() {
    seen.current = useAuth();
    return null;
  }
  const utils = renderWithProviders(
    <>
      <App />
      <SessionProbe />
    </>,
  );
  return { ...utils, session: () => seen.current as Session };
}

const loaderCaption = 'Explorando a flora brasileira... 🌺';

let site: LoopbackServer | undefined;

beforeEach(async () => {
  await removeToken();
});

afterEach(async () => {
  await site?.close();
  site = undefined;
});

describe('the session gate', () => {
  it('goes from the loading screen straight to "Home" when a token is stored', async () => {
    await saveToken('stored.jwt.token');
    renderApp();
    expect(screen.getByText(loaderCaption)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Usuário')).toBeNull();

    expect((await screen.findAllByText('Catálogo')).length).toBeGreaterThan(0);
    expect(screen.queryByPlaceholderText('Usuário')).toBeNull();
  });

  it('shows the login form when no token is stored', async () => {
    renderApp();
    expect(screen.getByText(loaderCaption)).toBeTruthy();
    expect(await screen.findByPlaceholderText('Usuário')).toBeTruthy();
    expect(screen.queryByText('Catálogo')).toBeNull();
  });

  it('switches to "Home" after signing in through the form, and back to the form after signing out', async () => {
    site = await startLoopbackServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ token: 'fresh.jwt.token' }));
    });
    const { session } = renderApp();
    fireEvent.changeText(await screen.findByPlaceholderText('Usuário'), 'aluno');
    fireEvent.changeText(screen.getByPlaceholderText('Senha'), 'aluno-pass');
    fireEvent.press(screen.getByText('ENTRAR'));

    expect((await screen.findAllByText('Catálogo')).length).toBeGreaterThan(0);
    expect(await getToken()).toBe('fresh.jwt.token');

    await act(() => session().logout());
    expect(await screen.findByPlaceholderText('Usuário')).toBeTruthy();
    expect(screen.queryByText('Catálogo')).toBeNull();
    expect(await getToken()).toBeUndefined();
  });
});
