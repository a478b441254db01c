/**
 * The reachability check of the catalogue site, apart from the platform: the one request a check
 * sends, and the pace of the checks. The network module (`network.ts`) runs one for the app; the
 * site-load benchmark runs many of them, one per simulated device, with no browser.
 */

import { CHECK_METHOD } from './siteCheckMethod';

/** Time between two checks of the site: a request of the app's own answered in that time counts as one. */
export const REACHABILITY_INTERVAL_MS = 5 * 1000;
/** A check with no answer after this long counts as the site being unreachable. */
export const REACHABILITY_TIMEOUT_MS = 4 * 1000;
/** Core's 43-byte blank GIF: a static file of every WordPress, which its web server sends without running PHP. */
export const REACHABILITY_PATH = '/wp-includes/images/blank.gif';

/**
 * The site answered. Any HTTP answer below 500 comes from a working host: a file that is
 * refused or missing (401, 403, 404) is still a host there to take the user's requests. A 5xx
 * is a failing host or gateway, and no answer at all (refused, timed out) is no site. In a
 * browser page on another origin the answer is opaque (the host sends no CORS headers for a
 * static file, so the page may not read its status): that it came is all the page can know.
 */
export function isSiteAnswer(response: Response): boolean {
  return response.type === 'opaque' || response.status < 500;
}

/** One check: a HEAD of `url` (a GET in a browser page), given up on after REACHABILITY_TIMEOUT_MS or when `signal` fires. */
export async function askSite(url: string, signal?: AbortSignal, method = CHECK_METHOD): Promise<boolean> {
  const controller = new AbortController();
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  const timer = setTimeout(cancel, REACHABILITY_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method,
      // The host sends no CORS headers for its static files: the page only learns that it answered.
      mode: 'no-cors',
      credentials: 'omit',
      // Past the browser's cache, to the host (or the cache in front of it).
      cache: 'no-store',
      signal: controller.signal,
    });
    return isSiteAnswer(response);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

export type CheckPacerOptions = {
  /** Runs one check; resolves whether the site answered. The signal fires when a newer check takes over. */
  check: (signal: AbortSignal) => Promise<boolean>;
  /** What the check (or an answered request of the app) found. */
  onReachable: (reachable: boolean) => void;
  /**
   * Called when a check is due, in place of the check itself (the app first asks the platform
   * whether it is on a network at all, and then calls `checkNow`); by default the check is made.
   */
  onDue?: () => void;
};

/**
 * One check every REACHABILITY_INTERVAL_MS, counted from the last one that began or from the
 * site's last answer to a request of the app, whichever came later: while the app talks to the
 * site, no check is sent. `checkNow` begins one at once (a change of connection), cancelling a
 * check still waiting. With a time limit shorter than the interval, each check is over before
 * the next begins. Times on the clock of `Date.now()`.
 */
export class CheckPacer {
  private lastAnswerAt = -Infinity;
  private lastCheckAt = -Infinity;
  private inFlight: AbortController | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;

  constructor(private readonly options: CheckPacerOptions) {}

  /** Paces the checks from now on: the first is due in REACHABILITY_INTERVAL_MS, unless `checkNow` begins one first. */
  start(): void {
    this.running = true;
    this.lastAnswerAt = -Infinity;
    this.lastCheckAt = Date.now();
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.inFlight?.abort();
    this.inFlight = undefined;
  }

  /** The site answered a request of the app: that counts as this period's check. */
  noteAnswer(): void {
    this.lastAnswerAt = Date.now();
    if (!this.running) return;
    this.options.onReachable(true);
    this.schedule();
  }

  /** A check at once; one still waiting is cancelled. */
  async checkNow(): Promise<void> {
    if (!this.running) return;
    this.inFlight?.abort();
    const controller = new AbortController();
    this.inFlight = controller;
    const began = Date.now();
    this.lastCheckAt = began;
    this.schedule();
    const answered = await this.options.check(controller.signal).catch(() => false);
    // Stopped, or a newer check took over from this one.
    if (this.inFlight !== controller) return;
    this.inFlight = undefined;
    // The site answered the app after this check began: that is the newer word.
    if (!answered && this.lastAnswerAt >= began) return;
    this.options.onReachable(answered);
  }

  private schedule(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    const due = Math.max(this.lastCheckAt, this.lastAnswerAt) + REACHABILITY_INTERVAL_MS;
    this.timer = setTimeout(() => this.due(), Math.max(0, due - Date.now()));
  }

  private due(): void {
    this.timer = undefined;
    if (!this.running) return;
    if (!this.options.onDue) {
      void this.checkNow();
      return;
    }
    // The platform decides whether a check follows: count this moment as one, so the pace holds either way.
    this.lastCheckAt = Date.now();
    this.schedule();
    this.options.onDue();
  }
}
