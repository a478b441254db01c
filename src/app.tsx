import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppHeader } from './components/AppHeader';
import { CustomDrawer } from './components/CustomDrawer';
import { linking } from './linking';
import { NetworkAlert } from './components/NetworkAlert';
import { useDraftCount } from './hooks/useDraftCount';
import { useKeptSendsCheck } from './hooks/useKeptSendsCheck';
import { CatalogoScreen } from './modules/catalogo/screen/catalogo.screen';
import { useAuth } from './modules/login/context/login.ctx';
import { LoginScreen } from './modules/login/screen/login.screen';
import { useAutoSend } from './modules/rascunho/context/autoSend.ctx';
import type { RootStackParamList, RouteName, ScreenProps } from './navigation';
import {
  CatalogoListScreen,
  FaunaDetalheScreen,
  FaunaScreen,
  FloraDetalheScreen,
  FloraScreen,
  MinhasObservacoesScreen,
  RascunhoScreen,
} from './screens/lazyScreens';
import { Loader } from './components/Loader';
import { colors } from './theme';

const Stack = createStackNavigator<RootStackParamList>();

type SignedInRouteName = Exclude<RouteName, 'Login'>;

/** How a signed-in route is dressed: top bar, offline banner and drawer, or the banner alone. */
type Chrome = 'main' | 'detail';

type RouteEntry = {
  name: SignedInRouteName;
  title?: string;
  chrome: Chrome;
  // Screens receive the stack's navigation and route objects unchanged.
  Screen: React.ComponentType<any>;
};

/** The signed-in routes, in the order they are declared; "Home" is the first a fresh stack shows. */
export const signedInRoutes: RouteEntry[] = [
  { name: 'Home', title: 'Catálogo', chrome: 'main', Screen: CatalogoScreen },
  { name: 'CatalogoList', title: 'Itens Catalogados', chrome: 'main', Screen: CatalogoListScreen },
  { name: 'Rascunhos', title: 'Rascunhos', chrome: 'main', Screen: RascunhoScreen },
  { name: 'MinhasObservacoes', title: 'Minhas Observações', chrome: 'main', Screen: MinhasObservacoesScreen },
  { name: 'Flora', title: 'Adicionar Flora', chrome: 'main', Screen: FloraScreen },
  { name: 'Fauna', title: 'Adicionar Fauna', chrome: 'main', Screen: FaunaScreen },
  { name: 'FaunaDetalhe', chrome: 'detail', Screen: FaunaDetalheScreen },
  { name: 'FloraDetalhe', chrome: 'detail', Screen: FloraDetalheScreen },
];

/** The browser tab's title: the route's title in the top bar, or the app's name. */
export function documentTitleOf(routeName: string | undefined): string {
  return signedInRoutes.find((entry) => entry.name === routeName)?.title ?? 'Tamarel';
}

const documentTitle = { formatter: (_options: unknown, route: { name: string } | undefined) => documentTitleOf(route?.name) };

/** The one drawer flag of the whole stack, and what every route's drawer shows and does. */
type DrawerFlag = {
  drawerOpen: boolean;
  toggleDrawer: () => void;
  closeDrawer: () => void;
  draftCount: number;
  signOut: () => void;
  /** The switch "Enviar rascunhos automaticamente", once read from the device. */
  autoSend: { on: boolean; onChange: (on: boolean) => void } | undefined;
};

/**
 * The arrangement around one signed-in route's screen. Main routes: top bar, offline banner
 * (room only while shown), the screen filling the rest, and the drawer drawn last over all of it.
 * Detail routes: the banner above the screen and nothing else.
 */
function SignedInRoute({
  entry,
  props,
  drawer,
}: {
  entry: RouteEntry;
  props: { navigation: ScreenProps<SignedInRouteName>['navigation']; route: ScreenProps<SignedInRouteName>['route'] };
  drawer: DrawerFlag;
}) {
  const { Screen } = entry;
  if (entry.chrome === 'detail') {
    return (
      <SafeArea>
        <MainRegion>
          <Screen {...props} />
        </MainRegion>
      </SafeArea>
    );
  }
  return (
    <SafeArea>
      <Beneath hidden={drawer.drawerOpen}>
        <AppHeader title={entry.title} onMenuPress={drawer.toggleDrawer} menuOpen={drawer.drawerOpen} />
        <MainRegion>
          <Screen {...props} />
        </MainRegion>
      </Beneath>
      <CustomDrawer
        visible={drawer.drawerOpen}
        onClose={drawer.closeDrawer}
        navigation={props.navigation}
        route={props.route}
        draftCount={drawer.draftCount}
        onSignOut={drawer.signOut}
        autoSend={drawer.autoSend}
      />
    </SafeArea>
  );
}

/**
 * The route's own content, the page's main region in the browser: the offline banner (room only
 * while shown) above the screen, which fills the rest.
 */
function MainRegion({ children }: { children: React.ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      <NetworkAlert />
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * What lies beneath the open drawer: out of screen readers' reach on Android and in the browser
 * (iOS takes the drawer as modal by itself), and out of the keyboard's reach in the browser.
 */
function Beneath({ hidden, children }: { hidden: boolean; children: React.ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && ref.current) (ref.current as unknown as HTMLElement).inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={styles.fill} aria-hidden={hidden}>
      {children}
    </View>
  );
}

/**
 * Phones draw the app under the status bar, the notch and the system's navigation bar: the
 * signed-in routes keep their top bar, banner and drawer clear of them. (The login screen keeps
 * its form clear of them itself, with its background running to the edges.)
 */
function SafeArea({ children }: { children: React.ReactNode }) {
  const insets = useContext(SafeAreaInsetsContext);
  const padding = insets && {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View style={[styles.fill, styles.behindSystemBars, padding]}>
      <View style={styles.fill}>{children}</View>
    </View>
  );
}

/**
 * Whether the session has read the stored token once: until then the stack is not built, so the
 * browser's address is read against the routes of the session it belongs to (a reload of
 * "/catalogo" signed in opens the list, not the login route that stands while the token is read).
 */
function useSessionRead(loading: boolean): boolean {
  const [read, setRead] = useState(!loading);
  // Noted while drawing, as React allows for a value that follows a prop: a sign-in later sets
  // `loading` again, and the stack must stay.
  if (!loading && !read) setRead(true);
  return read || !loading;
}

/**
 * The screen stack: the login route alone while signed out, the signed-in routes otherwise. In
 * the browser each route has its address (`linking`); signed out, every address shows the login
 * form, and the sign-in goes to "Home".
 */
export default function App() {
  const { token, loading, logout } = useAuth();
  const sessionRead = useSessionRead(loading);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const toggleDrawer = useCallback(() => setDrawerOpen((open) => !open), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Counted again at each opening of the drawer.
  const draftCount = useDraftCount(drawerOpen);
  const signOut = useCallback(() => void logout(), [logout]);
  const { enabled, setEnabled } = useAutoSend();
  const autoSend = enabled === undefined ? undefined : { on: enabled, onChange: setEnabled };
  const drawer: DrawerFlag = { drawerOpen, toggleDrawer, closeDrawer, draftCount, signOut, autoSend };
  const signedIn = typeof token === 'string' && token !== '';
  // The posts of sent drafts' earlier attempts that may have reached the site since.
  useKeptSendsCheck(signedIn ? token : undefined);

  // The loading screen the login route shows while the token is read.
  if (!sessionRead) return <Loader />;

  return (
    <NavigationIndependentTree>
      <NavigationContainer documentTitle={documentTitle} linking={linking}>
        <Stack.Navigator screenOptions={screenOptions}>
          {signedIn ? (
            signedInRoutes.map((entry) => (
              <Stack.Screen key={entry.name} name={entry.name}>
                {(props) => <SignedInRoute entry={entry} props={props} drawer={drawer} />}
              </Stack.Screen>
            ))
          ) : (
            <Stack.Screen name="Login" component={LoginScreen} />
          )}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The light theme's bar colour, under the status bar.
  behindSystemBars: { backgroundColor: colors.ground.card },
});

// In the browser a stack card otherwise grows with its content and the whole page scrolls:
// the top bar scrolls away and dialogs open out of view. Each screen scrolls inside itself.
const screenOptions = { headerShown: false, cardStyle: styles.fill };
