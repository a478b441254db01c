import type { IconPack, IconProvider } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';
import WifiOffOutline from 'react-native-eva-icons/icons/WifiOffOutline';
import type { SvgProps } from 'react-native-svg';

/**
 * One eva outline icon, drawn as the kit draws it: tinted by the `tintColor` of its style
 * unless given a `fill`.
 */
function outlineIcon(Glyph: (props?: SvgProps) => React.ReactElement): IconProvider<SvgProps> {
  return {
    toReactElement: ({ style, ...props }: SvgProps) => {
      const tint = (StyleSheet.flatten(style ?? {}) as { tintColor?: string }).tintColor;
      return <Glyph style={style} fill={tint} {...props} />;
    },
  };
}

/**
 * The outline icons the app draws by name through the kit's `Icon`, each from the eva icon
 * library's own module: registered at the root in place of the whole eva pack (some 1,500
 * icons), which would weigh on every start. An icon drawn by a name missing here throws, so a
 * new one is added to this table.
 */
export const OutlineIconsPack: IconPack<SvgProps> = {
  name: 'eva',
  icons: {
    'wifi-off-outline': outlineIcon(WifiOffOutline),
  },
};
