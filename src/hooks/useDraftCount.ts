import { useEffect, useRef, useState } from 'react';

import { log } from '../services/log';
import { draftCount, readDraftLists } from '../services/outbox/outbox';

/**
 * How many drafts are stored on the device, read each time `reading` turns on (the drawer
 * opening) and kept as it is while it stays on. Only the latest reading lands, when openings
 * follow each other quickly; one that fails is logged and counts 0.
 */
export function useDraftCount(reading: boolean): number {
  const [count, setCount] = useState(0);
  const latest = useRef(0);

  useEffect(() => {
    if (!reading) return;
    const current = ++latest.current;
    readDraftLists()
      .then(draftCount)
      .catch((error: unknown) => {
        log('Erro ao carregar rascunhos:', error);
        return 0;
      })
      .then((counted) => {
        if (current === latest.current) setCount(counted);
      });
  }, [reading]);

  return count;
}
