import { Layout, Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet } from 'react-native';

/** Stands in for a screen that is not built yet: shows the route's title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Layout style={styles.fill}>
      <Text category="h5" accessibilityRole="header">
        {title}
      </Text>
    </Layout>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 } });
