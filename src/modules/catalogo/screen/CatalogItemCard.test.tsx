import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { catalogItem } from '../../../../test/factories';
import { watchLog } from '../../../../test/log';
import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import type { CatalogItem } from '../../../types';
import { CatalogItemCard } from './CatalogItemCard';

const log = watchLog();

function showCard(item: CatalogItem, kind = 'flora') {
  const navigation = { dispatch: jest.fn() };
  renderWithProviders(<CatalogItemCard item={item} kind={kind} navigation={navigation} />, { session: testSession({ token: 'jwt' }) });
  return navigation;
}

const pic = (url?: string) => ({ url, author: 'Ana', caption: 'Folha' });

describe('the thumbnail and the picture count', () => {
  it.each<[string, unknown, string | undefined, string | undefined, string]>([
    ['no media_lib', undefined, undefined, undefined, '0 imagens'],
    ['one entry', [pic('https://site/a.jpg')], 'https://site/a.jpg', undefined, '1 imagem'],
    ['three entries', [pic('https://site/a.jpg'), pic('https://site/b.jpg'), pic('https://site/c.jpg')], 'https://site/a.jpg', '3', '3 imagens'],
    ['a first entry without url', [pic(undefined), pic('https://site/b.jpg')], undefined, '2', '2 imagens'],
    ['media_lib not a list', { 0: pic('https://site/a.jpg') }, undefined, undefined, '0 imagens'],
  ])('%s', (_case, mediaLib, thumbnail, pill, countLine) => {
    showCard(catalogItem(1, { media_lib: mediaLib }));
    const picture = screen.queryByTestId('item-thumbnail');
    expect(picture?.props.source).toEqual(thumbnail ? [{ uri: thumbnail }] : undefined);
    if (picture) expect(picture.props.cachePolicy).toBe('disk');
    else {
      expect(StyleSheet.flatten(screen.getByTestId('item-placeholder').props.style)).toMatchObject({ width: 80, height: 80, backgroundColor: '#00856120' });
      expect(drawnIcons()[0]).toEqual({ name: 'leaf', color: '#008561', size: 32 });
    }
    const shownPill = screen.queryByTestId('item-count-pill');
    expect(shownPill ? within(shownPill).getByText(/^\d+$/).props.children : undefined).toBe(pill);
    expect(screen.getByText(countLine)).toBeTruthy();
  });
});

describe('the texts', () => {
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['both names', { nome_popular: 'Ipê-amarelo', nome_cientifico: 'Handroanthus albus' }, 'Ipê-amarelo', 'Handroanthus albus'],
    ['an empty popular name and no scientific one', { nome_popular: '' }, 'Sem nome', null],
    ['names that are not texts', { nome_popular: 7, nome_cientifico: ['x'] }, 'Sem nome', null],
  ])('%s', (_case, acf, title, scientific) => {
    showCard({ id: 1, acf });
    expect(screen.getByText(title).props.numberOfLines).toBe(1);
    if (scientific) expect(StyleSheet.flatten(screen.getByText(scientific).props.style)).toMatchObject({ fontStyle: 'italic' });
    else expect(screen.queryByText(/Handroanthus/)).toBeNull();
  });

  it.each<[string, string, string, string]>([
    ['fauna', 'paw', '#946F00', 'Fauna'],
    ['flora', 'leaf', '#008561', 'Flora'],
    ['anything else', 'leaf', '#008561', 'Flora'],
  ])('the %s badge', (kind, icon, colour, label) => {
    showCard({ id: 1 }, kind);
    expect(screen.getByText(label)).toBeTruthy();
    expect(drawnIcons()).toContainEqual({ name: icon, color: '#FFFFFF', size: 12 });
    expect(drawnIcons()[0]).toEqual({ name: icon, color: colour, size: 32 });
  });
});

describe('pressing the card', () => {
  it.each<[string, string]>([
    ['fauna', 'FaunaDetalhe'],
    ['flora', 'FloraDetalhe'],
    ['other', 'FloraDetalhe'],
  ])('%s opens %s with the whole item, and says so in the log', (kind, route) => {
    const item = catalogItem(5, { extra: { kept: true } });
    const navigation = showCard(item, kind);
    expect(log.calls()).toEqual([['Renderizando ItemCard para:', item]]);
    log.clear();

    fireEvent.press(screen.getByRole('button'));
    const [[action]] = navigation.dispatch.mock.calls;
    expect(action.payload.name).toBe(route);
    expect(action.payload.params.item).toBe(item);
    expect(log.calls().slice(0, 2)).toEqual([
      ['Navegando para detalhes de:', item],
      ['Navegando para rota:', route],
    ]);
  });
});
