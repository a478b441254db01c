import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../components/EmptyState';
import { CatalogItemCard } from './CatalogItemCard';
import { KindTabBar, SlidingPanes } from '../../../components/KindTabs';
import type { ScreenProps } from '../../../navigation';
import { Loader } from '../../../screens/loader';
import { listFaunaPostsService, listFloraPostsService } from '../../../services/wp/api';
import { colors } from '../../../theme';
import type { CatalogItem, PostKind } from '../../../types';
import { itemKey } from '../item';

type Listed = { items: CatalogItem[]; total: string | undefined };
type Loaded = Record<PostKind, Listed>;

const WARNING = { name: 'exclamation-triangle', color: colors.status.warning } as const;

/**
 * The list's load: the flora page, then, once it has come, the fauna page. Nothing when either
 * fails (no connection, a reply that is not JSON).
 */
async function loadCatalogue(): Promise<Loaded | undefined> {
  try {
    const flora = await listFloraPostsService();
    const fauna = await listFaunaPostsService();
    return { flora: { items: flora.data, total: flora.totalItems }, fauna: { items: fauna.data, total: fauna.totalItems } };
  } catch {
    return undefined;
  }
}

/** A total counts as zero when the site sent none, an empty one, or one whose text is the number 0. */
export function countsAsZero(total: string | undefined): boolean {
  return total === undefined || total.trim() === '' || Number(total) === 0;
}

/** The number a tab shows: the total as the site sent it, or 0 when there is none. */
const tabCount = (total: string | undefined) => (total === undefined || total === '' ? 0 : total);

/** What a tab shows while nothing could be loaded: no number, which would say the kind has none. */
const NOT_LOADED = '–';

/** The tab a list opens on: fauna only when asked for exactly; flora otherwise. */
const tabOf = (initialTab: unknown): PostKind => (initialTab === 'fauna' ? 'fauna' : 'flora');

/**
 * "Itens Catalogados": the flora and fauna tabs with the site's totals, and the first page of each
 * kind's species in two sliding panes. Loaded when made and on each pull; a load that fails keeps
 * what the panes showed. While nothing could be loaded yet, each pane says so and asks for a
 * pull, rather than showing an empty catalogue.
 */
export function CatalogoListScreen({ navigation, route }: ScreenProps<'CatalogoList'>) {
  // The parameter is read once: a later one does not switch tabs.
  const [selected, setSelected] = useState<PostKind>(() => tabOf(route.params?.initialTab));
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Nothing until a load has succeeded.
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  const alive = useRef(true);
  const busy = useRef(false);

  // Each load's end: the new data (none when it failed, so the panes keep theirs), flags down.
  const settle = useCallback((next: Loaded | undefined) => {
    busy.current = false;
    // A load that ends after the screen was closed is dropped.
    if (!alive.current) return;
    if (next) setLoaded(next);
    setLoading(false);
    setRefreshing(false);
  }, []);

  useEffect(() => {
    alive.current = true;
    busy.current = true;
    void loadCatalogue().then(settle);
    return () => {
      alive.current = false;
    };
  }, [settle]);

  const onRefresh = useCallback(() => {
    // While the indicator shows, pulling again starts nothing.
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void loadCatalogue().then(settle);
  }, [settle]);

  const renderPane = useCallback(
    (kind: PostKind) => {
      if (!loaded) {
        return (
          <EmptyState
            kind={kind}
            icon={WARNING}
            title="Não foi possível carregar o catálogo"
            text="Puxe para baixo para tentar novamente"
            testID={`load-failed-${kind}`}
          />
        );
      }
      const { items, total } = loaded[kind];
      if (countsAsZero(total)) {
        return <EmptyState kind={kind} title={`Nenhuma especie de ${kind} catalogada`} text="Os itens catalogados aparecerão aqui" />;
      }
      return items.map((item, index) => <CatalogItemCard key={itemKey(item, index)} item={item} kind={kind} navigation={navigation} />);
    },
    [loaded, navigation],
  );

  if (loading) return <Loader />;

  return (
    <View style={styles.screen}>
      <KindTabBar
        counts={
          loaded
            ? { flora: tabCount(loaded.flora.total), fauna: tabCount(loaded.fauna.total) }
            : { flora: NOT_LOADED, fauna: NOT_LOADED }
        }
        selected={selected}
        onSelect={setSelected}
      />
      <SlidingPanes selected={selected} refreshing={refreshing} onRefresh={onRefresh} renderPane={renderPane} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground.screen },
});

export default CatalogoListScreen;
