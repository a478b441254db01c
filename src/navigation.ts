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
  /**
   * A species by its id on the site; `item` is the listing's copy, handed over by its card and
   * shown at once (an address gives the id alone, and the screen reads the species by it), with
   * the copies the site made of its pictures, when known.
   */
  FaunaDetalhe: { id: number; item?: CatalogItem; pictures?: PictureSizes };
  FloraDetalhe: { id: number; item?: CatalogItem; pictures?: PictureSizes };
  Login: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = StackScreenProps<RootStackParamList, R>;
