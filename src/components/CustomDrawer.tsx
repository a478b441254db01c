import { Avatar, Divider, Drawer, DrawerItem, IndexPath, Text } from '@ui-kitten/components';
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useAuth } from '../modules/login/context/login.ctx';
import type { RouteName } from '../navigation';
import { navigateTo, type Navigator } from '../navigationActions';
import { getDraftsFauna, getDraftsFlora } from '../services/wp/storage/offline';
import { colors } from '../theme';
import { createIconComponent } from './FAIcon';
import { log } from '../services/log';

export const OPEN_MS = 300;
export const CLOSE_MS = 250;

/** The routes of rows 1 to 5, in row order; row 6 signs out. */
export const DRAWER_ROUTES = ['Home', 'CatalogoList', 'Flora', 'Fauna', 'Rascunhos'] as const;
type DrawerRoute = (typeof DRAWER_ROUTES)[number];
const SIGN_OUT_ROW = DRAWER_ROUTES.length;

const rows = [
  { title: 'Início', icon: createIconComponent('home', colors.menu.home) },
  { title: 'Catálogo', icon: createIconComponent('book', colors.menu.catalogue) },
  { title: 'Adicionar Flora', icon: createIconComponent('leaf', colors.menu.addFlora) },
  { title: 'Adicionar Fauna', icon: createIconComponent('paw', colors.menu.addFauna) },
  { title: 'Rascunhos', icon: createIconComponent('file-alt', colors.menu.drafts) },
  { title: 'Sair', icon: createIconComponent('sign-out-alt', colors.menu.signOut) },
];

const avatar = require('../../assets/images/appstore.png');

export type CustomDrawerProps = {
  visible: boolean;
  onClose: () => void;
  navigation: Navigator;
  route?: { name: string };
};

/** Row of the route the drawer sits on: row 1 without a route, none for a route not in the menu. */
function rowOfRoute(route: { name: string } | undefined): number | undefined {
  if (!route) return 0;
  const row = (DRAWER_ROUTES as readonly string[]).indexOf(route.name);
  return row === -1 ? undefined : row;
}

/** What a screen reader says for the drafts row: the count in words, not the brackets on screen. */
function draftsLabel(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `Rascunhos, ${count} ${count === 1 ? 'não enviado' : 'não enviados'}`;
}

/**
 * In the browser the drawer of every route on the stack is drawn, those of the routes beneath
 * hidden; only the one on screen takes the keyboard.
 */
function shownOnScreen(element: HTMLElement): boolean {
  const check = (element as HTMLElement & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return check ? check.call(element, { visibilityProperty: true }) : element.getClientRects().length > 0;
}

/**
 * Closing without choosing a row (the dimmed area, Escape, the screen reader's escape gesture), and
 * keyboard focus in the browser: into the selected row (or the first) when the drawer opens, and
 * back to what had it (the menu button) when the drawer is dismissed. Escape dismisses it there.
 */
function useDismiss(visible: boolean, layer: React.RefObject<View | null>, onClose: () => void) {
  const opener = useRef<HTMLElement | null>(null);
  const giveFocusBack = useRef(false);
  const dismiss = useCallback(() => {
    giveFocusBack.current = Platform.OS === 'web';
    onClose();
  }, [onClose]);

  // Before the screen beneath is made inert, which takes the focus away from the menu button.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [visible]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!visible) {
      const element = opener.current;
      const back = giveFocusBack.current;
      opener.current = null;
      giveFocusBack.current = false;
      // Once the screen beneath is no longer inert: an inert element cannot take the focus, and
      // the screen beneath wakes up in a later render, so wait for it a few frames at most.
      const focusWhenAwake = (framesLeft: number) => {
        if (!element?.isConnected) return;
        if (element.closest('[inert]') && framesLeft > 0) {
          requestAnimationFrame(() => focusWhenAwake(framesLeft - 1));
          return;
        }
        element.focus({ preventScroll: true });
      };
      if (back && element) requestAnimationFrame(() => focusWhenAwake(30));
      return;
    }
    const node = layer.current as unknown as HTMLElement | null;
    if (!node || !shownOnScreen(node)) return;
    const target =
      node.querySelector<HTMLElement>('[role="menuitem"][aria-current="page"]') ??
      node.querySelector<HTMLElement>('[role="menuitem"]');
    // The panel starts off screen and slides in: focusing must not scroll anything.
    target?.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && shownOnScreen(node)) {
        event.preventDefault();
        dismiss();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [visible, layer, dismiss]);

  return dismiss;
}

async function countDrafts(): Promise<number> {
  const flora = await getDraftsFlora();
  const fauna = await getDraftsFauna();
  const length = (list: unknown) => (Array.isArray(list) ? list.length : 0);
  return length(flora) + length(fauna);
}

/**
 * The side menu of the main screens: slides in from the left over the whole screen, the top bar
 * included, with the app's destinations, the number of stored drafts and signing out. Nothing of it
 * is drawn while it is closed. The selected row starts at the current route and then follows the
 * user's last choice.
 */
export function CustomDrawer({ visible, onClose, navigation, route }: CustomDrawerProps) {
  const { logout } = useAuth();
  const [{ width }] = useState(() => Dimensions.get('window'));
  const panelWidth = width * 0.8;

  const [selectedRow, setSelectedRow] = useState<number | undefined>(() => rowOfRoute(route));
  const [draftCount, setDraftCount] = useState(0);
  const [offset] = useState(() => new Animated.Value(-panelWidth));
  const [overlayOpacity] = useState(() => new Animated.Value(0));
  // Only the latest count reading may land, when openings follow each other quickly.
  const countReading = useRef(0);
  const layer = useRef<View>(null);
  const dismiss = useDismiss(visible, layer, onClose);

  const loadDraftCount = useCallback(async () => {
    const reading = ++countReading.current;
    let count: number;
    try {
      count = await countDrafts();
    } catch (error) {
      log('Erro ao carregar rascunhos:', error);
      count = 0;
    }
    if (reading === countReading.current) setDraftCount(count);
  }, []);

  useEffect(() => {
    if (visible) {
      void loadDraftCount();
      Animated.parallel([
        Animated.timing(offset, { toValue: 0, duration: OPEN_MS, useNativeDriver: true }),
        Animated.timing(overlayOpacity, { toValue: 1, duration: OPEN_MS, useNativeDriver: true }),
      ]).start();
    } else {
      Animated.parallel([
        Animated.timing(offset, { toValue: -panelWidth, duration: CLOSE_MS, useNativeDriver: true }),
        Animated.timing(overlayOpacity, { toValue: 0, duration: CLOSE_MS, useNativeDriver: true }),
      ]).start();
    }
  }, [visible, loadDraftCount, offset, overlayOpacity, panelWidth]);

  const handleDrawerSelect = (index: IndexPath) => {
    const row = index.row;
    setSelectedRow(row);
    onClose();
    if (row === SIGN_OUT_ROW) {
      // Signing out switches the stack to the login screen; nothing here waits for it.
      void logout();
    } else {
      navigateTo(navigation, DRAWER_ROUTES[row] as DrawerRoute & RouteName);
    }
  };

  if (!visible) return null;

  const titleOf = (row: number) =>
    row === DRAWER_ROUTES.indexOf('Rascunhos') && draftCount > 0 ? `${rows[row].title} (${draftCount})` : rows[row].title;

  // A modal dialog for screen readers: the rows come first, then the control that closes it;
  // the top bar and the screen beneath are hidden from them by the route around the drawer.
  return (
    <View
      ref={layer}
      style={styles.layer}
      testID="custom-drawer"
      role="dialog"
      aria-label="Menu"
      aria-modal
      onAccessibilityEscape={dismiss}
    >
      {/* The dimmed area, drawn beneath the panel; a tap anywhere on it closes. Screen readers and
          the keyboard reach the same action through the "Fechar menu" button after the rows. */}
      <Animated.View
        style={[styles.overlay, { opacity: overlayOpacity }]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          focusable={false}
          accessible={false}
          testID="drawer-dim"
        />
      </Animated.View>
      <Animated.View
        testID="drawer-panel"
        style={[styles.panel, { width: panelWidth, transform: [{ translateX: offset }] }]}>
        <Drawer
          accessibilityRole="menu"
          selectedIndex={selectedRow === undefined ? undefined : new IndexPath(selectedRow)}
          onSelect={(index) => handleDrawerSelect(index as IndexPath)}
          header={() => (
            <View>
              <View style={styles.header}>
                <Avatar source={avatar} size="giant" />
                <View style={styles.headerTexts}>
                  <Text category="h6" style={styles.appName}>
                    Tamarel
                  </Text>
                  <Text category="c1" style={styles.subtitle}>
                    Catálogo de Espécies
                  </Text>
                </View>
              </View>
              <Divider />
            </View>
          )}
        >
          {rows.map((row, index) => (
            <DrawerItem
              key={row.title}
              title={titleOf(index)}
              accessoryLeft={row.icon}
              accessibilityRole="menuitem"
              accessibilityLabel={index === DRAWER_ROUTES.indexOf('Rascunhos') ? draftsLabel(draftCount) : undefined}
              // Phones read the selected state; in the browser a menu item may not carry it, and the
              // selected row is the current page instead.
              aria-selected={Platform.OS === 'web' ? undefined : index === selectedRow}
              {...({ 'aria-current': index === selectedRow ? 'page' : undefined } as object)}
            />
          ))}
        </Drawer>
      </Animated.View>
      {/* Over the dimmed area to the right of the panel, invisible itself. */}
      <Pressable
        style={[styles.closeArea, { left: panelWidth }]}
        onPress={dismiss}
        accessibilityRole="button"
        accessibilityLabel="Fechar menu"
      />
    </View>
  );
}

export default CustomDrawer;

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  layer: { ...fill, zIndex: 1000, elevation: 1000 },
  overlay: { ...fill, backgroundColor: colors.ground.scrim },
  closeArea: { position: 'absolute', top: 0, right: 0, bottom: 0 },
  // As high as the layer, which the route keeps clear of the status bar and the gesture bar.
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.ground.card,
    boxShadow: '2px 0px 8px rgba(0, 0, 0, 0.25)',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { marginLeft: 12 },
  appName: { fontWeight: 'bold' },
  subtitle: { color: colors.text.hint },
});
