import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { Platform, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from '../theme';
import { SOLID_GLYPHS } from './solidGlyphs';

/**
 * Every icon of the app, by the short name screens use, mapped to a glyph of
 * Font Awesome 5's solid set. "wifi-off" draws the plain wifi glyph.
 */
export const iconMap = {
  leaf: 'leaf',
  paw: 'paw',
  'file-alt': 'file-alt',
  'sync-alt': 'sync-alt',
  'sign-out-alt': 'sign-out-alt',
  bars: 'bars',
  camera: 'camera',
  folder: 'folder',
  'arrow-left': 'arrow-left',
  'wifi-off': 'wifi',
  home: 'home',
  tag: 'tag',
  globe: 'globe',
  'chart-line': 'chart-line',
  'shield-alt': 'shield-alt',
  'exclamation-triangle': 'exclamation-triangle',
  heart: 'heart',
  image: 'image',
  plus: 'plus',
  trash: 'trash',
  edit: 'edit',
  'info-circle': 'info-circle',
  book: 'book',
  lock: 'lock',
  user: 'user',
  play: 'play',
} as const;

export type IconName = keyof typeof iconMap;

/** The font's glyph table: every glyph of `iconMap` must have its code point there. */
const GLYPHS: Record<(typeof iconMap)[IconName], number> = SOLID_GLYPHS;

/** The family the solid font is registered under, as Font Awesome 5's own icon set names it. */
export const SOLID_FONT_FAMILY = 'FontAwesome5Free-Solid';

/**
 * Font Awesome 5's solid set, holding only the app's glyphs: the whole set's glyph tables
 * (every glyph of every style) would weigh on each start. Same font file and family as the
 * whole set, so it draws the same; the web export cuts the font file to these glyphs.
 */
export const SolidIcons = createIconSet(
  GLYPHS,
  SOLID_FONT_FAMILY,
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
  Platform.select({ ios: { fontWeight: '700' }, default: {} }),
);

/** Loads the solid font; settles once it is in, or once it could not be loaded (nothing is thrown). */
export function loadIconFont(): Promise<void> {
  return SolidIcons.loadFont().catch((error: unknown) => {
    console.warn('Icon font not loaded:', error);
  });
}

/**
 * Whether the solid font is in, so a screen can wait for it before it first shows and its
 * icons are drawn at once, not filled in later with the fields moving under them. Also true
 * once the font could not be loaded: the screen then shows without its glyphs.
 */
export function useIconFontReady(): boolean {
  const [ready, setReady] = useState(() => Font.isLoaded(SOLID_FONT_FAMILY));
  useEffect(() => {
    if (ready) return;
    let mounted = true;
    void loadIconFont().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}

export type FAIconProps = Omit<TextProps, 'style'> & {
  name: IconName;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
};

function glyphOf(name: unknown): (typeof iconMap)[IconName] | undefined {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(iconMap, name)
    ? iconMap[name as IconName]
    : undefined;
}

/**
 * Draws one icon of `iconMap`; an unknown name draws nothing and warns.
 *
 * The glyph is a private-use character that screen readers would read out (or spell) in the
 * middle of a button's or a row's name, so an icon is hidden from them unless it is given a
 * label of its own or `aria-hidden={false}`.
 */
export function FAIcon({ name, color = colors.icon.default, size = 24, style, ...rest }: FAIconProps) {
  const glyph = glyphOf(name);
  if (glyph === undefined) {
    console.warn(`Icon "${name}" not found in iconMap`);
    return null;
  }
  const labelled = Boolean(rest.accessibilityLabel || rest['aria-label']);
  return (
    <SolidIcons aria-hidden={!labelled} {...rest} name={glyph} color={color} size={size} style={style} />
  );
}

/** What a UI Kitten widget hands to an accessory renderer. */
export type IconRendererProps = {
  fill?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  [other: string]: unknown;
};

/**
 * Turns an icon name into a renderer for the accessory slots of UI Kitten widgets.
 * Only `fill` (when non-empty), `size` (when non-zero) and `style` reach the icon.
 */
export function createIconComponent(name: IconName, color: string = colors.icon.default, size = 24) {
  return function renderIcon(props?: IconRendererProps) {
    const fill = props?.fill ? props.fill : color;
    const iconSize = props?.size ? props.size : size;
    return <FAIcon name={name} color={fill} size={iconSize} style={props?.style} />;
  };
}

export default FAIcon;
