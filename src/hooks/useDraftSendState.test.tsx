import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { draft } from '../../test/factories';
import { createFloraPostService } from '../services/outbox/send';
import { createSendLines, useDraftSendState, type SendLines } from './useDraftSendState';

const netState = NetInfo.fetch as jest.Mock;
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false };
const LINE = 'Enviando arquivo 1 de 1 (40%)';

beforeEach(async () => {
  await AsyncStorage.clear();
  netState.mockResolvedValue(OFFLINE);
});

afterEach(() => jest.restoreAllMocks());

/** One card's view of its draft's send, with the number of times it has been drawn. */
function follow(id: string | undefined, lines: SendLines = createSendLines()) {
  let drawings = 0;
  const hook = renderHook(() => {
    drawings += 1;
    return useDraftSendState(id, lines);
  });
  return { state: () => hook.result.current, drawings: () => drawings, lines };
}

/** Starts a send of the draft that waits for the network state, before any request, until `finish()`. */
function startHeldSend(id: string) {
  let answer: ((state: typeof OFFLINE) => void) | undefined;
  netState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  let sent!: Promise<unknown>;
  act(() => {
    sent = createFloraPostService(draft({ id }), false);
  });
  const finish = async () => {
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => {
      answer!(OFFLINE);
      await sent;
    });
  };
  return { finish };
}

describe('the send lines of one screen', () => {
  it('tell only the listeners of that draft, and only when its line changes', () => {
    const lines = createSendLines();
    const [first, second] = [jest.fn(), jest.fn()];
    lines.subscribe('a', first);
    const stopSecond = lines.subscribe('b', second);

    lines.show('a', LINE);
    lines.show('a', LINE);
    expect(lines.lineOf('a')).toBe(LINE);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    lines.show('a', undefined);
    expect(lines.lineOf('a')).toBeUndefined();
    expect(first).toHaveBeenCalledTimes(2);

    stopSecond();
    lines.show('b', LINE);
    expect(second).not.toHaveBeenCalled();
  });
});

describe("a card following its draft's send", () => {
  it('is drawn again for its own line, and not for another draft\'s', () => {
    const card = follow('a');
    expect(card.state()).toEqual({ sending: false, progress: undefined });
    const before = card.drawings();

    act(() => card.lines.show('b', LINE));
    expect(card.drawings()).toBe(before);

    act(() => card.lines.show('a', LINE));
    expect(card.state().progress).toBe(LINE);
    expect(card.drawings()).toBe(before + 1);
  });

  it('shows its own draft being sent, by any path, and is not drawn again while another draft is', async () => {
    const card = follow('a');
    const before = card.drawings();

    const other = startHeldSend('b');
    expect(card.state().sending).toBe(false);
    await other.finish();
    expect(card.drawings()).toBe(before);

    const own = startHeldSend('a');
    expect(card.state().sending).toBe(true);
    await own.finish();
    expect(card.state().sending).toBe(false);
    expect(card.drawings()).toBe(before + 2);
  });

  it('a draft without an id is never shown as being sent', async () => {
    const card = follow(undefined);
    const send = startHeldSend('');
    expect(card.state()).toEqual({ sending: false, progress: undefined });
    await send.finish();
  });
});
