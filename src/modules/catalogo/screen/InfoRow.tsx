import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { isShowable } from '../item';

export type InfoRowProps = { label: string; value: unknown };

/**
 * One field of a detail screen: the label above, the value under it exactly as the site sent it
 * (untrimmed, line breaks kept). Takes no room unless the value is a text with more than blanks.
 */
export function InfoRow({ label, value }: InfoRowProps) {
  if (!isShowable(value)) return null;
  return (
    <View style={styles.row}>
      <Text category="label" appearance="hint" style={styles.label}>
        {label}
      </Text>
      <Text category="p1">{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  label: { fontSize: 11, textTransform: 'uppercase', letterSpacing: 0.8, marginBottom: 4 },
});
