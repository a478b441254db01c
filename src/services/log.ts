/**
 * The one way the app writes a debug line. In a development build (`__DEV__`) the line goes to the
 * console as given, label and values; a release build writes nothing (and Metro drops the call's
 * body from it), so nothing a student typed reaches the device log of an installed app.
 *
 * Tests read what was written with `watchLog()` from test/log.ts, which spies on `log` itself for
 * each test of the block it is called in.
 */
export function log(...parts: unknown[]): void {
  if (!__DEV__) return;
  // The only console.log of the app.
  // eslint-disable-next-line no-console
  console.log(...parts);
}
