/**
 * Renders a tree the way the app shows it: the outline icons, the light theme, and a session;
 * `renderScreen` also puts screens on the app's navigation stack.
 *
 * Without `session` the tree gets the real `AuthProvider`. With `session` it gets an
 * `AuthContext.Provider` holding that value, which `setSession` can change afterwards
 * (the tree keeps its own state, as it does when the real session changes).
 */
import * as eva from '@eva-design/eva';
import {
  createNavigationContainerRef,
  NavigationContainer,
  NavigationIndependentTree,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, type RenderOptions } from '@testing-library/react-native';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import * as Font from 'expo-font';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { lazyThemeStyles } from '../src/components/evaStyles';
import { kitTheme } from '../src/components/kitTheme';
import { iconMap, SOLID_FONT_FAMILY, SolidIcons, type IconName } from '../src/components/FAIcon';
import { OutlineIconsPack } from '../src/components/OutlineIcons';

import { AuthContext, AuthProvider, useAuth, type Session } from '../src/modules/login/context/login.ctx';
import type { RootStackParamList, RouteName, ScreenProps } from '../src/navigation';

/**
 * Loads the solid glyph font, so icons draw their glyph on the first render instead of an
 * empty placeholder that fills in later. Every test file using this helper gets it.
 */
export function loadIconFont(): Promise<void> {
  return Font.loadAsync(SolidIcons.font);
}

beforeAll(loadIconFont);

const ICON_BY_GLYPH = new Map(
  (Object.keys(iconMap) as IconName[]).map((name) => [
    String.fromCodePoint(Number(SolidIcons.getRawGlyphMap()[iconMap[name]])),
    name,
  ]),
);

export type DrawnIcon = { name: IconName; color: unknown; size: unknown };

/** The app's icons on screen, in tree order, by their `iconMap` name, with colour and size. */
export function drawnIcons(): DrawnIcon[] {
  return screen.root
    .findAll((node) => (node.type as unknown) === 'Text' && StyleSheet.flatten(node.props.style)?.fontFamily === SOLID_FONT_FAMILY)
    .map((node) => {
      const style = StyleSheet.flatten(node.props.style);
      const glyph = ([] as unknown[]).concat(node.props.children).join('');
      return { name: ICON_BY_GLYPH.get(glyph) as IconName, color: style.color, size: style.fontSize };
    });
}

type Store = {
  get: () => Session;
  set: (next: Session) => void;
  subscribe: (listener: () => void) => () => void;
};

function createStore(initial: Session): Store {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next) => {
      value = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

function SessionHost({ store, children }: { store: Store; children: React.ReactNode }) {
  const value = useSyncExternalStore(store.subscribe, store.get);
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export type SessionCalls = {
  authenticate: [username: string, password: string][];
  logout: number;
  /** Sign-out holds taken and not yet released. */
  holds: number;
};

/**
 * A complete session value for tests: signed out and idle unless overridden. Its
 * `authenticate` and `logout` record their calls in `calls`.
 */
export function testSession(overrides: Partial<Session> = {}): Session & { calls: SessionCalls } {
  const calls: SessionCalls = { authenticate: [], logout: 0, holds: 0 };
  return {
    token: undefined,
    loading: false,
    error: undefined,
    expired: false,
    holdSignOut: () => {
      calls.holds += 1;
      let held = true;
      return () => {
        if (held) calls.holds -= 1;
        held = false;
      };
    },
    authenticate: async (username, password) => {
      calls.authenticate.push([username, password]);
    },
    logout: async () => {
      calls.logout += 1;
    },
    ...overrides,
    calls,
  };
}

/**
 * A component to render beside the tree under test, and a handle on the session it last saw:
 * the value `useAuth()` gives inside the tree, real or test session alike.
 */
export function sessionProbe(): { SessionProbe: () => null; session: () => Session } {
  let seen: Session | undefined;
  const see = (session: Session) => {
    seen = session;
  };
  function SessionProbe() {
    see(useAuth());
    return null;
  }
  return {
    SessionProbe,
    session: () => {
      if (!seen) throw new Error('The session probe has not been rendered yet');
      return seen;
    },
  };
}

// The theme's style sheet, as the app builds it, once per test file: building it on every render is slow.
let evaStyles: ReturnType<typeof lazyThemeStyles> | undefined;
function themeStyles() {
  evaStyles ??= lazyThemeStyles(eva.mapping);
  return evaStyles;
}

export type ProviderOptions = Omit<RenderOptions, 'wrapper'> & {
  session?: Session;
  /** A provider the app puts beside the session (the drafts' automatic sending), around the tree. */
  beneathSession?: React.ComponentType<{ children: React.ReactNode }>;
};

const Transparent = ({ children }: { children: React.ReactNode }) => children;

export function renderWithProviders(ui: React.ReactElement, { session, beneathSession: Beneath = Transparent, ...options }: ProviderOptions = {}) {
  const store = session ? createStore(session) : undefined;

  function Providers({ children }: { children: React.ReactNode }) {
    const tree = <Beneath>{children}</Beneath>;
    return (
      <>
        <IconRegistry icons={OutlineIconsPack} />
        <ApplicationProvider styles={themeStyles()} theme={kitTheme}>
          {store ? <SessionHost store={store}>{tree}</SessionHost> : <AuthProvider>{tree}</AuthProvider>}
        </ApplicationProvider>
      </>
    );
  }

  const result = render(ui, { ...options, wrapper: Providers });
  return {
    ...result,
    /** Changes the test session's fields; only for renders given a `session`. */
    setSession: (changes: Partial<Session>) => {
      if (!store) throw new Error('setSession needs a render given a session');
      act(() => store.set({ ...store.get(), ...changes }));
    },
  };
}

/** The screen of each route a test puts on the stack; a route left out is not on it. */
export type StackScreens = { [R in RouteName]?: React.ComponentType<ScreenProps<R>> };

export type TestStackProps = {
  screens: StackScreens;
  /** The routes open at the start, bottom first, the last in view; by default the first of `screens`. */
  open?: RouteName[];
  navigation?: NavigationContainerRefWithCurrent<RootStackParamList>;
};

const Stack = createStackNavigator<RootStackParamList>();

/** The app's navigation stack, headers hidden as the app hides them, holding the given screens. */
export function TestStack({ screens, open = [], navigation }: TestStackProps) {
  const names = Object.keys(screens) as RouteName[];
  const start =
    open.length > 1 ? { index: open.length - 1, routes: open.map((name) => ({ name })) } : undefined;
  return (
    <NavigationIndependentTree>
      <NavigationContainer ref={navigation} initialState={start}>
        <Stack.Navigator initialRouteName={open[0] ?? names[0]} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] as React.ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}

export type ScreenOptions = ProviderOptions & {
  open?: RouteName[];
  /** Rendered beside the stack, inside the providers (a session probe). */
  beside?: React.ReactNode;
};

/**
 * Renders screens on the app's navigation stack, inside the providers of `renderWithProviders`.
 * `navigation` is the stack's container; `routeNames()` the routes open, bottom first.
 */
export function renderScreen(screens: StackScreens, { open, beside, ...options }: ScreenOptions = {}) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const result = renderWithProviders(
    <>
      <TestStack screens={screens} open={open} navigation={navigation} />
      {beside}
    </>,
    options,
  );
  return { ...result, navigation, routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) };
}
