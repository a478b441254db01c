/*
 * Checks the merged order of the two kinds of post, which posts are held back while pages remain
 * to load, and which kind is to be loaded next. Each row gives the loaded pages and the expected
 * labels and `next`.
 */
import { catalogItem } from '../../../test/factories';
import type { PostKind } from '../../types';
import { mergeOwnPosts, type OwnKindPages } from './merge';

/** A post by its id and day of January: "F3@12" is flora post 3 of the 12th. */
const post = (id: number, day: number) => catalogItem(id, { date: `2027-01-${String(day).padStart(2, '0')}T10:00:00` });
/**
 * By default the page is 1 of 1, so the kind has nothing more to load and holds nothing back.
 */
const pages = (days: [number, number][], page = 1, totalPages = 1): OwnKindPages => ({ items: days.map(([id, day]) => post(id, day)), page, totalPages });
const shown = (lists: Record<PostKind, OwnKindPages>) => {
  const { posts, next } = mergeOwnPosts(lists);
  return { posts: posts.map(({ kind, item }) => `${kind === 'flora' ? 'F' : 'A'}${item.id as number}`), next };
};

describe('both kinds in one list, newest first', () => {
  // In the row where both have more, the oldest loaded posts are F2 of the 12th and A6 of the 8th.
  // F2 is newer, so it sets the limit: A5 of the 15th shows, A6 waits, and flora is next.
  it.each<[string, Record<PostKind, OwnKindPages>, string[], PostKind | undefined]>([
    ['one page each: all, by date', { flora: pages([[1, 20], [2, 10]]), fauna: pages([[5, 15], [6, 5]]) }, ['F1', 'A5', 'F2', 'A6'], undefined],
    ['no fauna', { flora: pages([[1, 20], [2, 10]]), fauna: pages([]) }, ['F1', 'F2'], undefined],
    [
      'flora has more pages: fauna older than its oldest waits, and flora is next',
      { flora: pages([[1, 20], [2, 10]], 1, 3), fauna: pages([[5, 15], [6, 5]]) },
      ['F1', 'A5', 'F2'],
      'flora',
    ],
    [
      'both have more: the one whose oldest is newer holds the list',
      { flora: pages([[1, 20], [2, 12]], 1, 2), fauna: pages([[5, 15], [6, 8]], 1, 2) },
      ['F1', 'A5', 'F2'],
      'flora',
    ],
    [
      'its last page loaded: everything, no next',
      { flora: pages([[1, 20], [2, 10], [3, 4]], 2, 2), fauna: pages([[5, 15], [6, 5]]) },
      ['F1', 'A5', 'F2', 'A6', 'F3'],
      undefined,
    ],
    [
      'the same second: the later made first',
      { flora: pages([[7, 9]]), fauna: pages([[8, 9]]) },
      ['A8', 'F7'],
      undefined,
    ],
  ])('%s', (_case, lists, posts, next) => {
    expect(shown(lists)).toEqual({ posts, next });
  });
});
