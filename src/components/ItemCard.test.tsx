import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders, testSession } from '../../test/render';
import { ItemCard } from './ItemCard';

describe('the card shows what it is given and does what it is told', () => {
  it.each<[string, string | undefined, number, string, string | null]>([
    ['a picture and a scientific name', 'Handroanthus albus', 2, '2 imagens', '2'],
    ['one picture, no scientific name', undefined, 1, '1 imagem', null],
  ])('%s', (_case, scientific, pictureCount, countLine, pill) => {
    const onPress = jest.fn();
    renderWithProviders(
      <ItemCard title="Ipê-amarelo" scientific={scientific} thumbnail="https://site/a.jpg" pictureCount={pictureCount} kind="flora" onPress={onPress} />,
      { session: testSession() },
    );
    expect(screen.getByText('Ipê-amarelo')).toBeTruthy();
    expect(screen.queryByText('Handroanthus albus') !== null).toBe(scientific !== undefined);
    expect(screen.getByText(countLine)).toBeTruthy();
    expect(screen.queryByTestId('item-count-pill') !== null).toBe(pill !== null);
    expect(screen.getByTestId('item-thumbnail').props.source).toEqual([{ uri: 'https://site/a.jpg' }]);

    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
