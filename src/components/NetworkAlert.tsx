import { Card, Icon, Text } from '@ui-kitten/components';
import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, StyleSheet, View } from 'react-native';

import { useNetworkStatus } from '../hooks/useNetworkStatus';
import { colors } from '../theme';

export const FADE_MS = 300;
const TITLE = 'Sem conexão com a internet';
const HINT = 'Os dados serão salvos como rascunho';

/** Hidden: not drawn. In: drawn, fading to (or resting at) full opacity. Out: fading away, then hidden. */
type Phase = 'hidden' | 'in' | 'out';

/**
 * The offline banner: fades in when this screen's network check finds the device
 * offline and fades out when it is back. While hidden it is not drawn at all, so
 * the screen below takes its room.
 */
export function NetworkAlert() {
  const { isOffline } = useNetworkStatus();
  const [phase, setPhase] = useState<Phase>('hidden');
  const [opacity] = useState(() => new Animated.Value(0));

  // Going offline while fading out waits for the fade to end: the banner is removed, then added again.
  if (isOffline && phase === 'hidden') setPhase('in');
  if (!isOffline && phase === 'in') setPhase('out');

  useEffect(() => {
    if (phase === 'in') {
      // A live region is Android's alone and the alert role does not speak by itself on iOS:
      // the banner is spoken once each time it appears.
      AccessibilityInfo.announceForAccessibility(`${TITLE}. ${HINT}`);
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: true }).start();
    } else if (phase === 'out') {
      // Starts from wherever a fade-in got to.
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver: true }).start(({ finished }) => {
        if (finished) setPhase('hidden');
      });
    }
  }, [phase, opacity]);

  useEffect(() => () => opacity.stopAnimation(), [opacity]);

  if (phase === 'hidden') return null;

  return (
    <Animated.View
      style={[styles.wrapper, { opacity }]}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="network-alert"
    >
      <Card status="warning" disabled style={styles.card}>
        <View style={styles.row}>
          <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <Icon name="wifi-off-outline" fill={colors.status.offline} style={styles.icon} animation={null} />
          </View>
          <View style={styles.texts}>
            <Text category="s1" style={styles.title}>
              {TITLE}
            </Text>
            <Text category="c1" appearance="hint">
              {HINT}
            </Text>
          </View>
        </View>
      </Card>
    </Animated.View>
  );
}

export default NetworkAlert;

const styles = StyleSheet.create({
  wrapper: { width: '100%' },
  card: { borderRadius: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 24, marginRight: 12 },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', color: colors.status.offline },
});
