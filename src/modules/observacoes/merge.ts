import type { CatalogItem, PostKind } from '../../types';
import type { OwnPost } from '../../services/wp/storage/ownPostsStore';

/** What is loaded of one kind of the student's posts: its pages so far, newest first. */
export type OwnKindPages = { items: CatalogItem[]; page: number; totalPages: number };

const dateOf = (item: CatalogItem) => (typeof item.date === 'string' ? item.date : '');
const idOf = (item: CatalogItem) => (typeof item.id === 'number' ? item.id : 0);

/** Newest first by the site's date; of two posts of the same second, the later made (higher id). */
export function newestFirst(a: OwnPost, b: OwnPost): number {
  const byDate = dateOf(b.item).localeCompare(dateOf(a.item));
  return byDate !== 0 ? byDate : idOf(b.item) - idOf(a.item);
}

const hasMore = (pages: OwnKindPages) => pages.page < pages.totalPages && pages.items.length > 0;

/**
 * Both kinds in one list, newest first, as far as it is known to be in order: while a kind has
 * pages still to load, posts of the other kind older than that kind's oldest loaded post wait,
 * since a post of its next page may be newer than them. `next` is the kind whose next page the
 * list needs to go on (the one that holds the others back), or nothing at the end.
 */
export function mergeOwnPosts(lists: Record<PostKind, OwnKindPages>): { posts: OwnPost[]; next: PostKind | undefined } {
  const all: OwnPost[] = (['flora', 'fauna'] as const).flatMap((kind) => lists[kind].items.map((item) => ({ kind, item })));
  all.sort(newestFirst);
  let limit: OwnPost | undefined;
  let next: PostKind | undefined;
  for (const kind of ['flora', 'fauna'] as const) {
    if (!hasMore(lists[kind])) continue;
    const items = lists[kind].items;
    const oldest: OwnPost = { kind, item: items[items.length - 1] };
    // The newest of the kinds' oldest posts is how far the list is known to be in order.
    if (!limit || newestFirst(oldest, limit) < 0) {
      limit = oldest;
      next = kind;
    }
  }
  const posts = limit ? all.filter((post) => newestFirst(post, limit!) <= 0) : all;
  return { posts, next };
}
