// Phones carry every screen in their one bundle: the screens off the way to the first one are
// the screens themselves, drawn at once (the browser fetches them on demand: lazyScreens.web).
import { runWaitingDrafts } from './deferredScreens';

export {
  CatalogoListScreen,
  FaunaDetalheScreen,
  FaunaScreen,
  FloraDetalheScreen,
  FloraScreen,
  MinhasObservacoesScreen,
  RascunhoScreen,
} from './deferredScreens';

/** The drafts' automatic run, at once. */
export const loadDraftRun = () => Promise.resolve(runWaitingDrafts);
