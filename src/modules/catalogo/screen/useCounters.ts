import { useCallback, useEffect, useRef, useState } from 'react';

import { useLoadAndRefresh } from '../../../hooks/useLoadAndRefresh';
import type { ScreenProps } from '../../../navigation';
import { listFaunaPostsService, listFloraPostsService } from '../../../services/wp/api/listing';
import { getKeptTotals, saveKeptTotals } from '../../../services/wp/storage/keptTotals';
import { draftCount, readDraftLists } from '../../../services/outbox/outbox';
import { KIND_ORDER } from '../../../types';
import { useAutoSend } from '../../rascunho/context/autoSend.ctx';

/**
 * Where the totals shown come from: the site just now, the ones kept on the device from the last
 * time the site was reached (and when that was), or neither.
 */
export type TotalsSource = { from: 'site' } | { from: 'kept'; at: Date } | { from: 'none' };

/** What the dashboard counts: the site's two totals as it sent them, and the drafts on the device. */
export type Counters = { flora: string | undefined; fauna: string | undefined; drafts: number; source: TotalsSource };

/** A total that neither the site nor the device could tell. */
export const NO_TOTAL = '–';

const NO_COUNTERS: Counters = { flora: undefined, fauna: undefined, drafts: 0, source: { from: 'site' } };

/** The drafts of both kinds stored on the device; a list that cannot be read counts as empty. */
const countDrafts = () => readDraftLists().then(draftCount);

/**
 * The dashboard's load, one step after the other: the flora total, the fauna total, then the
 * drafts of both kinds. Both totals read are kept on the device with the time. When a listing
 * fails (no connection, a reply that is not JSON), the totals not read come from the device, as
 * last kept, or are "–" when nothing is kept; the drafts are counted all the same. A total the
 * site did not send is there, as nothing.
 */
export async function loadCounters(now: () => Date = () => new Date()): Promise<Counters> {
  const got: Partial<Pick<Counters, 'flora' | 'fauna'>> = {};
  let source: TotalsSource = { from: 'site' };
  try {
    got.flora = (await listFloraPostsService()).totalItems;
    got.fauna = (await listFaunaPostsService()).totalItems;
    await saveKeptTotals({ flora: got.flora, fauna: got.fauna }, now());
  } catch {
    const kept = await getKeptTotals();
    source = kept ? { from: 'kept', at: kept.at } : { from: 'none' };
    for (const kind of KIND_ORDER) if (!(kind in got)) got[kind] = kept ? kept[kind] : NO_TOTAL;
  }
  return { flora: got.flora, fauna: got.fauna, source, drafts: await countDrafts() };
}

/**
 * Home's counters: loaded once when made (`loading` until then), again on `onRefresh` (a pull),
 * and the drafts counted again each time Home comes back into view.
 */
export function useCounters(navigation: ScreenProps<'Home'>['navigation']) {
  const [counters, setCounters] = useState<Counters>(NO_COUNTERS);
  // Until the first load has ended, it counts the drafts itself.
  const loaded = useRef(false);

  const read = useCallback(
    () =>
      loadCounters().finally(() => {
        loaded.current = true;
      }),
    [],
  );
  const show = useCallback((next: Counters) => setCounters((shown) => ({ ...shown, ...next })), []);
  const { loading, refreshing, onRefresh, alive } = useLoadAndRefresh(read, show);

  const recount = useCallback(() => {
    if (!loaded.current) return;
    void countDrafts().then((drafts) => {
      if (alive.current) setCounters((shown) => (shown.drafts === drafts ? shown : { ...shown, drafts }));
    });
  }, [alive]);

  useEffect(() => navigation.addListener('focus', recount), [navigation, recount]);

  // Drafts the automatic sending sent leave the count when its run ends.
  const { runsEnded } = useAutoSend();
  useEffect(() => {
    if (runsEnded > 0) recount();
  }, [runsEnded, recount]);

  return { loading, refreshing, counters, onRefresh };
}

