import * as eva from '@eva-design/eva';
import { render } from '@testing-library/react-native';
import { ApplicationProvider, Icon, IconRegistry } from '@ui-kitten/components';
import React from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import WifiOffOutline from 'react-native-eva-icons/icons/WifiOffOutline';

import { OutlineIconsPack as PhonePack } from './OutlineIcons';
// The browser's pack, drawn as the page's own <svg>.
import { OutlineIconsPack, type Shape, WIFI_OFF_OUTLINE } from './OutlineIcons.web';

type Node = ReactTestRendererJSON;
const nodes = (tree: Node | Node[] | null): Node[] =>
  tree === null ? [] : (Array.isArray(tree) ? tree : [tree]).flatMap((node) => [node, ...nodes((node.children ?? []).filter((child): child is Node => typeof child !== 'string'))]);

/** The circles and paths of a drawing, in order, by the attributes that place them. */
const shapesOf = (tree: Node | Node[] | null): Shape[] =>
  nodes(tree).flatMap((node): Shape[] => {
    const { d, cx, cy, r } = node.props as Record<string, unknown>;
    if (typeof d === 'string') return [['path', { d }]];
    if (r !== undefined) return [['circle', { cx: String(cx), cy: String(cy), r: String(r) }]];
    return [];
  });

function drawn(element: React.ReactElement) {
  return render(
    <>
      <IconRegistry icons={OutlineIconsPack} />
      <ApplicationProvider {...eva} theme={eva.light}>
        {element}
      </ApplicationProvider>
    </>,
  ).toJSON() as Node;
}

describe('the browser\'s outline icons', () => {
  it('hold the same icons as the phones\'', () => {
    expect(Object.keys(OutlineIconsPack.icons)).toEqual(Object.keys(PhonePack.icons));
  });

  it('draw "wifi-off-outline" with the eva library\'s own shapes', () => {
    const eva = render(<WifiOffOutline width={24} height={24} />).toJSON();
    expect(shapesOf(eva)).toEqual(WIFI_OFF_OUTLINE);
  });

  it.each([
    ['filled', { fill: '#FF9500', style: { width: 24, height: 24 } }, { fill: '#FF9500', width: 24, height: 24 }],
    ['tinted by its style', { style: { width: 20, height: 20, tintColor: '#3366FF' } }, { fill: '#3366FF', width: 20, height: 20 }],
  ])('come %s, as the kit draws them, sized by their style', (_case, props, expected) => {
    const svg = drawn(<Icon name="wifi-off-outline" animation={null} {...props} />);
    expect(svg.type).toBe('svg');
    expect(svg.props).toMatchObject({ viewBox: '0 0 24 24', ...expected });
    expect(shapesOf(svg)).toEqual(WIFI_OFF_OUTLINE);
  });
});
