import type { NetInfoState } from '@react-native-community/netinfo';
import { useEffect } from 'react';

import { log } from '../services/log';
import { networkState, onNetworkState } from '../services/network';
import { checkKeptMarks } from '../services/wp/api/lostSends';

const reachable = (state: NetInfoState | null | undefined) => state?.isConnected === true && state?.isInternetReachable === true;

/**
 * At the app's start, once signed in and as soon as the site is reachable: looks for the posts of
 * sent drafts' earlier attempts that the device still keeps marks of (`checkKeptMarks`: each one
 * found is a double and goes to the trash). A check that could not look through every kind is
 * tried again at the next change of the network state; one that did is not made again in this
 * session. No mark kept, no request.
 */
export function useKeptSendsCheck(token: string | undefined): void {
  useEffect(() => {
    if (!token) return;
    let done = false;
    let running = false;
    let alive = true;
    const tryNow = (state: NetInfoState | null | undefined) => {
      if (done || running || !alive || !reachable(state)) return;
      running = true;
      checkKeptMarks(token)
        .then((complete) => {
          done = complete;
        })
        .catch((error: unknown) => log('kept-marks-check-failed', error))
        .finally(() => {
          running = false;
        });
    };
    networkState().then(tryNow, (error: unknown) => log('Erro ao verificar status da rede:', error));
    const unsubscribe = onNetworkState(tryNow);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [token]);
}
