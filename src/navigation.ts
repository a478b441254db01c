import type { StackScreenProps } from '@react-navigation/stack';

import type { CatalogItem, PostKind } from './types';

/** Every route of the app's stack and the parameters it takes. */
export type RootStackParamList = {
  Home: undefined;
  /** The tab to open on; read only when the list is made. */
  CatalogoList: { initialTab?: PostKind } | undefined;
  Rascunhos: undefined;
  Flora: undefined;
  Fauna: undefined;
  /**
   * A species by its id on the site; `item` is the listing's copy, handed over by its card and
   * shown at once (an address gives the id alone, and the screen reads the species by it).
   */
  FaunaDetalhe: { id: number; item?: CatalogItem };
  FloraDetalhe: { id: number; item?: CatalogItem };
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
