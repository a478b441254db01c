import { inspect } from 'node:util';

import * as appLog from '../src/services/log';

/** What the app wrote to its log during the running test. */
export type WatchedLog = {
  /** Each call to `log`, with the parts it was given, in order. */
  calls: () => unknown[][];
  /**
   * Each call as one line of text: a string part as it is, any other part as Node shows it in
   * full (an error with its stack and cause, an object with every nested value), spaces between.
   */
  lines: () => string[];
  /** Every line, one text: what a look for a password or a token reads. */
  text: () => string;
  /** The errors among the parts written. */
  errors: () => Error[];
  /** Forgets the calls so far (the test's set-up), keeping the log watched. */
  clear: () => void;
};

const shown = (part: unknown) => (typeof part === 'string' ? part : inspect(part, { depth: null }));

/**
 * Watches the app's log in every test of the file or `describe` it is called in: each test starts
 * with nothing written, and what the app writes from then on (the test's teardown too) is kept,
 * not printed. `log` is itself again once the block's tests are done. Called where tests are
 * declared, not inside one.
 */
export function watchLog(): WatchedLog {
  let written: unknown[][] = [];
  let spy: jest.SpyInstance | undefined;
  // Spied anew for each test: a file's own jest.restoreAllMocks() after a test ends this spy too.
  beforeEach(() => {
    spy?.mockRestore();
    written = [];
    spy = jest.spyOn(appLog, 'log').mockImplementation((...parts: unknown[]) => void written.push(parts));
  });
  afterAll(() => {
    spy?.mockRestore();
    spy = undefined;
  });
  const lines = () => written.map((parts) => parts.map(shown).join(' '));
  return {
    calls: () => written,
    lines,
    text: () => lines().join('\n'),
    errors: () => written.flat().filter((part): part is Error => part instanceof Error),
    clear: () => {
      written = [];
    },
  };
}
