import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../services/log';

/**
 * A screen's load and its pulls: `read` runs once when the screen is made (`loading` until it has
 * ended) and again on each `onRefresh`, a pull (`refreshing` until it has ended); a pull while a
 * load goes starts nothing. What a load read goes to `show`, unless the screen was closed
 * meanwhile. A load that fails shows nothing and ends `loading` and `refreshing` all the same.
 *
 * For the screen's own requests beside it (a list's next page): `alive` turns false when the
 * screen is closed, `busy` holds while a load goes, and each load starts a new `generation`, by
 * which a request begun under an older one knows it was overtaken.
 */
export function useLoadAndRefresh<T>(read: () => Promise<T>, show: (result: T) => void) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const alive = useRef(true);
  const busy = useRef(false);
  const generation = useRef(0);

  const load = useCallback(() => {
    busy.current = true;
    generation.current += 1;
    const settle = () => {
      busy.current = false;
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    };
    return read().then(
      (result) => {
        // A load that ends after the screen was closed is dropped.
        if (alive.current) show(result);
        settle();
      },
      (error: unknown) => {
        // What was shown stays; a pull tries again.
        log('load-failed', error);
        settle();
      },
    );
  }, [read, show]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const onRefresh = useCallback(() => {
    // While the indicator shows, pulling again starts nothing.
    if (busy.current) return;
    setRefreshing(true);
    void load();
  }, [load]);

  return { loading, refreshing, onRefresh, alive, busy, generation };
}
