// The standard types only: they hold every photo and video type phones hand over (HEIC, HEIF,
// JPEG, WEBP, MOV, MP4, 3GP) without the vendor types' weight in the bundle.
import mime from 'mime/lite';

import type { FileStop, LostSend, MediaFile, PostDraft, PostKind, RefusedFile } from '../../../types';
import { resolveMediaUri } from '../../media/keptMedia';
import { lastSegment } from '../../media/uri';
import { plainText } from '../plainText';
import { routes } from '../routes';
import { getToken } from '../storage/token';
import { fileNameOf, refusedFileStop, RIGHTS_STOP } from './fileStops';
import { appendMediaPart } from './mediaPart';
import { siteRequest } from './request';
import { noteSiteStamp, siteTimeAt } from './siteClock';
import { checkAfterPost, checkAfterPosts, findLostPost, markOf, type LostPostLookup, type MadePost, type PostTexts } from './lostSends';
import { currentUserId, galleryIds, LookupRefused, type SentPost } from './siteCopies';
import { log } from '../../log';

/**
 * The talk with the site for one observation's send, as steps that each answer what the site
 * said: the look-up of an earlier attempt's post, each file's upload (or the upload an earlier
 * send made of it), the post, and the look for doubles after it. The outbox
 * (`services/outbox`) runs the steps and keeps the draft.
 */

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

/** What the site made of one file: its media item's id and address, kept with the file so that a later send does not send it again. */
export type KeptUpload = { mediaId: number; mediaUrl: string };

/** The id and address of the media item an upload's reply names, when it names both. */
function keptUploadOf(reply: unknown): KeptUpload | undefined {
  const mediaId = mediaIdOf(replyId(reply));
  const mediaUrl = isObject(reply) ? reply.source_url : undefined;
  return mediaId === undefined || typeof mediaUrl !== 'string' ? undefined : { mediaId, mediaUrl };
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
export function postBody(kind: PostKind, record: PostDraft, mediaIds: unknown[]): Record<string, unknown> {
  const table = KINDS[kind];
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

/** What a post body asks the site to make, as the lookup of its copies compares it. */
function sentPost(body: Record<string, unknown>, galeria: number[], sinceMs: number | undefined): SentPost {
  return { title: typeof body.title === 'string' ? body.title : '', acf: body.acf as Record<string, unknown>, galeria, sinceMs };
}

/** The media ids of a gallery, without the places of refused uploads. */
const namedMedia = (ids: unknown[]) => galleryIds(ids) ?? [];

/** The texts of the record's post, which tell a post made without files. */
export function textsOf(kind: PostKind, record: PostDraft): PostTexts {
  const body = postBody(kind, record, namedMedia(Array.isArray(record.wpmedia) ? record.wpmedia : []));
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

/**
 * The look-up before sending a record with marks: the post of an earlier attempt, when the site
 * holds one, and the marks left unsettled. A site that will not show the user's posts would keep
 * the observation on the device for good: it goes on as a fresh send, its marks kept. Fails when
 * the site cannot be asked.
 */
export async function lookForLostPost(kind: PostKind, texts: PostTexts, marks: LostSend[], token: string | undefined): Promise<LostPostLookup> {
  let lookup: LostPostLookup;
  try {
    lookup = await findLostPost(kind, texts, marks, token);
  } catch (error) {
    if (!(error instanceof LookupRefused)) throw error;
    log('post-lookup-refused', error.status, error.code);
    return { left: marks };
  }
  if (lookup.post !== undefined) log('post-already-on-site', lookup.post);
  return lookup;
}

/**
 * A send without files is told on the site by its texts and the site's time at its start: a
 * reply read now tells that time where no upload's reply will. Never fails.
 */
export async function learnSiteTime(token: string | undefined): Promise<void> {
  await currentUserId(token).catch(() => undefined);
}

/** What the step of one file found: its media id (and the upload made now), or a stop of the send. */
export type FileSent = { status: 'sent'; id: unknown; upload?: KeptUpload } | { status: 'stopped'; stop: FileStop; refused?: RefusedFile };

/**
 * One file of the send, sent once: an upload an earlier send made of it is named again, not sent
 * again; otherwise it is uploaded. A file the site would not take, or an account that may not
 * upload, stops the send (nothing is posted without it). Fails when the request fails or the site
 * refuses who sent it.
 */
export async function sendFile(file: MediaFile, token: string | undefined, { signal, onProgress }: UploadOptions): Promise<FileSent> {
  const size = typeof file.fileSize === 'number' ? file.fileSize : 0;
  onProgress?.(0, size);
  const reused = await keptOnSite(file, token, signal);
  if (reused !== undefined) {
    log('media-reused', reused);
    onProgress?.(size, size);
    return { status: 'sent', id: reused };
  }
  const { status, body: uploaded } = await uploadFile(file, { signal, onProgress });
  if (!hasUsableId(uploaded)) {
    if (isRightsRefusal(status, uploaded)) return { status: 'stopped', stop: RIGHTS_STOP };
    if (isAccessRefusal(uploaded)) throw new Error(`The site refused the upload: ${refusalMessage(uploaded)}`);
    const refused = { fileName: fileNameOf(file), message: refusalMessage(uploaded) };
    return { status: 'stopped', stop: refusedFileStop(refused), refused };
  }
  const upload = keptUploadOf(uploaded);
  return { status: 'sent', id: replyId(uploaded), ...(upload ? { upload } : {}) };
}

/** The mark of the attempt whose post names these media, begun at the steady clock's `startedAt` and the device's `deviceMs`. */
export const markOfAttempt = (mediaIds: unknown[], startedAt: number, deviceMs: number): LostSend => markOf(namedMedia(mediaIds), startedAt, deviceMs);

/**
 * The post's request. `made`: the site's reply, when it made the post (the reply names its id);
 * without it, `status` tells a refusal (4xx) from a failure of the site (5xx). Fails with the
 * request (no reply in time, a dropped connection, a reply that is not JSON, the signal).
 */
export async function postObservation(kind: PostKind, body: Record<string, unknown>, token: string | undefined, signal: AbortSignal | undefined): Promise<{ status: number; made?: Record<string, unknown> }> {
  const table = KINDS[kind];
  const { status, body: reply } = await siteRequest(table.endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    authorized: { token },
    signal,
  });
  if (!hasUsableId(reply)) return { status };
  // Only a development build spends the time to write the body and the reply out.
  if (__DEV__) {
    log('postData', JSON.stringify(body));
    log(table.logLabel, JSON.stringify(reply));
  }
  const made = reply as Record<string, unknown>;
  noteSiteStamp(made.date_gmt);
  return { status, made };
}

/** A send of the kind failed: the error goes to the log under the kind's label. */
export function logSendFailure(kind: PostKind, error: unknown): void {
  log(KINDS[kind].errorLogLabel, error);
}

/**
 * The post is made: its look for doubles runs beside whatever the app does next (or after the
 * batch of sends under way), so that the student need not wait for it.
 */
export function lookForDoubles(kind: PostKind, made: Record<string, unknown>, body: Record<string, unknown>, mediaIds: unknown[], startedAt: number, token: string | undefined): void {
  if (typeof made.author !== 'number') return;
  checkForDoubles(kind, { id: made.id, author: made.author, sent: sentPost(body, namedMedia(mediaIds), siteTimeAt(startedAt)) }, token);
}
