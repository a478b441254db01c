import { getPathFromState as defaultPathFromState, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './navigation';

/**
 * Each route's address in the browser. Every route has one (a new route does not build without
 * it), so Back and Forward move through the screens visited, a reload stays on its screen, and a
 * screen can be linked to.
 */
export const ROUTE_PATHS: Record<RouteName, string> = {
  Home: '',
  CatalogoList: 'catalogo',
  Rascunhos: 'rascunhos',
  MinhasObservacoes: 'observacoes',
  Flora: 'flora/nova',
  Fauna: 'fauna/nova',
  FloraDetalhe: 'flora/:id',
  FaunaDetalhe: 'fauna/:id',
  Login: 'entrar',
};

/** A species' id in its address: whole numbers only; anything else reads no species. */
const parseId = (text: string) => (/^\d+$/.test(text) ? Number(text) : NaN);

const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  // An address of a screen opened from Home keeps Home beneath it, for the screen's own way back.
  initialRouteName: 'Home',
  screens: {
    ...ROUTE_PATHS,
    FloraDetalhe: { path: ROUTE_PATHS.FloraDetalhe, parse: { id: parseId } },
    FaunaDetalhe: { path: ROUTE_PATHS.FaunaDetalhe, parse: { id: parseId } },
  },
};

type State = Parameters<typeof defaultPathFromState>[0];

/** The state without what a card hands its detail screen (the item, its pictures' copies): no part of an address. */
function withoutItems(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { item: _item, pictures: _pictures, ...params } = (route.params ?? {}) as { item?: unknown; pictures?: unknown };
      const nested = route.state ? { state: withoutItems(route.state as State) } : {};
      return { ...route, ...nested, params: route.params === undefined ? undefined : params };
    }),
  } as State;
}

/**
 * The stack's addresses in the browser (React Navigation's linking, over the browser's history).
 * Phones keep no addresses: the app is not opened by links there.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getPathFromState: (state, options) => defaultPathFromState(withoutItems(state), options),
};
