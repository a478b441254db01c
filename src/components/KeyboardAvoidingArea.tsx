import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How the on-screen keyboard shrinks the area: by padding on iOS, by height on Android; the web has none. */
export const KEYBOARD_BEHAVIOR = Platform.select<'padding' | 'height' | undefined>({
  ios: 'padding',
  android: 'height',
  default: undefined,
});

/**
 * A column that the on-screen keyboard shrinks by the part of it the keyboard covers, so that the
 * focused field of a scroll view inside stays above the keyboard. React Native's keyboard-avoiding
 * view reckons that part from its own place in its parent: the area tells it how far down the
 * window it starts (under the top bar and the offline banner, on a form).
 */
export function KeyboardAvoidingArea({ style, children }: { style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const place = useRef<View>(null);
  const [top, setTop] = useState(0);
  const measure = useCallback(() => place.current?.measureInWindow((_x, y) => setTop(Number.isFinite(y) ? y : 0)), []);
  return (
    <View ref={place} style={[styles.fill, style]} onLayout={measure} collapsable={false}>
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR} keyboardVerticalOffset={top}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
