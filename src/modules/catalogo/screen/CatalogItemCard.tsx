import React from 'react';

import { ItemCard } from '../../../components/ItemCard';
import { navigateTo, type Navigator } from '../../../navigationActions';
import { log } from '../../../services/log';
import type { CatalogItem } from '../../../types';
import { acfValue, cardTitleOf, nonEmptyText, pictureCountOf, thumbnailOf } from '../item';

/** The detail screen each kind's card opens; any other kind opens flora's. */
const DETAIL_ROUTE: Record<string, 'FloraDetalhe' | 'FaunaDetalhe'> = { fauna: 'FaunaDetalhe' };

export type CatalogItemCardProps = {
  item: CatalogItem;
  /** "flora" or "fauna"; any other text looks and opens like flora. */
  kind: string;
  navigation: Navigator;
};

/** A catalogued species in the list; pressing it opens the kind's detail screen with the whole item. */
export function CatalogItemCard({ item, kind, navigation }: CatalogItemCardProps) {
  log('Renderizando ItemCard para:', item);
  const onPress = () => {
    const route = DETAIL_ROUTE[kind] ?? 'FloraDetalhe';
    log('Navegando para detalhes de:', item);
    log('Navegando para rota:', route);
    navigateTo(navigation, route, { id: Number(item.id), item });
  };
  return (
    <ItemCard
      title={cardTitleOf(item)}
      scientific={nonEmptyText(acfValue(item, 'nome_cientifico'))}
      thumbnail={thumbnailOf(item)}
      pictureCount={pictureCountOf(item)}
      kind={kind}
      onPress={onPress}
    />
  );
}
