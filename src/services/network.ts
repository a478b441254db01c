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

/**
 * Where NetInfo looks to tell whether the internet is reachable: the catalogue
 * site itself, so a device on a network that blocks other hosts but lets the
 * site through still counts as online. Every platform uses this check, not the
 * system's own (which asks a public host the app never talks to).
 *
 * NetInfo is the one place that asks the site: one request, then the next one
 * REACHABILITY_INTERVAL_MS after its answer, online or not. The screens only read
 * what it found, so however many screens are open the site sees at most one
 * request every 5 s, and a site that goes down is noticed at the next request.
 */
export const networkConfiguration: Partial<NetInfoConfiguration> = {
  reachabilityUrl: routes.restRoot,
  reachabilityMethod: 'HEAD',
  reachabilityTest: isSiteAnswer,
  reachabilityShortTimeout: REACHABILITY_INTERVAL_MS,
  reachabilityLongTimeout: REACHABILITY_INTERVAL_MS,
  reachabilityRequestTimeout: REACHABILITY_TIMEOUT_MS,
  useNativeReachability: false,
};

/** Called once at start, before any screen asks for the network state. */
export function configureNetwork(): void {
  NetInfo.configure(networkConfiguration);
  // Start the first reachability check now, so the first screen does not see "unknown".
  NetInfo.fetch().catch(() => undefined);
}
