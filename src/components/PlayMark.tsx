import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { FAIcon } from './FAIcon';

/** The round play mark over a video's frame, centred; screen readers are told "vídeo" otherwise. */
export function PlayMark({ size = 40 }: { size?: number }) {
  return (
    <View style={styles.layer} pointerEvents="none" aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants" testID="play-mark">
      <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}>
        {/* The triangle's weight sits left of its box: moved right to look centred. */}
        <FAIcon name="play" size={size * 0.4} color={colors.text.onColor} style={{ marginLeft: size * 0.08 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: colors.ground.overPicture, alignItems: 'center', justifyContent: 'center' },
});
