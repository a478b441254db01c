import { Text } from '@ui-kitten/components';
import React from 'react';
import { Text as NativeText, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { FAIcon, type IconName } from './FAIcon';

export type SectionHeaderProps = {
  title: string;
  icon?: IconName;
  iconColor?: string;
  /** What screen readers read instead of the title, when the title holds marks such as " *". */
  accessibilityLabel?: string;
};

/**
 * Title of a form or detail section, with an optional icon and a separator line under it.
 * Read as a level-2 heading, under the screen's title.
 */
export function SectionHeader({ title, icon, iconColor = colors.primary, accessibilityLabel }: SectionHeaderProps) {
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        {icon ? (
          <View style={styles.iconBox} testID="section-header-icon">
            <FAIcon name={icon} size={24} color={iconColor} />
          </View>
        ) : null}
        <Text
          category="h5"
          style={styles.title}
          accessibilityRole="header"
          aria-level={2}
          accessibilityLabel={accessibilityLabel}
        >
          {/* With a label of its own, the shown words are left out of what is read. */}
          {accessibilityLabel ? <NativeText aria-hidden>{title}</NativeText> : title}
        </Text>
      </View>
      <View style={styles.separator} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    alignSelf: 'stretch',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 10,
  },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: colors.ground.screen,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  title: {
    flex: 1,
    fontWeight: 'bold',
  },
  separator: {
    height: 2,
    backgroundColor: colors.border.default,
    marginBottom: 15,
  },
});

export default SectionHeader;
