import { useCallback, useRef, useState } from 'react';

import type { MoreState } from '../../../components/ListFooter';
import { useLoadAndRefresh } from '../../../hooks/useLoadAndRefresh';
import { listPostsService } from '../../../services/wp/api/listing';
import { getPictureSizes } from '../../../services/wp/api/pictures';
import type { CatalogItem, PictureSizes, PostKind } from '../../../types';
import { appended } from '../item';

/** What the list holds of one kind: the pages loaded so far and where the next one stands. */
export type KindList = {
  items: CatalogItem[];
  /** The site's "X-WP-Total", as it came. */
  total: string | undefined;
  /** The site's "X-WP-TotalPages"; no further page is asked for past it. */
  totalPages: number;
  /** The last page loaded. */
  page: number;
  more: MoreState;
};

export type Catalogue = Record<PostKind, KindList>;

/** One page of a kind with the copies of its pictures, read in one request after it. */
async function loadPage(kind: PostKind, page: number) {
  const listed = await listPostsService(kind, page);
  const pictures = await getPictureSizes(listed.data);
  return { listed, pictures };
}

const listOf = ({ listed }: Awaited<ReturnType<typeof loadPage>>): KindList => ({
  items: listed.data,
  total: listed.totalItems,
  totalPages: listed.totalPages,
  page: 1,
  more: 'idle',
});

/** The first page of each kind: flora, then, once it has come, fauna. Nothing when either fails. */
async function loadFirstPages(): Promise<{ catalogue: Catalogue; pictures: PictureSizes } | undefined> {
  try {
    const flora = await loadPage('flora', 1);
    const fauna = await loadPage('fauna', 1);
    return { catalogue: { flora: listOf(flora), fauna: listOf(fauna) }, pictures: { ...flora.pictures, ...fauna.pictures } };
  } catch {
    return undefined;
  }
}

/**
 * The catalogue list's data: the first page of each kind when the screen is made and on each
 * pull (which starts again from page 1), and a kind's next page when its pane nears its end,
 * until the site's last page. A first load that fails keeps what was shown; a next page that
 * fails keeps the cards and waits for `retryMore`.
 */
export function useCatalogue() {
  // Nothing until a first load has succeeded.
  const [catalogue, setCatalogue] = useState<Catalogue | undefined>(undefined);
  const [pictures, setPictures] = useState<PictureSizes>({});
  // What the list holds, read between renders by the scroll events; changed only with the state.
  const current = useRef<Catalogue | undefined>(undefined);
  const show = useCallback((next: Catalogue) => {
    current.current = next;
    setCatalogue(next);
  }, []);

  const showFirstPages = useCallback(
    (next: Awaited<ReturnType<typeof loadFirstPages>>) => {
      if (next) {
        show(next.catalogue);
        setPictures(next.pictures);
      }
    },
    [show],
  );
  // Each first load starts a new generation: a next page of an older one is dropped.
  const { loading, refreshing, onRefresh, alive, busy, generation } = useLoadAndRefresh(loadFirstPages, showFirstPages);

  const setKind = useCallback(
    (kind: PostKind, change: (list: KindList) => KindList) => {
      const shown = current.current;
      if (shown) show({ ...shown, [kind]: change(shown[kind]) });
    },
    [show],
  );

  const fetchMore = useCallback(
    (kind: PostKind) => {
      const list = current.current?.[kind];
      if (!list || busy.current || list.more === 'loading' || list.page >= list.totalPages) return;
      const started = generation.current;
      const page = list.page + 1;
      // Marked at once, so that the scroll events that follow start no second request.
      setKind(kind, (shown) => ({ ...shown, more: 'loading' }));
      loadPage(kind, page).then(
        ({ listed, pictures: more }) => {
          if (!alive.current || started !== generation.current) return;
          setPictures((known) => ({ ...known, ...more }));
          setKind(kind, (shown) => ({
            items: appended(shown.items, listed.data),
            total: listed.totalItems ?? shown.total,
            // A page that lists nothing (past the end, or not a list) ends the paging.
            totalPages: listed.data.length ? listed.totalPages : page,
            page,
            more: 'idle',
          }));
        },
        () => {
          if (!alive.current || started !== generation.current) return;
          setKind(kind, (shown) => ({ ...shown, more: 'failed' }));
        },
      );
    },
    [alive, busy, generation, setKind],
  );

  /** The pane neared its end: the next page, unless one is loading or the last one failed. */
  const onEndReached = useCallback(
    (kind: PostKind) => {
      if (current.current?.[kind].more === 'failed') return;
      fetchMore(kind);
    },
    [fetchMore],
  );

  return { loading, refreshing, catalogue, pictures, onRefresh, onEndReached, retryMore: fetchMore };
}
