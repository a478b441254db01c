import NetInfo, { type NetInfoConfiguration } from '@react-native-community/netinfo';

import { routes } from './wp/routes';

/** Time between two reachability requests to the site, whatever the last answer was. */
export const REACHABILITY_INTERVAL_MS = 5 * 1000;
/** A reachability request with no answer after this long counts as the site being unreachable. */
export const REACHABILITY_TIMEOUT_MS = 4 * 1000;

/**
 * The site answered. Any HTTP answer below 500 comes from a working site: a REST root
 * that refuses anonymous requests (401, 403, 405, common hardening) is still there to
 * take the user's signed-in requests. A 5xx is a failing site or a failing gateway in
 * front of it, and no answer at all (refused, timed out) is no site.
 */
export async function isSiteAnswer(response: Response): Promise<boolean> {
  return response.status < 500;
}

/** NetInfo's own re-check after each answer, put off for a day: the app paces the checks itself (below). */
const NETINFO_RECHECK_MS = 24 * 60 * 60 * 1000;

/** When the last reachability check began (on the clock of `Date.now()`). */
let lastCheckAt = -Infinity;
let pacer: ReturnType<typeof setTimeout> | undefined;

/** NetInfo asks this each time it begins a check of the site, whoever started it. */
function beginCheck(): boolean {
  lastCheckAt = Date.now();
  return true;
}

/**
 * One check every REACHABILITY_INTERVAL_MS, counted from the last one that began, the ones
 * NetInfo starts by itself when the system reports a change of connection included. Each goes
 * through `NetInfo.refresh()`, the same way in as a change of connection, which first cancels
 * a check still waiting: one check at a time, whatever comes. (NetInfo's own re-check loop
 * loses track of its re-checks: a change of connection while one waits for the site leaves two
 * loops running side by side, twice the requests from then on.) With a time limit shorter
 * than the interval, each check is over before the next begins.
 */
function paceChecks(): void {
  const wait = Math.max(0, lastCheckAt + REACHABILITY_INTERVAL_MS - Date.now());
  pacer = setTimeout(() => {
    if (Date.now() - lastCheckAt >= REACHABILITY_INTERVAL_MS) {
      lastCheckAt = Date.now();
      NetInfo.refresh().catch(() => undefined);
    }
    paceChecks();
  }, wait);
}

/**
 * Where NetInfo looks to tell whether the internet is reachable: the catalogue
 * site itself, so a device on a network that blocks other hosts but lets the
 * site through still counts as online. Every platform uses this check, not the
 * system's own (which asks a public host the app never talks to).
 *
 * Only NetInfo asks the site, paced by the app: one request, then the next one 5 s
 * after it began, online or not; a change of connection is checked at once. The
 * screens only read what it found, so however many screens are open the site sees
 * at most one request every 5 s, and a site that goes down is noticed at the next
 * request: within 5 s, or 9 s when it stops answering (the 4 s time limit).
 */
export const networkConfiguration: Partial<NetInfoConfiguration> = {
  reachabilityUrl: routes.restRoot,
  reachabilityMethod: 'HEAD',
  reachabilityTest: isSiteAnswer,
  reachabilityShouldRun: beginCheck,
  reachabilityShortTimeout: NETINFO_RECHECK_MS,
  reachabilityLongTimeout: NETINFO_RECHECK_MS,
  reachabilityRequestTimeout: REACHABILITY_TIMEOUT_MS,
  useNativeReachability: false,
};

/** Called once at start, before any screen asks for the network state. */
export function configureNetwork(): void {
  NetInfo.configure(networkConfiguration);
  // Start the first reachability check now, so the first screen does not see "unknown".
  NetInfo.fetch().catch(() => undefined);
  if (pacer !== undefined) clearTimeout(pacer);
  lastCheckAt = Date.now();
  paceChecks();
}
