import type { PostDraft, PostKind } from '../../../types';
import { getText, setText, store, remove } from './storage';
import { log } from '../../log';

/**
 * The drafts not yet on the site: one list per kind in the JSON store, oldest first.
 *
 * Every operation on one key runs in the order it was started, each read-change-write as one
 * step, so drafts saved or removed without waiting are never lost. A stored value that is not
 * a list of drafts is copied to a backup key before anything overwrites it.
 *
 * This is the store under the outbox (`services/outbox`), which moves each draft from state to
 * state and reads the lists without the drafts the site has accepted.
 */

export const DRAFT_KEYS: Record<PostKind, string> = {
  flora: 'drafts-flora',
  fauna: 'drafts-fauna',
};

const queues = new Map<string, Promise<void>>();

/** Runs `operation` after every operation started earlier on the same key, failed ones included. */
function enqueue<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(operation);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

type ListState =
  | { status: 'list'; drafts: PostDraft[] }
  | { status: 'absent' }
  | { status: 'unreadable'; text: string }
  | { status: 'failed' };

function parseList(text: string): PostDraft[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as PostDraft[]) : undefined;
  } catch {
    return undefined;
  }
}

async function readList(key: string): Promise<ListState> {
  const stored = await getText(key);
  if (stored.status !== 'present') return stored;
  const drafts = parseList(stored.text);
  if (drafts) return { status: 'list', drafts };
  log('Rascunhos ilegíveis em:', key);
  return { status: 'unreadable', text: stored.text };
}

/** Copies unreadable text to the first free backup key ("<key>.unreadable", then ".2", ".3"...). */
async function backUp(key: string, text: string): Promise<boolean> {
  const base = `${key}.unreadable`;
  for (let n = 1; ; n += 1) {
    const backupKey = n === 1 ? base : `${base}.${n}`;
    const slot = await getText(backupKey);
    if (slot.status === 'failed') return false;
    if (slot.status === 'absent') {
      const kept = await setText(backupKey, text);
      if (kept) log('Rascunhos ilegíveis guardados em:', backupKey);
      return kept;
    }
  }
}

/**
 * Reads the kind's list, applies `change` and writes the whole list back. Resolves whether the
 * list was written: a list that could not be read, whose unreadable text could not be backed up,
 * or that the store failed to write is not, and the stored list stays as it was.
 */
function rewrite(kind: PostKind, change: (drafts: PostDraft[]) => PostDraft[] | undefined): Promise<boolean> {
  const key = DRAFT_KEYS[kind];
  return enqueue(key, async () => {
    const state = await readList(key);
    // A change that has nothing to do on a readable list writes nothing.
    if (state.status === 'list' && change(state.drafts) === undefined) return false;
    if (state.status === 'failed' || (state.status === 'unreadable' && !(await backUp(key, state.text)))) {
      log('Rascunhos não alterados, a lista não pôde ser lida:', key);
      return false;
    }
    const changed = change(state.status === 'list' ? state.drafts : []);
    return changed === undefined ? false : store(key, changed);
  }).catch((error: unknown) => {
    log(error);
    return false;
  });
}

/**
 * Appends a copy of the draft, as it is now, to the kind's list. Resolves whether it was stored;
 * callers that must not lose the draft (the form, the submission) look at it.
 */
export function saveDraft(kind: PostKind, draft: PostDraft): Promise<boolean> {
  const copy = copyOf(draft);
  if (!copy) return Promise.resolve(false);
  return rewrite(kind, (drafts) => [...drafts, copy]);
}

/** A stored copy of the draft: its JSON form read back; undefined (logged) when it has none. */
function copyOf(draft: PostDraft): PostDraft | undefined {
  try {
    return JSON.parse(JSON.stringify(draft)) as PostDraft;
  } catch (error) {
    log(error);
    return undefined;
  }
}

/**
 * Stores a copy of the draft, as it is now, in the place of the stored entry with its id, in one
 * write: the first entry keeps its place in the list and any later entry with the same id goes,
 * so the draft is never stored twice. When no entry has its id, `addIfAbsent` appends it, and
 * otherwise nothing is written (a draft deleted meanwhile stays deleted). Resolves whether the
 * list was written.
 */
export function replaceDraft(kind: PostKind, draft: PostDraft, { addIfAbsent }: { addIfAbsent: boolean }): Promise<boolean> {
  const copy = copyOf(draft);
  if (!copy) return Promise.resolve(false);
  const id = copy.id;
  return rewrite(kind, (drafts) => {
    const at = drafts.findIndex((entry) => entry?.id === id);
    if (at < 0) return addIfAbsent ? [...drafts, copy] : undefined;
    return drafts.flatMap((entry, index) => (index === at ? [copy] : entry?.id === id ? [] : [entry]));
  });
}

/**
 * The stored entry with this id (the first, when there are more); null when the kind's list holds
 * none (or there is no list); undefined when the list cannot be read, so nobody can tell.
 */
export function findDraft(kind: PostKind, id: string): Promise<PostDraft | null | undefined> {
  const key = DRAFT_KEYS[kind];
  return enqueue(key, async () => {
    const state = await readList(key);
    if (state.status === 'absent') return null;
    return state.status === 'list' ? (state.drafts.find((entry) => entry?.id === id) ?? null) : undefined;
  }).catch((error: unknown) => {
    log(error);
    return undefined;
  });
}

/**
 * The kind's list as `read` takes it, in the list's turn: after every operation started earlier,
 * and before any started later. Undefined when there is no list, it cannot be read or `read` fails.
 */
export function readDrafts<T>(kind: PostKind, read: (drafts: PostDraft[]) => T | Promise<T>): Promise<T | undefined> {
  const key = DRAFT_KEYS[kind];
  return enqueue(key, async () => {
    const state = await readList(key);
    return state.status === 'list' ? await read(state.drafts) : undefined;
  }).catch((error: unknown) => {
    log(error);
    return undefined;
  });
}

/** Removes every entry whose id is one of `ids`. Resolves whether the list was written. */
export function removeDrafts(kind: PostKind, ids: readonly string[]): Promise<boolean> {
  const gone = new Set<unknown>(ids);
  return rewrite(kind, (drafts) => drafts.filter((entry) => !gone.has(entry?.id)));
}

/**
 * Removes every entry with the draft's id; the list is written back even when nothing matched.
 * Resolves whether the list was written.
 */
export function removeDraft(kind: PostKind, draft: Pick<PostDraft, 'id'>): Promise<boolean> {
  const id = (draft as Partial<PostDraft> | null)?.id;
  return rewrite(kind, (drafts) => drafts.filter((entry) => entry?.id !== id));
}

/** Deletes the kind's list. */
export function clearDrafts(kind: PostKind): Promise<void> {
  const key = DRAFT_KEYS[kind];
  return enqueue(key, () => remove(key)).catch((error: unknown) => log(error));
}

export const saveDraftFlora = (draft: PostDraft) => saveDraft('flora', draft);
export const saveDraftFauna = (draft: PostDraft) => saveDraft('fauna', draft);
export const removeDraftFlora = (draft: PostDraft) => removeDraft('flora', draft);
export const removeDraftFauna = (draft: PostDraft) => removeDraft('fauna', draft);
export const clearDraftsFlora = () => clearDrafts('flora');
export const clearDraftsFauna = () => clearDrafts('fauna');
