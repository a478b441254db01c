import type { FileStop, MediaFile, PostDraft, PostKind, RefusedFile, SubmitResult } from '../../types';
import { isKeptMediaGone, resolveMediaUri } from '../media/keptMedia';
import { batchedInFrame } from '../inFrame';
import { log } from '../log';
import { networkState } from '../network';
import { fileNameOf, missingFileStop } from '../wp/api/fileStops';
import { readAhead } from '../wp/api/mediaPart';
import { RequestCancelledError } from '../wp/api/request';
import { releaseUnusedLock, reserveSendLock, SHARED_WITH_OTHER_PAGES, withSendLock } from '../wp/api/sendLock';
import { ticks } from '../wp/api/siteClock';
import {
  learnSiteTime,
  logSendFailure,
  lookForDoubles,
  lookForLostPost,
  markOfAttempt,
  postBody,
  postObservation,
  sendFile,
  textsOf,
  type SendProgress,
  type SubmitOptions,
} from '../wp/api/submit';
import { getToken } from '../wp/storage/token';
import { enter, idOf, keepAside, marksOf, NOT_KEPT, type Outgoing, PUBLISHED, SKIPPED } from './outbox';
import { acceptedNow, wasSent } from './sentIds';

/** A file stops the send before the post: the site would not take it, it is gone, or the user may not upload. */
class FileStopped extends Error {
  constructor(
    readonly stop: FileStop,
    readonly refused?: RefusedFile,
  ) {
    super(`The send stopped on a file (${stop.reason})`);
  }
}

/** The first file whose kept copy is gone from the device. */
async function firstMissingFile(files: MediaFile[]): Promise<MediaFile | undefined> {
  for (const file of files) {
    if (typeof file === 'object' && file !== null && typeof file.uri === 'string' && (await isKeptMediaGone(file.uri))) return file;
  }
  return undefined;
}

const stopIfCancelled = (signal: AbortSignal | undefined) => {
  if (signal?.aborted) throw new RequestCancelledError();
};

/** What a record kept outside a send (offline, or while another tab sends it) comes to. */
async function keptOutside(kind: PostKind, record: PostDraft, { inPlace = false }: SubmitOptions, stored: SubmitResult): Promise<SubmitResult> {
  const kept = await keepAside(kind, record, inPlace);
  return kept === 'stored' ? stored : kept === 'gone' ? SKIPPED : NOT_KEPT;
}

async function submit(kind: PostKind, record: PostDraft, saveDrafts: boolean, options: SubmitOptions): Promise<SubmitResult> {
  // The site already has it (its draft's removal may have failed): sending it again would make a
  // second post.
  const id = idOf(record);
  if (id !== undefined && (await wasSent(kind, id))) return PUBLISHED;
  // A failure of this query goes to the caller as it is.
  const network = await networkState();
  if (!(network.isConnected === true && network.isInternetReachable === true)) {
    // "draft" promises the observation is on the device: only a stored copy keeps that promise.
    return saveDrafts ? keptOutside(kind, record, options, { status: 'draft', error: false }) : { status: 'draft', error: false };
  }

  const outcome = id === undefined ? await send(kind, record, saveDrafts, options) : await withSendLock(id, () => send(kind, record, saveDrafts, options));
  if (outcome !== undefined) return outcome;
  // Another tab is sending this observation: this one sends nothing. A form's record is kept.
  return saveDrafts ? keptOutside(kind, record, options, { status: 'draft', error: true }) : SKIPPED;
}

/** One send, as the only send of the observation on the device: the draft enters the outbox, then goes. */
async function send(kind: PostKind, record: PostDraft, saveDrafts: boolean, options: SubmitOptions): Promise<SubmitResult> {
  const { signal, inPlace = false } = options;
  // The post's token is read meanwhile (the uploads read their own): neither waits for the other.
  const token = getToken();
  // A stored draft that another tab sent or deleted meanwhile is not sent again from a stale card.
  // Nor is an edit of a draft that was sent or deleted since its form read it.
  const outgoing = await enter(kind, record, { saveDrafts, inPlace, staleSkips: !saveDrafts && SHARED_WITH_OTHER_PAGES });
  if (outgoing === undefined) return SKIPPED;
  try {
    return await go(outgoing, token, options);
  } catch (error) {
    if (error instanceof RequestCancelledError || signal?.aborted) return outgoing.cancelled();
    logSendFailure(kind, error);
    if (error instanceof FileStopped) return outgoing.stopped(error.stop, error.refused);
    return outgoing.failed();
  }
}

/**
 * The send's way through the site: a look for the post of an earlier attempt, each file, then the
 * post. Each step's finding moves the draft on in the outbox.
 */
async function go(outgoing: Outgoing, token: Promise<string | undefined>, { signal, onProgress }: SubmitOptions): Promise<SubmitResult> {
  const { record } = outgoing;
  // A file gone from the device would fail its upload at every try: nothing is sent.
  const missing = Array.isArray(record.files) ? await firstMissingFile(record.files) : undefined;
  if (missing) throw new FileStopped(missingFileStop(fileNameOf(missing)));

  const found = await lookBack(outgoing, token, signal);
  if (found) return found;

  const started = { ticks: ticks(), deviceMs: Date.now() };
  log('post.files', record.files);
  if (!Array.isArray(record.files)) throw new TypeError('The record has no files');
  if (record.files.length === 0) await learnSiteTime(await token);

  const mediaIds = await sendFiles(outgoing, record.files, token, signal, onProgress);
  outgoing.named(mediaIds);
  return sendPost(outgoing, mediaIds, started, token, { signal, onProgress });
}

/**
 * A record with marks: the site may hold the post of an earlier attempt. Found, the record is
 * sent as that post; otherwise the marks not settled stay with this send.
 */
async function lookBack(outgoing: Outgoing, token: Promise<string | undefined>, signal: AbortSignal | undefined): Promise<SubmitResult | undefined> {
  const { kind, record } = outgoing;
  const marks = marksOf(record);
  if (marks.length === 0) return undefined;
  stopIfCancelled(signal);
  const texts = textsOf(kind, record);
  const { post, left } = await lookForLostPost(kind, texts, marks, await token);
  if (post !== undefined) return outgoing.foundOnSite(texts, post, left);
  outgoing.keepLooking(left);
  return undefined;
}

/** The post naming the media: the draft is stored as being sent before its first byte goes. */
async function sendPost(
  outgoing: Outgoing,
  mediaIds: unknown[],
  started: { ticks: number; deviceMs: number },
  token: Promise<string | undefined>,
  { signal, onProgress }: SubmitOptions,
): Promise<SubmitResult> {
  const { kind, record } = outgoing;
  const body = postBody(kind, record, mediaIds);
  stopIfCancelled(signal);
  const postToken = await token;
  await outgoing.sending(markOfAttempt(mediaIds, started.ticks, started.deviceMs));
  if (signal?.aborted) {
    await outgoing.notSent();
    throw new RequestCancelledError();
  }
  onProgress?.({ stage: 'post' });
  // No usable reply (none in time, a dropped connection, one that is not JSON, the student
  // ending the wait): the site may have made the post, and the mark stays.
  const { status, made } = await postObservation(kind, body, postToken, signal);
  // A failure of the site itself (5xx) may have come after the post was made: its mark stays.
  if (made === undefined) return status < 500 ? outgoing.refused() : outgoing.failed();
  const sent = await outgoing.made(textsOf(kind, record), made.id);
  // The post is made: the student need not wait for the look for doubles, nor the next draft.
  lookForDoubles(kind, made, body, mediaIds, started.ticks, postToken);
  return sent;
}

/** Each file in turn, its upload kept with the draft at once; the media ids the post names. */
async function sendFiles(
  outgoing: Outgoing,
  files: MediaFile[],
  token: Promise<string | undefined>,
  signal: AbortSignal | undefined,
  onProgress: SubmitOptions['onProgress'],
): Promise<unknown[]> {
  const mediaIds: unknown[] = [];
  for (const [index, file] of files.entries()) {
    stopIfCancelled(signal);
    const report = (sent: number, total: number) => onProgress?.({ stage: 'upload', file: index + 1, files: files.length, sent, total });
    const found = await sendFile(file, await token, { signal, onProgress: report });
    if (found.status === 'stopped') throw new FileStopped(found.stop, found.refused);
    if (found.upload) outgoing.uploaded(index, found.upload);
    mediaIds.push(found.id);
  }
  return mediaIds;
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
  const sending = submit(kind, record, saveDrafts, options).finally(() => releaseUnusedLock(id));
  running.set(id, sending);
  sendsChanged();
  const done = () => {
    if (running.get(id) === sending) {
      running.delete(id);
      sendsChanged();
    }
  };
  sending.then(done, done);
  return sending;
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

export type { SendProgress, SubmitOptions };
export { doublesChecked, inOneBatch } from '../wp/api/submit';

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
