/**
 * Runs `task` at the next idle moment of the page or of the phone's JS thread (within a second
 * at the latest); where the platform has no idle callbacks (tests), on the next timer tick.
 * Returns what cancels it.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1);
  return () => clearTimeout(timer);
}
