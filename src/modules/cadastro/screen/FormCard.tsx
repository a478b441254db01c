import { Layout } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../../theme';

/**
 * A card of the form. A plain surface, not a pressable one: its fields and buttons stay
 * separate elements for screen readers.
 */
export function FormCard({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <Layout level="1" style={[styles.card, style]}>
      {children}
    </Layout>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border.default,
    paddingHorizontal: 16,
    paddingVertical: 16,
    marginBottom: 16,
  },
});
