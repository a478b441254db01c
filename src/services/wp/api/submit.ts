// The standard types only: they hold every photo and video type phones hand over (HEIC, HEIF,
// JPEG, WEBP, MOV, MP4, 3GP) without the vendor types' weight in the bundle.
import mime from 'mime/lite';

import type { FileStop, MediaFile, PostDraft, PostKind, RefusedFile, SubmitResult } from '../../../types';
import { isKeptMediaGone, resolveMediaUri } from '../../media/keptMedia';
import { lastSegment } from '../../media/uri';
import { plainText } from '../plainText';
import { routes } from '../routes';
import { getToken } from '../storage/token';
import { findDraft, removeSentDraft, replaceDraft } from '../storage/offline';
import { acceptedNow, wasSent } from '../storage/sentDrafts';
import { missingFileStop, refusedFileStop, RIGHTS_STOP } from './fileStops';
import { appendMediaPart, readAhead } from './mediaPart';
import { RequestCancelledError, siteRequest } from './request';
import { releaseUnusedLock, reserveSendLock, SHARED_WITH_OTHER_PAGES, withSendLock } from './sendLock';
import { noteSiteStamp, siteTimeAt, ticks } from './siteClock';
import { checkAfterPost, checkAfterPosts, findLostPost, keepMarksOfSent, markOf, marksOf, setMarks, type LostPostLookup, type MadePost, type PostTexts } from './lostSends';
import { currentUserId, galleryIds, LookupRefused, type SentPost } from './siteCopies';
import { log } from '../../log';
import { batchedInFrame } from '../../inFrame';
import { networkState } from '../../network';

/** How far a send has got: a file being uploaded (1-based, of how many), or the post. */
export type SendProgress =
  | { stage: 'upload'; file: number; files: number; sent: number; total: number }
  | { stage: 'post' };

export type SubmitOptions = {
  /** Ends the send: the request in flight is aborted and nothing more is sent. */
  signal?: AbortSignal;
  /** Told as the send moves on: each file's bytes as they go out, then the post. */
  onProgress?: (progress: SendProgress) => void;
  /**
   * The record is an edit of a stored draft (its form, with `saveDrafts` on): it only ever takes
   * the place of that stored copy and is never added again. When the copy is gone (sent or
   * deleted meanwhile), nothing is stored or sent: "skipped".
   */
  inPlace?: boolean;
};

export type UploadOptions = {
  signal?: AbortSignal;
  /** The upload's bytes gone out so far, of how many. */
  onProgress?: (sent: number, total: number) => void;
};

/** What differs between sending a flora and a fauna observation. */
type KindTable = {
  endpoint: string;
  /** Top-level fields of the record copied into the post body when the record has them. */
  extraFields: readonly ('forma-de-vida' | 'tipo-de-substrato')[];
  logLabel: string;
  errorLogLabel: string;
};

const KINDS: Record<PostKind, KindTable> = {
  flora: {
    endpoint: routes.flora,
    extraFields: ['forma-de-vida', 'tipo-de-substrato'],
    logLabel: 'response-flora',
    errorLogLabel: 'response-flora-error',
  },
  fauna: {
    endpoint: routes.fauna,
    extraFields: [],
    logLabel: 'response-fauna',
    errorLogLabel: 'response-fauna-error',
  },
};

const FALLBACK_MIME_TYPE = 'image/jpeg';

/** The reply's `id`, or undefined when the reply is not an object carrying one. */
function replyId(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { id?: unknown }).id : undefined;
}

/** The site made the thing only when its reply carries an id that is neither missing, 0 nor "". */
function hasUsableId(reply: unknown): boolean {
  const id = replyId(reply);
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

/**
 * Uploads one picked photo or video to the site's media library and hands back the site's
 * JSON reply, whatever the HTTP status. Fails when the request fails or the reply is not JSON.
 */
export async function uploadMediaService(file: MediaFile, options: UploadOptions = {}): Promise<unknown> {
  return (await uploadFile(file, options)).body;
}

/** The upload of one file: the reply's status and its JSON body. */
async function uploadFile(file: MediaFile, options: UploadOptions): Promise<{ status: number; body: unknown }> {
  const uri = resolveMediaUri(file.uri);
  // The browser's picks live at blob: or data: addresses without an extension; their file
  // name still tells a video from a photo.
  const named = file.fileName && /\.[^./\\]+$/.test(file.fileName) ? file.fileName : undefined;
  const looked = mime.getType(uri) ?? (named ? mime.getType(named) : null);
  log('mimeType', looked ?? undefined);

  // Each upload reads the stored token afresh, while the file's content is read (in the
  // browser both come out of IndexedDB, so neither waits for the other).
  const token = getToken();
  const form = new FormData();
  const size = await appendMediaPart(form, 'file', {
    uri,
    name: file.fileName || lastSegment(uri),
    type: looked ?? FALLBACK_MIME_TYPE,
  });
  const pickedSize = typeof file.fileSize === 'number' ? file.fileSize : undefined;
  // No Content-Type here: the HTTP client sets multipart/form-data with its boundary.
  const reply = await siteRequest(routes.media, {
    method: 'POST',
    body: form,
    authorized: { token: await token },
    uploadBytes: size ?? pickedSize ?? 0,
    onUploadProgress: options.onProgress,
    signal: options.signal,
  });
  log('response-media', { status: reply.status, contentType: reply.headers.get('content-type') });
  // The new item's date is the site's time now, also where the browser may not read its Date header.
  noteSiteStamp((reply.body as { date_gmt?: unknown } | null)?.date_gmt);
  return { status: reply.status, body: reply.body };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole positive number: a media id as the site gives it, or as a draft keeps it. */
const mediaIdOf = (value: unknown): number | undefined => {
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
};

/** A reply refusing the token its request carried (the JWT plug-in's codes, but the site's own fault). */
function refusesToken(status: number, body: unknown): boolean {
  const code = isObject(body) ? body.code : undefined;
  return (status === 401 || status === 403) && typeof code === 'string' && code.startsWith('jwt_auth_') && code !== 'jwt_auth_bad_config';
}

/**
 * The id of the upload an earlier send made of this file, when the site still holds it: the media item the
 * file keeps the id of, asked for as its uploader may (`context=edit`), at the address the upload
 * was given. Gone (404, 410), not the user's to edit (401, 403: the id now names someone else's
 * upload) or at another address: the file is sent again. Fails when the site does not say.
 */
async function keptOnSite(file: MediaFile, token: string | undefined, signal: AbortSignal | undefined): Promise<number | undefined> {
  const id = mediaIdOf(file.mediaId);
  if (id === undefined || typeof file.mediaUrl !== 'string') return undefined;
  const { status, body } = await siteRequest(`${routes.media}/${id}?context=edit`, { authorized: { token }, signal });
  if (status === 200) return isObject(body) && body.id === id && body.source_url === file.mediaUrl ? id : undefined;
  if (refusesToken(status, body)) throw new Error(`The site refused the token when asked for the media ${id}`);
  if ([401, 403, 404, 410].includes(status)) return undefined;
  throw new Error(`The site did not say whether it holds the media ${id}: ${status}`);
}

/** The file keeps what the site made of it, so that a later send does not send it again. */
function keepUpload(file: MediaFile, reply: unknown): boolean {
  const id = mediaIdOf(replyId(reply));
  const url = isObject(reply) ? reply.source_url : undefined;
  if (id === undefined || typeof url !== 'string') return false;
  file.mediaId = id;
  file.mediaUrl = url;
  return true;
}

/** An acf entry the site should not receive: nothing, "", [] or a list of one nothing or "". */
function isEmptyEntry(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) {
    return value.length === 0 || (value.length === 1 && (value[0] === undefined || value[0] === null || value[0] === ''));
  }
  return false;
}

/** The post body: fields in the site's order, `galeria` in place, empty acf entries left out. */
function buildPostBody(record: PostDraft, table: KindTable, mediaIds: unknown[]): Record<string, unknown> {
  if (typeof record.acf !== 'object' || record.acf === null) throw new TypeError('The record has no acf fields');
  const body: Record<string, unknown> = { status: 'pending', title: record.acf.nome_popular };
  for (const field of ['bioma', 'estado', ...table.extraFields] as const) {
    if (record[field] !== undefined) body[field] = record[field];
  }
  // Spreading first keeps an existing `galeria` key where the record has it.
  const withGallery: Record<string, unknown> = { ...record.acf, galeria: mediaIds };
  body.acf = Object.fromEntries(Object.entries(withGallery).filter(([, value]) => !isEmptyEntry(value)));
  return body;
}

const NOT_KEPT: SubmitResult = { status: 'error', error: true };

/**
 * Stores the record once: a record sent again after a failure replaces its earlier copy. An edited
 * draft (`inPlace`) is only ever stored in the place of its copy.
 */
const storeDraft = (kind: PostKind, record: PostDraft, { inPlace = false }: SubmitOptions = {}) =>
  replaceDraft(kind, record, { addIfAbsent: !inPlace });

/** An edited draft whose stored copy has gone (sent or deleted meanwhile) is not stored or sent again. */
async function editGone(kind: PostKind, record: PostDraft, options: SubmitOptions): Promise<boolean> {
  const id = idOf(record);
  return options.inPlace === true && id !== undefined && (await findDraft(kind, id)) === null;
}

/** The file's name as the student saw it in the form. */
function fileNameOf(file: MediaFile): string {
  return file.fileName || lastSegment(resolveMediaUri(file.uri));
}

/** What the site said when it refused a file, as a person reads it: its `message`, else its `code`. */
function refusalMessage(reply: unknown): string {
  const { message, code } = (typeof reply === 'object' && reply !== null ? reply : {}) as { message?: unknown; code?: unknown };
  const words = typeof message === 'string' ? plainText(message) : '';
  if (words.trim() !== '') return words;
  if (typeof code === 'string' && code.trim() !== '') return code;
  return 'resposta sem identificador do arquivo';
}

/**
 * The signed-in user may not upload files (a WordPress contributor without that right): no
 * send of any file can go until the site changes it.
 */
function isRightsRefusal(status: number, reply: unknown): boolean {
  const code = isObject(reply) ? reply.code : undefined;
  return status === 403 && (code === 'rest_cannot_create' || code === 'rest_forbidden');
}

/**
 * A refusal of who sent the upload (no token, one the site refuses), by the JSON `code`: the
 * file is not at fault, and the send fails as when the post is refused.
 */
function isAccessRefusal(reply: unknown): boolean {
  const code = typeof reply === 'object' && reply !== null ? (reply as { code?: unknown }).code : undefined;
  return typeof code === 'string' && (code.startsWith('jwt_auth_') || ['rest_cannot_create', 'rest_forbidden', 'rest_not_logged_in'].includes(code));
}

/** A file stops the send before the post: the site would not take it, it is gone, or the user may not upload. */
class FileStopped extends Error {
  constructor(
    readonly stop: FileStop,
    readonly refused?: RefusedFile,
  ) {
    super(`The send stopped on a file (${stop.reason})`);
  }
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

/** The first file whose kept copy is gone from the device. */
async function firstMissingFile(files: MediaFile[]): Promise<MediaFile | undefined> {
  for (const file of files) {
    if (isObject(file) && typeof file.uri === 'string' && (await isKeptMediaGone(file.uri))) return file;
  }
  return undefined;
}

const ALREADY_SENT: SubmitResult = { status: 'published', error: false };
const PUBLISHED: SubmitResult = { status: 'published', error: false };
const SKIPPED: SubmitResult = { status: 'skipped', error: false };

/** What a post body asks the site to make, as the lookup of its copies compares it. */
function sentPost(body: Record<string, unknown>, galeria: number[], sinceMs: number | undefined): SentPost {
  return { title: typeof body.title === 'string' ? body.title : '', acf: body.acf as Record<string, unknown>, galeria, sinceMs };
}

/** The media ids of a gallery, without the places of refused uploads. */
const namedMedia = (ids: unknown[]) => galleryIds(ids) ?? [];

/** The texts of the record's post, which tell a post made without files. */
function textsOf(record: PostDraft, table: KindTable): PostTexts {
  const body = buildPostBody(record, table, namedMedia(Array.isArray(record.wpmedia) ? record.wpmedia : []));
  return { title: typeof body.title === 'string' ? body.title : '', acf: body.acf as Record<string, unknown> };
}

/** The looks for doubles still running (each started once a post was made). */
const doubleChecks = new Set<Promise<void>>();

/**
 * Resolves once every look for doubles started so far has ended (a post's send reports its
 * success without waiting for it, so "Sincronizar Todos" moves on to the next draft meanwhile).
 */
export async function doublesChecked(): Promise<void> {
  while (doubleChecks.size > 0) await Promise.all([...doubleChecks]);
}

/** Keeps track of a look for doubles running beside whatever the app does next. */
function track(check: Promise<void>): void {
  const tracked = check.finally(() => doubleChecks.delete(tracked));
  doubleChecks.add(tracked);
}

type DoubleCheck = [kind: PostKind, made: MadePost, token: string | undefined];

/** The looks for doubles held back while a batch of sends runs (`inOneBatch`). */
let heldChecks: DoubleCheck[] | undefined;

/** Runs `checkAfterPost` beside whatever the app does next, or after the batch of sends under way. */
function checkForDoubles(...args: DoubleCheck): void {
  if (heldChecks) heldChecks.push(args);
  else track(checkAfterPost(...args));
}

/**
 * Sends many observations one after another (`work`, "Sincronizar Todos"), their looks for
 * doubles held back until the last one is sent and then made as one look-up of the student's
 * posts per kind, rather than one after each post beside the next send. Posts the batch made are
 * never taken for doubles of one another (two identical observations without files sent back to
 * back are two posts). Resolves with `work`'s result, without waiting for the looks.
 */
export async function inOneBatch<T>(work: () => Promise<T>): Promise<T> {
  if (heldChecks) return work();
  const held: DoubleCheck[] = [];
  heldChecks = held;
  try {
    return await work();
  } finally {
    heldChecks = undefined;
    if (held.length) track(removeBatchDoubles(held));
  }
}

/** The looks for doubles of a batch: one look-up per kind and author. */
async function removeBatchDoubles(checks: DoubleCheck[]): Promise<void> {
  const groups = new Map<string, DoubleCheck[]>();
  for (const check of checks) {
    const [kind, made, token] = check;
    const key = `${kind}\n${made.author}\n${token ?? ''}`;
    groups.set(key, [...(groups.get(key) ?? []), check]);
  }
  for (const group of groups.values()) {
    const [kind, first, token] = group[0];
    await checkAfterPosts(kind, first.author, group.map(([, made]) => made), token);
  }
}

async function submit(kind: PostKind, record: PostDraft, saveDrafts: boolean, options: SubmitOptions): Promise<SubmitResult> {
  // The site already has it (its draft's removal may have failed): sending it again would make a
  // second post.
  const id = idOf(record);
  if (id !== undefined && (await wasSent(kind, id))) return ALREADY_SENT;
  // A failure of this query goes to the caller as it is.
  const network = await networkState();
  if (!(network.isConnected === true && network.isInternetReachable === true)) {
    if (!saveDrafts) return { status: 'draft', error: false };
    // "draft" promises the observation is on the device: only a stored copy keeps that promise.
    if (await storeDraft(kind, record, options)) return { status: 'draft', error: false };
    return (await editGone(kind, record, options)) ? SKIPPED : NOT_KEPT;
  }

  const outcome = id === undefined ? await send(kind, record, saveDrafts, options) : await withSendLock(id, () => send(kind, record, saveDrafts, options));
  if (outcome !== undefined) return outcome;
  // Another tab is sending this observation: this one sends nothing. A form's record is kept.
  if (!saveDrafts) return SKIPPED;
  if (await storeDraft(kind, record, options)) return { status: 'draft', error: true };
  return (await editGone(kind, record, options)) ? SKIPPED : NOT_KEPT;
}

/** One send, as the only send of the observation on the device. */
async function send(kind: PostKind, record: PostDraft, saveDrafts: boolean, options: SubmitOptions): Promise<SubmitResult> {
  const { signal, onProgress, inPlace = false } = options;
  const table = KINDS[kind];
  const id = idOf(record);

  // The stored copy is what this device knows of the observation now: another tab, or an earlier
  // run of the app, may have sent it, or lost the reply to its post, since the caller read it.
  // The post's token is read meanwhile (the uploads read their own): neither waits for the other.
  const token = getToken();
  const stored = id === undefined ? undefined : await findDraft(kind, id);
  // A stored draft that another tab sent or deleted meanwhile is not sent again from a stale card.
  // Nor is an edit of a draft that was sent or deleted since its form read it.
  if (stored === null && (inPlace || (!saveDrafts && SHARED_WITH_OTHER_PAGES))) return SKIPPED;
  // Every attempt whose post the site may hold, this record's and its stored copy's.
  setMarks(record, marksOf(stored), marksOf(record));
  takeKnownUploads(record, stored);
  // This send is the next one after a send that stopped on a file: its line goes.
  const hadStop = record.stopped !== undefined || stored?.stopped !== undefined;
  delete record.stopped;

  // The record is on the device before anything is sent, so an app closed during a long upload
  // keeps it. A failed send stores the record as it is then in its place; a success removes it
  // with every other copy. Stored once: a record sent again after a failure replaces its copy.
  let kept = saveDrafts && (await storeDraft(kind, record, options));
  if (!saveDrafts && hadStop) await replaceDraft(kind, record, { addIfAbsent: false });

  // The copy stored before sending could not be written: one more try, as the record is now.
  const keep = async () => {
    if (saveDrafts && !kept) kept = await storeDraft(kind, record, options);
    return kept;
  };

  // The record as it is now (this send's media ids, the marks of posts the site may hold) takes
  // the place of the stored copy; the drafts screen's send never adds one.
  const storeAsNow = async () => {
    const written = await replaceDraft(kind, record, { addIfAbsent: saveDrafts && !inPlace });
    kept = kept || (saveDrafts && written);
    return kept;
  };

  const failed = async (): Promise<SubmitResult> => {
    const written = await storeAsNow();
    if (!saveDrafts) return { status: 'error', error: true };
    return written ? { status: 'draft', error: true } : NOT_KEPT;
  };

  const stopIfCancelled = () => {
    if (signal?.aborted) throw new RequestCancelledError();
  };

  // Some file got its media id from this send: a draft stored now keeps it, so the file is not sent again.
  let uploadedNow = false;

  try {
    // A file gone from the device would fail its upload at every try: nothing is sent.
    const missing = Array.isArray(record.files) ? await firstMissingFile(record.files) : undefined;
    if (missing) throw new FileStopped(missingFileStop(fileNameOf(missing)));


    const marks = marksOf(record);
    if (marks.length > 0) {
      stopIfCancelled();
      const texts = textsOf(record, table);
      let lookup: LostPostLookup;
      try {
        lookup = await findLostPost(kind, texts, marks, await token);
      } catch (error) {
        // The site will not show the user's posts: waiting on it would keep the observation here
        // for good, so it goes on as a fresh send, its marks kept.
        if (!(error instanceof LookupRefused)) throw error;
        log('post-lookup-refused', error.status, error.code);
        lookup = { left: marks };
      }
      const { post, left } = lookup;
      if (post !== undefined) {
        log('post-already-on-site', post);
        // The attempts not found yet may still make posts: their marks stay on the device.
        await keepMarksOfSent(kind, record, texts, post, left);
        setMarks(record, left);
        void removeSentDraft(kind, record);
        return PUBLISHED;
      }
      // The site holds no post of the earlier attempts yet: this one is sent, and their marks
      // that are not settled stay with it.
      setMarks(record, left);
    }

    const startedAt = ticks();
    const startedOnDevice = Date.now();
    log('post.files', record.files);
    if (!Array.isArray(record.files)) throw new TypeError('The record has no files');
    // A send without files is told on the site by its texts and the site's time at its start: a
    // reply read now tells that time where no upload's reply will.
    if (record.files.length === 0) await currentUserId(await token).catch(() => undefined);

    const mediaIds: unknown[] = [];
    const files = record.files.length;
    for (const [index, file] of record.files.entries()) {
      stopIfCancelled();
      const report = (sent: number, total: number) => onProgress?.({ stage: 'upload', file: index + 1, files, sent, total });
      const size = typeof file.fileSize === 'number' ? file.fileSize : 0;
      report(0, size);
      // Sent once: an upload an earlier send made of this file is named again, not sent again.
      const reused = await keptOnSite(file, await token, signal);
      if (reused !== undefined) {
        log('media-reused', reused);
        report(size, size);
        mediaIds.push(reused);
        continue;
      }
      const { status, body: uploaded } = await uploadFile(file, { signal, onProgress: report });
      // A file the site would not take would be missing from the post: nothing is posted.
      if (!hasUsableId(uploaded)) {
        if (isRightsRefusal(status, uploaded)) throw new FileStopped(RIGHTS_STOP);
        if (isAccessRefusal(uploaded)) throw new Error(`The site refused the upload: ${refusalMessage(uploaded)}`);
        const refused = { fileName: fileNameOf(file), message: refusalMessage(uploaded) };
        throw new FileStopped(refusedFileStop(refused), refused);
      }
      // Kept with the file at once: a send that fails after this upload stores it with the draft.
      uploadedNow = keepUpload(file, uploaded) || uploadedNow;
      mediaIds.push(replyId(uploaded));
    }
    record.wpmedia = mediaIds as PostDraft['wpmedia'];

    const body = buildPostBody(record, table, mediaIds);
    stopIfCancelled();
    const postToken = await token;
    // From the post's first byte on, the site may make it without the app hearing of it (no reply
    // in time, a dropped connection, the app closed): the record is stored with this attempt's
    // mark before the request goes out, in the one write that stores it as being sent.
    const earlier = marksOf(record);
    const mark = markOf(namedMedia(mediaIds), startedAt, startedOnDevice);
    setMarks(record, earlier, [mark]);
    if (!(await storeAsNow()) && saveDrafts) log('post-mark-not-stored', kind, id);
    if (signal?.aborted) {
      // Ended before the post went out: no post of this attempt can be on the site.
      setMarks(record, earlier);
      await storeAsNow();
      throw new RequestCancelledError();
    }
    onProgress?.({ stage: 'post' });
    // No usable reply (none in time, a dropped connection, one that is not JSON, the student
    // ending the wait): the site may have made the post, and the mark stays.
    const { status, body: reply } = await siteRequest(table.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      authorized: { token: postToken },
      signal,
    });
    if (!hasUsableId(reply)) {
      // A refusal (4xx) made no post: this attempt's mark is settled. A failure of the site
      // itself (5xx) may have come after the post was made: its mark stays.
      if (status < 500) setMarks(record, earlier);
      return failed();
    }

    log('postData', JSON.stringify(body));
    log(table.logLabel, JSON.stringify(reply));
    const made = reply as Record<string, unknown>;
    noteSiteStamp(made.date_gmt);
    // This attempt's mark is settled: its post is the one the reply named. The earlier ones'
    // stay on the device until settled, written before the draft goes.
    await keepMarksOfSent(kind, record, textsOf(record, table), made.id, earlier);
    setMarks(record);
    // The post is made: the student need not wait for the look for doubles, nor the next draft.
    if (typeof made.author === 'number') {
      checkForDoubles(kind, { id: made.id, author: made.author, sent: sentPost(body, namedMedia(mediaIds), siteTimeAt(startedAt)) }, postToken);
    }
    // Noted as sent before the removal, so it is never sent again should the removal fail.
    void removeSentDraft(kind, record);
    return { status: 'published', error: false };
  } catch (error) {
    if (error instanceof RequestCancelledError || signal?.aborted) {
      // Ended by the student: the record stays what it was before sending, a draft on the device,
      // with the media ids of the files this send got in (they are not sent again); ended while
      // the post was on its way, it is stored with the mark that the site may hold it.
      const stays = marksOf(record).length > 0 || uploadedNow ? await storeAsNow() : await keep();
      if (!saveDrafts) return { status: 'error', error: true, cancelled: true };
      return stays ? { status: 'draft', error: false, cancelled: true } : { ...NOT_KEPT, cancelled: true };
    }
    log(table.errorLogLabel, error);
    if (error instanceof FileStopped) {
      // Nothing is posted until the student acts: the form stays open with every file; the
      // draft is kept with the line and the uploads made so far.
      record.stopped = error.stop;
      await storeAsNow();
      return { status: 'error', error: true, stopped: error.stop, ...(error.refused ? { refusedFile: error.refused } : {}) };
    }
    return failed();
  }
}

/** The record's id, when it has a usable one. */
function idOf(record: PostDraft): string | undefined {
  return typeof record?.id === 'string' && record.id !== '' ? record.id : undefined;
}

/** The sends running now, by the record's id. */
const running = new Map<string, Promise<SubmitResult>>();

/** Who is being sent, for screens that follow it; a new set at each change. */
let sendingSnapshot: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

/** The screens are told once per frame in the browser: the next send goes on meanwhile. */
const tellSends = batchedInFrame(() => listeners.forEach((listener) => listener()));

function sendsChanged() {
  sendingSnapshot = new Set(running.keys());
  tellSends();
}

/**
 * One send per observation at a time: a second call for an id that is being sent makes no
 * request and gets the running send's result (a double tap, or "Sincronizar Todos" reaching a
 * draft whose own "Sincronizar" is running, would otherwise create the post twice).
 */
function submitOnce(kind: PostKind, record: PostDraft, saveDrafts: boolean, options: SubmitOptions): Promise<SubmitResult> {
  const id = idOf(record);
  if (id === undefined) return submit(kind, record, saveDrafts, options);
  const current = running.get(id);
  if (current) return current;
  // A lock taken ahead for it and not used by the send (nothing sent) is let go with its end.
  const send = submit(kind, record, saveDrafts, options).finally(() => releaseUnusedLock(id));
  running.set(id, send);
  sendsChanged();
  const done = () => {
    if (running.get(id) === send) {
      running.delete(id);
      sendsChanged();
    }
  };
  send.then(done, done);
  return send;
}

/** Whether an observation with this id is being sent right now. */
export function isSending(id: string): boolean {
  return running.has(id);
}

/** The ids of the observations being sent right now (the same set until one starts or ends). */
export function sendingNow(): ReadonlySet<string> {
  return sendingSnapshot;
}

/**
 * Calls `listener` each time a send starts or ends, by any path (a form, a card, send-all).
 * When a send that the site accepted ends, `hasBeenSent` already says so. Returns the unsubscribe.
 */
export function subscribeSends(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the site accepted an observation of this kind and id during this run. */
export function hasBeenSent(kind: PostKind, id: string): boolean {
  return acceptedNow(kind, id);
}

export type PostService = (record: PostDraft, saveDrafts?: boolean, options?: SubmitOptions) => Promise<SubmitResult>;

/**
 * The send of one kind's observations: each media file, then the "pending" post naming them. With
 * `saveDrafts` on (the form) the record is stored as a draft before the first request, and stays
 * so when offline or on a failure ("draft"); when no copy could be stored the result is "error".
 * A file the site refuses ends the send before the post: "error", with `refusedFile`, the stored
 * copy kept. Another failure stores the record as it is then (its new media ids) in the place of
 * its stored copy. A success removes every stored draft with the record's id. A failure of the
 * network-state query is passed on.
 * Exactly one post per observation: after a post request whose reply was lost, the next send
 * first looks for that post on the site and counts it as sent when it is there; after a success,
 * a second post of this send (made by an HTTP client that re-sent the request on its own) goes to
 * the trash. In the browser, while another tab sends the observation, the call sends nothing
 * and, with `saveDrafts` off, resolves "skipped".
 * `options.signal` cancels: the request in flight is aborted, nothing more is sent, and the
 * result is "draft" (stored) with `cancelled`. `options.onProgress` follows the send.
 * While an observation with the same id is being sent, the call joins that send (and its
 * progress and cancel stay those of the first call).
 * `options.inPlace` (an edited draft, from its form): the record only replaces its stored copy,
 * keeping its place in the list; a draft gone from the device meanwhile is not sent: "skipped".
 */
export function createPostService(kind: PostKind): PostService {
  return (record, saveDrafts = true, options = {}) => submitOnce(kind, record, saveDrafts, options);
}

/**
 * About to send `record` soon (the next draft of "Sincronizar Todos"): takes, in the browser, the
 * lock its send will hold, ahead, and reads its kept photos, so that its send does not wait for
 * the browser to grant the one or hand over the others.
 */
export function readyToSend(record: PostDraft): void {
  const id = idOf(record);
  if (id === undefined || running.has(id)) return;
  reserveSendLock(id);
  // Its kept photos are read out of the browser's storage meanwhile too.
  if (Array.isArray(record.files)) for (const file of record.files) if (typeof file?.uri === 'string') readAhead(resolveMediaUri(file.uri));
}

/** Sends a flora observation; see `createPostService`. */
export const createFloraPostService: PostService = createPostService('flora');

/** Sends a fauna observation; see `createPostService`. */
export const createFaunaPostService: PostService = createPostService('fauna');
