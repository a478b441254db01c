import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyState } from '../../../components/EmptyState';
import { KindTabBar, SlidingPanes } from '../../../components/KindTabs';
import { ListFooter } from '../../../components/ListFooter';
import type { ScreenProps } from '../../../navigation';
import { Loader } from '../../../components/Loader';
import { colors } from '../../../theme';
import type { PostKind } from '../../../types';
import { itemKey } from '../item';
import { CatalogItemCard } from './CatalogItemCard';
import { useCatalogue } from './useCatalogue';

const WARNING = { name: 'exclamation-triangle', color: colors.status.warning } as const;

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
 * "Itens Catalogados": the flora and fauna tabs with the site's totals, and each kind's species in
 * two sliding panes, ten at first and ten more each time a pane is scrolled to its end, until the
 * site's last page. Loaded when made and on each pull (from the first page again); a load that
 * fails keeps what the panes showed. While nothing could be loaded yet, each pane says so and
 * asks for a pull, rather than showing an empty catalogue.
 */
export function CatalogoListScreen({ navigation, route }: ScreenProps<'CatalogoList'>) {
  // The parameter is read once: a later one does not switch tabs.
  const [selected, setSelected] = useState<PostKind>(() => tabOf(route.params?.initialTab));
  const { loading, refreshing, catalogue, pictures, onRefresh, onEndReached, retryMore } = useCatalogue();

  const renderPane = useCallback(
    (kind: PostKind) => {
      if (!catalogue) {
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
      const { items, total, more } = catalogue[kind];
      if (countsAsZero(total)) {
        return <EmptyState kind={kind} title={`Nenhuma especie de ${kind} catalogada`} text="Os itens catalogados aparecerão aqui" />;
      }
      return (
        <>
          {items.map((item, index) => (
            <CatalogItemCard key={itemKey(item, index)} item={item} kind={kind} navigation={navigation} pictures={pictures} />
          ))}
          <ListFooter state={more} onRetry={() => retryMore(kind)} testID={`more-${kind}`} />
        </>
      );
    },
    [catalogue, navigation, pictures, retryMore],
  );

  if (loading) return <Loader />;

  return (
    <View style={styles.screen}>
      <KindTabBar
        counts={
          catalogue
            ? { flora: tabCount(catalogue.flora.total), fauna: tabCount(catalogue.fauna.total) }
            : { flora: NOT_LOADED, fauna: NOT_LOADED }
        }
        selected={selected}
        onSelect={setSelected}
      />
      <SlidingPanes selected={selected} refreshing={refreshing} onRefresh={onRefresh} renderPane={renderPane} onEndReached={onEndReached} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.ground.screen },
});

export default CatalogoListScreen;
