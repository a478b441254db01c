import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '../theme';

/** How far a finger must pull the list down from its top before letting go starts a load. */
export const PULL_DISTANCE = 64;

/**
 * Pull-to-refresh for the browser, where React Native's control draws nothing. The scroll view
 * hands it its own element as the child (that is how the web build places a refresh control):
 * a touch that starts with the list at its top and is pulled down far enough starts `onRefresh`
 * when the finger lifts, and the spinner shows at the top while pulling past that point and
 * while `refreshing` is on. The spinner takes a band of its own above the list, which moves down
 * under it, so it never covers the list's first lines (a heading, the first card).
 */
export function RefreshControl({ refreshing, onRefresh, style, children, enabled = true }: RefreshControlProps & { children?: React.ReactNode }) {
  const area = useRef<View>(null);
  const [armed, setArmed] = useState(false);
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | undefined;
    let pulled = 0;
    // The scroll view comes last: the spinner's band, when shown, stands before it.
    const scroller = () => element.lastElementChild as HTMLElement | null;
    const onStart = (event: TouchEvent) => {
      const atTop = (scroller()?.scrollTop ?? 0) <= 0;
      startY = atTop && event.touches.length === 1 ? event.touches[0].clientY : undefined;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === undefined) return;
      pulled = event.touches[0].clientY - startY;
      setArmed(pulled >= PULL_DISTANCE);
    };
    const onEnd = () => {
      const { refreshing: busy, onRefresh: refresh, enabled: on } = latest.current;
      if (startY !== undefined && pulled >= PULL_DISTANCE && !busy && on) refresh?.();
      startY = undefined;
      pulled = 0;
      setArmed(false);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: true });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <View ref={area} style={[styles.area, style]}>
      {refreshing || armed ? (
        <View style={styles.band} pointerEvents="none">
          <View style={styles.spinner} testID="refresh-indicator">
            <ActivityIndicator color={colors.primary} accessibilityLabel="Atualizando" />
          </View>
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  band: { alignItems: 'center', paddingTop: 12, paddingBottom: 4 },
  spinner: {
    padding: 8,
    borderRadius: 20,
    backgroundColor: colors.ground.card,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
