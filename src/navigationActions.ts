import { CommonActions, StackActions } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './navigation';

type ParamsArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

/** Anything that can dispatch a navigation action: a screen's `navigation` prop or a container ref. */
export type Navigator = {
  dispatch(action: ReturnType<typeof CommonActions.navigate> | ReturnType<typeof StackActions.push>): void;
};

/**
 * Goes to a route by name. When a route of that name is already on the stack,
 * the routes above it are closed and it gets the new parameters; when it is the
 * route on top, it stays and gets the new parameters; otherwise it is pushed.
 */
export function navigateTo<R extends RouteName>(navigation: Navigator, name: R, ...[params]: ParamsArgs<R>): void {
  navigation.dispatch(CommonActions.navigate(name, params, { pop: true }));
}

/**
 * Opens a route as a new screen on top, whatever is already on the stack: a form opened for a
 * stored draft never takes the place of a form of the same kind still open below it, whose
 * unsaved values would be lost.
 */
export function pushRoute<R extends RouteName>(navigation: Navigator, name: R, ...[params]: ParamsArgs<R>): void {
  navigation.dispatch(StackActions.push(name, params));
}
