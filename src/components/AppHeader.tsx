import { Text, TopNavigation, TopNavigationAction } from '@ui-kitten/components';
import React, { createContext, useContext, useMemo } from 'react';

import { createIconComponent } from './FAIcon';

export type AppHeaderProps = {
  /** Only a missing title shows the app's name; an empty text shows an empty bar. */
  title?: string;
  onMenuPress: () => void;
  /** Whether the side menu is open, for screen readers; left out, the button tells nothing about it. */
  menuOpen?: boolean;
};

const MenuIcon = createIconComponent('bars', undefined, 24);

type MenuActionProps = Pick<AppHeaderProps, 'onMenuPress' | 'menuOpen'>;
const MenuActionContext = createContext<MenuActionProps>({ onMenuPress: () => {} });

// One component for the life of the app: the bar draws it again, rather than a new one, each time
// the menu opens or closes, so the button keeps keyboard focus.
function MenuAction() {
  const { onMenuPress, menuOpen } = useContext(MenuActionContext);
  return (
    <TopNavigationAction
      icon={MenuIcon}
      onPress={onMenuPress}
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
      aria-expanded={menuOpen}
    />
  );
}

/** The top bar of the main screens: the screen's title and the button that opens the side menu. */
export function AppHeader({ title, onMenuPress, menuOpen }: AppHeaderProps) {
  const action = useMemo(() => ({ onMenuPress, menuOpen }), [onMenuPress, menuOpen]);
  const text = title === undefined ? 'Tamarel' : title;
  // Given the bar's own text style, and read as the screen's level-one heading; an empty text draws nothing.
  const titleText =
    text === '' ? (
      ''
    ) : (
      <Text accessibilityRole="header" aria-level={1}>
        {text}
      </Text>
    );

  return (
    <MenuActionContext.Provider value={action}>
      {/* The page's banner in the browser, beside the screen's main region. */}
      <TopNavigation role="banner" title={titleText} accessoryLeft={MenuAction} />
    </MenuActionContext.Provider>
  );
}

export default AppHeader;
