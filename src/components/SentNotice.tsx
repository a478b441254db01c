import { Text } from '@ui-kitten/components';
import React, { useContext, useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme';

/**
 * A short notice at the bottom of the screen, over whatever screen shows, in a live region that
 * screen readers read out when its text comes. The region is always there (empty without a
 * notice), so the browser's screen readers hear the text arrive. It takes no touches.
 */
export function SentNotice({ message }: { message: string | undefined }) {
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  useEffect(() => {
    // iOS has no live regions: VoiceOver is told the text instead.
    if (message && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
  return (
    <View
      style={[styles.band, { bottom: bottom + 24 }]}
      pointerEvents="none"
      role="status"
      accessibilityLiveRegion="polite"
      testID="sent-notice"
    >
      {message ? (
        <View style={styles.pill}>
          <Text style={styles.text}>{message}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 16, right: 16, alignItems: 'center', zIndex: 2000, elevation: 2000 },
  pill: {
    backgroundColor: colors.ground.notice,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  text: { color: colors.text.onColor, fontWeight: 'bold' },
});
