import type { CatalogItem, PostKind } from '../../../types';
import { get, remove, store } from './storage';

/**
 * The last list of "Minhas Observações" read from the site, kept on the device under
 * "minhas-observacoes" so that it shows without a connection: whose it is (the student's id on
 * the site), when it was read, and its posts with their kinds. "Sair" deletes it, and so does the
 * sign-in of another student on the same device.
 */
export const OWN_POSTS_KEY = 'minhas-observacoes';

export type OwnPost = { kind: PostKind; item: CatalogItem };

export type KeptOwnPosts = { userId: number; savedAt: string; posts: OwnPost[] };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Keeps the list as read now. Resolves whether it was written. */
export function keepOwnPosts(userId: number, posts: readonly OwnPost[], now = new Date()): Promise<boolean> {
  return store(OWN_POSTS_KEY, { userId, savedAt: now.toISOString(), posts });
}

/** The kept list of this student; nothing when none is kept, it is another's, or it does not read. */
export async function getOwnPosts(userId: number | undefined): Promise<KeptOwnPosts | undefined> {
  const kept = await get<unknown>(OWN_POSTS_KEY);
  if (userId === undefined || !isObject(kept) || kept.userId !== userId || typeof kept.savedAt !== 'string' || !Array.isArray(kept.posts)) return undefined;
  const posts = kept.posts.filter(
    (post): post is OwnPost => isObject(post) && (post.kind === 'flora' || post.kind === 'fauna') && isObject(post.item),
  );
  return { userId, savedAt: kept.savedAt, posts };
}

/** Forgets the kept list. */
export function removeOwnPosts(): Promise<void> {
  return remove(OWN_POSTS_KEY);
}

/** Forgets the kept list unless it is this student's (a student who signs in again keeps theirs). */
export async function removeOwnPostsOfOthers(userId: number | undefined): Promise<void> {
  const kept = await get<unknown>(OWN_POSTS_KEY);
  if (kept === undefined) return;
  if (userId === undefined || !isObject(kept) || kept.userId !== userId) await removeOwnPosts();
}
