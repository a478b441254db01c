import { Text, TopNavigation, TopNavigationAction } from '@ui-kitten/components';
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
  // Elements, not render functions: the bar clones them, so the button stays the same element
  // (and keeps keyboard focus) when the bar draws again.
  const menuAction = (
    <TopNavigationAction
      icon={MenuIcon}
      onPress={onMenuPress}
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
      aria-expanded={menuOpen}
    />
  );

  const text = title === undefined ? 'Tamarel' : title;
  // Given the bar's own text style, and read as the screen's heading; an empty text draws nothing.
  const titleText = text === '' ? '' : <Text accessibilityRole="header">{text}</Text>;

  return <TopNavigation title={titleText} accessoryLeft={menuAction} />;
}

export default AppHeader;
