import type { NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';
import { log } from '../services/log';
import { networkState, onNetworkState } from '../services/network';

/** How often a mounted screen asks the platform for the network state. */
export const NETWORK_POLL_MS = 5000;

export type NetworkStatus = {
  isConnected: boolean;
  isInternetReachable: boolean;
  /** True when either value is false: submissions are kept as drafts. */
  isOffline: boolean;
};

export type Reading = { isConnected: boolean; isInternetReachable: boolean };

/** A value the platform cannot tell (null or missing) counts as false. */
const readState = (state: NetInfoState | null | undefined): Reading => ({
  isConnected: state?.isConnected === true,
  isInternetReachable: state?.isInternetReachable === true,
});

/**
 * What the platform and the app's check of the site last said of the network, for the component
 * that owns it: one reading at once, then one every 5 s for as long as it is mounted, and every
 * change reported in between (the connection, the check). Undefined until the first answer. A
 * failed query counts as offline.
 */
export function useNetworkReading(): Reading | undefined {
  const [reading, setReading] = useState<Reading | undefined>(undefined);

  useEffect(() => {
    let alive = true;

    const apply = (next: Reading) => {
      if (!alive) return;
      // Keep the same object when nothing changed, so a steady state draws nothing.
      setReading((prev) =>
        prev?.isConnected === next.isConnected && prev?.isInternetReachable === next.isInternetReachable ? prev : next,
      );
    };
    const fail = (error: unknown) => {
      log('Erro ao verificar status da rede:', error);
      apply({ isConnected: false, isInternetReachable: false });
    };

    const check = () => {
      try {
        networkState().then((state) => apply(readState(state)), fail);
      } catch (error) {
        fail(error);
      }
    };

    check();
    const timer = setInterval(check, NETWORK_POLL_MS);
    // Reading the state makes no request: the site is asked by the network module alone.
    const unsubscribe = onNetworkState((state) => apply(readState(state)));
    return () => {
      alive = false;
      clearInterval(timer);
      unsubscribe();
    };
  }, []);

  return reading;
}

/** Whether the site can be reached, by the online rule; undefined until the first answer. */
export const isOnline = (reading: Reading | undefined): boolean | undefined =>
  reading === undefined ? undefined : reading.isConnected && reading.isInternetReachable;

const NOT_TOLD_YET: Reading = { isConnected: true, isInternetReachable: true };

/**
 * Watches the network for the screen that owns it (`useNetworkReading`). Starts as online, so
 * nothing warns before the first answer.
 */
export function useNetworkStatus(): NetworkStatus {
  const { isConnected, isInternetReachable } = useNetworkReading() ?? NOT_TOLD_YET;
  return { isConnected, isInternetReachable, isOffline: !isConnected || !isInternetReachable };
}
