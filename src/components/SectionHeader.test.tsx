import { screen } from '@testing-library/react-native';
import React from 'react';

import { drawnIcons, renderWithProviders, testSession } from '../../test/render';
import type { IconName } from './FAIcon';
import { SectionHeader } from './SectionHeader';

const show = (ui: React.ReactElement) => renderWithProviders(ui, { session: testSession() });

describe('SectionHeader', () => {
  it.each([undefined, '' as IconName])('shows the title alone when the icon is %p', (icon) => {
    show(<SectionHeader title="Identificação" icon={icon} />);
    expect(screen.getByRole('header', { name: 'Identificação' })).toBeTruthy();
    expect(drawnIcons()).toEqual([]);
    expect(screen.queryByTestId('section-header-icon')).toBeNull();
  });

  it('draws the icon at 24 in blue when no colour is given', () => {
    show(<SectionHeader title="Localização" icon="globe" />);
    expect(screen.getByText('Localização')).toBeTruthy();
    expect(drawnIcons()).toEqual([{ name: 'globe', color: '#0846FF', size: 24 }]);
  });

  it.each(['#00B383', '#ffc107', 'red', 'rgba(0, 0, 0, 0.5)'])('draws the icon in the given colour %s', (iconColor) => {
    show(<SectionHeader title="Mídia" icon="camera" iconColor={iconColor} />);
    expect(drawnIcons()).toEqual([{ name: 'camera', color: iconColor, size: 24 }]);
  });

  describe('for screen readers', () => {
    it('is a level-2 heading named by its title', () => {
      show(<SectionHeader title="Identificação" icon="book" />);
      const heading = screen.getByRole('header', { name: 'Identificação' });
      expect(heading.props['aria-level']).toBe(2);
      expect(heading.props.accessibilityLabel).toBeUndefined();
    });

    it('reads a given label in place of a title with marks, and still shows the title', () => {
      show(<SectionHeader title="Galeria de Imagens e Vídeos *" accessibilityLabel="Galeria de Imagens e Vídeos, obrigatório" />);
      const heading = screen.getByRole('header', { name: 'Galeria de Imagens e Vídeos, obrigatório' });
      expect(heading).toHaveTextContent('Galeria de Imagens e Vídeos *');
      expect(heading.props['aria-level']).toBe(2);
    });
  });
});
