import { Text } from '@ui-kitten/components';
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Dimensions,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { useEndReached } from '../hooks/useEndReached';
import { colors, KIND_STYLES } from '../theme';
import { KIND_ORDER, type PostKind } from '../types';
import { FAIcon } from './FAIcon';
import { RefreshControl } from './RefreshControl';

/**
 * The two-tab header and the sliding panes of the screens that list flora and fauna side by
 * side (the catalogue list and the drafts): flora is tab 0, fauna tab 1 (`KIND_ORDER`).
 */

/** How long a slide between the two panes lasts. */
export const SLIDE_MS = 300;

const tabNumber = (kind: PostKind) => (kind === 'fauna' ? 1 : 0);

export type KindTabBarProps = {
  /** The big number each button shows, as text or number. */
  counts: Record<PostKind, string | number>;
  selected: PostKind;
  onSelect: (kind: PostKind) => void;
  /** Shown in the header band under the row of buttons. */
  children?: React.ReactNode;
};

/** The header band: one rounded row of the two tab buttons, and whatever the screen puts under it. */
export function KindTabBar({ counts, selected, onSelect, children }: KindTabBarProps) {
  return (
    <View style={styles.band}>
      <View style={styles.row} role="tablist">
        {KIND_ORDER.map((kind, index) => (
          <React.Fragment key={kind}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <KindTab
              kind={kind}
              count={counts[kind]}
              selected={kind === selected}
              onPress={() => {
                if (kind !== selected) onSelect(kind);
              }}
            />
          </React.Fragment>
        ))}
      </View>
      {children}
    </View>
  );
}

function KindTab({
  kind,
  count,
  selected,
  onPress,
}: {
  kind: PostKind;
  count: string | number;
  selected: boolean;
  onPress: () => void;
}) {
  const look = KIND_STYLES[kind];
  const content = selected ? { color: colors.text.onColor } : undefined;
  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      // In the browser the name comes from the shown texts ("13 Flora"): a label of another order
      // would not hold the visible words as spoken by voice control.
      aria-label={Platform.OS === 'web' ? undefined : `${look.label}, ${count}`}
      testID={`kind-tab-${kind}`}
      style={({ pressed }) => [
        styles.tab,
        { backgroundColor: selected ? look.color : colors.ground.screen },
        pressed && styles.held,
      ]}
    >
      <FAIcon name={look.icon} size={24} color={selected ? colors.text.onColor : look.color} />
      <View style={styles.texts}>
        <Text category="h5" style={[styles.count, content]}>
          {String(count)}
        </Text>
        <Text category="c1" appearance={selected ? 'default' : 'hint'} style={content}>
          {look.label}
        </Text>
      </View>
    </Pressable>
  );
}

export type SlidingPanesProps = {
  selected: PostKind;
  /** Shows the pull-to-refresh indicator on both panes. */
  refreshing: boolean;
  onRefresh: () => void;
  /** The content of one kind's pane, laid out in a padded column. */
  renderPane: (kind: PostKind) => React.ReactNode;
  /** Called when a pane has been scrolled near its end (or holds less than it shows). */
  onEndReached?: (kind: PostKind) => void;
};

/**
 * The content area: clips two full-size panes placed at the same spot, the flora pane moved by
 * -p·W and the fauna pane by (1-p)·W, where p runs from the tab shown to the selected tab. Each
 * pane scrolls vertically with pull-to-refresh. The pane out of view is hidden from screen
 * readers and the keyboard.
 */
export function SlidingPanes({ selected, refreshing, onRefresh, renderPane, onEndReached }: SlidingPanesProps) {
  // Read once: the slide distance is the window's width when the screen was made.
  const [width] = useState(() => Dimensions.get('window').width);
  const [position] = useState(() => new Animated.Value(tabNumber(selected)));
  const target = useRef(tabNumber(selected));

  useEffect(() => {
    const next = tabNumber(selected);
    if (next === target.current) return;
    target.current = next;
    // A new timing on the same value stops the running one and starts from where it stands.
    // The native driver moves each pane as one layer: nothing is laid out or drawn again.
    Animated.timing(position, {
      toValue: next,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [selected, position]);

  const [offsets] = useState(() => ({
    flora: position.interpolate({ inputRange: [0, 1], outputRange: [0, -width] }),
    fauna: position.interpolate({ inputRange: [0, 1], outputRange: [width, 0] }),
  }));

  return (
    <View style={styles.area}>
      {KIND_ORDER.map((kind) => (
        <Pane key={kind} kind={kind} offset={offsets[kind]} hidden={kind !== selected}>
          <PaneScroller kind={kind} refreshing={refreshing} onRefresh={onRefresh} onEndReached={onEndReached}>
            {renderPane(kind)}
          </PaneScroller>
        </Pane>
      ))}
    </View>
  );
}

/** One pane's vertical scroller, with pull-to-refresh, telling when it nears its end. */
function PaneScroller({
  kind,
  refreshing,
  onRefresh,
  onEndReached,
  children,
}: {
  kind: PostKind;
  refreshing: boolean;
  onRefresh: () => void;
  onEndReached?: (kind: PostKind) => void;
  children: React.ReactNode;
}) {
  const onEnd = onEndReached ? () => onEndReached(kind) : undefined;
  const endHandlers = useEndReached(onEnd);
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.column}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      testID={`pane-${kind}`}
      {...(onEnd ? endHandlers : {})}
    >
      {children}
    </ScrollView>
  );
}

function Pane({
  kind,
  offset,
  hidden,
  children,
}: {
  kind: PostKind;
  offset: Animated.AnimatedInterpolation<number>;
  hidden: boolean;
  children: React.ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    // In the browser aria-hidden alone leaves the pane's buttons in the tab order.
    if (Platform.OS === 'web' && ref.current) (ref.current as unknown as HTMLElement).inert = hidden;
  }, [hidden]);
  return (
    <Animated.View
      ref={ref}
      testID={`pane-layer-${kind}`}
      style={[styles.pane, { transform: [{ translateX: offset }] }]}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: colors.ground.card, padding: 16, gap: 12 },
  row: {
    flexDirection: 'row',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.ground.screen,
  },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border.default },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 12, gap: 12 },
  held: { opacity: 0.7 },
  texts: { alignItems: 'flex-start' },
  count: { fontWeight: 'bold' },
  area: { flex: 1, overflow: 'hidden' },
  pane: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  fill: { flex: 1 },
  column: { flexGrow: 1, padding: 16 },
});
