import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import glyphSets from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free_meta.json';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadIconFont } from '../../test/render';
import { createIconComponent, FAIcon, iconMap, type IconName } from './FAIcon';

/** The character Font Awesome 5 draws for one of its glyph names. */
function glyph(faName: string): string {
  return String.fromCodePoint((glyphMap as Record<string, number>)[faName]);
}

/** The drawn icon: the one text element of the tree, with its flattened style. */
function drawnIcon() {
  const icon = screen.toJSON() as ReactTestRendererJSON;
  return { props: icon.props, style: StyleSheet.flatten(icon.props.style), text: icon.children?.join('') };
}

beforeAll(loadIconFont);

describe('iconMap', () => {
  it('holds exactly the app’s 25 icon names, in order, and the play mark of videos', () => {
    expect(Object.keys(iconMap)).toEqual([
      'leaf', 'paw', 'file-alt', 'sync-alt', 'sign-out-alt', 'bars', 'camera', 'folder',
      'arrow-left', 'wifi-off', 'home', 'tag', 'globe', 'chart-line', 'shield-alt',
      'exclamation-triangle', 'heart', 'image', 'plus', 'trash', 'edit', 'info-circle', 'book', 'lock', 'user', 'play',
    ]);
  });

  it('maps every name to a glyph of the solid set', () => {
    const missing = Object.values(iconMap).filter((faName) => !glyphSets.solid.includes(faName));
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(iconMap))('draws "%s" with the code point the whole set gives "%s"', (name, faName) => {
    render(<FAIcon name={name as IconName} />);
    expect(drawnIcon().text).toBe(glyph(faName));
  });
});

describe('FAIcon', () => {
  it.each<[IconName, string]>([
    ['home', 'home'],
    ['leaf', 'leaf'],
    ['paw', 'paw'],
    ['exclamation-triangle', 'exclamation-triangle'],
    ['user', 'user'],
    ['wifi-off', 'wifi'],
  ])('draws "%s" as the solid "%s" glyph', (name, faName) => {
    render(<FAIcon name={name} />);
    const icon = drawnIcon();
    expect(icon.text).toBe(glyph(faName));
    expect(icon.style.fontFamily).toBe('FontAwesome5Free-Solid');
  });

  it('draws a black glyph 24 wide when no colour or size is given', () => {
    render(<FAIcon name="heart" />);
    expect(drawnIcon().style).toMatchObject({ color: '#000', fontSize: 24 });
  });

  it('passes colour, size, style and further inputs on to the glyph', () => {
    render(<FAIcon name="tag" color="#00B383" size={18} style={{ marginRight: 6 }} testID="tag-icon" accessibilityLabel="Etiqueta" />);
    const icon = drawnIcon();
    expect(icon.style).toMatchObject({ color: '#00B383', fontSize: 18, marginRight: 6 });
    expect(icon.props).toMatchObject({ testID: 'tag-icon', accessibilityLabel: 'Etiqueta' });
  });

  describe('for screen readers', () => {
    it('hides a bare glyph from screen readers', () => {
      render(
        <Pressable accessibilityRole="button">
          <FAIcon name="camera" />
          <Text>Câmera</Text>
        </Pressable>,
      );
      // React Native turns aria-hidden into accessibilityElementsHidden (iOS) and
      // importantForAccessibility="no-hide-descendants" (Android); the web build into aria-hidden.
      const icon = screen.getByText(glyph('camera'), { includeHiddenElements: true });
      expect(icon.props['aria-hidden']).toBe(true);
      expect(screen.queryByText(glyph('camera'))).toBeNull();
    });

    it.each([
      ['a label of its own', { accessibilityLabel: 'Atenção' }],
      ['an aria-label', { 'aria-label': 'Atenção' }],
      ['aria-hidden={false}', { 'aria-hidden': false }],
    ])('leaves an icon given %s readable', (_case, inputs) => {
      render(<FAIcon name="exclamation-triangle" {...inputs} />);
      expect(drawnIcon().props['aria-hidden']).toBe(false);
      expect(screen.getByText(glyph('exclamation-triangle'))).toBeOnTheScreen();
    });
  });

  describe('with a name outside the table', () => {
    let warn: jest.SpyInstance;
    beforeEach(() => {
      warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(() => warn.mockRestore());

    function Row({ name }: { name: string }) {
      return (
        <View>
          <Text>antes</Text>
          <FAIcon name={name as IconName} />
          <Text>depois</Text>
        </View>
      );
    }

    it.each(['wifi', 'Home', 'unknown-icon', ''])('draws nothing for "%s" and leaves the rest of the row', (name) => {
      render(<Row name={name} />);
      expect(screen.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual(['antes', 'depois']);
      expect(warn).toHaveBeenCalledWith(`Icon "${name}" not found in iconMap`);
    });

    it('warns again every time it is drawn', () => {
      render(<Row name="folder-open" />);
      screen.rerender(<Row name="folder-open" />);
      screen.rerender(<Row name="folder-open" />);
      expect(warn.mock.calls).toEqual(Array(3).fill(['Icon "folder-open" not found in iconMap']));
    });
  });
});

describe('createIconComponent', () => {
  const renderHome = createIconComponent('home', '#3366FF');

  it('draws the factory’s glyph, colour and default size when called with no inputs', () => {
    render(renderHome());
    const icon = drawnIcon();
    expect(icon.text).toBe(glyph('home'));
    expect(icon.style).toMatchObject({ color: '#3366FF', fontSize: 24 });
  });

  it('defaults to black at 24 when the factory is given no colour or size', () => {
    render(createIconComponent('book')({}));
    expect(drawnIcon().style).toMatchObject({ color: '#000', fontSize: 24 });
  });

  it.each([
    ['a non-empty fill', { fill: '#FF3D71' }, '#FF3D71'],
    ['an empty fill', { fill: '' }, '#3366FF'],
    ['no fill', { size: 30 }, '#3366FF'],
  ])('with %s %j draws in %s', (_case, inputs, colour) => {
    render(renderHome(inputs));
    expect(drawnIcon().style.color).toBe(colour);
  });

  it.each([
    ['a non-zero size', { size: 32 }, 32],
    ['size 0', { size: 0 }, 24],
  ])('with %s %j draws at %s', (_case, inputs, size) => {
    render(createIconComponent('camera', '#000', 24)(inputs));
    expect(drawnIcon().style.fontSize).toBe(size);
  });

  it('passes the renderer’s style on and nothing else', () => {
    const onPress = jest.fn();
    render(
      renderHome({
        fill: '#FFFFFF',
        style: { marginHorizontal: 8 },
        testID: 'accessory',
        accessibilityLabel: 'Início',
        onPress,
        name: 'trash',
        color: '#FF0000',
      }),
    );
    const icon = drawnIcon();
    expect(icon.text).toBe(glyph('home'));
    expect(icon.style).toMatchObject({ color: '#FFFFFF', marginHorizontal: 8 });
    expect(icon.props.testID).toBeUndefined();
    expect(icon.props.accessibilityLabel).toBeUndefined();
    expect(icon.props.onPress).toBeUndefined();
  });
});
