import type { IconPack, IconProvider } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { unstable_createElement } from 'react-native-web';

/**
 * The browser's outline icons: the same eva drawings as on phones (OutlineIcons.tsx), as the
 * page's own `<svg>` elements. react-native-svg, which the eva icon modules draw with, would
 * bring its whole web renderer into the first screen's code for one icon.
 */

type OutlineProps = { style?: StyleProp<ViewStyle>; fill?: string; width?: number | string; height?: number | string };

/** One shape of an eva icon's 24×24 drawing. */
export type Shape = ['circle', { cx: string; cy: string; r: string }] | ['path', { d: string }];

/**
 * "wifi-off-outline", shape by shape as the eva icon library draws it
 * (react-native-eva-icons/icons/WifiOffOutline; its transparent 24×24 frame left out).
 */
export const WIFI_OFF_OUTLINE: Shape[] = [
  ['circle', { cx: '12', cy: '19', r: '1' }],
  ['path', { d: 'M12.44 11l-1.9-1.89-2.46-2.44-1.55-1.55-1.82-1.83a1 1 0 0 0-1.42 1.42l1.38 1.37 1.46 1.46 2.23 2.24 1.55 1.54 2.74 2.74 2.79 2.8 3.85 3.85a1 1 0 0 0 1.42 0 1 1 0 0 0 0-1.42z' }],
  ['path', { d: 'M21.72 7.93A13.93 13.93 0 0 0 12 4a14.1 14.1 0 0 0-4.44.73l1.62 1.62a11.89 11.89 0 0 1 11.16 3 1 1 0 0 0 .69.28 1 1 0 0 0 .72-.31 1 1 0 0 0-.03-1.39z' }],
  ['path', { d: 'M3.82 6.65a14.32 14.32 0 0 0-1.54 1.28 1 1 0 0 0 1.38 1.44 13.09 13.09 0 0 1 1.6-1.29z' }],
  ['path', { d: 'M17 13.14a1 1 0 0 0 .71.3 1 1 0 0 0 .72-1.69A9 9 0 0 0 12 9h-.16l2.35 2.35A7 7 0 0 1 17 13.14z' }],
  ['path', { d: 'M7.43 10.26a8.8 8.8 0 0 0-1.9 1.49A1 1 0 0 0 7 13.14a7.3 7.3 0 0 1 2-1.41z' }],
  ['path', { d: 'M8.53 15.4a1 1 0 1 0 1.39 1.44 3.06 3.06 0 0 1 3.84-.25l-2.52-2.52a5 5 0 0 0-2.71 1.33z' }],
];

/** An eva icon as an `<svg>`: sized by its style, tinted by its `tintColor` unless given a `fill`. */
function outlineIcon(shapes: Shape[]): IconProvider<OutlineProps> {
  return {
    toReactElement: ({ style, fill, width, height, ...props }: OutlineProps = {}) => {
      const { tintColor, ...box } = (StyleSheet.flatten(style ?? {}) ?? {}) as ViewStyle & { tintColor?: string };
      return unstable_createElement('svg', {
        ...props,
        viewBox: '0 0 24 24',
        width: width ?? box.width,
        height: height ?? box.height,
        fill: fill ?? tintColor,
        style: box,
        children: shapes.map(([tag, attributes], index) => React.createElement(tag, { key: index, ...attributes })),
      }) as React.ReactElement<OutlineProps>;
    },
  };
}

/** The outline icons the app draws by name through the kit's `Icon` (see OutlineIcons.tsx). */
export const OutlineIconsPack: IconPack<OutlineProps> = {
  name: 'eva',
  icons: {
    'wifi-off-outline': outlineIcon(WIFI_OFF_OUTLINE),
  },
};
