import { Alert } from 'react-native';

/** One button of an alert: its text, its look, and what pressing it does after closing the alert. */
export type AlertButton = { text: string; style?: 'default' | 'cancel' | 'destructive'; onPress?: () => void };

/**
 * Shows the platform's alert dialog. Without buttons it gets the platform's single default
 * button, which only closes it. (The browser build draws its own, see alert.web.ts.)
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
