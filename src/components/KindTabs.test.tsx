import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Dimensions, Easing, RefreshControl, StyleSheet, Text } from 'react-native';

import { runTimingsOnJsDriver, type TimingCall } from '../../test/animations';
import { drawnIcons, renderWithProviders, testSession } from '../../test/render';
import type { PostKind } from '../types';
import { EmptyState } from './EmptyState';
import { KindTabBar, SLIDE_MS, SlidingPanes } from './KindTabs';

const WIDTH = Dimensions.get('window').width;

let renderedPanes: PostKind[];

function Tabs({
  initial = 'flora',
  counts = { flora: 2, fauna: '17' },
  refreshing = false,
  onRefresh = () => {},
}: {
  initial?: PostKind;
  counts?: Record<PostKind, string | number>;
  refreshing?: boolean;
  onRefresh?: () => void;
}) {
  const [selected, setSelected] = useState<PostKind>(initial);
  const [selections, setSelections] = useState(0);
  return (
    <>
      <KindTabBar
        counts={counts}
        selected={selected}
        onSelect={(kind) => {
          setSelections((n) => n + 1);
          setSelected(kind);
        }}
      >
        <Text>{`seleções ${selections}`}</Text>
      </KindTabBar>
      <SlidingPanes
        selected={selected}
        refreshing={refreshing}
        onRefresh={onRefresh}
        renderPane={(kind) => {
          renderedPanes.push(kind);
          return <Text>{`conteúdo ${kind}`}</Text>;
        }}
      />
    </>
  );
}

const show = (ui: React.ReactElement) => renderWithProviders(ui, { session: testSession() });

/** Where each pane stands now. */
function offsets() {
  const of = (kind: PostKind) =>
    StyleSheet.flatten(screen.getByTestId(`pane-layer-${kind}`, { includeHiddenElements: true }).props.style).transform[0]
      .translateX as number;
  return { flora: of('flora'), fauna: of('fauna') };
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));
const tab = (name: RegExp | string, selected?: boolean) => screen.getByRole('tab', { name, selected });

let timings: { calls: TimingCall[]; restore: () => void };

beforeEach(() => {
  jest.useFakeTimers();
  timings = runTimingsOnJsDriver();
  renderedPanes = [];
});

afterEach(() => {
  timings.restore();
  jest.useRealTimers();
});

describe('KindTabBar', () => {
  it('names each button by its label and count and marks the selected one', () => {
    show(<Tabs />);

    expect(tab('Flora, 2', true)).toBeTruthy();
    expect(tab('Fauna, 17', false)).toBeTruthy();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('17')).toBeTruthy();
  });

  it.each<PostKind>(['flora', 'fauna'])('with %s selected fills its button with the kind colour and turns its content white', (selected) => {
    show(<Tabs initial={selected} />);

    const colours = Object.fromEntries(
      (['flora', 'fauna'] as const).map((kind) => [kind, StyleSheet.flatten(screen.getByTestId(`kind-tab-${kind}`).props.style).backgroundColor]),
    );
    expect(colours).toEqual(
      selected === 'flora' ? { flora: '#008561', fauna: '#F7F9FC' } : { flora: '#F7F9FC', fauna: '#946F00' },
    );
    const icons = drawnIcons().map(({ name, color, size }) => ({ name, color, size }));
    expect(icons).toEqual([
      { name: 'leaf', color: selected === 'flora' ? '#FFFFFF' : '#008561', size: 24 },
      { name: 'paw', color: selected === 'fauna' ? '#FFFFFF' : '#946F00', size: 24 },
    ]);
    const label = selected === 'flora' ? 'Flora' : 'Fauna';
    const count = selected === 'flora' ? '2' : '17';
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#FFFFFF');
    expect(StyleSheet.flatten(screen.getByText(count).props.style).color).toBe('#FFFFFF');
    const other = selected === 'flora' ? 'Fauna' : 'Flora';
    expect(StyleSheet.flatten(screen.getByText(other).props.style).color).not.toBe('#FFFFFF');
  });

  it('dims a button to 70 % while it is held', () => {
    show(<Tabs />);
    // The Pressable around each tab's host view: the one given the style function.
    const buttons = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.style === 'function' && /^kind-tab-/.test(node.props.testID ?? ''),
      { deep: false },
    );
    expect(buttons).toHaveLength(2);
    const opacity = (pressed: boolean) =>
      buttons.map((button) => StyleSheet.flatten(button.props.style({ pressed })).opacity ?? 1);

    expect(opacity(true)).toEqual([0.7, 0.7]);
    expect(opacity(false)).toEqual([1, 1]);
  });

  it('selects the other tab, and pressing the selected one does nothing', () => {
    show(<Tabs />);

    fireEvent.press(tab('Flora, 2'));
    expect(screen.getByText('seleções 0')).toBeTruthy();

    fireEvent.press(tab('Fauna, 17'));
    expect(tab('Fauna, 17', true)).toBeTruthy();
    fireEvent.press(tab('Fauna, 17'));
    expect(screen.getByText('seleções 1')).toBeTruthy();
  });
});

describe('SlidingPanes', () => {
  it.each<[PostKind, { flora: number; fauna: number }]>([
    ['flora', { flora: 0, fauna: WIDTH }],
    ['fauna', { flora: -WIDTH, fauna: 0 }],
  ])('opens on %s with the panes already in place', (initial, expected) => {
    show(<Tabs initial={initial} />);

    expect(offsets()).toEqual(expected);
    advance(1000);
    expect(timings.calls).toEqual([]);
    expect(offsets()).toEqual(expected);
  });

  it('slides both panes left over 300 ms with cubic ease-out on the native driver', () => {
    show(<Tabs />);

    fireEvent.press(tab('Fauna, 17'));
    expect(timings.calls).toEqual([
      { toValue: 1, duration: SLIDE_MS, easing: expect.any(Function), useNativeDriver: true },
    ]);
    const easing = timings.calls[0].easing as (t: number) => number;
    const cubicOut = Easing.out(Easing.cubic);
    expect([0.25, 0.5, 0.75].map(easing)).toEqual([0.25, 0.5, 0.75].map(cubicOut));

    advance(150);
    const halfway = offsets();
    // Cubic ease-out covers 87.5 % of the way in half the time.
    expect(-halfway.flora / WIDTH).toBeCloseTo(0.875, 1);
    expect(halfway.fauna).toBeCloseTo(WIDTH + halfway.flora, 5);

    advance(200);
    expect(offsets()).toEqual({ flora: -WIDTH, fauna: 0 });

    fireEvent.press(tab('Fauna, 17'));
    expect(timings.calls).toHaveLength(1);
  });

  it('turns back from wherever a running slide stands', () => {
    show(<Tabs />);

    fireEvent.press(tab('Fauna, 17'));
    advance(100);
    const turned = offsets().flora;
    expect(turned).toBeLessThan(-WIDTH * 0.5);

    fireEvent.press(tab('Flora, 2'));
    advance(16);
    // Moving back towards 0 from where it was, not jumping to either end first.
    expect(offsets().flora).toBeGreaterThan(turned);
    expect(offsets().flora).toBeLessThan(0);
    expect(timings.calls.map((call) => call.toValue)).toEqual([1, 0]);

    advance(400);
    expect(offsets()).toEqual({ flora: 0, fauna: WIDTH });
  });

  it('builds the panes once per change of the screen, not on every frame of a slide', () => {
    show(<Tabs />);
    renderedPanes = [];

    fireEvent.press(tab('Fauna, 17'));
    const afterPress = renderedPanes.length;
    advance(400);

    expect(renderedPanes).toHaveLength(afterPress);
  });

  it('hides the pane out of view from screen readers', () => {
    show(<Tabs />);
    const hidden = (kind: PostKind) => isHiddenFromAccessibility(screen.getByTestId(`pane-layer-${kind}`, { includeHiddenElements: true }));

    expect([hidden('flora'), hidden('fauna')]).toEqual([false, true]);
    expect(screen.getByText('conteúdo flora')).toBeTruthy();
    expect(screen.queryByText('conteúdo fauna')).toBeNull();

    fireEvent.press(tab('Fauna, 17'));
    expect([hidden('flora'), hidden('fauna')]).toEqual([true, false]);
  });

  it.each([true, false])('shows the refresh indicator on both panes (refreshing %s), and either pull refreshes', (refreshing) => {
    let pulls = 0;
    show(<Tabs refreshing={refreshing} onRefresh={() => (pulls += 1)} />);

    const controls = screen.UNSAFE_getAllByType(RefreshControl);
    expect(controls.map((control) => control.props.refreshing)).toEqual([refreshing, refreshing]);
    controls.forEach((control) => act(() => control.props.onRefresh()));
    expect(pulls).toBe(2);
  });
});

describe('EmptyState', () => {
  it.each<[PostKind, 'leaf' | 'paw']>([
    ['flora', 'leaf'],
    ['fauna', 'paw'],
  ])('shows the %s icon large in light grey, the title and the text', (kind, icon) => {
    show(<EmptyState kind={kind} title="Nada aqui" text="Algo aparecerá" />);

    expect(drawnIcons()).toEqual([{ name: icon, color: '#C5CEE0', size: 64 }]);
    expect(screen.getByText('Nada aqui')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Algo aparecerá').props.style).textAlign).toBe('center');
  });
});
