import type { StackScreenProps } from '@react-navigation/stack';

import type { CatalogItem, PictureSizes, PostKind } from './types';

/** A form's parameters: none for a new observation, or the id of the stored draft it edits. */
export type FormParams = { draftId?: string } | undefined;

/** Every route of the app's stack and the parameters it takes. */
export type RootStackParamList = {
  Home: undefined;
  /** The tab to open on; read only when the list is made. */
  CatalogoList: { initialTab?: PostKind } | undefined;
  Rascunhos: undefined;
  /** The student's own sent observations and whether each is published. */
  MinhasObservacoes: undefined;
  /** With `draftId`, the form edits that stored draft (read from the store when the form opens). */
  Flora: FormParams;
  Fauna: FormParams;
  /** The post as its list read it, and the copies the site made of its pictures, when known. */
  FaunaDetalhe: { item: CatalogItem; pictures?: PictureSizes };
  FloraDetalhe: { item: CatalogItem; pictures?: PictureSizes };
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
