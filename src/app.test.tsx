import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import { startTestSite } from '../site/src/testing';
import { recordAlerts } from '../test/alerts';
import { draft } from '../test/factories';
import { watchLog } from '../test/log';
import { startLoopbackServer, TEST_SITE_PORT, type LoopbackServer } from '../test/loopback';
import { renderWithProviders, sessionProbe } from '../test/render';
import App from './app';
import { saveDraftFauna, saveDraftFlora } from './services/wp/storage/offline';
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

/**
 * Renders the app with a stored token and waits for Home's dashboard to have loaded (the totals
 * asked for, the drafts counted), so its load never lands after the test has moved on.
 */
async function renderHome(insets?: EdgeInsets) {
  const rendered = renderApp(insets);
  await screen.findByText('Catálogo de Espécies');
  return rendered;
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
  watchLog();

  it('goes from the loading screen straight to "Home" when a token is stored', async () => {
    await saveToken('stored.jwt.token');
    renderApp();
    expect(screen.getByText(loaderCaption)).toBeTruthy();
    expect(screen.queryByPlaceholderText('Usuário')).toBeNull();

    expect((await screen.findAllByText('Catálogo')).length).toBeGreaterThan(0);
    expect(screen.queryByPlaceholderText('Usuário')).toBeNull();
    // The dashboard has loaded.
    expect(await screen.findByText('Catálogo de Espécies')).toBeTruthy();
  });

  it.each([
    ['no token is stored', undefined],
    ['the stored text cannot be read', 'not json {'],
  ])('shows the login form when %s', async (_case, stored) => {
    if (stored !== undefined) await SecureStore.setItemAsync('token-v2', stored);
    renderApp();
    expect(screen.getByText(loaderCaption)).toBeTruthy();
    expect(await screen.findByPlaceholderText('Usuário')).toBeTruthy();
    expect(screen.queryByText('Catálogo')).toBeNull();
  });

  it('switches to "Home" after signing in through the form, and back to the form after signing out', async () => {
    // A stand-in, not the local site: the test compares the stored token with the one it hands out.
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
    expect(await screen.findByText('Catálogo de Espécies')).toBeTruthy();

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
    await renderHome();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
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

describe("the drawer's draft count and sign-out, told by the app", () => {
  beforeEach(() => AsyncStorage.clear());

  it('counts the stored drafts of both kinds at each opening; "Sair" closes it and signs out', async () => {
    await saveToken('stored.jwt.token');
    await saveDraftFlora(draft({ id: 'f1' }));
    await renderHome();
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => {});
    expect(screen.getByRole('menuitem', { name: 'Rascunhos, 1 não enviado' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Fechar menu'));
    await act(() => saveDraftFauna(draft({ id: 'a1' })));
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => {});
    expect(screen.getByText('Rascunhos (2)')).toBeTruthy();

    fireEvent.press(screen.getByRole('menuitem', { name: 'Sair' }));
    expect(await screen.findByPlaceholderText('Usuário')).toBeTruthy();
    expect(await getToken()).toBeUndefined();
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
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);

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
    await renderHome(insets);
    const menu = screen.getByLabelText('Abrir menu');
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
    await renderHome(insets);
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    // The menu's list lays its rows out in a batch shortly after each change (50 ms on): that
    // lands inside act, as the opening does.
    await act(() => new Promise((done) => setTimeout(done, 100)));
    const panel = screen.getByTestId('drawer-panel');
    const style = StyleSheet.flatten(panel.props.style);
    expect(style).toMatchObject({ position: 'absolute', top: 0, bottom: 0 });
    expect(style.height).toBeUndefined();
    expect(paddingAround(panel).top).toBeGreaterThanOrEqual(insets.top);
    expect(paddingAround(panel).bottom).toBeGreaterThanOrEqual(insets.bottom);
  });
});

describe('the dashboard beneath the other routes', () => {
  watchLog();

  beforeEach(() => AsyncStorage.clear());

  const goHome = async () => {
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await act(async () => {});
    fireEvent.press(screen.getByRole('menuitem', { name: /^Início/ }));
    // The menu has closed (its list gone, with the batch of rows it lays out after a change).
    await waitFor(() => expect(screen.queryAllByText('Sair', { includeHiddenElements: true })).toHaveLength(0));
    await screen.findByText('Catálogo de Espécies');
  };
  const badge = () => {
    const shown = screen.queryByTestId('action-badge');
    return shown ? within(shown).getByText(/./).props.children : null;
  };

  it.each<[string, number, () => Promise<void>, string | null]>([
    [
      'a draft saved while a form was open over it',
      0,
      async () => {
        fireEvent.press(screen.getByRole('button', { name: /Cadastrar nova espécie de flora/ }));
        await screen.findByPlaceholderText('Nome Popular');
        // The store tells the screens beneath of the new draft: inside act.
        await act(() => saveDraftFlora(draft({ id: 'kept-meanwhile' })));
      },
      '1',
    ],
    [
      'both drafts sent from "Rascunhos"',
      2,
      async () => {
        const alerts = recordAlerts();
        fireEvent.press(screen.getByRole('button', { name: /Gerenciar rascunhos/ }));
        fireEvent.press(await screen.findByRole('button', { name: 'Sincronizar Todos (2)' }));
        await waitFor(() => expect(alerts.texts()).toEqual([['Sincronização Completa', '2 sincronizados, 0 com erro']]));
        await alerts.press('OK');
      },
      null,
    ],
  ])('shows its first totals again, and the drafts counted anew: %s', async (_case, stored, meanwhile, shown) => {
    const requests: string[] = [];
    const wordpress = await startTestSite({ port: TEST_SITE_PORT, log: (_line, { method, url }) => requests.push(`${method} ${url}`) });
    site = wordpress;
    await saveToken(await wordpress.tokenFor('aluno'));
    for (let i = 0; i < stored; i++) await saveDraftFlora(draft({ id: `stored-${i}` }));
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
    renderApp();
    await screen.findByText('Catálogo de Espécies');
    const totals = screen.getAllByTestId('stat-value').map((node) => node.props.children);
    expect(badge()).toBe(stored > 0 ? String(stored) : null);
    // The catalogue's listings, not the sends' look at the student's own posts.
    const listings = () => requests.filter((line) => /^GET \/wp-json\/wp\/v2\/(flora|fauna)\?page=1&per_page=10&parent=0$/.test(line)).length;
    expect(listings()).toBe(2);

    await meanwhile();
    await goHome();
    await waitFor(() => expect(badge()).toBe(shown));
    expect(screen.getAllByTestId('stat-value').map((node) => node.props.children)).toEqual(totals);
    expect(listings()).toBe(2);
  });
});
