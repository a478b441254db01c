import { Interaction, styled, Text, type EvaProp } from '@ui-kitten/components';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/** What an accessory is drawn with: the icon box and tint of the field's current state. */
export type AccessoryProps = { style?: StyleProp<TextStyle> };

export type TextFieldProps = Omit<TextInputProps, 'style' | 'editable'> & {
  /** Shown above the field; screen readers hear the field's own name instead (`accessibilityLabel`, else this text). */
  label?: string;
  /** Drawn at the start of the field, e.g. an icon. */
  accessoryLeft?: (props: AccessoryProps) => React.ReactElement | null;
  /** Style of the text box itself (e.g. a taller box for many lines). */
  textStyle?: StyleProp<TextStyle>;
  /** Outer box style: margins and sizes of the whole field. */
  style?: StyleProp<ViewStyle>;
  size?: 'small' | 'medium' | 'large';
  disabled?: boolean;
  'aria-required'?: boolean;
};

type Props = TextFieldProps & { eva: EvaProp; appearance?: string; status?: string };

/**
 * A text field drawn with the theme's Input look. The text box itself is the one element
 * screen readers reach: nothing around it is grouped into one accessible element, so
 * phones read the field's name, its value and whether it hides what is typed. Tapping
 * anywhere on the field (label, icon, padding) puts the cursor in it.
 */
function TextFieldView(props: Props) {
  const {
    eva,
    appearance: _appearance,
    status: _status,
    size: _size,
    label,
    accessoryLeft,
    textStyle,
    style,
    disabled,
    testID,
    accessibilityLabel,
    onFocus,
    onBlur,
    // The theme wrapper hands its (unused) ref down as a prop: it must not replace ours.
    ref: _forwardedRef,
    ...inputProps
  } = props as Props & { ref?: unknown };
  const inputRef = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [hovered, setHovered] = useState(false);
  const dispatch = eva.dispatch;

  // Focus wins over hover, so the focused border stays while the pointer moves away.
  useEffect(() => {
    dispatch?.(focused ? [Interaction.FOCUSED] : hovered ? [Interaction.HOVER] : []);
  }, [dispatch, focused, hovered]);

  const focusInput = useCallback(() => inputRef.current?.focus(), []);
  const s = themed(eva.style ?? {}, style);

  return (
    <Pressable
      accessible={false}
      focusable={false}
      importantForAccessibility="no"
      style={s.container}
      onPress={focusInput}
      testID={testID ? `${testID}-frame` : undefined}
    >
      {label ? (
        <Text style={[s.label, styles.label]} aria-hidden>
          {label}
        </Text>
      ) : null}
      <View style={[s.inputContainer, styles.inputContainer]}>
        {accessoryLeft ? accessoryLeft({ style: s.icon }) : null}
        <TextInput
          placeholderTextColor={s.placeholderColor}
          {...inputProps}
          ref={inputRef}
          testID={testID}
          accessibilityLabel={accessibilityLabel ?? label}
          editable={!disabled}
          aria-disabled={disabled || undefined}
          style={[s.text, styles.text, platformText, !inputProps.multiline && oneLineText, textStyle]}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...(Platform.OS === 'web'
            ? { onMouseEnter: () => setHovered(true), onMouseLeave: () => setHovered(false) }
            : null)}
        />
      </View>
    </Pressable>
  );
}

/** Splits the theme's Input values into the parts of the field, the way the theme's own Input does. */
function themed(source: Record<string, any>, style: StyleProp<ViewStyle>) {
  const {
    textMarginHorizontal,
    textFontFamily,
    textFontSize,
    textFontWeight,
    textColor,
    placeholderColor,
    iconWidth,
    iconHeight,
    iconMarginHorizontal,
    iconTintColor,
    labelColor,
    labelFontSize,
    labelMarginBottom,
    labelFontWeight,
    labelFontFamily,
    captionMarginTop: _captionMarginTop,
    captionColor: _captionColor,
    captionFontSize: _captionFontSize,
    captionFontWeight: _captionFontWeight,
    captionFontFamily: _captionFontFamily,
    ...box
  } = source;
  const flat = StyleSheet.flatten(style) ?? {};
  const container: ViewStyle = {};
  const boxStyle: ViewStyle = {};
  for (const [key, value] of Object.entries(flat)) {
    const target = OUTER_KEYS.has(key) ? container : boxStyle;
    (target as Record<string, unknown>)[key] = value;
  }
  return {
    container,
    inputContainer: { ...box, ...boxStyle } as ViewStyle,
    text: {
      marginHorizontal: textMarginHorizontal,
      fontFamily: textFontFamily,
      fontSize: textFontSize,
      fontWeight: textFontWeight,
      color: textColor,
    } as TextStyle,
    placeholderColor: placeholderColor as string | undefined,
    icon: { width: iconWidth, height: iconHeight, marginHorizontal: iconMarginHorizontal, tintColor: iconTintColor } as TextStyle,
    label: {
      color: labelColor,
      fontSize: labelFontSize,
      marginBottom: labelMarginBottom,
      fontWeight: labelFontWeight,
      fontFamily: labelFontFamily,
    } as TextStyle,
  };
}

// The same split as the theme's Input: layout keys go to the whole field, the rest (colours,
// borders) to the box around the text.
const OUTER_KEYS = new Set([
  'alignContent', 'alignItems', 'alignSelf', 'aspectRatio', 'bottom', 'display', 'end',
  'flex', 'flexBasis', 'flexDirection', 'flexGrow', 'flexShrink', 'flexWrap', 'height',
  'justifyContent', 'left', 'margin', 'marginBottom', 'marginEnd', 'marginHorizontal',
  'marginLeft', 'marginRight', 'marginStart', 'marginTop', 'marginVertical', 'maxHeight',
  'maxWidth', 'minHeight', 'minWidth', 'overflow', 'padding', 'paddingBottom', 'paddingEnd',
  'paddingHorizontal', 'paddingLeft', 'paddingRight', 'paddingStart', 'paddingTop',
  'paddingVertical', 'position', 'right', 'start', 'top', 'width', 'zIndex', 'direction',
]);

const styles = StyleSheet.create({
  label: { textAlign: 'left' },
  inputContainer: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
});

const platformText = Platform.select<TextStyle | null>({
  android: { paddingVertical: 0, marginVertical: -2 },
  web: { outlineWidth: 0 },
  default: null,
});

// A browser's one-line input cannot wrap its placeholder: one too long for the field ends in an
// ellipsis instead of being cut mid-letter.
const oneLineText = Platform.select<TextStyle | null>({
  web: { textOverflow: 'ellipsis' } as TextStyle,
  default: null,
});

/** The themed field: sizes, colours and states come from the theme's mapping for Input. */
export const TextField: React.ComponentType<TextFieldProps> = styled('Input')(TextFieldView);

export default TextField;
