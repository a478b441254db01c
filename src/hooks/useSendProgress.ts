import { useCallback, useEffect, useRef, useState } from 'react';

import type { SendProgress } from '../services/wp/api/submit';

export { refusedFileLine } from '../services/wp/api/fileStops';

/** A line is drawn again at most this often (about 4 times a second). */
export const PROGRESS_REDRAW_MS = 250;

/** The whole percent of a file gone out, 0 to 100. */
function percentOf(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent / total) * 100));
}

/** The line a send shows: "Enviando arquivo {i} de {n} ({p}%)", then "Enviando observação...". */
export function progressLine(progress: SendProgress, percent = progress.stage === 'upload' ? percentOf(progress.sent, progress.total) : 0): string {
  if (progress.stage === 'post') return 'Enviando observação...';
  return `Enviando arquivo ${progress.file} de ${progress.files} (${percent}%)`;
}

export type ProgressLines = {
  /** Takes every progress event of one send. */
  report: (progress: SendProgress) => void;
  /** The send is over: nothing more is drawn. */
  stop: () => void;
};

/**
 * Turns one send's progress events into lines for `draw`: at most one line every `redrawMs`
 * (the latest one wins; the last event is never left undrawn), and a file's percent never goes
 * backwards, whatever order or repeats the events come in.
 */
export function createProgressLines(draw: (line: string) => void, redrawMs = PROGRESS_REDRAW_MS): ProgressLines {
  let file = 0;
  let percent = 0;
  let posting = false;
  let shown: string | undefined;
  let pending: string | undefined;
  let lastDrawAt = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const flush = () => {
    timer = undefined;
    if (stopped || pending === undefined || pending === shown) return;
    shown = pending;
    lastDrawAt = Date.now();
    draw(pending);
  };

  return {
    report(progress) {
      if (stopped || posting) return;
      if (progress.stage === 'post') {
        posting = true;
        pending = progressLine(progress);
      } else {
        // An earlier file's late event changes nothing; within a file the percent only climbs.
        if (progress.file < file) return;
        const reached = percentOf(progress.sent, progress.total);
        percent = progress.file === file ? Math.max(percent, reached) : reached;
        file = progress.file;
        pending = progressLine(progress, percent);
      }
      if (pending === shown || timer !== undefined) return;
      const wait = lastDrawAt + redrawMs - Date.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}

/**
 * One screen's send progress: `line` to show (none when no send is running), `start()` for a
 * new send, whose returned `report` goes to the submission service, and `end()` when it is over.
 */
export function useSendProgress() {
  const [line, setLine] = useState<string | undefined>(undefined);
  const current = useRef<ProgressLines | undefined>(undefined);

  const end = useCallback(() => {
    current.current?.stop();
    current.current = undefined;
    setLine(undefined);
  }, []);

  const start = useCallback(() => {
    current.current?.stop();
    const lines = createProgressLines(setLine);
    current.current = lines;
    setLine(undefined);
    return lines.report;
  }, []);

  useEffect(() => () => current.current?.stop(), []);

  return { line, start, end };
}
