/**
 * The system alert is a platform boundary: under jest nothing draws it. This records every
 * alert the app asks for and lets a test press one of its buttons, as a person would.
 */
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

export function recordAlerts() {
  const shown: ShownAlert[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    shown.push({ title, message, buttons });
  });
  return {
    shown,
    /** Title and message of each alert so far. */
    texts: () => shown.map(({ title, message }) => [title, message]),
    /** Button texts and styles of the last alert ("OK" alone for the platform's default button). */
    buttonsOfLast: () => (shown.at(-1)?.buttons ?? [{ text: 'OK' }]).map(({ text, style }) => (style ? [text, style] : [text])),
    /** Presses a button of the last alert: its action runs, as the system runs it after closing. */
    press: async (text: string) => {
      const last = shown.at(-1);
      if (!last) throw new Error('no alert is shown');
      const buttons = last.buttons ?? [{ text: 'OK' }];
      const button = buttons.find((entry) => entry.text === text);
      if (!button) throw new Error(`the alert "${last.title}" has no button "${text}"`);
      // What the action starts (reading the store, drawing what it read) lands inside act.
      await act(async () => {
        button.onPress?.();
        await new Promise((done) => setTimeout(done, 0));
      });
    },
    restore: () => spy.mockRestore(),
  };
}
