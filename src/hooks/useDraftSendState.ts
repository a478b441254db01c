import { useCallback, useSyncExternalStore } from 'react';

import { sendingNow, subscribeSends } from '../services/wp/api/submit';

/**
 * The progress lines of the sends one screen starts, by draft id: each card listens to its own
 * draft's line alone, so a line that changes draws that card again and nothing else.
 */
export type SendLines = {
  /** Shows `line` for the draft; undefined takes its line away. */
  show: (id: string, line: string | undefined) => void;
  lineOf: (id: string) => string | undefined;
  /** Calls `listener` each time the draft's line changes. Returns the unsubscribe. */
  subscribe: (id: string, listener: () => void) => () => void;
};

export function createSendLines(): SendLines {
  const lines = new Map<string, string>();
  const listeners = new Map<string, Set<() => void>>();
  return {
    show(id, line) {
      if (lines.get(id) === line) return;
      if (line === undefined) lines.delete(id);
      else lines.set(id, line);
      listeners.get(id)?.forEach((listener) => listener());
    },
    lineOf: (id) => lines.get(id),
    subscribe(id, listener) {
      const forId = listeners.get(id) ?? new Set();
      listeners.set(id, forId);
      forId.add(listener);
      return () => {
        forId.delete(listener);
        if (forId.size === 0) listeners.delete(id);
      };
    },
  };
}

const never = () => () => {};

/** Whether the draft with this id is being sent now, by any path; never for a draft without an id. */
export function useBeingSent(id: string | undefined): boolean {
  return useSyncExternalStore(id === undefined ? never : subscribeSends, () => id !== undefined && sendingNow().has(id));
}

/**
 * One draft's send as its card shows it: whether it is being sent, by any path (its card,
 * "Sincronizar Todos", the form that stored it), and how far a send from this screen has got.
 * The card is drawn again only when one of the two changes for its own draft. A draft without
 * an id is never shown as being sent.
 */
export function useDraftSendState(id: string | undefined, lines: SendLines): { sending: boolean; progress: string | undefined } {
  const sending = useBeingSent(id);
  const subscribeLine = useCallback((listener: () => void) => (id === undefined ? () => {} : lines.subscribe(id, listener)), [id, lines]);
  const progress = useSyncExternalStore(subscribeLine, () => (id === undefined ? undefined : lines.lineOf(id)));
  return { sending, progress };
}
