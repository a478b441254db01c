import { Text } from '@ui-kitten/components';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { FAIcon, type IconName } from '../../../components/FAIcon';
import { colors } from '../../../theme';

export type StatCardProps = {
  icon: IconName;
  color: string;
  /** The total as the site sent it; nothing leaves the value line empty. */
  value: string | undefined;
  label: string;
  onPress: () => void;
};

/** A tile with a kind's icon, its total and its label, centred one under the other. */
export function StatCard({ icon, color, value, label, onPress }: StatCardProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.stat, pressed && styles.held]}
    >
      <View style={[styles.statIcon, { backgroundColor: `${color}15` }]}>
        <FAIcon name={icon} size={24} color={color} />
      </View>
      <Text category="h3" style={styles.value} testID="stat-value">
        {value ?? ''}
      </Text>
      <Text category="c1" appearance="hint" style={styles.centred}>
        {label}
      </Text>
    </Pressable>
  );
}

export type ActionCardProps = {
  title: string;
  description: string;
  icon: IconName;
  color: string;
  /** A number shown on the icon's corner when above 0. */
  badge?: number;
  onPress: () => void;
};

/** A row that opens a screen: the icon on its tinted square, the title and description, an arrow. */
export function ActionCard({ title, description, icon, color, badge, onPress }: ActionCardProps) {
  const shownBadge = badge !== undefined && badge > 0 ? badge : undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.action, pressed && styles.held]}
    >
      <View style={[styles.actionIcon, { backgroundColor: `${color}15` }]}>
        <FAIcon name={icon} size={32} color={color} />
        {shownBadge !== undefined ? (
          <View style={[styles.badge, { backgroundColor: color }]} testID="action-badge">
            <Text style={styles.badgeText}>{String(shownBadge)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.actionTexts}>
        <Text category="s1" style={styles.bold}>
          {title}
        </Text>
        <Text category="s2" appearance="hint">
          {description}
        </Text>
      </View>
      <FAIcon name="arrow-left" color={colors.text.hint} style={styles.pointsRight} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  held: { opacity: 0.7 },
  stat: {
    flex: 1,
    alignItems: 'center',
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.ground.card,
    borderWidth: 1,
    borderColor: colors.border.default,
  },
  statIcon: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  // The line keeps its height when the site sent no total.
  value: { fontWeight: 'bold', minHeight: 40, textAlign: 'center' },
  centred: { textAlign: 'center' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 16,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.ground.card,
    borderWidth: 1,
    borderColor: colors.border.default,
  },
  actionIcon: { width: 56, height: 56, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text.onColor, fontWeight: 'bold', fontSize: 12 },
  actionTexts: { flex: 1, marginHorizontal: 16 },
  bold: { fontWeight: 'bold' },
  pointsRight: { transform: [{ rotate: '180deg' }] },
});
