/*
 * Checks the routes' addresses in both directions: a route with its parameters is written as a
 * path, and that path read back must give the same route and parameters. Writing goes through
 * `linking`'s own `getPathFromState`, reading through React Navigation's `getStateFromPath` with
 * the same `config`.
 */
import { getStateFromPath } from '@react-navigation/native';

import { signedInRoutes } from './app';
import { linking, ROUTE_PATHS } from './linking';
import type { RouteName } from './navigation';
import { catalogItem } from '../test/factories';

const { config, getPathFromState } = linking;

/** The state an address opens: the stack's route names and the top route's parameters. */
function opened(path: string) {
  // A path that gives no state comes out as an empty stack with undefined parameters, so a failed
  // match shows in the comparison.
  const state = getStateFromPath(path, config);
  const routes = state?.routes ?? [];
  return { stack: routes.map((route) => route.name), params: routes[routes.length - 1]?.params };
}

/** The address of a stack of Home and one route with its parameters, as the browser shows it. */
const addressOf = (name: RouteName, params?: object) =>
  getPathFromState!({ index: 1, routes: [{ name: 'Home' }, { name, params }] } as never, config as never);

describe('every route has an address, both ways', () => {
  it.each<[RouteName, object | undefined, string]>([
    ['Home', undefined, '/'],
    ['CatalogoList', undefined, '/catalogo'],
    ['CatalogoList', { initialTab: 'fauna' }, '/catalogo?initialTab=fauna'],
    ['Rascunhos', undefined, '/rascunhos'],
    ['MinhasObservacoes', undefined, '/observacoes'],
    ['Flora', undefined, '/flora/nova'],
    ['Fauna', undefined, '/fauna/nova'],
    ['Flora', { draftId: 'b6f1c2a0-draft' }, '/flora/nova?draftId=b6f1c2a0-draft'],
    ['FloraDetalhe', { id: 12 }, '/flora/12'],
    ['FaunaDetalhe', { id: 7 }, '/fauna/7'],
  ])('%s %j is at %s', (name, params, path) => {
    expect(addressOf(name, params)).toBe(path);
    const back = opened(path);
    // `initialRouteName` puts Home beneath the route an address names; Home's own address must not
    // put it there twice.
    expect(back.stack).toEqual(name === 'Home' ? ['Home'] : ['Home', name]);
    // The path holds text: `/flora/12` gives '12', which `parseId` turns into the number 12.
    // Without it the round trip would fail here.
    expect(back.params).toEqual(params);
  });

  it('leaves the item a card hands over out of the address, and its pictures\' copies: the id is enough', () => {
    // Parameters with no place in the path pattern would otherwise be written out as a query after
    // `/flora/12`.
    expect(addressOf('FloraDetalhe', { id: 12, item: catalogItem(12), pictures: { 'https://site/a.jpg': [] } })).toBe('/flora/12');
  });

  it.each([
    ['/flora/ipe', 'FloraDetalhe'],
    ['/fauna/12.5', 'FaunaDetalhe'],
  ])('%s reads no species id', (path, name) => {
    // Both texts fail the digits-only pattern, 12.5 because of its point. `toEqual` takes NaN as
    // equal to NaN, so the comparison works.
    expect(opened(path)).toEqual({ stack: ['Home', name], params: { id: NaN } });
  });

  it('gives each signed-in route and the login route a path of its own', () => {
    const names: RouteName[] = [...signedInRoutes.map((entry) => entry.name), 'Login'];
    expect(Object.keys(ROUTE_PATHS).sort()).toEqual([...names].sort());
    // Two routes with the same path would leave the set smaller than the list of names.
    expect(new Set(Object.values(ROUTE_PATHS)).size).toBe(names.length);
  });
});
