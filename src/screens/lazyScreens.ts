// Phones carry every screen in their one bundle: the screens off the way to the first one are
// the screens themselves, drawn at once (the browser fetches them on demand: lazyScreens.web).
export {
  CatalogoListScreen,
  FaunaDetalheScreen,
  FaunaScreen,
  FloraDetalheScreen,
  FloraScreen,
  MinhasObservacoesScreen,
  RascunhoScreen,
} from './deferredScreens';
