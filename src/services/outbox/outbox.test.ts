/*
 * Counts how often a draft's list is written to storage as the draft moves through the outbox, and
 * checks what the stored entry holds afterwards. The mocked `setItem` is the shared record:
 * `listWrites` parses the flora writes out of it and then empties it, so a call sees just what
 * came after the previous one. `entered` uses this to leave out the writes of its own set-up, and
 * a test then counts from its own move on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { draft } from '../../../test/factories';
import { peekStored } from '../../../test/failingStore';
import type { LostSend, PostDraft } from '../../types';
import { DRAFT_KEYS, saveDraft } from '../wp/storage/offline';
import { enter, getDrafts, type Outgoing } from './outbox';
import { SENT_KEY } from './sentIds';

// Each move of a draft in the outbox is one write of its kind's list, whatever it changes of it.

const MARK: LostSend = { galeria: [7], since: '2026-05-04T10:00:00.000Z', at: 1 };
/**
 * The mark of an attempt before the one under test: a refusal has to drop MARK and still leave
 * this one.
 */
const EARLIER: LostSend = { galeria: [5], since: '2026-05-04T09:00:00.000Z', at: 0 };
const STOP = { reason: 'missing' as const, message: 'O arquivo a.jpg não está mais no aparelho. Edite o rascunho para removê-lo.' };

const setItem = jest.mocked(AsyncStorage.setItem);
/** The writes of the flora list since the last call. */
function listWrites(): PostDraft[][] {
  const writes = setItem.mock.calls.filter(([key]) => key === DRAFT_KEYS.flora).map(([, text]) => JSON.parse(text) as PostDraft[]);
  // This forgets the calls for every key, not just the flora list, so writes of the sent ids must
  // be read before the next call.
  setItem.mockClear();
  return writes;
}

/** A draft entered into the outbox as the drafts screen's send takes it (stored already), its writes so far counted out. */
async function entered(stored: PostDraft = draft({ id: 'd1', lostSends: [EARLIER] })): Promise<Outgoing> {
  await saveDraft('flora', stored);
  // `enter` changes the record it is given (marks, uploads, stop line), so it gets a copy. With
  // `saveDrafts` off, later moves only replace a stored entry, which is why the draft is saved
  // first.
  const outgoing = await enter('flora', JSON.parse(JSON.stringify(stored)) as PostDraft, { saveDrafts: false, inPlace: false, staleSkips: false });
  listWrites();
  return outgoing!;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setItem.mockClear();
});

describe('the outbox: one write of the list for each move', () => {
  it.each<{ move: string; fromSending: boolean; act: (outgoing: Outgoing) => Promise<unknown>; stored: (entry: PostDraft) => unknown; expected: unknown }>([
    { move: 'sending: the attempt marked', fromSending: false, act: (o) => o.sending(MARK), stored: (entry) => entry.lostSends, expected: [EARLIER, MARK] },
    { move: 'a refusal: the mark settled', fromSending: true, act: (o) => o.refused(), stored: (entry) => entry.lostSends, expected: [EARLIER] },
    { move: 'no usable reply: a lost send', fromSending: true, act: (o) => o.failed(), stored: (entry) => entry.lostSends, expected: [EARLIER, MARK] },
    { move: 'cancelled before the post', fromSending: true, act: (o) => o.notSent(), stored: (entry) => entry.lostSends, expected: [EARLIER] },
    { move: 'stopped on a file', fromSending: false, act: (o) => o.stopped(STOP), stored: (entry) => entry.stopped, expected: STOP },
  ])('$move', async ({ fromSending, act, stored, expected }) => {
    const outgoing = await entered();
    if (fromSending) {
      // `sending` also remembers the earlier marks, which `refused` and `notSent` put back;
      // without this step they would restore an empty list and EARLIER would be lost.
      await outgoing.sending(MARK);
      listWrites();
    }

    await act(outgoing);

    const writes = listWrites();
    expect(writes).toHaveLength(1);
    // A single expected value also proves that the entry was replaced, not added a second time.
    expect(writes[0].map(stored)).toEqual([expected]);
  });

  it('entering drops the line of a stop in one write; a draft without one is not written', async () => {
    await saveDraft('flora', draft({ id: 'd1', stopped: STOP }));
    await saveDraft('flora', draft({ id: 'd2' }));
    setItem.mockClear();

    await enter('flora', draft({ id: 'd1', stopped: STOP }), { saveDrafts: false, inPlace: false, staleSkips: false });
    await enter('flora', draft({ id: 'd2' }), { saveDrafts: false, inPlace: false, staleSkips: false });

    const writes = listWrites();
    expect(writes).toHaveLength(1);
    // The one write comes from d1, yet it holds the whole list, so d2 appears in it too.
    expect(writes[0].map((entry) => [entry.id, entry.stopped])).toEqual([
      ['d1', undefined],
      ['d2', undefined],
    ]);
  });

  it('sent: one write removes the draft; its id is noted among the sent ids meanwhile, and the note goes once the removal is written', async () => {
    const outgoing = await entered();
    await outgoing.sending(MARK);
    listWrites();

    await outgoing.made({ title: 'Ipê', acf: {} }, 42);

    // The removal goes on after the send's result: done once the note has gone.
    await waitFor(() => expect(peekStored(SENT_KEY)).toBe('[]'));
    const writesOf = (key: string) => setItem.mock.calls.filter(([written]) => written === key).map(([, text]) => JSON.parse(text) as unknown);
    // One write, and its content is the empty list.
    expect(writesOf(DRAFT_KEYS.flora)).toEqual([[]]);
    expect(writesOf(SENT_KEY)).toEqual([[{ kind: 'flora', id: 'd1' }], []]);
    expect(await getDrafts('flora')).toEqual([]);
  });
});
