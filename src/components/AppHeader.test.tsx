import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { drawnIcons, renderWithProviders, testSession } from '../../test/render';
import { AppHeader } from './AppHeader';

describe('AppHeader', () => {
  it.each([
    ['no title', undefined, 'Tamarel'],
    ["the screen's title", 'Itens Catalogados', 'Itens Catalogados'],
  ])('with %s shows "%s", read as the heading', (_case, title, shown) => {
    renderWithProviders(<AppHeader title={title} onMenuPress={() => {}} />, { session: testSession() });
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('header', { name: shown })).toBeTruthy();
  });

  it('with an empty title shows an empty bar, not the default', () => {
    renderWithProviders(<AppHeader title="" onMenuPress={() => {}} />, { session: testSession() });
    expect(screen.queryByText('Tamarel')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByLabelText('Abrir menu')).toBeTruthy();
  });

  it.each([
    ['open', true],
    ['closed', false],
  ])('tells screen readers the menu is %s', (_case, menuOpen) => {
    renderWithProviders(<AppHeader onMenuPress={() => {}} menuOpen={menuOpen} />, { session: testSession() });
    expect(screen.getByRole('button', { name: 'Abrir menu', expanded: menuOpen })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir menu', expanded: !menuOpen })).toBeNull();
  });

  it('has one menu button, which runs onMenuPress', () => {
    const onMenuPress = jest.fn();
    renderWithProviders(<AppHeader onMenuPress={onMenuPress} />, { session: testSession() });
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menu' }));
    expect(onMenuPress).toHaveBeenCalledTimes(1);
    expect(drawnIcons()).toEqual([expect.objectContaining({ name: 'bars', size: 24 })]);
  });
});
