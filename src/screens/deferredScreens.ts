// The screens off the way to the first one ("Login", "Home"), gathered in one module: the web
// export makes it one file of its own, fetched once the first screen shows (see lazyScreens).
// One file, not one per screen: code shared by two on-demand files would go to a common file
// that every start loads.
export { CatalogoListScreen } from '../modules/catalogo/screen/list.screen';
export { FaunaDetalheScreen } from '../modules/catalogo/screen/fauna.detalhe.screen';
export { FloraDetalheScreen } from '../modules/catalogo/screen/flora.detalhe.screen';
export { FaunaScreen } from '../modules/fauna/screen/fauna.cadastro.screen';
export { FloraScreen } from '../modules/flora/screen/flora.cadastro.screen';
export { RascunhoScreen } from '../modules/rascunho/screen/rascunho.screen';
export { MinhasObservacoesScreen } from '../modules/observacoes/screen/observacoes.screen';
// The automatic sending of drafts shares their code with the drafts screen and the forms.
export { runWaitingDrafts } from '../modules/rascunho/context/autoSendRun';
