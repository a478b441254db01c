/**
 * The one way the app writes a debug line. In a development build (`__DEV__`) the line goes to the
 * console as given, label and values; a release build writes nothing (and Metro drops the call's
 * body from it), so nothing a student typed reaches the device log of an installed app.
 *
 * Tests spy on `log` itself: `jest.spyOn(appLog, 'log')` after `import * as appLog from '…/log'`.
 */
export function log(...parts: unknown[]): void {
  if (!__DEV__) return;
  // The only console.log of the app.
  // eslint-disable-next-line no-console
  console.log(...parts);
}
