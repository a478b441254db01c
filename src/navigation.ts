import type { StackScreenProps } from '@react-navigation/stack';

import type { CatalogItem, PictureSizes, PostKind } from './types';

/** Every route of the app's stack and the parameters it takes. */
export type RootStackParamList = {
  Home: undefined;
  /** The tab to open on; read only when the list is made. */
  CatalogoList: { initialTab?: PostKind } | undefined;
  Rascunhos: undefined;
  /** The student's own sent observations and whether each is published. */
  MinhasObservacoes: undefined;
  Flora: undefined;
  Fauna: undefined;
  /** The post as its list read it, and the copies the site made of its pictures, when known. */
  FaunaDetalhe: { item: CatalogItem; pictures?: PictureSizes };
  FloraDetalhe: { item: CatalogItem; pictures?: PictureSizes };
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
