import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderWithProviders, testSession } from '../../test/render';
import { LOAD_FAILED_TITLE, onDemand, RETRY_EVERY_MS, RETRY_LABEL } from './onDemand';

function Greeting({ name }: { name: string }) {
  return <Text>Olá, {name}</Text>;
}

/** A screen's code that the test lets arrive, or fail, when it says. */
function controlledCode() {
  const calls: { resolve: (screen: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, arrive: () => act(async () => calls.at(-1)!.resolve(Greeting)), fail: () => act(async () => calls.at(-1)!.reject(new Error('offline'))) };
}

const session = testSession({ token: 'stored.jwt.token' });
const loading = () => screen.queryByRole('progressbar');

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('onDemand', () => {
  it('shows the loading screen until the code is in, then the screen with its inputs', async () => {
    const code = controlledCode();
    const Screen = onDemand(code.load);
    renderWithProviders(<Screen name="Ana" />, { session });
    expect(loading()).toBeOnTheScreen();

    await code.arrive();
    expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
    expect(loading()).toBeNull();
  });

  it('after a failed fetch says so, never blank, and shows the screen once a retry brings the code', async () => {
    const code = controlledCode();
    const Screen = onDemand(code.load);
    renderWithProviders(<Screen name="Ana" />, { session });
    await code.fail();
    expect(screen.getByRole('alert')).toHaveTextContent(new RegExp(LOAD_FAILED_TITLE));

    // By itself, a few seconds later.
    await act(async () => void jest.advanceTimersByTime(RETRY_EVERY_MS));
    expect(code.load).toHaveBeenCalledTimes(2);
    await code.fail();

    // And at once on a press.
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(code.load).toHaveBeenCalledTimes(3);
    await code.arrive();
    expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('fetches once for a preload and every screen shown after it, and draws at once once in', async () => {
    const code = controlledCode();
    const Screen = onDemand(code.load);
    const preloaded = Screen.preload();
    renderWithProviders(<Screen name="Ana" />, { session });
    await code.arrive();
    await preloaded;
    screen.unmount();

    renderWithProviders(<Screen name="Bia" />, { session });
    expect(screen.getByText('Olá, Bia')).toBeOnTheScreen();
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload settles quietly and the screen fetches again when shown', async () => {
    const code = controlledCode();
    const Screen = onDemand(code.load);
    const preloaded = Screen.preload();
    await code.fail();
    await expect(preloaded).resolves.toBeUndefined();

    renderWithProviders(<Screen name="Ana" />, { session });
    expect(code.load).toHaveBeenCalledTimes(2);
    await code.arrive();
    expect(screen.getByText('Olá, Ana')).toBeOnTheScreen();
  });
});
