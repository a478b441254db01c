import { batchedInFrame } from '../services/inFrame';

/**
 * The progress lines of the drafts' sends (a card, "Sincronizar Todos", the automatic sending), by
 * draft id: each card listens to its own draft's line alone, so a line that changes draws that
 * card again and nothing else.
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
  // The cards whose line changed, told together (once per frame in the browser).
  const changed = new Set<string>();
  const tell = batchedInFrame(() => {
    const ids = [...changed];
    changed.clear();
    for (const id of ids) listeners.get(id)?.forEach((listener) => listener());
  });
  return {
    show(id, line) {
      if (lines.get(id) === line) return;
      if (line === undefined) lines.delete(id);
      else lines.set(id, line);
      changed.add(id);
      tell();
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
