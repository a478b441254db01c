import { Button, Text } from '@ui-kitten/components';
import React, { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { closeAlert as close, shownAlert as current, subscribeAlerts as subscribe, type AlertButton } from '../services/alert.web';
import { dialogLayout } from './dialogLayout';

/**
 * The browser has no alert dialog that React Native can open (react-native-web's Alert does
 * nothing), so alerts are drawn by the app: the same dimmed modal card as the form's status
 * dialog, one alert at a time, in the order they were asked for (services/alert.web.ts). Screen
 * readers get one modal dialog named by the title and described by the message, with focus on
 * its first button.
 */

const statusOf = (button: AlertButton) =>
  button.style === 'destructive' ? 'danger' : button.style === 'cancel' ? 'basic' : 'primary';

// The kit's own danger red holds white text at 3.4:1 only; its next shade reads at 4.6:1.

const MESSAGE_ID = 'app-alert-message';

/** Draws the alert at the head of the queue; mounted once, at the root of the app. */
export function AlertHost() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown) return null;
  const cancel = shown.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      key={shown.key}
      visible
      transparent
      animationType="none"
      // Escape closes it only as its cancel button would; alerts without one wait for a button.
      onRequestClose={() => {
        if (cancel) close(shown, cancel);
      }}
      // The modal is the page's dialog: the title names it, the message is read after the name.
      aria-label={shown.title}
      aria-describedby={shown.message ? MESSAGE_ID : undefined}
    >
      <View style={dialogLayout.backdrop} aria-hidden />
      <View style={dialogLayout.centre} pointerEvents="box-none">
        <View style={styles.card} testID="app-alert">
          <Text category="h6" style={styles.title} role="heading" aria-level={2}>
            {shown.title}
          </Text>
          {shown.message ? (
            <Text category="p1" style={styles.message} id={MESSAGE_ID}>
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button) => (
              <Button
                key={button.text}
                size="small"
                status={statusOf(button)}
                accessibilityRole="button"
                onPress={() => close(shown, button)}
                style={[styles.button, button.style === 'destructive' && styles.destructive]}
              >
                {button.text}
              </Button>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.border.default,
    backgroundColor: colors.ground.card,
    padding: 16,
  },
  title: { marginBottom: 8 },
  message: { marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { minWidth: 88 },
  destructive: { backgroundColor: colors.status.destructive, borderColor: colors.status.destructive },
});
