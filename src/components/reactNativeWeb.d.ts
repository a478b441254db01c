// react-native-web ships no types: the one call the browser's outline icons make.
declare module 'react-native-web' {
  import type React from 'react';

  /** Draws a DOM element, its React Native `style` turned into the page's CSS, as the kit's widgets are. */
  export function unstable_createElement(type: string, props?: Record<string, unknown>): React.ReactElement;
}
