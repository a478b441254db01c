import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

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
  'info-circle': 'info-circle',
  book: 'book',
  lock: 'lock',
  user: 'user',
} as const;

export type IconName = keyof typeof iconMap;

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
export function FAIcon({ name, color = '#000', size = 24, style, ...rest }: FAIconProps) {
  const glyph = glyphOf(name);
  if (glyph === undefined) {
    console.warn(`Icon "${name}" not found in iconMap`);
    return null;
  }
  const labelled = Boolean(rest.accessibilityLabel || rest['aria-label']);
  return (
    <FontAwesome5 aria-hidden={!labelled} {...rest} solid name={glyph} color={color} size={size} style={style} />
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
export function createIconComponent(name: IconName, color = '#000', size = 24) {
  return function renderIcon(props?: IconRendererProps) {
    const fill = props?.fill ? props.fill : color;
    const iconSize = props?.size ? props.size : size;
    return <FAIcon name={name} color={fill} size={iconSize} style={props?.style} />;
  };
}

export default FAIcon;
