/** Past this long a hidden page (which gets no animation frames) is told anyway. */
const HIDDEN_PAGE_MS = 100;

/**
 * `batched(work)`: a function whose calls within one frame of the page run `work` once, at the
 * start of the next frame (before it is drawn), rather than each at once. A screen that several
 * quick steps change (a send's card: its progress line, "Sincronizando...", the card leaving) is
 * then drawn once per frame, and the JS that made those steps (the next request under way) goes
 * on first instead of waiting for React and the browser to draw each one.
 */
export function batchedInFrame(work: () => void): () => void {
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
    frame = timer = undefined;
    work();
  };
  return () => {
    if (frame !== undefined || timer !== undefined) return;
    frame = requestAnimationFrame(run);
    timer = setTimeout(run, HIDDEN_PAGE_MS);
  };
}
