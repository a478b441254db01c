import React from 'react';

import { ItemCard, THUMBNAIL_SIZE } from '../../../components/ItemCard';
import { navigateTo, type Navigator } from '../../../navigationActions';
import { log } from '../../../services/log';
import { pictureFor, sizesOfItem } from '../../../services/pictureChoice';
import type { CatalogItem, PictureSizes } from '../../../types';
import { cardTitleOf, pictureCountOf, pictureUrlsOf, scientificNameOf, thumbnailOf } from '../item';

/** The detail screen each kind's card opens; any other kind opens flora's. */
const DETAIL_ROUTE: Record<string, 'FloraDetalhe' | 'FaunaDetalhe'> = { fauna: 'FaunaDetalhe' };

export type CatalogItemCardProps = {
  item: CatalogItem;
  /** "flora" or "fauna"; any other text looks and opens like flora. */
  kind: string;
  navigation: Navigator;
  /** The copies the site made of the pictures, when known: the card draws the smallest that covers it. */
  pictures?: PictureSizes;
};

/**
 * A catalogued species in the list, its picture from the smallest copy that covers the card;
 * pressing it opens the kind's detail screen with the whole item and its pictures' copies.
 */
export function CatalogItemCard({ item, kind, navigation, pictures }: CatalogItemCardProps) {
  log('Renderizando ItemCard para:', item);
  const onPress = () => {
    const route = DETAIL_ROUTE[kind] ?? 'FloraDetalhe';
    log('Navegando para detalhes de:', item);
    log('Navegando para rota:', route);
    // The detail screen draws its gallery from the same copies.
    navigateTo(navigation, route, { id: Number(item.id), item, pictures: sizesOfItem(pictureUrlsOf(item, kind === 'fauna' ? 'fauna' : 'flora'), pictures) });
  };
  return (
    <ItemCard
      title={cardTitleOf(item)}
      scientific={scientificNameOf(item)}
      thumbnail={pictureFor(thumbnailOf(item), pictures, THUMBNAIL_SIZE, THUMBNAIL_SIZE)}
      pictureCount={pictureCountOf(item)}
      kind={kind}
      onPress={onPress}
    />
  );
}
