import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { catalogItem } from '../test/factories';
import { TestStack } from '../test/render';
import type { RootStackParamList, RouteName } from './navigation';
import { navigateTo } from './navigationActions';

const ROUTES: RouteName[] = ['Home', 'CatalogoList', 'Rascunhos', 'Flora', 'Fauna', 'FloraDetalhe', 'FaunaDetalhe'];

function setup() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  const mounts: string[] = [];
  function Screen({ route }: { route: { key: string; name: string } }) {
    useEffect(() => void mounts.push(route.key), [route.key]);
    return <Text>{route.name}</Text>;
  }
  render(<TestStack screens={Object.fromEntries(ROUTES.map((name) => [name, Screen]))} navigation={ref} />);
  const go = async (...args: Parameters<typeof navigateTo>) => {
    await act(async () => {
      navigateTo(...args);
      jest.advanceTimersByTime(1000);
    });
  };
  const routes = () => ref.getRootState()?.routes ?? [];
  const stack = () => routes().map((route) => route.name);
  const routeNamed = (name: string) => routes().find((route) => route.name === name);
  return { ref, go, stack, routeNamed, mounts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('navigateTo', () => {
  it('pushes a route that is not on the stack', async () => {
    const { ref, go, stack } = setup();
    await go(ref, 'CatalogoList');
    await go(ref, 'Flora');
    expect(stack()).toEqual(['Home', 'CatalogoList', 'Flora']);
  });

  it('goes back to a route already on the stack, closing the routes above it', async () => {
    const { ref, go, stack, routeNamed, mounts } = setup();
    const homeKey = routeNamed('Home')?.key;
    await go(ref, 'CatalogoList');
    await go(ref, 'Fauna');
    await go(ref, 'Home');
    expect(stack()).toEqual(['Home']);
    // The same Home, with its state: not a second one mounted.
    expect(routeNamed('Home')?.key).toBe(homeKey);
    expect(mounts.filter((key) => key === homeKey)).toHaveLength(1);
  });

  it('hands the existing route the new parameters', async () => {
    const { ref, go, stack, routeNamed } = setup();
    await go(ref, 'FloraDetalhe', { id: 1, item: catalogItem(1) });
    const key = routeNamed('FloraDetalhe')?.key;
    await go(ref, 'CatalogoList');
    await go(ref, 'FloraDetalhe', { id: 2, item: catalogItem(2) });
    expect(stack()).toEqual(['Home', 'FloraDetalhe']);
    expect(routeNamed('FloraDetalhe')).toMatchObject({ key, params: { item: { id: 2 } } });
  });

  it('leaves the route on top in place with the new parameters when it is the one named', async () => {
    const { ref, go, stack, routeNamed } = setup();
    await go(ref, 'FaunaDetalhe', { id: 1, item: catalogItem(1) });
    const key = routeNamed('FaunaDetalhe')?.key;
    await go(ref, 'FaunaDetalhe', { id: 7, item: catalogItem(7) });
    expect(stack()).toEqual(['Home', 'FaunaDetalhe']);
    expect(routeNamed('FaunaDetalhe')).toMatchObject({ key, params: { item: { id: 7 } } });
  });
});
