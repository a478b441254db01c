import { Button, Text } from '@ui-kitten/components';
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** Where the loading of a list's next page stands. */
export type MoreState = 'idle' | 'loading' | 'failed';

export const LOAD_MORE_FAILED = 'Não foi possível carregar mais';
export const RETRY = 'Tentar novamente';

/**
 * The foot of a list that loads page after page: a small spinner while the next page loads;
 * after a failed page, the line that says so and "Tentar novamente". Nothing otherwise.
 */
export function ListFooter({ state, onRetry, testID }: { state: MoreState; onRetry: () => void; testID?: string }) {
  if (state === 'loading') {
    return (
      <View style={styles.foot} testID={testID && `${testID}-loading`}>
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel="Carregando mais" />
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <View style={styles.foot} testID={testID && `${testID}-failed`}>
        <Text category="s1" appearance="hint" style={styles.text} accessibilityRole="alert">
          {LOAD_MORE_FAILED}
        </Text>
        <Button size="small" appearance="outline" onPress={onRetry} accessibilityRole="button">
          {RETRY}
        </Button>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  foot: { alignItems: 'center', paddingVertical: 16, gap: 8 },
  text: { textAlign: 'center' },
});
