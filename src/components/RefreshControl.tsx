/** The pull-to-refresh of the app's scroll views: the platform's own on phones (see the .web variant). */
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from 'react-native';
