import type { ScreenProps } from '../navigation';
import { onDemand } from './onDemand';

// The web export makes the deferred screens one file of its own, fetched on the first call;
// each screen below binds one of them, and the browser fetches that file once for all.
const deferred = () => import('./deferredScreens');

export const CatalogoListScreen = onDemand<ScreenProps<'CatalogoList'>>(() => deferred().then((m) => m.CatalogoListScreen));
export const FaunaDetalheScreen = onDemand<ScreenProps<'FaunaDetalhe'>>(() => deferred().then((m) => m.FaunaDetalheScreen));
export const FloraDetalheScreen = onDemand<ScreenProps<'FloraDetalhe'>>(() => deferred().then((m) => m.FloraDetalheScreen));
export const FaunaScreen = onDemand<ScreenProps<'Fauna'>>(() => deferred().then((m) => m.FaunaScreen));
export const FloraScreen = onDemand<ScreenProps<'Flora'>>(() => deferred().then((m) => m.FloraScreen));
export const RascunhoScreen = onDemand<ScreenProps<'Rascunhos'>>(() => deferred().then((m) => m.RascunhoScreen));
export const MinhasObservacoesScreen = onDemand<ScreenProps<'MinhasObservacoes'>>(() => deferred().then((m) => m.MinhasObservacoesScreen));

/** The drafts' automatic run, with the same file: fetched at the first run, if the screens' preload has not done it. */
export const loadDraftRun = () => deferred().then((m) => m.runWaitingDrafts);
