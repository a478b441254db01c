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
  FaunaDetalhe: { item: CatalogItem };
  FloraDetalhe: { item: CatalogItem };
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
