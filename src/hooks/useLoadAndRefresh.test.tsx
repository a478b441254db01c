/*
 * Drives the hook with loads whose endings the test decides, so that each state between a load's
 * start and its end can be looked at. `read` leaves a promise waiting in `pending`, `finish`
 * settles one by its index, and `show` writes what arrived to `shown`; the length of `pending`
 * therefore counts the loads begun. `read` and `show` are made once per test, outside the rendered
 * callback, because the hook loads again when either changes identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { watchLog } from '../../test/log';
import { useLoadAndRefresh } from './useLoadAndRefresh';

/** A load the test ends by hand: each call of `read` waits until `finish(i, ...)` ends the i-th one. */
function loads() {
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const shown: string[] = [];
  const read = () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
  const show = (value: string) => void shown.push(value);
  const finish = async (index: number, value: string | Error) => {
    // The async `act` also lets the hook's promise handlers and their state updates run, so what
    // follows `finish` sees the load already settled.
    await act(async () => {
      if (value instanceof Error) pending[index].reject(value);
      else pending[index].resolve(value);
    });
  };
  return { pending, shown, read, show, finish };
}

describe('a screen\'s load and its pulls', () => {
  const written = watchLog();

  it('loads once when made, then again on each pull, showing what each read', async () => {
    const { pending, shown, read, show, finish } = loads();
    const { result } = renderHook(() => useLoadAndRefresh(read, show));
    expect(result.current.loading).toBe(true);
    // The mount's effect has run by the time `renderHook` returns: the first read waits without a
    // call to `onRefresh`.
    expect(pending).toHaveLength(1);

    await finish(0, 'first');
    expect(shown).toEqual(['first']);
    expect(result.current.loading).toBe(false);
    expect(result.current.refreshing).toBe(false);

    act(() => result.current.onRefresh());
    expect(result.current.refreshing).toBe(true);
    expect(result.current.busy.current).toBe(true);
    await finish(1, 'second');
    expect(shown).toEqual(['first', 'second']);
    expect(result.current.refreshing).toBe(false);
    expect(result.current.busy.current).toBe(false);
  });

  it('starts nothing on a pull while a load goes, and a new generation with each load', async () => {
    const { pending, read, show, finish } = loads();
    const { result } = renderHook(() => useLoadAndRefresh(read, show));
    const first = result.current.generation.current;

    act(() => result.current.onRefresh());
    expect(pending).toHaveLength(1);
    await finish(0, 'first');

    act(() => result.current.onRefresh());
    // `busy` is a ref set at once by the pull before, so this one returns early. Two reads in all,
    // the mount's and one pull's, and the generation grows by one, not two.
    act(() => result.current.onRefresh());
    expect(pending).toHaveLength(2);
    expect(result.current.generation.current).toBe(first + 1);
  });

  it('ends the indicators after a load that fails, and a pull loads again', async () => {
    const { pending, shown, read, show, finish } = loads();
    const { result } = renderHook(() => useLoadAndRefresh(read, show));
    const failure = new Error('no connection');
    await finish(0, failure);
    expect(result.current.loading).toBe(false);
    expect(shown).toEqual([]);
    expect(written.calls()).toEqual([['load-failed', failure]]);

    act(() => result.current.onRefresh());
    expect(pending).toHaveLength(2);
    await finish(1, 'read');
    expect(shown).toEqual(['read']);
  });

  it('drops what a load read after the screen was closed', async () => {
    const { shown, read, show, finish } = loads();
    const { result, unmount } = renderHook(() => useLoadAndRefresh(read, show));
    unmount();
    // After the unmount `result.current` still holds the last render's refs, and the effect's
    // cleanup has set `alive` in that same object.
    expect(result.current.alive.current).toBe(false);
    await finish(0, 'late');
    expect(shown).toEqual([]);
  });
});
