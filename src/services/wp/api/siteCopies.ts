import type { PostKind } from '../../../types';
import { routes } from '../routes';
import { siteRequest } from './request';
import { parseSiteStamp, siteTimeAt, ticks } from './siteClock';
import { log } from '../../log';

/**
 * Finding the posts of one observation that the site already holds, with only what the site
 * gives a contributor: its own posts of the kind (`author` = its id from `users/me`), pending or
 * published, newest first, every page of them back to the start of the earliest send looked for.
 *
 * An observation's post is known by its gallery when the send uploaded files: the media ids are
 * the site's own and belong to that observation alone. Without files it is known by its title and
 * `acf` texts, but only among the posts made since that send began by the site's clock, so that an
 * identical earlier observation of the same student is never taken for it.
 */

/** What one send asked the site to make, as the site will show it in a listing. */
export type SentPost = {
  title: string;
  /** The `acf` of the post body (empty entries left out), `galeria` included when it has one. */
  acf: Record<string, unknown>;
  /** The media ids the post named, without the places of refused uploads. */
  galeria: number[];
  /** The site's time, in ms, when the send began; without it a post without files is never matched. */
  sinceMs?: number;
};

/** The fields of each post that the lookup reads. */
export const LOOKUP_FIELDS = 'id,status,date_gmt,title,acf';

/** How the listing is paged. Changed only by tests, which make the pages small. */
export const lookupPaging = {
  /** Posts per page: WordPress's largest page. */
  perPage: 100,
  /** A guard against a site that never says it has no more pages. */
  maxPages: 50,
};

/**
 * The pages go back until one ends with a post older than the earliest send's start by this much
 * (the site's clock and a send's start, worked out from its replies, may differ a little).
 */
const PAGE_BACK_MARGIN_MS = 60 * 60_000;

/**
 * WordPress's `after` filter reads a time as the site's local time, whose offset from UTC (at most
 * 14 hours) the app does not know: the listing asks for the posts made since the start less this.
 */
const AFTER_MARGIN_MS = 15 * 60 * 60_000;

/**
 * A post made this long before the send's start by the site's clock still counts: the site's
 * times are whole seconds, and the start is worked out from a reading a moment away.
 */
const SITE_TIME_MARGIN_MS = 2000;

type Item = Record<string, unknown>;

const isObject = (value: unknown): value is Item => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A media id list as numbers; a gallery the site reads back as null (none) is empty. */
export function galleryIds(value: unknown): number[] | undefined {
  if (value === null || value === undefined || value === '') return [];
  if (!Array.isArray(value)) return undefined;
  const ids = value.filter((id) => id !== null && id !== undefined && id !== '').map(Number);
  return ids.every((id) => Number.isInteger(id)) ? ids : undefined;
}

const sameList = (a: number[], b: number[]) => a.length === b.length && a.every((id, index) => id === b[index]);

/** WordPress stores a contributor's texts through its HTML filter, which writes "&" as "&amp;". */
function unfiltered(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#0?39);/g, (_all, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"' })[name] ?? "'");
}

const sameText = (held: unknown, sent: unknown) => {
  const expected = typeof sent === 'string' ? sent : '';
  return typeof held === 'string' && (held === expected || unfiltered(held) === expected);
};

function titleOf(item: Item): unknown {
  const title = item.title;
  if (!isObject(title)) return title;
  return typeof title.raw === 'string' ? title.raw : title.rendered;
}

/** Whether a post of the listing is the one `sent` made. */
export function isCopyOf(item: unknown, sent: SentPost): boolean {
  if (!isObject(item) || !isObject(item.acf)) return false;
  if (item.status !== 'pending' && item.status !== 'publish') return false;
  const held = galleryIds(item.acf.galeria);
  if (!held) return false;
  if (sent.galeria.length > 0) return sameList(held, sent.galeria);

  if (held.length > 0 || sent.sinceMs === undefined) return false;
  const made = parseSiteStamp(item.date_gmt);
  if (made === undefined || made < sent.sinceMs - SITE_TIME_MARGIN_MS) return false;
  if (!sameText(titleOf(item), sent.title)) return false;
  // Every text field the site holds equals what was sent; one not sent is empty there.
  return Object.entries(item.acf).every(([key, value]) => key === 'galeria' || sameText(value, sent.acf[key]));
}

/**
 * The site answered the lookup with a JSON refusal (a 4xx with its `code`: a route a plug-in
 * closes, a listing the account may not read) that is not about the token. Asking again will not
 * change it, so a send does not wait on it.
 */
export class LookupRefused extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(`The site refused the lookup of its posts: ${status} ${code}`);
    this.name = 'LookupRefused';
  }
}

/** Throws `LookupRefused` for a JSON 4xx reply whose code does not refuse the token. */
function throwIfRefused(status: number, body: unknown): void {
  if (status < 400 || status >= 500 || !isObject(body) || typeof body.code !== 'string') return;
  if (body.code.startsWith('jwt_auth_') && body.code !== 'jwt_auth_bad_config') return;
  throw new LookupRefused(status, body.code);
}

/** The signed-in user's id, as `users/me` names it. Fails when the site does not say. */
export async function currentUserId(token: string | undefined): Promise<number> {
  const { status, body } = await siteRequest(`${routes.base}/users/me`, { authorized: { token } });
  throwIfRefused(status, body);
  const id = isObject(body) ? body.id : undefined;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) throw new Error('The site did not say who is signed in');
  return id;
}

/** When a look-up was made: the site's time, where known, and the device's clock (ms since 1970). */
export type LookTime = { siteMs?: number; deviceMs: number };

/** The user's posts of the kind, pending or published, as one look-up read them. */
export type OwnPosts = { posts: unknown[]; at: LookTime };

const idOf = (item: unknown) => (isObject(item) && typeof item.id === 'number' ? item.id : undefined);

/**
 * The user's posts of the kind, pending or published, newest first: those made since `sinceMs`
 * (the site's time; WordPress's `after`, less a margin for its time zone), every page of them back
 * to the first post made before it (less a margin), or all of them without it. `at` is
 * when the first page was asked for: a post the site makes later may be missing. Fails when the
 * site cannot be asked or does not list.
 */
export async function ownPostsSince(kind: PostKind, author: number, token: string | undefined, sinceMs?: number): Promise<OwnPosts> {
  const startedAt = ticks();
  const deviceMs = Date.now();
  const posts: unknown[] = [];
  const perPage = lookupPaging.perPage;
  // Only the fields the comparison reads: a tenth of each post's reply on a real WordPress.
  const after = sinceMs === undefined ? '' : `&after=${new Date(sinceMs - AFTER_MARGIN_MS).toISOString().slice(0, 19)}`;
  // Newest first by id, the order the site made them in: by date, posts made in the same second
  // tie, and a tie may fall on either of two pages from one page's query to the next.
  const query = `author=${author}&status=pending,publish&orderby=id&order=desc&per_page=${perPage}&context=edit&_fields=${LOOKUP_FIELDS}${after}`;
  for (let page = 1; page <= lookupPaging.maxPages; page += 1) {
    const { status, body, headers } = await siteRequest(`${routes[kind]}?${query}&page=${page}`, { authorized: { token } });
    // Past the last page WordPress answers 400 rest_post_invalid_page_number: nothing more.
    if (page > 1 && isObject(body) && body.code === 'rest_post_invalid_page_number') break;
    throwIfRefused(status, body);
    if (!Array.isArray(body)) throw new Error('The site did not list the posts');
    posts.push(...body);
    // A page may hold fewer posts than asked for and more pages still follow: in edit context
    // WordPress leaves out the posts the user may not edit (a contributor's own published ones),
    // though its totals count them. Its count of pages says where they end.
    const pages = headers.get('x-wp-totalpages') === null ? NaN : Number(headers.get('x-wp-totalpages'));
    if (Number.isInteger(pages) ? page >= pages : body.length === 0) break;
    const oldest = parseSiteStamp(isObject(body.at(-1)) ? (body.at(-1) as Item).date_gmt : undefined);
    if (sinceMs !== undefined && oldest !== undefined && oldest < sinceMs - PAGE_BACK_MARGIN_MS) break;
  }
  // The first reply may be what tells the site's time (its Date header).
  return { posts, at: { siteMs: siteTimeAt(startedAt), deviceMs } };
}

/** The ids of the listed posts that `sent` made, oldest first, leaving out those in `except`. */
export function copiesIn(posts: unknown[], sent: SentPost, except: readonly number[] = []): number[] {
  return posts
    .filter((item) => isCopyOf(item, sent))
    .map(idOf)
    .filter((id): id is number => id !== undefined && !except.includes(id))
    .reverse();
}

/**
 * The ids of the user's posts that `sent` made, oldest first. `author` is the user's id when the
 * caller knows it; otherwise `users/me` is asked. Fails when the site cannot be asked.
 */
export async function findCopies(kind: PostKind, sent: SentPost, token: string | undefined, author?: number): Promise<number[]> {
  const { posts } = await ownPostsSince(kind, author ?? (await currentUserId(token)), token, sent.sinceMs);
  return copiesIn(posts, sent);
}

/**
 * Moves the given posts to the trash, with the user's own rights (a contributor may delete its
 * own pending posts); the trash keeps them for the editors, so nothing is lost for good. Each
 * failure is logged and the others are still tried. Resolves the ids removed, and those the site
 * answered for (removed, or refused: a post published meanwhile, one trashed already), where a
 * failed request leaves a post that a later try may still remove.
 */
export async function trashCopies(kind: PostKind, ids: number[], token: string | undefined): Promise<{ removed: number[]; answered: number[] }> {
  const removed: number[] = [];
  const answered: number[] = [];
  for (const id of ids) {
    try {
      const { body } = await siteRequest(`${routes[kind]}/${id}`, { method: 'DELETE', authorized: { token } });
      answered.push(id);
      if (isObject(body) && body.id === id && body.status === 'trash') removed.push(id);
      else log('Cópia não removida:', id, isObject(body) ? body.code : undefined);
    } catch (error) {
      log('Cópia não removida:', id, error);
    }
  }
  return { removed, answered };
}

/** `trashCopies`, resolving the ids removed. */
export async function removeCopies(kind: PostKind, ids: number[], token: string | undefined): Promise<number[]> {
  return (await trashCopies(kind, ids, token)).removed;
}
