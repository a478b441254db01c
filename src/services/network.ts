import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo';

import { askSite, CheckPacer, REACHABILITY_TIMEOUT_MS } from './siteCheck';
import { CHECK_METHOD } from './siteCheckMethod';
import { routes } from './wp/routes';

export { isSiteAnswer, REACHABILITY_INTERVAL_MS, REACHABILITY_TIMEOUT_MS } from './siteCheck';

/** Whether the app owns the reachability (set at start); until then NetInfo's own answer stands. */
let configured = false;
/** What the last check (or the app's last answered request) found; null before the first. */
let siteReachable: boolean | null = null;
const reachabilityListeners = new Set<() => void>();

function setReachable(reachable: boolean): void {
  if (siteReachable === reachable) return;
  siteReachable = reachable;
  for (const listener of [...reachabilityListeners]) listener();
}

/**
 * The checks' pace. When one is due the platform is asked for the connection again; on a
 * connection NetInfo then asks `reachabilityShouldRun`, which begins the check (off a network,
 * no request is made).
 */
const pacer = new CheckPacer({
  check: (signal) => askSite(routes.reachability, signal),
  onReachable: setReachable,
  onDue: () => void NetInfo.refresh().catch(() => undefined),
});

/**
 * The site answered a request of the app (any status below 500): that counts as this period's
 * check, so none is sent while the app is talking to the site anyway.
 */
export function noteSiteAnswer(): void {
  if (configured) pacer.noteAnswer();
}

/** NetInfo asks this whenever the platform reports a connection (at start, on each change, on each re-read). */
function onConnection(): boolean {
  void pacer.checkNow();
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
 * One check every 5 s (REACHABILITY_INTERVAL_MS), counted from the last one that began or from
 * the site's last answer to a request of the app, whichever is later; a change of connection is
 * checked at once (a check still waiting is cancelled). However many screens are open, the site
 * sees at most one check every 5 s, and none while the app is talking to it; a site that goes
 * down is noticed at the next check: within 5 s, or 9 s when it stops answering (the 4 s time
 * limit, REACHABILITY_TIMEOUT_MS).
 */
export const networkConfiguration: Partial<NetInfoConfiguration> = {
  reachabilityUrl: routes.reachability,
  reachabilityMethod: CHECK_METHOD,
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
  pacer.stop();
  pacer.start();
  // NetInfo's first look at the connection begins the first check, so the first screen does not
  // see "unknown" for long.
  NetInfo.configure(networkConfiguration);
  NetInfo.fetch().catch(() => undefined);
}
