import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { SentNotice } from '../../../components/SentNotice';
import { createSendLines, type SendLines } from '../../../hooks/sendLines';
import { isOnline, useNetworkReading } from '../../../hooks/useNetworkStatus';
import { log } from '../../../services/log';
import { onTokenRefused } from '../../../services/wp/api/request';
import { getAutoSend, saveAutoSend } from '../../../services/wp/storage/autoSend';
import { useAuth } from '../../login/context/login.ctx';
import type { RunOutcome, RunProgress, runWaitingDrafts } from './autoSendRun';

export type { RunProgress } from './autoSendRun';

/** The wait after the first run in a row that left drafts for the network's or the site's fault. */
export const FIRST_RETRY_MS = 2 * 60 * 1000;
/** The longest wait between two runs while the site stays reachable. */
export const LONGEST_RETRY_MS = 30 * 60 * 1000;
/** How long "Rascunhos enviados: {n}" stays on screen. */
export const NOTICE_MS = 4000;

/** The wait after the `failures`-th run in a row that left drafts: 2, 4, 8, 16 minutes, then 30. */
export const retryDelay = (failures: number): number => Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);

export type AutoSend = {
  /** The switch: undefined until read from the device, and without the provider. */
  enabled: boolean | undefined;
  setEnabled: (on: boolean) => void;
  /** Set while a run goes. */
  progress: RunProgress | undefined;
  /** The progress lines of the sends on their cards, by draft id: the run's and the drafts screen's own. */
  lines: SendLines | undefined;
  /** Taken by the drafts screen's "Sincronizar Todos" while it sends: no run starts meanwhile. Returns the release. */
  holdRuns: () => () => void;
  /** How many runs have ended: a screen that counts the drafts counts them again at each change. */
  runsEnded: number;
};

const AutoSendContext = createContext<AutoSend>({
  enabled: undefined,
  setEnabled: () => {},
  progress: undefined,
  lines: undefined,
  holdRuns: () => () => {},
  runsEnded: 0,
});

export function useAutoSend(): AutoSend {
  return useContext(AutoSendContext);
}

/** Whether the app is in the foreground: the phone's app state; in the browser, the page's visibility. */
function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state: AppStateStatus) => setForeground(state === 'active'));
    return () => subscription?.remove();
  }, []);
  return foreground;
}

/** The switch, read once from the device; a change shows at once and is kept. */
function useSwitch() {
  const [enabled, setEnabledState] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void getAutoSend().then((on) => {
      // A change made before the reading ended stays.
      if (alive) setEnabledState((shown) => shown ?? on);
    });
    return () => {
      alive = false;
    };
  }, []);
  const setEnabled = useCallback((on: boolean) => {
    setEnabledState(on);
    void saveAutoSend(on);
  }, []);
  return { enabled, setEnabled };
}

/** "Rascunhos enviados: {n}" for NOTICE_MS; a new one takes the place of one still shown. */
function useNotice() {
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = useCallback((text: string) => {
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(undefined), NOTICE_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { notice, show };
}

/**
 * Sends the waiting drafts by themselves, with the switch on, a student signed in, the app in the
 * foreground and the site reachable: each time all four come to hold (the site back after being
 * unreachable, the app started or back in the foreground, a sign-in, the switch turned on), and,
 * after a run that left drafts for the network's or the site's fault, again 2 minutes later, then
 * 4, 8, and at most every 30 while the site stays reachable. A run that leaves none resets the
 * wait. A run stops after the draft in flight as soon as one of the four no longer holds, or the
 * site refuses the token. Drafts whose send stopped on a file wait for the student.
 *
 * `loadRun` brings the run's code: it comes with the screens off the way to the first one (in the
 * browser, a file of its own fetched once the first screen shows), so the first screen does not
 * wait for it; the app's root hands it down.
 */
export function AutoSendProvider({ children, loadRun }: { children: React.ReactNode; loadRun: () => Promise<typeof runWaitingDrafts> }) {
  const { token } = useAuth();
  const signedIn = typeof token === 'string' && token !== '';
  const { enabled, setEnabled } = useSwitch();
  const reachable = isOnline(useNetworkReading());
  const foreground = useForeground();
  const ready = enabled === true && signedIn && foreground && reachable === true;

  const [progress, setProgress] = useState<RunProgress | undefined>(undefined);
  const [runsEnded, setRunsEnded] = useState(0);
  const [lines] = useState(createSendLines);
  const { notice, show } = useNotice();

  // What the run reads between drafts, as of the last drawing.
  const now = useRef({ ready, token });
  useEffect(() => {
    now.current = { ready, token };
  }, [ready, token]);

  const running = useRef(false);
  const holds = useRef(new Set<object>());
  const failures = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The token the site last refused: no run goes with it (its session ends once nothing holds it).
  const refusedToken = useRef<string | undefined>(undefined);
  const alive = useRef(true);

  const cancelRetry = useCallback(() => {
    clearTimeout(retry.current);
    retry.current = undefined;
  }, []);

  const run = useCallback(async () => {
    const runToken = now.current.token;
    if (running.current || holds.current.size > 0 || !now.current.ready || runToken === refusedToken.current) return;
    running.current = true;
    cancelRetry();
    let outcome: RunOutcome = { ran: false, sent: 0, left: 0, stopped: false };
    try {
      const goOn = () => alive.current && now.current.ready && now.current.token === runToken && runToken !== refusedToken.current;
      outcome = await (await loadRun())(lines, goOn, setProgress);
    } catch (error) {
      // Its code could not be fetched: the next occasion tries again.
      log('auto-send-failed', error);
    } finally {
      running.current = false;
      if (alive.current) {
        setProgress(undefined);
        if (outcome.ran) setRunsEnded((count) => count + 1);
        if (outcome.sent > 0) show(`Rascunhos enviados: ${outcome.sent}`);
        if (outcome.stopped) {
          // Stopped for a condition that holds again already (the site back while the draft in
          // flight went on): the occasion that brought it back found this run still going.
          if (now.current.ready) void run();
        } else if (outcome.left === 0) failures.current = 0;
        else if (now.current.ready) {
          failures.current += 1;
          retry.current = setTimeout(() => {
            retry.current = undefined;
            void run();
          }, retryDelay(failures.current));
        }
      }
    }
  }, [cancelRetry, lines, loadRun, show]);

  useEffect(() => {
    if (ready) void run();
    else cancelRetry();
  }, [ready, run, cancelRetry]);

  // Another student's drafts start with the first wait.
  useEffect(() => {
    if (!signedIn) failures.current = 0;
  }, [signedIn]);

  useEffect(
    () =>
      onTokenRefused((token) => {
        refusedToken.current = token;
      }),
    [],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      cancelRetry();
    };
  }, [cancelRetry]);

  const holdRuns = useCallback(() => {
    const hold = {};
    holds.current.add(hold);
    return () => {
      holds.current.delete(hold);
    };
  }, []);

  const value = useMemo(
    () => ({ enabled, setEnabled, progress, lines, holdRuns, runsEnded }),
    [enabled, setEnabled, progress, lines, holdRuns, runsEnded],
  );
  return (
    <AutoSendContext.Provider value={value}>
      {children}
      <SentNotice message={notice} />
    </AutoSendContext.Provider>
  );
}
