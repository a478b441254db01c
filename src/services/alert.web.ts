import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/**
 * The browser has no alert dialog that React Native can open (react-native-web's Alert does
 * nothing), so the app draws its alerts (components/AppAlert.web.tsx): this is their queue, one
 * alert shown at a time, in the order they were asked for.
 */

export type ShownAlert = { key: number; title: string; message?: string; buttons: AlertButton[] };

let queue: ShownAlert[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function update(next: ShownAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

/** Calls `listener` each time the alert at the head of the queue changes; returns the unsubscription. */
export const subscribeAlerts = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The alert at the head of the queue: the one on show. */
export const shownAlert = (): ShownAlert | undefined => queue[0];

/** The platform's default single button: it only closes the alert. */
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown = { key: nextKey++, title, message, buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS };
  update([...queue, shown]);
}

/** Closes `shown`, then runs the action of the button that closed it. */
export function closeAlert(shown: ShownAlert, button: AlertButton | undefined) {
  update(queue.filter((entry) => entry.key !== shown.key));
  button?.onPress?.();
}
