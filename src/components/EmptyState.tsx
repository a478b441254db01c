import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, kindStyle } from '../theme';
import type { PostKind } from '../types';
import { FAIcon, type IconName } from './FAIcon';

export type EmptyStateProps = {
  kind: PostKind;
  title: string;
  text: string;
  /** In place of the kind's icon in light grey (a warning, for instance). */
  icon?: { name: IconName; color: string };
  testID?: string;
};

/** What a kind's pane shows when it has nothing to list: the kind's icon, a title and a line. */
export function EmptyState({ kind, title, text, icon, testID }: EmptyStateProps) {
  return (
    <View style={styles.container} testID={testID ?? `empty-state-${kind}`}>
      <FAIcon name={icon?.name ?? kindStyle(kind).icon} size={64} color={icon?.color ?? colors.icon.muted} />
      <Text category="h6" appearance="hint" style={styles.title}>
        {title}
      </Text>
      <Text category="s1" appearance="hint" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 16, textAlign: 'center' },
  text: { marginTop: 8, textAlign: 'center' },
});
