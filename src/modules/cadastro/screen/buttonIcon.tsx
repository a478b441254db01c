import React from 'react';
import { StyleSheet, type ImageStyle, type StyleProp } from 'react-native';

import { FAIcon, type IconName } from '../../../components/FAIcon';
import { colors } from '../../../theme';

type AccessoryProps = { style?: StyleProp<ImageStyle> };

/**
 * An icon for a UI Kitten button's accessory slot. The button's own tint colours the glyph
 * unless a colour is given; only the button's spacing is kept, so a glyph larger than the
 * slot is not clipped.
 */
export function buttonIcon(name: IconName, { color, size = 24 }: { color?: string; size?: number } = {}) {
  return function ButtonIcon(props?: AccessoryProps) {
    const slot = StyleSheet.flatten(props?.style) ?? {};
    const tint = typeof slot.tintColor === 'string' ? slot.tintColor : undefined;
    return (
      <FAIcon
        name={name}
        size={size}
        color={color ?? tint ?? colors.icon.default}
        style={{ marginHorizontal: slot.marginHorizontal }}
      />
    );
  };
}
