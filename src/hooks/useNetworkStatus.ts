import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

/** How often a mounted screen asks the platform for the network state. */
export const NETWORK_POLL_MS = 5000;

export type NetworkStatus = {
  isConnected: boolean;
  isInternetReachable: boolean;
  /** True when either value is false: submissions are kept as drafts. */
  isOffline: boolean;
};

type Reading = { isConnected: boolean; isInternetReachable: boolean };

/**
 * Watches the network for the screen that owns it: one check at once, then one
 * every 5 s for as long as the screen is mounted. Starts as online, so nothing
 * warns before the first answer. A value the platform cannot tell (null or
 * missing) counts as false, and so does a failed query.
 */
export function useNetworkStatus(): NetworkStatus {
  const [reading, setReading] = useState<Reading>({ isConnected: true, isInternetReachable: true });

  useEffect(() => {
    let alive = true;

    const apply = (next: Reading) => {
      if (!alive) return;
      // Keep the same object when nothing changed, so a steady state draws nothing.
      setReading((prev) =>
        prev.isConnected === next.isConnected && prev.isInternetReachable === next.isInternetReachable ? prev : next,
      );
    };
    const fail = (error: unknown) => {
      console.log('Erro ao verificar status da rede:', error);
      apply({ isConnected: false, isInternetReachable: false });
    };

    const check = () => {
      try {
        NetInfo.fetch().then(
          (state) =>
            apply({
              isConnected: state?.isConnected === true,
              isInternetReachable: state?.isInternetReachable === true,
            }),
          fail,
        );
      } catch (error) {
        fail(error);
      }
    };

    check();
    const timer = setInterval(check, NETWORK_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  const { isConnected, isInternetReachable } = reading;
  return { isConnected, isInternetReachable, isOffline: !isConnected || !isInternetReachable };
}
