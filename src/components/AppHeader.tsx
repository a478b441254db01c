import { TopNavigation, TopNavigationAction } from '@ui-kitten/components';
import React from 'react';

import { createIconComponent } from './FAIcon';

export type AppHeaderProps = {
  /** Only a missing title shows the app's name; an empty text shows an empty bar. */
  title?: string;
  onMenuPress: () => void;
};

const MenuIcon = createIconComponent('bars', undefined, 24);

/** The top bar of the main screens: the screen's title and the button that opens the side menu. */
export function AppHeader({ title, onMenuPress }: AppHeaderProps) {
  const renderMenuAction = () => (
    <TopNavigationAction
      icon={MenuIcon}
      onPress={onMenuPress}
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
    />
  );

  return <TopNavigation title={title === undefined ? 'Tamarel' : title} accessoryLeft={renderMenuAction} />;
}

export default AppHeader;
