import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { FAIcon } from './FAIcon';

type PictureCountPillProps = { count: number; testID: string };

/** How many pictures an entry has, over the corner of its thumbnail; nothing for one or none. */
export function PictureCountPill({ count, testID }: PictureCountPillProps) {
  if (count <= 1) return null;
  return (
    <View style={styles.pill} testID={testID}>
      <FAIcon name="image" size={10} color={colors.text.onColor} />
      <Text style={styles.text}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.ground.overPicture,
  },
  text: { color: colors.text.onColor, fontWeight: 'bold', fontSize: 11 },
});
