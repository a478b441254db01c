/**
 * `batched(work)`: a function that runs `work` for its callers. On phones it runs at once: React
 * Native draws on its own thread, after the JS that changed the screen has run.
 */
export function batchedInFrame(work: () => void): () => void {
  return work;
}
