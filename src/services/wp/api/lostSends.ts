import type { LostSend, PostKind } from '../../../types';
import { type KeptMarks, keptMarksOf, markKey, settleMarks } from '../../outbox/sentIds';
import { copiesIn, currentUserId, type LookTime, type OwnPosts, ownPostsSince, type SentPost, trashCopies } from './siteCopies';
import { siteTimeAt } from './siteClock';
import { log } from '../../log';

/**
 * The marks of attempts whose post the site may hold (see `LostSend`), and the look-ups that
 * settle them. A record carries the marks of its own attempts; once it is sent, the marks still
 * unsettled are kept beside the sent ids (the outbox's `sentIds`), and every later look-up of the kind (the
 * next send's, the check after a post, the check at the app's start) looks for their posts too:
 * found, such a post is a double of the one the observation was sent as, and goes to the trash.
 *
 * A mark is settled when its post was found, or when a look-up made at least five minutes after
 * its attempt began does not find it: hosts end a PHP request long before that, so a post the site
 * has not made by then will not appear. The five minutes go by the site's clock where both times
 * are known by it, else by the device's.
 */

/** How long after an attempt's start a look-up that misses its post settles it. */
export const SETTLE_AFTER_MS = 5 * 60_000;

/** The post body's texts, which tell a post made without files. */
export type PostTexts = { title: string; acf: Record<string, unknown> };

/** The mark of an attempt begun at the steady clock's `startedAt` and the device's `deviceMs`. */
export function markOf(galeria: number[], startedAt: number, deviceMs: number): LostSend {
  const since = siteTimeAt(startedAt);
  return { galeria, ...(since === undefined ? {} : { since: new Date(since).toISOString() }), at: deviceMs };
}

/** The mark's start by the site's clock, in ms, when known. */
function sinceOf(mark: LostSend): number | undefined {
  const ms = mark.since === undefined ? NaN : Date.parse(mark.since);
  return Number.isFinite(ms) ? ms : undefined;
}

/** Whether a look-up made at `at` that did not find the mark's post settles it. */
export function settledUnfound(mark: LostSend, at: LookTime): boolean {
  const since = sinceOf(mark);
  // Without media and without the site's time nothing can tell its post: there is nothing to ask.
  if (mark.galeria.length === 0 && since === undefined) return true;
  if (since !== undefined && at.siteMs !== undefined) return at.siteMs - since >= SETTLE_AFTER_MS;
  if (typeof mark.at === 'number') return at.deviceMs - mark.at >= SETTLE_AFTER_MS;
  return false;
}

/** What the listing is searched for, for one mark. */
const sought = (texts: PostTexts, mark: LostSend): SentPost => ({ title: texts.title, acf: texts.acf, galeria: mark.galeria, sinceMs: sinceOf(mark) });

/** The site's time from which a look-up for these marks reads back; undefined: every post. */
function readBackTo(marks: LostSend[], alsoSinceMs?: number): number | undefined {
  let earliest = alsoSinceMs;
  for (const mark of marks) {
    const since = sinceOf(mark);
    // A mark with media but no site time: its post may be any of them.
    if (since === undefined) {
      if (mark.galeria.length > 0) return undefined;
      continue;
    }
    earliest = earliest === undefined ? since : Math.min(earliest, since);
  }
  return earliest;
}

/** The given posts of the listing, oldest first. */
function orderedOldestFirst(listing: OwnPosts, ids: Set<number>): number[] {
  const order: number[] = [];
  for (const item of [...listing.posts].reverse()) {
    const id = (item as { id?: unknown } | null)?.id;
    if (typeof id === 'number' && ids.has(id) && !order.includes(id)) order.push(id);
  }
  return order;
}

const postsOf = (kept: KeptMarks[]) => kept.map((entry) => entry.post).filter((post): post is number => typeof post === 'number');

/**
 * Looks through a listing for the posts of the kind's kept marks: each is a double of a post the
 * device sent, and goes to the trash; its mark is settled once the site has answered for every
 * copy, or when the look-up was made late enough to settle it unfound. `sent` are posts the site
 * holds as sent ones, never doubles; `trashed`, doubles this look-up has already had answered.
 * Failures are logged; nothing here fails its caller.
 */
async function settleKept(kind: PostKind, kept: KeptMarks[], listing: OwnPosts, token: string | undefined, sent: number[], trashed: number[] = []): Promise<void> {
  const except = [...postsOf(kept), ...sent];
  const found = new Map<string, number[]>();
  for (const entry of kept) for (const mark of entry.marks) found.set(`${entry.id} ${markKey(mark)}`, copiesIn(listing.posts, sought(entry, mark), except));
  const doubles = [...new Set([...found.values()].flat())].filter((id) => !trashed.includes(id));
  const answered = [...trashed];
  if (doubles.length > 0) {
    log('post-doubled', doubles);
    answered.push(...(await trashCopies(kind, doubles, token)).answered);
  }
  const settled = new Map<string, Set<string>>();
  for (const entry of kept) {
    for (const mark of entry.marks) {
      const copies = found.get(`${entry.id} ${markKey(mark)}`) ?? [];
      const done = copies.length > 0 ? copies.every((id) => answered.includes(id)) : settledUnfound(mark, listing.at);
      if (!done) continue;
      if (!settled.has(entry.id)) settled.set(entry.id, new Set());
      settled.get(entry.id)!.add(markKey(mark));
    }
  }
  await settleMarks(kind, settled);
}

/** What the look-up before a send found of the record's own marks. */
export type LostPostLookup = {
  /** The post the record counts as sent by: the oldest post of any of its marks. */
  post?: number;
  /** The marks neither found nor settled: the site may still make their posts. */
  left: LostSend[];
};

/**
 * Before a record with marks is sent: looks through the user's posts for a post of any of its
 * marks (and of the kind's kept marks, while the listing is there). The oldest one found counts
 * as the record's post and any other is trashed as a double. Fails when the site cannot be asked.
 */
export async function findLostPost(kind: PostKind, texts: PostTexts, marks: LostSend[], token: string | undefined): Promise<LostPostLookup> {
  const kept = await keptMarksOf(kind);
  const author = await currentUserId(token);
  const listing = await ownPostsSince(kind, author, token, readBackTo([...marks, ...kept.flatMap((entry) => entry.marks)]));
  const copiesOf = (mark: LostSend) => copiesIn(listing.posts, sought(texts, mark), postsOf(kept));
  const [post, ...doubles] = orderedOldestFirst(listing, new Set(marks.flatMap(copiesOf)));
  const left = marks.filter((mark) => copiesOf(mark).length === 0 && !settledUnfound(mark, listing.at));
  let trashed: number[] = [];
  if (doubles.length > 0) {
    log('post-doubled', doubles);
    ({ answered: trashed } = await trashCopies(kind, doubles, token));
  }
  await settleKept(kind, kept, listing, token, post === undefined ? [] : [post], trashed);
  return { post, left };
}

/** What a post that the site has just made asked for. */
export type MadePost = { id: unknown; author: number; sent: SentPost };

/**
 * After a post was made: an HTTP client that sent the request again by itself (a pooled
 * connection closed under it) may have made a second post of it, and the kind's kept marks may
 * have posts by now. Each such post but the one the reply named goes to the trash. Nothing here
 * fails its caller.
 */
export function checkAfterPost(kind: PostKind, made: MadePost, token: string | undefined): Promise<void> {
  return checkAfterPosts(kind, made.author, [made], token);
}

/**
 * `checkAfterPost` for posts one author has just made one after another ("Sincronizar Todos"), in
 * one look-up: the posts made are never taken for doubles of one another (two identical
 * observations without files sent back to back are two posts).
 */
export async function checkAfterPosts(kind: PostKind, author: number, made: MadePost[], token: string | undefined): Promise<void> {
  try {
    const kept = await keptMarksOf(kind);
    const starts = made.map((post) => post.sent.sinceMs).filter((ms): ms is number => ms !== undefined);
    const listing = await ownPostsSince(kind, author, token, readBackTo(kept.flatMap((entry) => entry.marks), starts.length > 0 ? Math.min(...starts) : undefined));
    const sentIds = made.map((post) => post.id).filter((id): id is number => typeof id === 'number');
    const doubles = [...new Set(made.flatMap((post) => copiesIn(listing.posts, post.sent, [...sentIds, ...postsOf(kept)])))];
    let trashed: number[] = [];
    if (doubles.length > 0) {
      log('post-doubled', doubles);
      ({ answered: trashed } = await trashCopies(kind, doubles, token));
    }
    await settleKept(kind, kept, listing, token, sentIds, trashed);
  } catch (error) {
    log('post-doubled-check-failed', error);
  }
}

/**
 * Looks for the posts of every kept mark of both kinds (the app's start, with the site
 * reachable): each found is trashed, and what a late enough look-up settles is dropped. Makes no
 * request when no mark is kept. Resolves whether every kind could be looked through.
 */
export async function checkKeptMarks(token: string | undefined): Promise<boolean> {
  let complete = true;
  let author: number | undefined;
  for (const kind of ['flora', 'fauna'] as const) {
    try {
      const kept = await keptMarksOf(kind);
      if (kept.length === 0) continue;
      author ??= await currentUserId(token);
      const listing = await ownPostsSince(kind, author, token, readBackTo(kept.flatMap((entry) => entry.marks)));
      await settleKept(kind, kept, listing, token, []);
    } catch (error) {
      log('kept-marks-check-failed', kind, error);
      complete = false;
    }
  }
  return complete;
}
