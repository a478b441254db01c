import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';

import { watchLog } from '../../test/log';
import { NETWORK_POLL_MS, useNetworkStatus } from './useNetworkStatus';

const fetchMock = NetInfo.fetch as jest.Mock;

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets the answers already given reach the hook. */
const settle = () => act(async () => {});

beforeEach(() => {
  jest.useFakeTimers();
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('polling', () => {
  it('asks once at mount, once every 5000 ms while mounted, and never after unmount', async () => {
    const { unmount } = renderHook(() => useNetworkStatus());
    expect(fetchMock).toHaveBeenCalledTimes(1);

    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS - 1));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(2 * NETWORK_POLL_MS));
    expect(fetchMock).toHaveBeenCalledTimes(4);

    unmount();
    await act(async () => jest.advanceTimersByTime(3 * NETWORK_POLL_MS));
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('keeps polling while online and follows each answer', async () => {
    fetchMock
      .mockResolvedValueOnce({ isConnected: true, isInternetReachable: true })
      .mockResolvedValueOnce({ isConnected: false, isInternetReachable: false })
      .mockResolvedValueOnce({ isConnected: true, isInternetReachable: true });
    const { result } = renderHook(() => useNetworkStatus());
    await settle();
    expect(result.current.isOffline).toBe(false);
    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS));
    expect(result.current.isOffline).toBe(true);
    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS));
    expect(result.current.isOffline).toBe(false);
  });

  it('starts as online before the first answer', () => {
    fetchMock.mockReturnValue(new Promise(() => {}));
    const { result } = renderHook(() => useNetworkStatus());
    expect(result.current).toEqual({ isConnected: true, isInternetReachable: true, isOffline: false });
  });
});

describe("NetInfo's reports between checks", () => {
  it('are followed at once, and no longer once the screen is gone', async () => {
    const unsubscribe = jest.fn();
    let report: (state: object) => void = () => {};
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce((listener) => {
      report = listener;
      return unsubscribe;
    });
    const { result, unmount } = renderHook(() => useNetworkStatus());
    await settle();
    expect(result.current.isOffline).toBe(false);

    await act(async () => report({ isConnected: true, isInternetReachable: false }));
    expect(result.current.isOffline).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);

    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('the online rule', () => {
  it.each([
    ['both true', false, { isConnected: true, isInternetReachable: true }],
    ['no internet', true, { isConnected: true, isInternetReachable: false }],
    ['reachability unknown (null)', true, { isConnected: true, isInternetReachable: null }],
    ['reachability missing', true, { isConnected: true }],
    ['not connected', true, { isConnected: false, isInternetReachable: true }],
    ['connection unknown', true, { isConnected: null, isInternetReachable: true }],
    ['an empty answer', true, {}],
  ])('%s: offline is %s', async (_case, offline, answer: { isConnected?: unknown; isInternetReachable?: unknown }) => {
    fetchMock.mockResolvedValue(answer);
    const { result } = renderHook(() => useNetworkStatus());
    await settle();
    expect(result.current.isOffline).toBe(offline);
    expect(result.current.isConnected).toBe(answer.isConnected === true);
    expect(result.current.isInternetReachable).toBe(answer.isInternetReachable === true);
  });
});

describe('a failing query', () => {
  const log = watchLog();

  it('is logged with its error and counts as offline until a later check succeeds', async () => {
    const failure = new Error('network state unavailable');
    fetchMock.mockRejectedValueOnce(failure);
    const { result } = renderHook(() => useNetworkStatus());
    await settle();

    expect(log.calls()).toContainEqual(['Erro ao verificar status da rede:', failure]);
    expect(result.current).toEqual({ isConnected: false, isInternetReachable: false, isOffline: true });

    await act(async () => jest.advanceTimersByTime(NETWORK_POLL_MS));
    expect(result.current.isOffline).toBe(false);
  });
});

describe('after unmount', () => {
  const log = watchLog();

  it('a late answer changes nothing', async () => {
    const late = deferred<unknown>();
    fetchMock.mockReturnValueOnce(late.promise);
    const errors = jest.spyOn(console, 'error');
    const { result, unmount } = renderHook(() => useNetworkStatus());
    const before = result.current;

    unmount();
    await act(async () => late.resolve({ isConnected: false, isInternetReachable: false }));

    expect(result.current).toBe(before);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a late failure is still logged but changes nothing', async () => {
    const late = deferred<unknown>();
    fetchMock.mockReturnValueOnce(late.promise);
    const { result, unmount } = renderHook(() => useNetworkStatus());
    const before = result.current;

    unmount();
    const failure = new Error('late');
    await act(async () => late.reject(failure));

    expect(log.calls()).toContainEqual(['Erro ao verificar status da rede:', failure]);
    expect(result.current).toBe(before);
  });
});
