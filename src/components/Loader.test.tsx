/*
 * Checks the loader's timetable under a fake clock: which caption and picture show, where the
 * group stands and which animations start. Each test renders it, moves the clock and reads the
 * result through one snapshot helper, while a spy on Animated.timing records the slide halves
 * without replacing them. The fake clock has to be in place before rendering, so that the loader's
 * timers are under the test's control.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { renderWithProviders, testSession } from '../../test/render';
import { Loader } from './Loader';

const FLOWER = 'Explorando a flora brasileira... 🌺';
const ARMADILLO = 'Descobrindo nossa fauna... 🦔';
const WIDTH = Dimensions.get('window').width;
/** The steady name screen readers get, whichever caption shows. */
const LOADING = 'Carregando';

/** What the loader shows right now: caption, picture file, and where the group stands. */
function shown() {
  // Found by role, since the caption and picture change. The caption comes out undefined if
  // neither text is on screen, so a blank loader fails the comparison.
  const group = screen.getByRole('progressbar');
  const style = StyleSheet.flatten(group.props.style);
  const picture = screen.getByTestId('loader-picture', { includeHiddenElements: true });
  return {
    label: group.props.accessibilityLabel,
    caption: screen.queryByText(FLOWER) ? FLOWER : screen.queryByText(ARMADILLO) ? ARMADILLO : undefined,
    picture: String(picture.props.source?.testUri ?? picture.props.source).split('/').pop(),
    opacity: style.opacity,
    offset: style.transform?.[0]?.translateX,
  };
}

const advance = (ms: number) => act(() => void jest.advanceTimersByTime(ms));

describe('Loader', () => {
  let timing: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => {
    timing.mockRestore();
    jest.useRealTimers();
  });

  // Keeps each call's config and drops the animated value; it is a function so that it reads the
  // calls made up to that moment.
  const halves = () => timing.mock.calls.map(([, config]) => config);

  it('shows the flower at rest, centred, for the first 3000 ms', () => {
    renderWithProviders(<Loader />, { session: testSession() });
    expect(shown()).toEqual({ label: LOADING, caption: FLOWER, picture: 'flor.png', opacity: 1, offset: 0 });
    advance(2999);
    expect(shown()).toEqual({ label: LOADING, caption: FLOWER, picture: 'flor.png', opacity: 1, offset: 0 });
    expect(timing).not.toHaveBeenCalled();
  });

  it('swaps to the armadillo at 3000 ms: out to the right, in from the left, 400 ms each on the native driver', () => {
    renderWithProviders(<Loader />, { session: testSession() });
    advance(3000);
    expect(halves()).toEqual([{ toValue: 1, duration: 400, useNativeDriver: true }]);
    // The caption changes between the two halves, so at the start of the way out the flower still
    // shows.
    expect(shown().caption).toBe(FLOWER);

    // 400 ms out and 400 ms in: both halves have been started by 3800 ms.
    advance(800);
    expect(halves()).toEqual([
      { toValue: 1, duration: 400, useNativeDriver: true },
      { toValue: 0, duration: 400, useNativeDriver: true },
    ]);
    expect(shown()).toMatchObject({ label: LOADING, caption: ARMADILLO, picture: 'tatu.png' });
  });

  it('places the new picture one window width to the left, hidden, before it slides in', () => {
    renderWithProviders(<Loader />, { session: testSession() });
    // The jest stand-in for the native driver ends each half without moving the value on
    // the JS side, so what shows here is the jump that starts the second half.
    advance(3800);
    expect(shown()).toMatchObject({ opacity: 0, offset: -WIDTH });
  });

  it('brings the flower back at 6000 ms and keeps alternating', () => {
    renderWithProviders(<Loader />, { session: testSession() });
    advance(5999);
    expect(shown().picture).toBe('tatu.png');
    // This reaches 6799 ms, past the change of picture 400 ms into the second swap.
    advance(800);
    expect(shown()).toMatchObject({ caption: FLOWER, picture: 'flor.png' });
    advance(3000);
    expect(shown()).toMatchObject({ label: LOADING, caption: ARMADILLO, picture: 'tatu.png' });
    // Swaps at 3000, 6000 and 9000 ms, two halves each, make six by 9799 ms.
    expect(halves()).toHaveLength(6);
    expect(screen.getByRole('progressbar', { name: LOADING })).toBeOnTheScreen();
  });

  // The moments cover the first rest, the start of a swap, the middle of its way out, and the rest
  // after it.
  it.each([1000, 3000, 3200, 4500])('leaves no timer running once unmounted at %d ms', (ms) => {
    const { unmount } = renderWithProviders(<Loader />, { session: testSession() });
    advance(ms);
    const started = timing.mock.calls.length;
    unmount();
    // A minute would hold twenty more swaps if the 3000 ms cycle were still running.
    advance(60000);
    expect(timing.mock.calls.length).toBe(started);
    // Catches a timer left pending even if it would start no animation.
    expect(jest.getTimerCount()).toBe(0);
  });
});
