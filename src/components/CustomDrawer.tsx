import { Avatar, Divider, Drawer, DrawerItem, IndexPath, Text } from '@ui-kitten/components';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Dimensions, Platform, Pressable, StyleSheet, Switch, View } from 'react-native';

import { useDismiss } from '../hooks/useDismiss';
import type { RouteName } from '../navigation';
import { navigateTo, type Navigator } from '../navigationActions';
import { colors } from '../theme';
import { createIconComponent, FAIcon } from './FAIcon';

export const OPEN_MS = 300;
export const CLOSE_MS = 250;

/** The routes of rows 1 to 6, in row order; row 7 signs out. */
export const DRAWER_ROUTES = ['Home', 'CatalogoList', 'Flora', 'Fauna', 'Rascunhos', 'MinhasObservacoes'] as const;
type DrawerRoute = (typeof DRAWER_ROUTES)[number];
const SIGN_OUT_ROW = DRAWER_ROUTES.length;

const rows = [
  { title: 'Início', icon: createIconComponent('home', colors.menu.home) },
  { title: 'Catálogo', icon: createIconComponent('book', colors.menu.catalogue) },
  { title: 'Adicionar Flora', icon: createIconComponent('leaf', colors.menu.addFlora) },
  { title: 'Adicionar Fauna', icon: createIconComponent('paw', colors.menu.addFauna) },
  { title: 'Rascunhos', icon: createIconComponent('file-alt', colors.menu.drafts) },
  { title: 'Minhas Observações', icon: createIconComponent('user', colors.menu.ownPosts) },
  { title: 'Sair', icon: createIconComponent('sign-out-alt', colors.menu.signOut) },
];

const avatar = require('../../assets/images/appstore.png');

export type CustomDrawerProps = {
  visible: boolean;
  onClose: () => void;
  navigation: Navigator;
  route?: { name: string };
  /** The drafts stored on the device, shown beside "Rascunhos" when there are any. */
  draftCount: number;
  /** Row "Sair": called once the drawer has been told to close; nothing waits for it. */
  onSignOut: () => void;
  /** The switch above "Sair", "Enviar rascunhos automaticamente": its state and what turning it does. */
  autoSend?: { on: boolean; onChange: (on: boolean) => void };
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

const DRAFTS_ROW = DRAWER_ROUTES.indexOf('Rascunhos');

/** The drafts row shows its count in brackets; the other rows their titles alone. */
const titleOf = (row: number, draftCount: number) =>
  row === DRAFTS_ROW && draftCount > 0 ? `${rows[row].title} (${draftCount})` : rows[row].title;

/** The panel's slide and the dimming's fade, in as the drawer opens and out as it closes. */
function useSlide(visible: boolean, panelWidth: number) {
  const [offset] = useState(() => new Animated.Value(-panelWidth));
  const [overlayOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const duration = visible ? OPEN_MS : CLOSE_MS;
    Animated.parallel([
      Animated.timing(offset, { toValue: visible ? 0 : -panelWidth, duration, useNativeDriver: true }),
      Animated.timing(overlayOpacity, { toValue: visible ? 1 : 0, duration, useNativeDriver: true }),
    ]).start();
  }, [visible, offset, overlayOpacity, panelWidth]);

  return { offset, overlayOpacity };
}

/**
 * The side menu of the main screens: slides in from the left over the whole screen, the top bar
 * included, with the app's destinations, the number of stored drafts and signing out, both told
 * by the app. Nothing of it is drawn while it is closed. The selected row is the route the drawer
 * sits on, and only that one.
 */
export function CustomDrawer({ visible, onClose, navigation, route, draftCount, onSignOut, autoSend }: CustomDrawerProps) {
  const [{ width }] = useState(() => Dimensions.get('window'));
  const panelWidth = width * 0.8;
  // Always the screen the drawer is open on, whatever row was chosen from it before.
  const selectedRow = rowOfRoute(route);
  const { offset, overlayOpacity } = useSlide(visible, panelWidth);
  const layer = useRef<View>(null);
  const dismiss = useDismiss(visible, layer, onClose);

  const choose = (row: number) => {
    onClose();
    // Signing out switches the stack to the login screen.
    if (row === SIGN_OUT_ROW) onSignOut();
    else navigateTo(navigation, DRAWER_ROUTES[row] as DrawerRoute & RouteName);
  };

  if (!visible) return null;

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
      <DimmedArea opacity={overlayOpacity} onPress={dismiss} />
      <Animated.View
        testID="drawer-panel"
        style={[styles.panel, { width: panelWidth, transform: [{ translateX: offset }] }]}>
        <DrawerMenu selectedRow={selectedRow} draftCount={draftCount} onChoose={choose} />
        {autoSend ? <AutoSendRow {...autoSend} /> : null}
        <SignOutMenu onChoose={() => choose(SIGN_OUT_ROW)} />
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

/**
 * The dimmed area, drawn beneath the panel; a tap anywhere on it closes. Screen readers and the
 * keyboard reach the same action through the "Fechar menu" button after the rows.
 */
function DimmedArea({ opacity, onPress }: { opacity: Animated.Value; onPress: () => void }) {
  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Pressable style={StyleSheet.absoluteFill} onPress={onPress} focusable={false} accessible={false} testID="drawer-dim" />
    </Animated.View>
  );
}

/** The app's name over the destinations' rows, the selected one highlighted. */
function DrawerMenu({
  selectedRow,
  draftCount,
  onChoose,
}: {
  selectedRow: number | undefined;
  draftCount: number;
  onChoose: (row: number) => void;
}) {
  return (
    <Drawer
      accessibilityRole="menu"
      style={styles.menu}
      selectedIndex={selectedRow === undefined || selectedRow === SIGN_OUT_ROW ? undefined : new IndexPath(selectedRow)}
      onSelect={(index) => onChoose((index as IndexPath).row)}
      header={DrawerHeader}
    >
      {rows.slice(0, SIGN_OUT_ROW).map((row, index) => (
        <DrawerItem
          key={row.title}
          title={titleOf(index, draftCount)}
          accessoryLeft={row.icon}
          accessibilityRole="menuitem"
          accessibilityLabel={index === DRAFTS_ROW ? draftsLabel(draftCount) : undefined}
          // Phones read the selected state; in the browser a menu item may not carry it, and the
          // selected row is the current page instead.
          aria-selected={Platform.OS === 'web' ? undefined : index === selectedRow}
          {...({ 'aria-current': index === selectedRow ? 'page' : undefined } as object)}
        />
      ))}
    </Drawer>
  );
}

const AUTO_SEND_LABEL = 'Enviar rascunhos automaticamente';

/**
 * "Enviar rascunhos automaticamente" and its switch, between the destinations and "Sair": a
 * switch of its own for screen readers (named by the text, which they do not read twice); a tap
 * on the text turns it too.
 */
function AutoSendRow({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.switchRow} testID="auto-send-row">
      <Pressable
        style={styles.switchText}
        onPress={() => onChange(!on)}
        accessible={false}
        focusable={false}
        // The browser's pressables are tab stops unless told otherwise: the switch is the one.
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <FAIcon name="sync-alt" size={20} color={colors.menu.autoSend} />
        <Text category="s2" style={styles.switchTitle}>
          {AUTO_SEND_LABEL}
        </Text>
      </Pressable>
      <Switch
        value={on}
        onValueChange={onChange}
        accessibilityLabel={AUTO_SEND_LABEL}
        trackColor={{ false: colors.menu.switchOff, true: colors.menu.switchOn }}
        thumbColor={colors.ground.card}
        // The browser's switch is a checkbox input, which carries its own state and focus (its
        // thumb takes a colour of its own when on); on phones the native switch is one element,
        // its state told too.
        {...(Platform.OS === 'web' ? { activeThumbColor: colors.ground.card } : { accessible: true, accessibilityState: { checked: on } })}
      />
    </View>
  );
}

/** "Sair", last: a menu of its own after the switch, since a menu holds menu items only. */
function SignOutMenu({ onChoose }: { onChoose: () => void }) {
  const signOut = rows[SIGN_OUT_ROW];
  return (
    <Drawer accessibilityRole="menu" style={styles.menu} onSelect={onChoose}>
      <DrawerItem title={signOut.title} accessoryLeft={signOut.icon} accessibilityRole="menuitem" />
    </Drawer>
  );
}

function DrawerHeader() {
  return (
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
  // Each menu as tall as its rows: the switch and "Sair" follow the destinations.
  menu: { flexGrow: 0 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border.default,
  },
  switchText: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 16, marginRight: 8 },
  switchTitle: { flexShrink: 1 },
  headerTexts: { marginLeft: 12 },
  appName: { fontWeight: 'bold' },
  subtitle: { color: colors.text.hint },
});
