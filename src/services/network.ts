import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';

import { routes } from './wp/routes';

/** Time between two checks of the site: a request of the app's own answered in that time counts as one. */
export const REACHABILITY_INTERVAL_MS = 5 * 1000;
/** A check with no answer after this long counts as the site being unreachable. */
export const REACHABILITY_TIMEOUT_MS = 4 * 1000;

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

/** What every check asks: a HEAD of a static file of WordPress, which the web server sends without running PHP. */
export const REACHABILITY_REQUEST = { url: routes.reachability, method: 'HEAD' } as const;

/** Whether the app owns the reachability (set at start); until then NetInfo's own answer stands. */
let configured = false;
/** What the last check (or the app's last answered request) found; null before the first. */
let siteReachable: boolean | null = null;
/** When the site last answered a request of the app, and when the last check began (clock of `Date.now()`). */
let lastAnswerAt = -Infinity;
let lastCheckAt = -Infinity;
let inFlight: AbortController | undefined;
let pacer: ReturnType<typeof setTimeout> | undefined;
const reachabilityListeners = new Set<() => void>();

function setReachable(reachable: boolean): void {
  if (siteReachable === reachable) return;
  siteReachable = reachable;
  for (const listener of [...reachabilityListeners]) listener();
}

/** The next check is due 5 s after the last one began or the site last answered the app, whichever came later. */
function schedule(): void {
  if (pacer !== undefined) clearTimeout(pacer);
  const due = Math.max(lastCheckAt, lastAnswerAt) + REACHABILITY_INTERVAL_MS;
  pacer = setTimeout(onDue, Math.max(0, due - Date.now()));
}

/**
 * Asks the platform for the connection again; on a connection NetInfo then asks
 * `reachabilityShouldRun`, which begins the check (off a network, no request is made).
 */
function onDue(): void {
  lastCheckAt = Date.now();
  schedule();
  NetInfo.refresh().catch(() => undefined);
}

/** One check: a HEAD of the static file, given up on after REACHABILITY_TIMEOUT_MS. A check still waiting is cancelled. */
async function checkSite(): Promise<void> {
  inFlight?.abort();
  const controller = new AbortController();
  inFlight = controller;
  const began = Date.now();
  lastCheckAt = began;
  schedule();
  const timer = setTimeout(() => controller.abort(), REACHABILITY_TIMEOUT_MS);
  let answered: boolean;
  try {
    const response = await fetch(REACHABILITY_REQUEST.url, {
      method: REACHABILITY_REQUEST.method,
      // The host sends no CORS headers for its static files: the page only learns that it answered.
      mode: 'no-cors',
      credentials: 'omit',
      // Past the browser's cache, to the host (or the cache in front of it).
      cache: 'no-store',
      signal: controller.signal,
    });
    answered = isSiteAnswer(response);
  } catch {
    answered = false;
  } finally {
    clearTimeout(timer);
  }
  // A newer check took over from this one.
  if (inFlight !== controller) return;
  inFlight = undefined;
  // The site answered the app after this check began: that is the newer word.
  if (!answered && lastAnswerAt >= began) return;
  setReachable(answered);
}

/**
 * The site answered a request of the app (any status below 500): that counts as this period's
 * check, so none is sent while the app is talking to the site anyway.
 */
export function noteSiteAnswer(): void {
  lastAnswerAt = Date.now();
  if (!configured) return;
  setReachable(true);
  schedule();
}

/** NetInfo asks this whenever the platform reports a connection (at start, on each change, on each re-read). */
function onConnection(): boolean {
  void checkSite();
  // NetInfo makes no request of its own: the app's check above is the one.
  return false;
}

/** NetInfo's own re-check, put off for a day: the app paces the checks itself. */
const NETINFO_RECHECK_MS = 24 * 60 * 60 * 1000;

/**
 * NetInfo tells whether the device is on a network (the system's word on phones, the browser's
 * on the web); whether the site can be reached through it is the app's own check of the site
 * itself (so a school network that blocks other hosts but lets the site through counts as
 * online), never the system's (which asks a public host the app never talks to).
 *
 * One check every 5 s, counted from the last one that began or from the site's last answer to
 * a request of the app, whichever is later; a change of connection is checked at once (a check
 * still waiting is cancelled). However many screens are open, the site sees at most one check
 * every 5 s, and none while the app is talking to it; a site that goes down is noticed at the
 * next check: within 5 s, or 9 s when it stops answering (the 4 s time limit).
 */
export const networkConfiguration: Partial<NetInfoConfiguration> = {
  reachabilityUrl: REACHABILITY_REQUEST.url,
  reachabilityMethod: REACHABILITY_REQUEST.method,
  reachabilityShouldRun: onConnection,
  reachabilityShortTimeout: NETINFO_RECHECK_MS,
  reachabilityLongTimeout: NETINFO_RECHECK_MS,
  reachabilityRequestTimeout: REACHABILITY_TIMEOUT_MS,
  useNativeReachability: false,
};

/** The platform's state with the app's reachability of the site in it (once the app owns it). */
export function withSiteReachability(state: NetInfoState): NetInfoState {
  if (!configured) return state;
  return { ...state, isInternetReachable: state.isConnected === true ? siteReachable : false } as NetInfoState;
}

/** The network state now: on a network, and the site reachable through it. */
export async function networkState(): Promise<NetInfoState> {
  return withSiteReachability(await NetInfo.fetch());
}

/** Follows every change of the network state, the platform's and the site check's; returns the unsubscribe. */
export function onNetworkState(listener: (state: NetInfoState) => void): () => void {
  let platform: NetInfoState | undefined;
  const onReachability = () => {
    if (platform) listener(withSiteReachability(platform));
  };
  reachabilityListeners.add(onReachability);
  const unsubscribe = NetInfo.addEventListener((state) => {
    platform = state;
    listener(withSiteReachability(state));
  });
  return () => {
    reachabilityListeners.delete(onReachability);
    unsubscribe();
  };
}

/** Called once at start, before any screen asks for the network state. */
export function configureNetwork(): void {
  configured = true;
  siteReachable = null;
  lastAnswerAt = -Infinity;
  NetInfo.configure(networkConfiguration);
  // NetInfo's first look at the connection begins the first check, so the first screen does not see "unknown".
  NetInfo.fetch().catch(() => undefined);
  schedule();
}
