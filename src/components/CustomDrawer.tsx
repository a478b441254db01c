import { Avatar, Divider, Drawer, DrawerItem, IndexPath, Text } from '@ui-kitten/components';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { useAuth } from '../modules/login/context/login.ctx';
import type { RouteName } from '../navigation';
import { navigateTo, type Navigator } from '../navigationActions';
import { getDraftsFauna, getDraftsFlora } from '../services/wp/storage/offline';
import { createIconComponent } from './FAIcon';

export const OPEN_MS = 300;
export const CLOSE_MS = 250;

/** The routes of rows 1 to 5, in row order; row 6 signs out. */
export const DRAWER_ROUTES = ['Home', 'CatalogoList', 'Flora', 'Fauna', 'Rascunhos'] as const;
type DrawerRoute = (typeof DRAWER_ROUTES)[number];
const SIGN_OUT_ROW = DRAWER_ROUTES.length;

const rows = [
  { title: 'Início', icon: createIconComponent('home', '#3366FF') },
  { title: 'Catálogo', icon: createIconComponent('book', '#6f42c1') },
  { title: 'Adicionar Flora', icon: createIconComponent('leaf', '#28a745') },
  { title: 'Adicionar Fauna', icon: createIconComponent('paw', '#ffc107') },
  { title: 'Rascunhos', icon: createIconComponent('file-alt', '#17a2b8') },
  { title: 'Sair', icon: createIconComponent('sign-out-alt', '#dc3545') },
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
  const [{ width, height }] = useState(() => Dimensions.get('window'));
  const panelWidth = width * 0.8;

  const [selectedRow, setSelectedRow] = useState<number | undefined>(() => rowOfRoute(route));
  const [draftCount, setDraftCount] = useState(0);
  const [offset] = useState(() => new Animated.Value(-panelWidth));
  const [overlayOpacity] = useState(() => new Animated.Value(0));
  // Only the latest count reading may land, when openings follow each other quickly.
  const countReading = useRef(0);

  const loadDraftCount = useCallback(async () => {
    const reading = ++countReading.current;
    let count: number;
    try {
      count = await countDrafts();
    } catch (error) {
      console.log('Erro ao carregar rascunhos:', error);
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

  return (
    <View style={styles.layer} testID="custom-drawer">
      <Animated.View style={[styles.overlay, { opacity: overlayOpacity }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Fechar menu"
        />
      </Animated.View>
      <Animated.View
        testID="drawer-panel"
        style={[styles.panel, { width: panelWidth, height, transform: [{ translateX: offset }] }]}>
        <Drawer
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
              aria-selected={index === selectedRow}
            />
          ))}
        </Drawer>
      </Animated.View>
    </View>
  );
}

export default CustomDrawer;

const fill = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  layer: { ...fill, zIndex: 1000, elevation: 1000 },
  overlay: { ...fill, backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    boxShadow: '2px 0px 8px rgba(0, 0, 0, 0.25)',
  },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerTexts: { marginLeft: 12 },
  appName: { fontWeight: 'bold' },
  subtitle: { color: '#8F9BB3' },
});
