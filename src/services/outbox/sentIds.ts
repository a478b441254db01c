import type { LostSend, PostKind } from '../../types';
import { get, store } from '../wp/storage/storage';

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

/**
 * The marks of sent drafts' earlier attempts that are not settled yet: the site may still make
 * (or may hold) a post of such an attempt, a double of the post the draft was sent as. Kept under
 * their own key beside the sent ids, after the draft itself is gone, until each mark is settled.
 */
export const KEPT_MARKS_KEY = 'drafts-sent-marks';

/** A sent draft's unsettled marks, with what its post asked the site for and the post it is. */
export type KeptMarks = {
  kind: PostKind;
  id: string;
  /** The post the draft was counted as sent by: never a double of itself. */
  post?: number;
  /** The post body's title and `acf`, which tell a copy made without files. */
  title: string;
  acf: Record<string, unknown>;
  marks: LostSend[];
};

/** One mark, as a text that tells it from every other. */
export const markKey = (mark: LostSend): string => JSON.stringify([mark.since ?? null, mark.at ?? null, mark.galeria]);

const isMark = (value: unknown): value is LostSend => typeof value === 'object' && value !== null && Array.isArray((value as LostSend).galeria);

const isKept = (value: unknown): value is KeptMarks =>
  isEntry(value) && typeof (value as KeptMarks).title === 'string' && Array.isArray((value as KeptMarks).marks) && (value as KeptMarks).marks.every(isMark);

/**
 * What this run could not write of the kept marks (a full store): still looked for during the
 * run. The stored list is read afresh each time, as another tab of the browser may change it.
 */
let unwritten: KeptMarks[] = [];

async function readKept(): Promise<KeptMarks[]> {
  const value = await get<unknown>(KEPT_MARKS_KEY);
  const entries = Array.isArray(value) ? value.filter(isKept) : [];
  for (const extra of unwritten) {
    const at = entries.findIndex((entry) => entry.kind === extra.kind && entry.id === extra.id);
    if (at < 0) entries.push(extra);
    else {
      const known = new Set(entries[at].marks.map(markKey));
      entries[at] = { ...entries[at], marks: [...entries[at].marks, ...extra.marks.filter((mark) => !known.has(markKey(mark)))] };
    }
  }
  return entries;
}

async function writeKept(entries: KeptMarks[]): Promise<boolean> {
  const written = await store(KEPT_MARKS_KEY, entries);
  unwritten = written ? [] : entries;
  return written;
}

/**
 * Keeps a sent draft's unsettled marks (added to those kept for it already). Resolves whether the
 * stored list was written; this run keeps them either way.
 */
export function keepMarks(entry: KeptMarks): Promise<boolean> {
  if (entry.marks.length === 0) return Promise.resolve(true);
  return inTurn(async () => {
    const entries = await readKept();
    const at = entries.findIndex((kept) => kept.kind === entry.kind && kept.id === entry.id);
    if (at < 0) return writeKept([...entries, entry]);
    const known = new Set(entries[at].marks.map(markKey));
    const merged = { ...entries[at], ...entry, marks: [...entries[at].marks, ...entry.marks.filter((mark) => !known.has(markKey(mark)))] };
    return writeKept(entries.map((kept, index) => (index === at ? merged : kept)));
  });
}

/** The kept marks of a kind's sent drafts. */
export async function keptMarksOf(kind: PostKind): Promise<KeptMarks[]> {
  return (await inTurn(readKept)).filter((entry) => entry.kind === kind);
}

/**
 * Drops settled marks (by draft id and `markKey`), and the drafts left with none. Marks kept
 * meanwhile by another send stay.
 */
export function settleMarks(kind: PostKind, settled: ReadonlyMap<string, ReadonlySet<string>>): Promise<boolean> {
  if (settled.size === 0) return Promise.resolve(true);
  return inTurn(async () => {
    const entries = await readKept();
    const left = entries
      .map((entry) => {
        const gone = entry.kind === kind ? settled.get(entry.id) : undefined;
        return gone ? { ...entry, marks: entry.marks.filter((mark) => !gone.has(markKey(mark))) } : entry;
      })
      .filter((entry) => entry.marks.length > 0);
    const changed = left.length !== entries.length || left.some((entry, index) => entry.marks.length !== entries[index].marks.length);
    return changed ? writeKept(left) : true;
  });
}

/** Forgets the kept marks this run could not write (tests start each case without them). */
export function forgetKeptMarks(): void {
  unwritten = [];
}
