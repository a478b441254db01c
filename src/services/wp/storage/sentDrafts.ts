import type { PostKind } from '../../../types';
import { get, store } from './storage';

/**
 * The drafts the site has accepted whose removal from the device is not known to have been
 * written yet: a small list of `{ kind, id }` under one key. A draft whose id is here is on the
 * site: it is never sent again, and the draft lists drop it when they are read (and try its
 * removal again). An entry goes once its removal has been written.
 *
 * The ids accepted during this run, or read from the list, are also kept in memory for the rest of
 * the run, so they hold even when the device store cannot write this list (a full disk is also
 * what makes the removal fail) and after their notes have gone.
 */

export const SENT_KEY = 'drafts-sent';

export type SentEntry = { kind: PostKind; id: string };

const acceptedThisRun: Record<PostKind, Set<string>> = { flora: new Set(), fauna: new Set() };

let queue: Promise<unknown> = Promise.resolve();

/** Runs each change of the list after the one started before it, failed ones included. */
function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const run = queue.then(operation);
  queue = run.catch(() => undefined);
  return run;
}

const isEntry = (value: unknown): value is SentEntry =>
  typeof value === 'object' &&
  value !== null &&
  ((value as SentEntry).kind === 'flora' || (value as SentEntry).kind === 'fauna') &&
  typeof (value as SentEntry).id === 'string';

/** The stored entries; a missing or unreadable list counts as empty. */
async function readEntries(): Promise<SentEntry[]> {
  const value = await get<unknown>(SENT_KEY);
  return Array.isArray(value) ? value.filter(isEntry) : [];
}

/** Whether the site accepted an observation of this kind and id during this run. */
export function acceptedNow(kind: PostKind, id: string): boolean {
  return acceptedThisRun[kind].has(id);
}

/**
 * Notes that the site accepted the draft: at once in memory, then in the stored list. Resolves
 * whether the stored list was written.
 */
export function noteSent(kind: PostKind, id: string): Promise<boolean> {
  acceptedThisRun[kind].add(id);
  return inTurn(async () => {
    const entries = await readEntries();
    if (entries.some((entry) => entry.kind === kind && entry.id === id)) return true;
    return store(SENT_KEY, [...entries, { kind, id }]);
  });
}

/**
 * The ids of a kind known to be on the site: the stored ones and this run's. The stored ones are
 * remembered for the rest of the run, as their notes go once their drafts are removed.
 */
export async function sentIdsOf(kind: PostKind): Promise<Set<string>> {
  const entries = await inTurn(readEntries);
  for (const entry of entries) if (entry.kind === kind) acceptedThisRun[kind].add(entry.id);
  return new Set(acceptedThisRun[kind]);
}

/** Whether the site has accepted an observation of this kind and id (this run, or an earlier one). */
export async function wasSent(kind: PostKind, id: string): Promise<boolean> {
  return acceptedThisRun[kind].has(id) || (await sentIdsOf(kind)).has(id);
}

/**
 * Drops the stored entries of a kind whose removal has been written. This run's memory keeps
 * them: a list read before the removal (send-all's, as pressed) may still hold the draft.
 */
export function forgetSent(kind: PostKind, ids: readonly string[]): Promise<boolean> {
  if (ids.length === 0) return Promise.resolve(true);
  const gone = new Set(ids);
  return inTurn(async () => {
    const entries = await readEntries();
    const kept = entries.filter((entry) => !(entry.kind === kind && gone.has(entry.id)));
    return kept.length === entries.length ? true : store(SENT_KEY, kept);
  });
}
