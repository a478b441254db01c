import { Text, TopNavigation, TopNavigationAction, type TextProps } from '@ui-kitten/components';
import React from 'react';

import { createIconComponent } from './FAIcon';

export type AppHeaderProps = {
  /** Only a missing title shows the app's name; an empty text shows an empty bar. */
  title?: string;
  onMenuPress: () => void;
  /** Whether the side menu is open, for screen readers; left out, the button tells nothing about it. */
  menuOpen?: boolean;
};

const MenuIcon = createIconComponent('bars', undefined, 24);

/** The top bar of the main screens: the screen's title and the button that opens the side menu. */
export function AppHeader({ title, onMenuPress, menuOpen }: AppHeaderProps) {
  const renderMenuAction = () => (
    <TopNavigationAction
      icon={MenuIcon}
      onPress={onMenuPress}
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
      aria-expanded={menuOpen}
    />
  );

  const text = title === undefined ? 'Tamarel' : title;
  // The bar's own text style, with the title read as the screen's heading; an empty text draws nothing.
  const renderTitle = text === '' ? '' : (props?: TextProps) => <Text {...props} accessibilityRole="header">{text}</Text>;

  return <TopNavigation title={renderTitle} accessoryLeft={renderMenuAction} />;
}

export default AppHeader;
