import NetInfo from '@react-native-community/netinfo';
import { act, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { Icon } from '@ui-kitten/components';
import React from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { runTimingsOnJsDriver, type TimingCall } from '../../test/animations';
import { watchLog } from '../../test/log';
import { renderWithProviders } from '../../test/render';
import { NETWORK_POLL_MS } from '../hooks/useNetworkStatus';
import { FADE_MS, NetworkAlert } from './NetworkAlert';

const fetchMock = NetInfo.fetch as jest.Mock;
const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: true };
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false };

let timings: { calls: TimingCall[]; restore: () => void };

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  timings = runTimingsOnJsDriver();
});

afterEach(() => {
  timings.restore();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const banner = () => screen.queryByRole('alert');
const opacity = (): number => StyleSheet.flatten(screen.getByRole('alert').props.style).opacity;
/** Lets answers already given land, then moves the clock. */
async function advance(ms: number) {
  await act(async () => {});
  await act(async () => jest.advanceTimersByTime(ms));
}

/** Answers the checks in order; the last answer repeats. */
function answers(...states: object[]) {
  states.forEach((state, index) =>
    index === states.length - 1 ? fetchMock.mockResolvedValue(state) : fetchMock.mockResolvedValueOnce(state),
  );
}

function deferredAnswer() {
  let resolve!: (state: object) => void;
  fetchMock.mockReturnValueOnce(new Promise((res) => (resolve = res)));
  return (state: object) => act(async () => resolve(state));
}

describe('showing the banner', () => {
  const log = watchLog();

  it('stays away while online', async () => {
    answers(ONLINE);
    renderWithProviders(<NetworkAlert />);
    await advance(3 * NETWORK_POLL_MS);
    expect(banner()).toBeNull();
    expect(timings.calls).toEqual([]);
  });

  it('starting offline: nothing at first, then the first check fades it in over 300 ms', async () => {
    const answer = deferredAnswer();
    renderWithProviders(<NetworkAlert />);
    expect(banner()).toBeNull();

    await answer(OFFLINE);
    expect(screen.getByText('Sem conexão com a internet')).toBeTruthy();
    expect(screen.getByText('Os dados serão salvos como rascunho')).toBeTruthy();
    expect(screen.getByRole('alert').props.accessibilityLiveRegion).toBe('polite');
    expect(opacity()).toBe(0);

    await advance(FADE_MS / 2);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    await advance(FADE_MS / 2 + 20);
    expect(opacity()).toBe(1);
    expect(timings.calls).toEqual([{ toValue: 1, duration: FADE_MS, easing: undefined, useNativeDriver: true }]);
  });

  it.each([
    ['reachability missing', { isConnected: true }],
    ['reachability unknown', { isConnected: true, isInternetReachable: null }],
  ])('shows while connected with %s', async (_case, state) => {
    answers(state);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    expect(screen.getByText('Sem conexão com a internet')).toBeTruthy();
  });

  it('shows when the network query fails, and the failure is logged', async () => {
    const failure = new Error('no network state');
    fetchMock.mockRejectedValue(failure);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    expect(screen.getByText('Sem conexão com a internet')).toBeTruthy();
    expect(log.calls()).toContainEqual(['Erro ao verificar status da rede:', failure]);
  });
});

describe('what screen readers get', () => {
  const SPOKEN = 'Sem conexão com a internet. Os dados serão salvos como rascunho';

  it('speaks the banner once each time it appears, and never while online', async () => {
    // React Native's jest setup already makes this a mock, which keeps the calls of earlier tests.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    // Offline at 0 ms and 5000 ms (no second announcement), online at 10000 ms, offline again at 15000 ms.
    fetchMock.mockResolvedValueOnce(OFFLINE).mockResolvedValueOnce(OFFLINE).mockResolvedValueOnce(ONLINE);
    fetchMock.mockResolvedValue(OFFLINE);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    expect(announce.mock.calls).toEqual([[SPOKEN]]);

    await advance(NETWORK_POLL_MS);
    expect(announce).toHaveBeenCalledTimes(1);
    await advance(NETWORK_POLL_MS);
    await advance(FADE_MS + 20);
    expect(banner()).toBeNull();
    expect(announce).toHaveBeenCalledTimes(1);

    await advance(NETWORK_POLL_MS);
    expect(banner()).not.toBeNull();
    expect(announce.mock.calls).toEqual([[SPOKEN], [SPOKEN]]);
  });

  it('reads as one alert with both texts; the icon is hidden from screen readers', async () => {
    answers(OFFLINE);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Sem conexão com a internetOs dados serão salvos como rascunho');
    expect(isHiddenFromAccessibility(alert)).toBe(false);
    expect(isHiddenFromAccessibility(screen.UNSAFE_getByType(Icon))).toBe(true);
  });
});

describe('fading', () => {
  it('back online: fades out over 300 ms, then takes no room', async () => {
    answers(OFFLINE, ONLINE);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    expect(opacity()).toBe(1);

    await advance(NETWORK_POLL_MS - FADE_MS - 20);
    await advance(FADE_MS / 2);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    await advance(FADE_MS / 2 + 20);
    expect(banner()).toBeNull();
    expect(screen.queryByText('Sem conexão com a internet')).toBeNull();
    expect(timings.calls.map((call) => [call.toValue, call.duration, call.useNativeDriver])).toEqual([
      [1, FADE_MS, true],
      [0, FADE_MS, true],
    ]);
  });

  it('going online during the fade-in fades out from the current opacity, then removes it', async () => {
    const first = deferredAnswer();
    answers(ONLINE);
    renderWithProviders(<NetworkAlert />);
    // The first answer comes late, so the next check (at 5000 ms) lands in the middle of the fade-in.
    await advance(NETWORK_POLL_MS - FADE_MS / 2);
    await first(OFFLINE);
    await advance(FADE_MS / 2);
    const reached = opacity();
    expect(reached).toBeGreaterThan(0.2);
    expect(reached).toBeLessThan(0.8);

    await advance(30);
    expect(opacity()).toBeLessThan(reached);
    await advance(FADE_MS);
    expect(banner()).toBeNull();
  });

  it('going offline again during the fade-out lets it finish, then adds the banner again and fades it in', async () => {
    // Check 1 (0 ms): offline. Check 2 (5000 ms): "online", arriving late at 9850 ms. Check 3 (10000 ms): offline.
    fetchMock.mockResolvedValueOnce(OFFLINE);
    const goOnline = deferredAnswer();
    fetchMock.mockResolvedValue(OFFLINE);
    renderWithProviders(<NetworkAlert />);
    await advance(FADE_MS + 20);
    expect(opacity()).toBe(1);

    await advance(2 * NETWORK_POLL_MS - FADE_MS / 2 - (FADE_MS + 20));
    await goOnline(ONLINE);
    await advance(FADE_MS / 4);
    const fading = opacity();
    expect(fading).toBeLessThan(1);

    await advance(FADE_MS / 4);
    expect(opacity()).toBeLessThan(fading);
    await advance(FADE_MS / 2 + 10);
    // Removed at the end of the fade-out, and at once added again from opacity 0.
    expect(opacity()).toBeLessThan(0.2);
    await advance(FADE_MS + 20);
    expect(opacity()).toBe(1);
    expect(timings.calls.map((call) => call.toValue)).toEqual([1, 0, 1]);
  });
});
