import { Text } from '@ui-kitten/components';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { FAIcon, type IconName } from './FAIcon';

export type SectionHeaderProps = {
  title: string;
  icon?: IconName;
  iconColor?: string;
};

/** Title of a form or detail section, with an optional icon and a separator line under it. */
export function SectionHeader({ title, icon, iconColor = '#3366FF' }: SectionHeaderProps) {
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        {icon ? (
          <View style={styles.iconBox} testID="section-header-icon">
            <FAIcon name={icon} size={24} color={iconColor} />
          </View>
        ) : null}
        <Text category="h5" style={styles.title} accessibilityRole="header">
          {title}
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
    backgroundColor: '#F7F9FC',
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
    backgroundColor: '#E4E9F2',
    marginBottom: 15,
  },
});

export default SectionHeader;
