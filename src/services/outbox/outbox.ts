import type { FileStop, LostSend, PostDraft, PostKind, RefusedFile, SubmitResult } from '../../types';
import { findDraft, readDrafts, removeDraft, removeDrafts, replaceDraft } from '../wp/storage/offline';
import { forgetSent, keepMarks, markKey, noteSent, sentIdsOf } from './sentIds';
import type { PostTexts } from '../wp/api/lostSends';
import { log } from '../log';

/**
 * The outbox: each observation not yet on the site is a draft in its kind's list (the drafts
 * store, `storage/offline.ts`), and moves from state to state as it is sent. Every move is one
 * write of the list, in the list's turn; a draft the site has accepted is noted among the sent ids
 * (`sentIds.ts`) before its removal, so it is never sent twice.
 *
 * | state | what is stored | moves on |
 * |---|---|---|
 * | stored | the draft in its kind's list | a send begins (`enter`) |
 * | sending | the draft with the mark of this attempt (`lostSends`) | reply: sent; refusal: stored; no reply: lost send |
 * | lost send | the draft with the marks of attempts whose post the site may hold | the next send looks them up: sent, or sending |
 * | stopped on a file | the draft with the line of the stop (`stopped`) | its next send (`enter`) |
 * | sent | its id among the sent ids, its unsettled marks kept beside them | the removal is written: removed |
 * | removed | nothing (the note of its id goes) | – |
 */

/** The record's id, when it has a usable one. */
export const idOf = (record: PostDraft): string | undefined => (typeof record?.id === 'string' && record.id !== '' ? record.id : undefined);

export const PUBLISHED: SubmitResult = { status: 'published', error: false };
export const SKIPPED: SubmitResult = { status: 'skipped', error: false };
export const NOT_KEPT: SubmitResult = { status: 'error', error: true };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const isMark = (value: unknown): value is LostSend => typeof value === 'object' && value !== null && Array.isArray((value as LostSend).galeria);

/** Each mark once, in the order first met. */
function distinct(marks: LostSend[]): LostSend[] {
  const seen = new Set<string>();
  return marks.filter((mark) => {
    const key = markKey(mark);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** A record's unsettled marks, oldest first: its list, then the one mark an earlier version kept. */
export function marksOf(record: Partial<PostDraft> | null | undefined): LostSend[] {
  if (!record) return [];
  const listed = Array.isArray(record.lostSends) ? record.lostSends.filter(isMark) : [];
  return distinct(isMark(record.lostSend) ? [...listed, record.lostSend] : listed);
}

/** Sets a record's marks: every one of `lists`, each once; none leaves no field. */
function setMarks(record: PostDraft, ...lists: LostSend[][]): void {
  const marks = distinct(lists.flat());
  delete record.lostSend;
  if (marks.length > 0) record.lostSends = marks;
  else delete record.lostSends;
}

/**
 * The stored copy may know uploads the caller's record does not (its list was read before a
 * send that failed after them): each file keeps the upload its stored twin names.
 */
function takeKnownUploads(record: PostDraft, stored: PostDraft | null | undefined): void {
  if (!Array.isArray(record.files) || !Array.isArray(stored?.files)) return;
  for (const file of record.files) {
    if (!isObject(file) || file.mediaId !== undefined) continue;
    const twin = stored.files.find((entry) => isObject(entry) && entry.uri === file.uri && entry.mediaId !== undefined);
    if (twin) {
      file.mediaId = twin.mediaId;
      file.mediaUrl = twin.mediaUrl;
    }
  }
}

/** What the site made of one file: its media item's id and address. */
export type KeptUpload = { mediaId: number; mediaUrl: string };

/**
 * Outside a send (offline, or while another tab sends it): the record is stored once, in the place
 * of its copy; an edited draft (`inPlace`) only ever there. "gone": an edit whose copy was sent or
 * deleted meanwhile.
 */
export async function keepAside(kind: PostKind, record: PostDraft, inPlace: boolean): Promise<'stored' | 'gone' | 'not-stored'> {
  if (await replaceDraft(kind, record, { addIfAbsent: !inPlace })) return 'stored';
  const id = idOf(record);
  return inPlace && id !== undefined && (await findDraft(kind, id)) === null ? 'gone' : 'not-stored';
}

/** A draft's stored copy: null when the device holds none, undefined when its list cannot be read. */
export const storedDraft = (kind: PostKind, id: string): Promise<PostDraft | null | undefined> => findDraft(kind, id);

/** The student deletes a draft: removed, in one write of its list. Resolves whether it was written. */
export const discardDraft = (kind: PostKind, draft: Pick<PostDraft, 'id'>): Promise<boolean> => removeDraft(kind, draft);

/** How a send treats the stored copy: `saveDrafts` (the form stores the record), `inPlace` (an edit), `staleSkips` (a copy gone meanwhile is not sent). */
export type EntryOptions = { saveDrafts: boolean; inPlace: boolean; staleSkips: boolean };

/**
 * A send begins: the stored copy is what this device knows of the observation now (another tab,
 * or an earlier run of the app, may have sent it, or lost the reply to its post, since the caller
 * read it). The record takes its marks and uploads and loses the line of a stop, and is stored
 * before anything is sent, so an app closed during a long upload keeps it. Undefined: the copy has
 * gone (sent or deleted meanwhile) and an edit, or a card's stale copy, is not sent again.
 */
export async function enter(kind: PostKind, record: PostDraft, { saveDrafts, inPlace, staleSkips }: EntryOptions): Promise<Outgoing | undefined> {
  const id = idOf(record);
  const stored = id === undefined ? undefined : await findDraft(kind, id);
  if (stored === null && (inPlace || staleSkips)) return undefined;
  // Every attempt whose post the site may hold, this record's and its stored copy's.
  setMarks(record, marksOf(stored), marksOf(record));
  takeKnownUploads(record, stored);
  const hadStop = record.stopped !== undefined || stored?.stopped !== undefined;
  delete record.stopped;
  // Stored once: a record sent again after a failure replaces its copy. The drafts screen's send
  // stores only to drop the line of a stop.
  let kept = false;
  if (saveDrafts) kept = await replaceDraft(kind, record, { addIfAbsent: !inPlace });
  else if (hadStop) await replaceDraft(kind, record, { addIfAbsent: false });
  return new Outgoing(kind, record, { saveDrafts, inPlace }, kept);
}

/**
 * One draft on its way to the site. The caller's record is the draft as it is now: the site's
 * findings are written into it (each file's upload, the media ids, the marks) and each move stores
 * it, in the place of its stored copy. With `saveDrafts` off (the drafts screen's send) it never
 * adds a copy.
 */
export class Outgoing {
  /** Some file got its media id from this send: a draft stored now keeps it. */
  private uploadedNow = false;
  /** The marks of the earlier attempts, while this one's post is on its way. */
  private earlier: LostSend[] = [];

  private readonly saveDrafts: boolean;
  private readonly inPlace: boolean;

  constructor(
    readonly kind: PostKind,
    readonly record: PostDraft,
    { saveDrafts, inPlace }: Pick<EntryOptions, 'saveDrafts' | 'inPlace'>,
    /** A copy of the record is stored (with `saveDrafts`: the form's promise that it is on the device). */
    private kept: boolean,
  ) {
    this.saveDrafts = saveDrafts;
    this.inPlace = inPlace;
  }

  /** The record as it is now takes the place of the stored copy: one write. Resolves whether a copy is kept. */
  private async storeAsNow(): Promise<boolean> {
    const written = await replaceDraft(this.kind, this.record, { addIfAbsent: this.saveDrafts && !this.inPlace });
    this.kept = this.kept || (this.saveDrafts && written);
    return this.kept;
  }

  /** The marks the look-up before the send left unsettled: the site may still make their posts. */
  keepLooking(left: LostSend[]): void {
    setMarks(this.record, left);
  }

  /** A file's upload, kept with it at once: a send that fails after it stores it with the draft. */
  uploaded(index: number, upload: KeptUpload): void {
    const file = this.record.files[index];
    file.mediaId = upload.mediaId;
    file.mediaUrl = upload.mediaUrl;
    this.uploadedNow = true;
  }

  /** Every file is on the site: the post names these media. */
  named(mediaIds: unknown[]): void {
    this.record.wpmedia = mediaIds as PostDraft['wpmedia'];
  }

  /**
   * sending: from the post's first byte on, the site may make it without the app hearing of it,
   * so the record is stored with this attempt's mark before the request goes out.
   */
  async sending(mark: LostSend): Promise<void> {
    this.earlier = marksOf(this.record);
    setMarks(this.record, this.earlier, [mark]);
    if (!(await this.storeAsNow()) && this.saveDrafts) log('post-mark-not-stored', this.kind, idOf(this.record));
  }

  /** Ended before the post went out: no post of this attempt can be on the site. */
  async notSent(): Promise<void> {
    setMarks(this.record, this.earlier);
    await this.storeAsNow();
  }

  /** A refusal (4xx) made no post: this attempt's mark is settled, and the send failed. */
  refused(): Promise<SubmitResult> {
    setMarks(this.record, this.earlier);
    return this.failed();
  }

  /** The send failed: the record is stored as it is now (a lost send keeps its mark). */
  async failed(): Promise<SubmitResult> {
    const written = await this.storeAsNow();
    if (!this.saveDrafts) return { status: 'error', error: true };
    return written ? { status: 'draft', error: true } : NOT_KEPT;
  }

  /** stopped on a file: nothing is posted until the student acts; the draft keeps the line and the uploads made so far. */
  async stopped(stop: FileStop, refused?: RefusedFile): Promise<SubmitResult> {
    this.record.stopped = stop;
    await this.storeAsNow();
    return { status: 'error', error: true, stopped: stop, ...(refused ? { refusedFile: refused } : {}) };
  }

  /**
   * Ended by the student: the record stays a draft on the device, with the media ids this send
   * got (they are not sent again), and with the mark when its post may be on the site.
   */
  async cancelled(): Promise<SubmitResult> {
    const stays = marksOf(this.record).length > 0 || this.uploadedNow ? await this.storeAsNow() : await this.storedOnce();
    if (!this.saveDrafts) return { status: 'error', error: true, cancelled: true };
    return stays ? { status: 'draft', error: false, cancelled: true } : { ...NOT_KEPT, cancelled: true };
  }

  /** The copy stored as the send began could not be written: one more try, as the record is now. */
  private async storedOnce(): Promise<boolean> {
    if (this.saveDrafts && !this.kept) this.kept = await replaceDraft(this.kind, this.record, { addIfAbsent: !this.inPlace });
    return this.kept;
  }

  /**
   * sent, as the post the look-up before the send found: the marks not found yet stay on the
   * device, as their attempts may still make posts.
   */
  async foundOnSite(texts: PostTexts, post: number, left: LostSend[]): Promise<SubmitResult> {
    await keepMarksOfSent(this.kind, this.record, texts, post, left);
    setMarks(this.record, left);
    void removeSentDraft(this.kind, this.record);
    return PUBLISHED;
  }

  /**
   * sent, as the post the reply named: the earlier attempts' marks stay on the device until
   * settled, written before the draft goes.
   */
  async made(texts: PostTexts, post: unknown): Promise<SubmitResult> {
    await keepMarksOfSent(this.kind, this.record, texts, post, this.earlier);
    setMarks(this.record);
    // Noted as sent before the removal, so it is never sent again should the removal fail.
    void removeSentDraft(this.kind, this.record);
    return PUBLISHED;
  }
}

/**
 * Keeps the unsettled marks of a record that the site holds as `post`, once the record is sent:
 * written before its draft goes, so that no mark is lost between the two.
 */
async function keepMarksOfSent(kind: PostKind, record: PostDraft, texts: PostTexts, post: unknown, marks: LostSend[]): Promise<void> {
  if (marks.length === 0 || typeof record.id !== 'string' || record.id === '') return;
  const written = await keepMarks({ kind, id: record.id, ...(typeof post === 'number' ? { post } : {}), ...texts, marks });
  if (!written) log('kept-marks-not-written', kind, record.id);
}

/**
 * After the site has accepted the draft: notes it as sent (so it is never sent again, even when
 * what follows fails), removes every entry with its id, and drops the note once that is written.
 * Resolves whether the removal was written.
 */
export async function removeSentDraft(kind: PostKind, draft: Pick<PostDraft, 'id'>): Promise<boolean> {
  const id = (draft as Partial<PostDraft> | null)?.id;
  if (typeof id !== 'string' || id === '') return removeDraft(kind, draft);
  const noted = noteSent(kind, id);
  const written = await removeDrafts(kind, [id]);
  await noted;
  if (written) await forgetSent(kind, [id]);
  return written;
}

/** Removes drafts the site has accepted; once written, their notes go too. */
async function removeSent(kind: PostKind, ids: readonly string[]): Promise<boolean> {
  const written = await removeDrafts(kind, ids);
  if (written) await forgetSent(kind, ids);
  return written;
}

/**
 * The kind's list, or undefined when there is none or it cannot be read. Drafts the site has
 * accepted are left out, and their removal is tried again without waiting for it.
 */
export function getDrafts(kind: PostKind): Promise<PostDraft[] | undefined> {
  return readDrafts(kind, async (drafts) => {
    const sent = await sentIdsOf(kind);
    if (sent.size === 0) return drafts;
    const isSent = (entry: PostDraft) => typeof entry?.id === 'string' && sent.has(entry.id);
    const listed = new Set(drafts.map((entry) => entry?.id));
    const left = new Set(drafts.filter(isSent).map((entry) => entry.id));
    // Noted but no longer listed: their removal was written after all.
    const removed = [...sent].filter((id) => !listed.has(id));
    if (removed.length > 0) void forgetSent(kind, removed);
    if (left.size === 0) return drafts;
    void removeSent(kind, [...left]);
    return drafts.filter((entry) => !isSent(entry));
  });
}

/** The stored drafts of both kinds, each kind's list as `getDrafts` reads it. */
export type DraftLists = Record<PostKind, PostDraft[]>;

/**
 * Both kinds' lists, flora read first and then fauna: the drafts screen lists them, Home and the
 * drawer count them (`draftCount`). A list that is absent or cannot be read is an empty one.
 */
export async function readDraftLists(): Promise<DraftLists> {
  const flora = (await getDrafts('flora')) ?? [];
  const fauna = (await getDrafts('fauna')) ?? [];
  return { flora, fauna };
}

/** How many drafts both lists hold. */
export const draftCount = (lists: DraftLists): number => lists.flora.length + lists.fauna.length;

export const getDraftsFlora = () => getDrafts('flora');
export const getDraftsFauna = () => getDrafts('fauna');
