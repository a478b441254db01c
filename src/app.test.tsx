import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { startCatalogSite } from '../test/catalogSite';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback';
import { renderWithProviders, sessionProbe } from '../test/render';
import App from './app';
import { saveDraftFlora } from './services/wp/storage/offline';
import { getToken, removeToken, saveToken } from './services/wp/storage/token';

/** Renders the whole stack under the real session, with a handle on the session's operations. */
function renderApp(insets?: EdgeInsets) {
  const { SessionProbe, session } = sessionProbe();
  const utils = renderWithProviders(
    <SafeAreaInsetsContext.Provider value={insets ?? null}>
      <App />
      <SessionProbe />
    </SafeAreaInsetsContext.Provider>,
  );
  return { ...utils, session };
}

const loaderCaption = 'Explorando a flora brasileira... 🌺';

let site: LoopbackServer | undefined;

beforeEach(async () => {
  await removeToken();
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  jest.restoreAllMocks();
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

  it.each([
    ['no token is stored', undefined],
    ['the stored text cannot be read', 'not json {'],
  ])('shows the login form when %s', async (_case, stored) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    if (stored !== undefined) await SecureStore.setItemAsync('token-v2', stored);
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

describe('the drawer flag', () => {
  /** Drawers drawn open anywhere on the stack, the hidden routes beneath the top one included. */
  const openDrawers = () => screen.queryAllByText('Sair', { includeHiddenElements: true }).length;

  it('is one for the whole stack: the route beneath opens and closes with the one on top', async () => {
    await saveToken('stored.jwt.token');
    renderApp();
    fireEvent.press(await screen.findByLabelText('Abrir menu'));
    await act(async () => {});
    fireEvent.press(screen.getByRole('menuitem', { name: 'Adicionar Flora' }));
    await act(async () => {});
    // "Home" stays beneath "Flora", each with its own top bar.
    expect(screen.getAllByLabelText('Abrir menu', { includeHiddenElements: true })).toHaveLength(2);
    expect(openDrawers()).toBe(0);

    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => {});
    expect(openDrawers()).toBe(2);

    fireEvent.press(screen.getByLabelText('Fechar menu'));
    await act(async () => {});
    expect(openDrawers()).toBe(0);
  });
});

describe('screen readers with the drawer open', () => {
  it('reach only the drawer: the top bar and the screen come back once it closes, the menu button telling its state', async () => {
    await saveToken('stored.jwt.token');
    renderApp();
    const menuButton = await screen.findByRole('button', { name: 'Abrir menu', expanded: false });
    // The top bar's title, and the dashboard's own heading once it has loaded.
    expect(screen.getAllByRole('header', { name: 'Catálogo' })).toHaveLength(1);
    expect(await screen.findByRole('header', { name: 'Catálogo de Espécies' })).toBeTruthy();
    fireEvent.press(menuButton);
    await act(async () => {});

    expect(screen.queryByRole('button', { name: 'Abrir menu' })).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByLabelText('Abrir menu', { includeHiddenElements: true }).props.accessibilityState).toEqual({ expanded: true });
    expect(screen.getAllByRole('menuitem')).toHaveLength(6);

    fireEvent.press(screen.getByRole('button', { name: 'Fechar menu' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Abrir menu', expanded: false })).toBeTruthy();
    expect(screen.getAllByRole('header', { name: /^Catálogo/ })).toHaveLength(2);
  });
});

describe('the system bars', () => {
  // A phone with a notch and a gesture bar: the app is drawn edge to edge, under both.
  const insets: EdgeInsets = { top: 47, bottom: 34, left: 0, right: 0 };

  /** The padding an element gets from its drawn ancestors (a scroll view's content box included), added up per side. */
  function paddingAround(element: ReturnType<typeof screen.getByText>) {
    const sum = { top: 0, bottom: 0 };
    for (let node = element.parent; node; node = node.parent) {
      // Components hand their styles down to what they draw: only what is drawn counts, once.
      if (typeof node.type !== 'string') continue;
      for (const style of [node.props.style, node.props.contentContainerStyle].map((one) => StyleSheet.flatten(one) ?? {})) {
        sum.top += Number(style.paddingTop ?? 0);
        sum.bottom += Number(style.paddingBottom ?? 0);
      }
    }
    return sum;
  }

  it('keep the top bar of a signed-in route clear of the status bar and the screen clear of the gesture bar', async () => {
    await saveToken('stored.jwt.token');
    renderApp(insets);
    const menu = await screen.findByLabelText('Abrir menu');
    expect(paddingAround(menu).top).toBeGreaterThanOrEqual(insets.top);
    expect(paddingAround(menu).bottom).toBeGreaterThanOrEqual(insets.bottom);
  });

  it('keep the login logo clear of the status bar and the form clear of the gesture bar', async () => {
    renderApp(insets);
    const logo = await screen.findByRole('heading', { name: 'Tamarel' });
    expect(paddingAround(logo).top).toBeGreaterThanOrEqual(insets.top);
    expect(paddingAround(screen.getByPlaceholderText('Senha')).bottom).toBeGreaterThanOrEqual(insets.bottom);
  });

  it('keep the drawer panel inside the padded area: as high as its layer, not the window', async () => {
    await saveToken('stored.jwt.token');
    renderApp(insets);
    fireEvent.press(await screen.findByLabelText('Abrir menu'));
    await act(async () => {});
    const panel = screen.getByTestId('drawer-panel');
    const style = StyleSheet.flatten(panel.props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 0, bottom: 0 });
    expect(style.height).toBeUndefined();
    expect(paddingAround(panel).top).toBeGreaterThanOrEqual(insets.top);
    expect(paddingAround(panel).bottom).toBeGreaterThanOrEqual(insets.bottom);
  });
});

describe('the dashboard beneath the other routes', () => {
  it('shows the counters of its first load when the user comes back to it', async () => {
    const catalogue = await startCatalogSite({ flora: { total: '13' }, fauna: { total: '12' } });
    site = catalogue;
    await saveToken('stored.jwt.token');
    renderApp();
    await screen.findByText('Catálogo de Espécies');
    expect(screen.queryByTestId('action-badge')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /Cadastrar nova espécie de flora/ }));
    await screen.findByPlaceholderText('Nome Popular');
    await saveDraftFlora({ id: 'kept-meanwhile', acf: { nome_popular: 'Ipê' }, wpmedia: [], files: [] });
    catalogue.answers.flora = { total: '14' };

    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => {});
    fireEvent.press(screen.getByRole('menuitem', { name: /^Início/ }));
    await act(async () => {});
    await screen.findByText('Catálogo de Espécies');
    expect(screen.getAllByTestId('stat-value').map((node) => node.props.children)).toEqual(['13', '12']);
    expect(screen.queryByTestId('action-badge')).toBeNull();
    expect(catalogue.requests).toHaveLength(2);
  });
});
