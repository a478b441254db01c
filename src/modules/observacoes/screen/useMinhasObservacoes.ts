import { useCallback, useRef, useState } from 'react';

import type { MoreState } from '../../../components/ListFooter';
import { useLoadAndRefresh } from '../../../hooks/useLoadAndRefresh';
import { listOwnPostsService, ownUserIdService } from '../../../services/wp/api/ownPosts';
import { getPictureSizes } from '../../../services/wp/api/pictures';
import { getOwnPosts, keepOwnPosts, type OwnPost } from '../../../services/wp/storage/ownPostsStore';
import { getToken } from '../../../services/wp/storage/token';
import { tokenUserId } from '../../../services/wp/tokenUser';
import type { PictureSizes, PostKind } from '../../../types';
import { appended } from '../../catalogo/item';
import { mergeOwnPosts, type OwnKindPages } from '../merge';

type Lists = Record<PostKind, OwnKindPages>;

/** What the screen shows: the student's posts as read now, or as kept on the device (with when). */
export type OwnPostsView = {
  posts: OwnPost[];
  /** When the list shown was read, when it is the one kept on the device (the site not reached). */
  keptAt?: string;
};

/** The first page of both kinds, flora then fauna, and the copies of their pictures. */
async function loadFirstPages(): Promise<{ userId: number; lists: Lists; pictures: PictureSizes }> {
  const userId = await ownUserIdService();
  const flora = await listOwnPostsService('flora', userId, 1);
  const fauna = await listOwnPostsService('fauna', userId, 1);
  const pictures = await getPictureSizes([...flora.items, ...fauna.items]);
  return {
    userId,
    lists: { flora: { ...flora, page: 1 }, fauna: { ...fauna, page: 1 } },
    pictures,
  };
}

/** The first load's outcome: the site's first pages, or else the list kept on the device (if any). */
type FirstRead =
  | ({ from: 'site' } & Awaited<ReturnType<typeof loadFirstPages>>)
  | { from: 'device'; kept: Awaited<ReturnType<typeof getOwnPosts>> };

/**
 * "Minhas Observações": the signed-in student's own posts of both kinds, newest first, loaded
 * when the screen is made and on each pull (from the first pages again), and page after page as
 * the list is scrolled to its end. Each list read is kept on the device; when the site cannot be
 * reached the kept list shows, with when it was read. With nothing kept either, the screen says
 * that the list could not be loaded.
 */
export function useMinhasObservacoes() {
  const [view, setView] = useState<OwnPostsView | undefined>(undefined);
  const [more, setMore] = useState<MoreState>('idle');
  const [pictures, setPictures] = useState<PictureSizes>({});
  // The pages read from the site, by the scroll events between renders; none while the kept list shows.
  const lists = useRef<{ userId: number; lists: Lists } | undefined>(undefined);
  const moreNow = useRef<MoreState>('idle');

  const showLists = useCallback((userId: number, next: Lists) => {
    lists.current = { userId, lists: next };
    const { posts } = mergeOwnPosts(next);
    setView({ posts });
    // Kept for the next time the site cannot be reached; a store that fails only loses that.
    void keepOwnPosts(userId, posts);
  }, []);

  const setMoreState = useCallback((state: MoreState) => {
    moreNow.current = state;
    setMore(state);
  }, []);

  const read = useCallback(async (): Promise<FirstRead> => {
    moreNow.current = 'idle';
    try {
      return { from: 'site', ...(await loadFirstPages()) };
    } catch {
      return { from: 'device', kept: await getOwnPosts(tokenUserId(await getToken())) };
    }
  }, []);

  const showRead = useCallback(
    (first: FirstRead) => {
      if (first.from === 'site') {
        setMore('idle');
        setPictures(first.pictures);
        showLists(first.userId, first.lists);
      } else if (first.kept) {
        lists.current = undefined;
        setView({ posts: first.kept.posts, keptAt: first.kept.savedAt });
      }
    },
    [showLists],
  );
  const { loading, refreshing, onRefresh, alive, busy, generation } = useLoadAndRefresh(read, showRead);

  const fetchMore = useCallback(() => {
    const read = lists.current;
    if (!read || busy.current || moreNow.current === 'loading') return;
    const { next } = mergeOwnPosts(read.lists);
    if (!next) return;
    const started = generation.current;
    const page = read.lists[next].page + 1;
    setMoreState('loading');
    listOwnPostsService(next, read.userId, page)
      .then(async (listed) => ({ listed, sizes: await getPictureSizes(listed.items) }))
      .then(
        ({ listed, sizes }) => {
          const now = lists.current;
          if (!alive.current || started !== generation.current || !now) return;
          const shown = now.lists[next];
          setPictures((known) => ({ ...known, ...sizes }));
          showLists(now.userId, {
            ...now.lists,
            // A page that lists nothing (past the end) ends the kind's paging.
            [next]: { items: appended(shown.items, listed.items), page, totalPages: listed.items.length ? listed.totalPages : page },
          });
          setMoreState('idle');
        },
        () => {
          if (!alive.current || started !== generation.current) return;
          setMoreState('failed');
        },
      );
  }, [alive, busy, generation, setMoreState, showLists]);

  /** The list neared its end: the next page, unless one is loading or the last one failed. */
  const onEndReached = useCallback(() => {
    if (moreNow.current === 'failed') return;
    fetchMore();
  }, [fetchMore]);

  return { loading, refreshing, view, more, pictures, onRefresh, onEndReached, retryMore: fetchMore };
}
