import { createNavigationContainerRef, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { act, fireEvent, isHiddenFromAccessibility, screen, within } from '@testing-library/react-native';
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { runTimingsOnJsDriver, type TimingCall } from '../../test/animations';
import { draft } from '../../test/factories';
import { watchLog } from '../../test/log';
import { drawnIcons, renderWithProviders, TestStack, testSession } from '../../test/render';
import type { RootStackParamList, RouteName, ScreenProps } from '../navigation';
import * as outbox from '../services/outbox/outbox';
import * as offline from '../services/wp/storage/offline';
import { useDraftCount } from '../hooks/useDraftCount';
import { useAuth } from '../modules/login/context/login.ctx';
import { AppHeader } from './AppHeader';
import { CLOSE_MS, CustomDrawer, OPEN_MS } from './CustomDrawer';

const MENU_ROUTES: RouteName[] = ['Home', 'CatalogoList', 'Flora', 'Fauna', 'Rascunhos', 'MinhasObservacoes'];

type AutoSendSwitch = { on: boolean; onChange: (on: boolean) => void };
type Menu = { open: boolean; toggle: () => void; close: () => void; draftCount: number; autoSend?: AutoSendSwitch };
const MenuContext = createContext<Menu>({ open: false, toggle: () => {}, close: () => {}, draftCount: 0 });

/** A route dressed as the app dresses it: top bar, screen, and the drawer, told the count and the sign-out. */
function MenuRoute({ navigation, route }: ScreenProps<RouteName>) {
  const { open, toggle, close, draftCount, autoSend } = useContext(MenuContext);
  const { logout } = useAuth();
  return (
    <View style={styles.fill}>
      <AppHeader title={route.name} onMenuPress={toggle} />
      <Text>{`tela ${route.name}`}</Text>
      <CustomDrawer
        visible={open}
        onClose={close}
        navigation={navigation}
        route={route}
        draftCount={draftCount}
        onSignOut={() => void logout()}
        autoSend={autoSend}
      />
    </View>
  );
}

const MENU_SCREENS = Object.fromEntries([...MENU_ROUTES, 'FloraDetalhe'].map((name) => [name, MenuRoute]));

/** A signed-in stack of those routes, with one drawer flag and one draft count for every route. */
function MenuStack({
  initialRoute = 'Home',
  onClose,
  navRef,
  autoSend,
}: {
  initialRoute?: RouteName;
  onClose?: () => void;
  navRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  autoSend?: AutoSendSwitch;
}) {
  const [open, setOpen] = useState(false);
  const toggle = useCallback(() => setOpen((value) => !value), []);
  const close = useCallback(() => {
    onClose?.();
    setOpen(false);
  }, [onClose]);
  // As the app counts the drafts for its drawers: at each opening.
  const draftCount = useDraftCount(open);
  const menu = useMemo(() => ({ open, toggle, close, draftCount, autoSend }), [open, toggle, close, draftCount, autoSend]);
  return (
    <MenuContext.Provider value={menu}>
      <TestStack screens={MENU_SCREENS} open={[initialRoute]} navigation={navRef} />
    </MenuContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const ROW_TITLES = ['Início', 'Catálogo', 'Adicionar Flora', 'Adicionar Fauna', 'Rascunhos', 'Minhas Observações', 'Sair'];

const openMenu = async () => {
  fireEvent.press(screen.getByLabelText('Abrir menu'));
  await act(async () => {});
};
const row = (title: string | RegExp) => screen.getByRole('menuitem', { name: title });
/** Titles of the highlighted rows of the open drawer. */
const selectedTitles = () =>
  ROW_TITLES.filter((title) => screen.queryByRole('menuitem', { name: title, selected: true }) !== null);

let timings: { calls: TimingCall[]; restore: () => void };

beforeEach(async () => {
  jest.useFakeTimers();
  timings = runTimingsOnJsDriver();
  await offline.clearDraftsFlora();
  await offline.clearDraftsFauna();
});

afterEach(() => {
  timings.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('while closed', () => {
  it('draws nothing', async () => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await act(async () => {});
    expect(screen.getByText('tela Home')).toBeTruthy();
    expect(screen.queryByText('Tamarel')).toBeNull();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(screen.queryByLabelText('Fechar menu')).toBeNull();
  });
});

describe('opening', () => {
  it('shows the header and the seven rows over the whole screen, top bar included', async () => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(screen.getByText('Tamarel')).toBeTruthy();
    expect(screen.getByText('Catálogo de Espécies')).toBeTruthy();
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);
    ROW_TITLES.forEach((title) => expect(row(title)).toBeTruthy());
    expect(screen.getByLabelText('Fechar menu')).toBeTruthy();
  });

  it('gives each row its icon and colour, in row order', async () => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(drawnIcons().map(({ name, color }) => [name, color])).toEqual([
      // The top bar's menu icon, beneath the drawer.
      ['bars', '#000'],
      ['home', '#3366FF'],
      ['book', '#6f42c1'],
      ['leaf', '#28a745'],
      ['paw', '#ffc107'],
      ['file-alt', '#17a2b8'],
      ['user', '#fd7e14'],
      ['sign-out-alt', '#dc3545'],
    ]);
  });

  it('slides the panel in over 300 ms and out over 250 ms on the native driver, 80 % of the window wide', async () => {
    const { width } = Dimensions.get('window');
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await act(async () => {});
    timings.calls.length = 0;

    await openMenu();
    expect(timings.calls).toEqual([
      { toValue: 0, duration: OPEN_MS, easing: undefined, useNativeDriver: true },
      { toValue: 1, duration: OPEN_MS, easing: undefined, useNativeDriver: true },
    ]);
    const panel = screen.getByTestId('drawer-panel');
    expect(StyleSheet.flatten(panel.props.style).width).toBeCloseTo(width * 0.8);

    timings.calls.length = 0;
    fireEvent.press(screen.getByLabelText('Fechar menu'));
    await act(async () => {});
    expect(screen.queryByText('Tamarel')).toBeNull();
    expect(timings.calls).toEqual([
      { toValue: -width * 0.8, duration: CLOSE_MS, easing: undefined, useNativeDriver: true },
      { toValue: 0, duration: CLOSE_MS, easing: undefined, useNativeDriver: true },
    ]);
  });
});

describe('draft count', () => {
  const log = watchLog();

  it('reads "Rascunhos" with no suffix when nothing is stored', async () => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(row('Rascunhos')).toBeTruthy();
    expect(screen.queryByText(/Rascunhos \(/)).toBeNull();
  });

  it('adds both lists: two flora and one fauna draft read "Rascunhos (3)"', async () => {
    await offline.saveDraftFlora(draft({ id: 'f1' }));
    await offline.saveDraftFlora(draft({ id: 'f2' }));
    await offline.saveDraftFauna(draft({ id: 'a1' }));
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(screen.getByText('Rascunhos (3)')).toBeTruthy();
    expect(screen.getByLabelText('Rascunhos, 3 não enviados')).toBe(row('Rascunhos (3)'));
  });

  it.each([
    [0, 'Rascunhos', 'Rascunhos'],
    [1, 'Rascunhos (1)', 'Rascunhos, 1 não enviado'],
  ])('with %i stored shows "%s" and is read "%s"', async (count, shown, spoken) => {
    if (count) await offline.saveDraftFauna(draft({ id: 'a1' }));
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: spoken })).toBeTruthy();
  });

  it('is read again at each opening, and not while the drawer stays open', async () => {
    await offline.saveDraftFauna(draft({ id: 'a1' }));
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(row('Rascunhos (1)')).toBeTruthy();

    await act(() => offline.saveDraftFlora(draft({ id: 'f1' })));
    expect(row('Rascunhos (1)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Fechar menu'));
    await act(async () => {});
    await openMenu();
    expect(row('Rascunhos (2)')).toBeTruthy();
  });

  it('logs a failed reading and shows a count of 0', async () => {
    await offline.saveDraftFauna(draft({ id: 'a1' }));
    const failure = new Error('storage broke');
    // The draft store swallows storage errors itself; this stands for any fault that still escapes it.
    jest.spyOn(outbox, 'readDraftLists').mockRejectedValueOnce(failure);
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(log.calls()).toContainEqual(['Erro ao carregar rascunhos:', failure]);
    expect(row('Rascunhos')).toBeTruthy();
  });
});

describe('selected row', () => {
  it.each([
    ['Home', ['Início']],
    ['CatalogoList', ['Catálogo']],
    ['Flora', ['Adicionar Flora']],
    ['Fauna', ['Adicionar Fauna']],
    ['Rascunhos', ['Rascunhos']],
    ['MinhasObservacoes', ['Minhas Observações']],
  ] as const)('starts at the route: %s highlights %s', async (route, titles) => {
    renderWithProviders(<MenuStack initialRoute={route} />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(selectedTitles()).toEqual(titles);
  });

  it.each([
    ['no route', ['Início'], undefined],
    ['a route outside the menu', [], { name: 'FloraDetalhe' }],
  ])('with %s highlights %j', async (_case, titles, route) => {
    const navigation = { dispatch: jest.fn() };
    renderWithProviders(<CustomDrawer visible onClose={() => {}} navigation={navigation} route={route} draftCount={0} onSignOut={() => {}} />, {
      session: testSession({ token: 't' }),
    });
    await act(async () => {});
    expect(selectedTitles()).toEqual(titles);
  });

  it.each([
    ['Catálogo', 'tela CatalogoList'],
    ['Adicionar Flora', 'tela Flora'],
    ['Rascunhos', 'tela Rascunhos'],
  ])('is the screen it is open on: back on Home after choosing "%s" there, "Início" alone', async (title, shown) => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    fireEvent.press(row(new RegExp(`^${title}`)));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(shown)).toBeTruthy();

    await openMenu();
    expect(selectedTitles()).toEqual([title]);
    fireEvent.press(row('Início'));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText('tela Home')).toBeTruthy();

    await openMenu();
    expect(selectedTitles()).toEqual(['Início']);
  });
});

describe('closing', () => {
  it.each([
    ['the dimmed area', () => screen.getByTestId('drawer-dim', { includeHiddenElements: true })],
    ['"Fechar menu", right of the panel', () => screen.getByRole('button', { name: 'Fechar menu' })],
  ])('a tap on %s closes without navigating or changing the selection', async (_case, target) => {
    const onClose = jest.fn();
    renderWithProviders(<MenuStack initialRoute="Fauna" onClose={onClose} />, { session: testSession({ token: 't' }) });
    await openMenu();
    fireEvent.press(target());
    await act(async () => {});

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Tamarel')).toBeNull();
    expect(screen.getByText('tela Fauna')).toBeTruthy();
    await openMenu();
    expect(selectedTitles()).toEqual(['Adicionar Fauna']);
  });

  it('"Sair" closes the drawer and then signs out', async () => {
    const order: string[] = [];
    const session = testSession({ token: 't', logout: async () => void order.push('logout') });
    renderWithProviders(<MenuStack onClose={() => order.push('close')} />, { session });
    await openMenu();
    fireEvent.press(row('Sair'));
    await act(async () => {});

    expect(order).toEqual(['close', 'logout']);
    expect(screen.queryByText('Tamarel')).toBeNull();
    expect(screen.getByText('tela Home')).toBeTruthy();
  });
});

describe('for screen readers', () => {
  it('is a modal dialog named "Menu": the top bar and the screen beneath are hidden while it is open', async () => {
    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    expect(screen.getByText('tela Home')).toBeTruthy();
    await openMenu();

    // A container, not an element of its own (that would read the whole drawer as one).
    const dialog = screen.getByTestId('custom-drawer');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'Menu', 'aria-modal': true });
    expect(screen.queryByText('tela Home')).toBeNull();
    expect(screen.queryByLabelText('Abrir menu')).toBeNull();
    expect(screen.getByText('tela Home', { includeHiddenElements: true })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Fechar menu'));
    await act(async () => {});
    expect(screen.getByText('tela Home')).toBeTruthy();
  });

  it('reads the destinations inside a menu, then the switch, then "Sair" in a menu of its own, then "Fechar menu"; the dimmed area is not read', async () => {
    renderWithProviders(<MenuStack autoSend={{ on: true, onChange: () => {} }} />, { session: testSession({ token: 't' }) });
    await openMenu();
    const menus = screen.UNSAFE_getAllByProps({ accessibilityRole: 'menu' }).filter((node) => typeof node.type === 'string');
    expect(menus.map((menu) => within(menu).getAllByRole('menuitem').length)).toEqual([6, 1]);
    expect(within(menus[1]).getByRole('menuitem', { name: 'Sair' })).toBeTruthy();

    const dialog = screen.getByTestId('custom-drawer');
    const reachable = within(dialog)
      .getAllByRole(/^(menuitem|button|switch)$/)
      .map((element) => element.props.accessibilityLabel ?? ROW_TITLES.find((title) => within(element).queryByText(title)));
    expect(reachable).toEqual([...ROW_TITLES.slice(0, 6), 'Enviar rascunhos automaticamente', 'Sair', 'Fechar menu']);
    expect(isHiddenFromAccessibility(screen.getByTestId('drawer-dim', { includeHiddenElements: true }))).toBe(true);
  });

  it("the screen reader's escape gesture closes it without navigating", async () => {
    const onClose = jest.fn();
    renderWithProviders(<MenuStack initialRoute="Flora" onClose={onClose} />, { session: testSession({ token: 't' }) });
    await openMenu();
    fireEvent(screen.getByTestId('custom-drawer'), 'accessibilityEscape');
    await act(async () => {});

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('custom-drawer')).toBeNull();
    expect(screen.getByText('tela Flora')).toBeTruthy();
  });
});

describe('the switch "Enviar rascunhos automaticamente"', () => {
  const theSwitch = () => screen.getByRole('switch', { name: 'Enviar rascunhos automaticamente' });

  it.each([true, false])('on %s: a switch in that state, read once, and a press on it or on its text turns it the other way', async (on) => {
    const onChange = jest.fn();
    renderWithProviders(<MenuStack autoSend={{ on, onChange }} />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(screen.getByRole('switch', { name: 'Enviar rascunhos automaticamente', checked: on })).toBeTruthy();
    // The text is shown, and read only as the switch's name.
    expect(screen.getByText('Enviar rascunhos automaticamente', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Enviar rascunhos automaticamente')).toBeNull();

    fireEvent(theSwitch(), 'valueChange', !on);
    fireEvent.press(screen.getByText('Enviar rascunhos automaticamente', { includeHiddenElements: true }));
    expect(onChange.mock.calls).toEqual([[!on], [!on]]);
    // Turning it leaves the drawer open: it is a setting, not a destination.
    expect(screen.getByTestId('custom-drawer')).toBeTruthy();
  });

  it('sits between "Rascunhos" and "Sair"; a drawer told no switch has none', async () => {
    const { unmount } = renderWithProviders(<MenuStack autoSend={{ on: true, onChange: () => {} }} />, { session: testSession({ token: 't' }) });
    await openMenu();
    const order = within(screen.getByTestId('drawer-panel'))
      .getAllByRole(/^(menuitem|switch)$/)
      .map((element) => element.props.accessibilityLabel ?? ROW_TITLES.find((title) => within(element).queryByText(title)));
    expect(order.slice(-3)).toEqual(['Minhas Observações', 'Enviar rascunhos automaticamente', 'Sair']);
    unmount();

    renderWithProviders(<MenuStack />, { session: testSession({ token: 't' }) });
    await openMenu();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);
  });
});

describe('the back action with the drawer open', () => {
  it('is not taken by the drawer: it pops the route, and the route beneath shows its drawer open', async () => {
    const navRef = createNavigationContainerRef<RootStackParamList>();
    renderWithProviders(<MenuStack navRef={navRef} />, { session: testSession({ token: 't' }) });
    await openMenu();
    fireEvent.press(row('Adicionar Flora'));
    await act(async () => jest.advanceTimersByTime(1000));
    await openMenu();
    expect(selectedTitles()).toEqual(['Adicionar Flora']);

    await act(async () => {
      navRef.goBack();
      jest.advanceTimersByTime(1000);
    });
    expect(navRef.getCurrentRoute()?.name).toBe('Home');
    // Beneath the open drawer, so out of a screen reader's reach.
    expect(screen.getByText('tela Home', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Tamarel')).toBeTruthy();
    expect(selectedTitles()).toEqual(['Início']);
  });
});
