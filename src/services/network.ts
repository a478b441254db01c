import NetInfo, { type NetInfoConfiguration } from '@react-native-community/netinfo';

import { routes } from './wp/routes';

/**
 * The site answered its REST root normally. A proxy or gateway page (502, 503...)
 * or a redirect to a captive portal does not count as reaching the site.
 */
export async function isSiteAnswer(response: Response): Promise<boolean> {
  return response.status === 200;
}

/**
 * Where NetInfo looks to tell whether the internet is reachable: the catalogue
 * site itself, so a device on a network that blocks other hosts but lets the
 * site through still counts as online. Every platform uses this check, not the
 * system's own (which asks a public host the app never talks to).
 */
export const networkConfiguration: Partial<NetInfoConfiguration> = {
  reachabilityUrl: routes.restRoot,
  reachabilityMethod: 'HEAD',
  reachabilityTest: isSiteAnswer,
  // While unreachable, look again soon, so the offline banner leaves shortly after the site is back.
  reachabilityShortTimeout: 3 * 1000,
  reachabilityLongTimeout: 60 * 1000,
  reachabilityRequestTimeout: 5 * 1000,
  useNativeReachability: false,
};

/** Called once at start, before any screen asks for the network state. */
export function configureNetwork(): void {
  NetInfo.configure(networkConfiguration);
  // Start the first reachability check now, so the first screen does not see "unknown".
  NetInfo.fetch().catch(() => undefined);
}
