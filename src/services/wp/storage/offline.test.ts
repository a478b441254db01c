import AsyncStorage from '@react-native-async-storage/async-storage';

import { peekStored, refuseStoreWrites, restoreStoreWrites } from '../../../../test/failingStore';
import { draft } from '../../../../test/factories';
import { watchLog } from '../../../../test/log';
import type { PostDraft, PostKind } from '../../../types';
import { clearDrafts, clearDraftsFauna, clearDraftsFlora, removeDraft, removeDraftFauna, removeDraftFlora, replaceDraft, saveDraft, saveDraftFauna, saveDraftFlora } from './offline';
import { draftCount, getDrafts, getDraftsFauna, getDraftsFlora, readDraftLists, removeSentDraft } from '../../outbox/outbox';
import { SENT_KEY } from '../../outbox/sentIds';

const ids = (drafts: PostDraft[] | undefined) => drafts?.map((entry) => entry.id);
const raw = (key: string) => AsyncStorage.getItem(key);

const log = watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('saving and reading', () => {
  it('a kind never saved reads as no list, and saving one kind leaves the other so', async () => {
    await expect(getDraftsFlora()).resolves.toBeUndefined();
    await saveDraftFlora(draft({ id: 'f1' }));
    await expect(getDraftsFauna()).resolves.toBeUndefined();
    expect(await raw('drafts-fauna')).toBeNull();
  });

  it('keeps drafts oldest first under the kind key', async () => {
    await saveDraftFlora(draft({ id: 'a' }));
    await saveDraftFlora(draft({ id: 'b' }));
    await saveDraftFlora(draft({ id: 'c' }));
    expect(ids(await getDraftsFlora())).toEqual(['a', 'b', 'c']);
    expect(ids(JSON.parse((await raw('drafts-flora')) ?? 'null'))).toEqual(['a', 'b', 'c']);
  });

  it('reads a record back with every field it was saved with', async () => {
    const record = draft({
      id: '7f9c1e0a-4b7d-4c2e-9a51-2f0c8d3b6e11',
      acf: { nome_popular: 'Onça-pintada', observacoes: 'linha 1\nlinha "2" \\ 🐆', vazio: '' },
      wpmedia: [12, 13],
      files: [
        { uri: 'file:///data/onça.jpg', fileName: 'onça.jpg', mimeType: 'image/jpeg', width: 4032, height: 3024, exif: { Flash: 0 } },
        { uri: 'file:///data/v.mp4', fileName: null, type: 'video', duration: 3.5 },
      ],
      bioma: 'Pantanal',
      'forma-de-vida': 'árvore',
      extra: { nested: [1, 'dois'] },
    });
    await saveDraftFauna(record);
    await expect(getDraftsFauna()).resolves.toEqual([record]);
  });

  it('stores the record as it was when saved, not later changes to it', async () => {
    const record = draft({ id: 'a' });
    const saved = saveDraftFlora(record);
    record.acf.nome_popular = 'mudado depois';
    record.files.push({ uri: 'file:///late.jpg' });
    await saved;
    const [stored] = (await getDraftsFlora()) ?? [];
    expect(stored).toEqual(draft({ id: 'a' }));
    stored.acf.nome_popular = 'mudado na leitura';
    expect((await getDraftsFlora())?.[0].acf.nome_popular).toBe('Espécie a');
  });

  it('saving the same record twice keeps two entries, and one removal takes both', async () => {
    const record = draft({ id: 'twice' });
    await saveDraftFlora(record);
    await saveDraftFlora(draft({ id: 'other' }));
    await saveDraftFlora(record);
    expect(ids(await getDraftsFlora())).toEqual(['twice', 'other', 'twice']);
    await removeDraftFlora(record);
    expect(ids(await getDraftsFlora())).toEqual(['other']);
  });
});

describe('removing', () => {
  it.each([
    ['every entry with the id, keeping the order of the rest', ['a', 'b', 'a', 'c', 'a'], 'a', ['b', 'c']],
    ['the last entry', ['a'], 'a', []],
    ['nothing when the id is absent', ['c', 'a', 'b'], 'z', ['c', 'a', 'b']],
    ['nothing for an id that differs only in case', ['abc'], 'ABC', ['abc']],
    ['nothing for a prefix of an id', ['abc-1'], 'abc', ['abc-1']],
  ])('removes %s', async (_name, saved, removed, left) => {
    for (const id of saved) await saveDraftFlora(draft({ id }));
    await removeDraftFlora(draft({ id: removed }));
    expect(ids(await getDraftsFlora())).toEqual(left);
  });

  it('writes the list back unchanged when the id is absent', async () => {
    for (const id of ['c', 'a', 'b']) await saveDraftFlora(draft({ id }));
    const before = await raw('drafts-flora');
    // The device store's mock keeps its calls since start: count from here.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    await removeDraftFlora(draft({ id: 'z' }));
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenCalledWith('drafts-flora', before);
  });

  it('removing from a kind never saved stores an empty list, read as an empty list', async () => {
    await removeDraftFauna(draft({ id: 'a' }));
    expect(await raw('drafts-fauna')).toBe('[]');
    await expect(getDraftsFauna()).resolves.toEqual([]);
  });

  it('uses only the id of the record it is given', async () => {
    await saveDraftFlora(draft({ id: 'a', acf: { nome_popular: 'original' } }));
    await removeDraft('flora', { id: 'a' });
    await expect(getDraftsFlora()).resolves.toEqual([]);
  });
});

describe('replacing a draft by the record as it is now', () => {
  const sent = (id: string) => draft({ id, wpmedia: [41, 42], envio: { marca: 1 } });

  it.each([
    ['in the middle keeps its place', ['a', 'b', 'c'], true, ['a', 'b', 'c'], true],
    ['stored twice leaves one, at the first place', ['b', 'a', 'b'], false, ['b', 'a'], true],
    ['absent, with adding, is appended', ['a'], true, ['a', 'b'], true],
    ['absent, without adding, writes nothing', ['c', 'a'], false, ['c', 'a'], false],
  ])('%s', async (_case, stored, addIfAbsent, after, written) => {
    for (const id of stored) await saveDraftFlora(draft({ id }));
    const before = await raw('drafts-flora');

    await expect(replaceDraft('flora', sent('b'), { addIfAbsent })).resolves.toBe(written);

    const drafts = await getDraftsFlora();
    expect(ids(drafts)).toEqual(after);
    if (written) expect(drafts?.find((entry) => entry.id === 'b')).toEqual(sent('b'));
    else expect(await raw('drafts-flora')).toBe(before);
    expect(await raw('drafts-fauna')).toBeNull();
  });

  it('a kind never saved stays without a list when nothing is added', async () => {
    await expect(replaceDraft('fauna', sent('b'), { addIfAbsent: false })).resolves.toBe(false);
    expect(await raw('drafts-fauna')).toBeNull();
  });

  it('stores a copy, and one started without waiting after a save takes that entry\'s place', async () => {
    const record = draft({ id: 'b' });
    void saveDraftFlora(record);
    record.wpmedia = [9];
    const replaced = replaceDraft('flora', record, { addIfAbsent: true });
    record.wpmedia = [10];
    await replaced;
    expect(await getDraftsFlora()).toEqual([draft({ id: 'b', wpmedia: [9] })]);
  });
});

describe('clearing', () => {
  it.each([
    ['flora', clearDraftsFlora],
    ['fauna', clearDraftsFauna],
  ] as const)('clearing %s makes the next read no list, and the next save starts a new list', async (kind, clear) => {
    await saveDraft(kind, draft({ id: 'a' }));
    await saveDraft(kind, draft({ id: 'b' }));
    await clear();
    await expect(getDrafts(kind)).resolves.toBeUndefined();
    await saveDraft(kind, draft({ id: 'c' }));
    expect(ids(await getDrafts(kind))).toEqual(['c']);
  });

  it('clearing one kind leaves the other kind list', async () => {
    await saveDraftFlora(draft({ id: 'a' }));
    await saveDraftFauna(draft({ id: 'b' }));
    await clearDrafts('fauna');
    expect(ids(await getDraftsFlora())).toEqual(['a']);
    await expect(getDraftsFauna()).resolves.toBeUndefined();
  });
});

describe('the two kinds', () => {
  it.each([
    ['saveDraftFauna', () => saveDraftFauna(draft({ id: 'x' }))],
    ['removeDraftFauna', () => removeDraftFauna(draft({ id: 'f1' }))],
    ['getDraftsFauna', () => getDraftsFauna()],
    ['clearDraftsFauna', () => clearDraftsFauna()],
  ])('%s never touches "drafts-flora"', async (_name, operation) => {
    await saveDraftFlora(draft({ id: 'f1' }));
    await saveDraftFauna(draft({ id: 'f1' }));
    const flora = await raw('drafts-flora');
    const touched = [
      jest.spyOn(AsyncStorage, 'getItem'),
      jest.spyOn(AsyncStorage, 'setItem'),
      jest.spyOn(AsyncStorage, 'removeItem'),
    ];
    touched.forEach((spy) => spy.mockClear());
    await operation();
    const keys = touched.flatMap((spy) => spy.mock.calls.map((call) => call[0]));
    expect(keys.length).toBeGreaterThan(0);
    // Besides its own list, only the note of drafts already sent, which a reading consults.
    expect(keys.every((key) => key.startsWith('drafts-fauna') || key === SENT_KEY)).toBe(true);
    expect(await raw('drafts-flora')).toBe(flora);
  });

  it('removing a flora draft leaves "drafts-fauna" alone even for the same id', async () => {
    await saveDraftFauna(draft({ id: 'same' }));
    await saveDraftFlora(draft({ id: 'same' }));
    await removeDraftFlora(draft({ id: 'same' }));
    expect(ids(await getDraftsFauna())).toEqual(['same']);
    expect(ids(await getDraftsFlora())).toEqual([]);
  });
});

describe('both lists at once', () => {
  it.each<[string, () => Promise<unknown>, Record<PostKind, string[]>]>([
    ['nothing stored', async () => {}, { flora: [], fauna: [] }],
    [
      'both kinds',
      async () => {
        await saveDraftFauna(draft({ id: 'a1' }));
        await saveDraftFlora(draft({ id: 'f1' }));
        await saveDraftFlora(draft({ id: 'f2' }));
      },
      { flora: ['f1', 'f2'], fauna: ['a1'] },
    ],
    [
      'an unreadable fauna list',
      async () => {
        await saveDraftFlora(draft({ id: 'f1' }));
        await AsyncStorage.setItem('drafts-fauna', '{not json');
      },
      { flora: ['f1'], fauna: [] },
    ],
    [
      'a draft accepted whose removal is not written yet',
      async () => {
        await saveDraftFlora(draft({ id: 'sent' }));
        await saveDraftFlora(draft({ id: 'kept' }));
        refuseStoreWrites('drafts-flora');
        await removeSentDraft('flora', { id: 'sent' });
        restoreStoreWrites();
      },
      { flora: ['kept'], fauna: [] },
    ],
  ])('with %s: each kind as a reading of its own gives it, absent or unreadable as empty', async (_case, arrange, expected) => {
    await arrange();
    const lists = await readDraftLists();
    expect({ flora: ids(lists.flora), fauna: ids(lists.fauna) }).toEqual(expected);
    expect(draftCount(lists)).toBe(expected.flora.length + expected.fauna.length);
  });
});

describe('operations started without waiting', () => {
  it('a read started after a save sees it', async () => {
    void saveDraftFlora(draft({ id: 'a' }));
    void saveDraftFlora(draft({ id: 'b' }));
    const read = getDraftsFlora();
    void removeDraftFlora(draft({ id: 'a' }));
    expect(ids(await read)).toEqual(['a', 'b']);
    expect(ids(await getDraftsFlora())).toEqual(['b']);
  });

  it('100 mixed saves and removals on both kinds lose nothing and take effect in the order started', async () => {
    const expected: Record<PostKind, string[]> = { flora: [], fauna: [] };
    const started: Promise<unknown>[] = [];
    const snapshots: { kind: PostKind; read: Promise<PostDraft[] | undefined>; want: string[] }[] = [];
    for (let i = 0; i < 100; i += 1) {
      const kind: PostKind = i % 4 === 3 ? 'fauna' : 'flora';
      if (i % 5 === 4) {
        // Remove a draft saved a few steps earlier (sometimes one already removed, or never saved).
        const id = `d${(i * 7) % (i + 1)}`;
        started.push(removeDraft(kind, { id }));
        expected[kind] = expected[kind].filter((entry) => entry !== id);
      } else {
        // Every tenth save repeats an id saved before.
        const id = i % 10 === 8 ? `d${i - 8}` : `d${i}`;
        started.push(saveDraft(kind, draft({ id })));
        expected[kind].push(id);
      }
      if (i % 25 === 24) snapshots.push({ kind, read: getDrafts(kind), want: [...expected[kind]] });
    }
    await Promise.all(started);
    for (const { read, want } of snapshots) expect(ids(await read)).toEqual(want);
    expect(ids(await getDraftsFlora())).toEqual(expected.flora);
    expect(ids(await getDraftsFauna())).toEqual(expected.fauna);
    expect(expected.flora.length).toBeGreaterThan(20);
    expect(log.calls()).toEqual([]);
  });

  it('a failed write is logged and does not hold up the operations after it', async () => {
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    const first = saveDraftFlora(draft({ id: 'lost' }));
    const second = saveDraftFlora(draft({ id: 'kept' }));
    const read = getDraftsFlora();
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(ids(await read)).toEqual(['kept']);
    expect(log.calls()).toEqual([[failure]]);
  });

  it('a record with no JSON form is logged and skipped, and the queue goes on', async () => {
    const circular = draft({ id: 'loop' });
    circular.self = circular;
    await expect(saveDraftFlora(circular)).resolves.toBe(false);
    await saveDraftFlora(draft({ id: 'next' }));
    expect(ids(await getDraftsFlora())).toEqual(['next']);
    expect(log.calls()).toHaveLength(1);
  });
});

describe('a stored list that cannot be read', () => {
  it.each([
    ['text that is not JSON', '[{"id":"a1","acf":{'],
    ['an object', '{"id":"a1"}'],
    ['a text', '"drafts"'],
    ['a number', '3'],
    ['null', 'null'],
  ])('%s reads as no list and stays stored', async (_name, text) => {
    await AsyncStorage.setItem('drafts-flora', text);
    await expect(getDraftsFlora()).resolves.toBeUndefined();
    expect(await raw('drafts-flora')).toBe(text);
  });

  it.each([
    ['a save', () => saveDraftFlora(draft({ id: 'new' })), ['new']],
    ['a removal', () => removeDraftFlora(draft({ id: 'a1' })), []],
  ])('%s keeps the unreadable text under a backup key before writing the list', async (_name, operation, left) => {
    const text = '[{"id":"a1","acf":{"nome_popular":"Ipê"}';
    await AsyncStorage.setItem('drafts-flora', text);
    await operation();
    expect(await raw('drafts-flora.unreadable')).toBe(text);
    expect(ids(await getDraftsFlora())).toEqual(left);
    expect(log.calls()).toContainEqual(['Rascunhos ilegíveis guardados em:', 'drafts-flora.unreadable']);
    expect(log.text()).not.toContain('Ipê');
  });

  it('never overwrites an earlier backup', async () => {
    const spoiled = ['{"first":1}', 'second, not JSON', '"third"'];
    for (const text of spoiled) {
      await AsyncStorage.setItem('drafts-fauna', text);
      await saveDraftFauna(draft({ id: 'x' }));
    }
    expect(await raw('drafts-fauna.unreadable')).toBe(spoiled[0]);
    expect(await raw('drafts-fauna.unreadable.2')).toBe(spoiled[1]);
    expect(await raw('drafts-fauna.unreadable.3')).toBe(spoiled[2]);
    expect(await raw('drafts-flora.unreadable')).toBeNull();
    expect(ids(await getDraftsFauna())).toEqual(['x']);
  });

  it('a readable list is written over without a backup', async () => {
    await saveDraftFlora(draft({ id: 'a' }));
    await saveDraftFlora(draft({ id: 'b' }));
    expect(await AsyncStorage.getAllKeys()).toEqual(['drafts-flora']);
  });

  it('leaves the unreadable text in place when the backup cannot be written', async () => {
    await AsyncStorage.setItem('drafts-flora', 'not JSON');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(saveDraftFlora(draft({ id: 'new' }))).resolves.toBe(false);
    expect(await raw('drafts-flora')).toBe('not JSON');
    expect(await raw('drafts-flora.unreadable')).toBeNull();
  });

  it('leaves the stored list in place when it cannot be read at all', async () => {
    await saveDraftFlora(draft({ id: 'a' }));
    await saveDraftFlora(draft({ id: 'b' }));
    const before = await raw('drafts-flora');
    const failure = new Error('database locked');
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    await expect(saveDraftFlora(draft({ id: 'c' }))).resolves.toBe(false);
    expect(await raw('drafts-flora')).toBe(before);
    expect(log.calls()).toContainEqual([failure]);
    expect(ids(await getDraftsFlora())).toEqual(['a', 'b']);
  });
});

describe('telling the caller whether the list was written', () => {
  const faults: { name: string; arrange: () => Promise<void>; written: boolean }[] = [
    { name: 'a working store', arrange: async () => undefined, written: true },
    { name: 'a write that fails', arrange: async () => refuseStoreWrites('drafts-flora'), written: false },
    {
      name: 'a read that fails',
      arrange: async () => {
        await saveDraftFlora(draft({ id: 'a' }));
        jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('database locked'));
      },
      written: false,
    },
    {
      name: 'an unreadable list whose backup cannot be written',
      arrange: async () => {
        await AsyncStorage.setItem('drafts-flora', 'not JSON');
        refuseStoreWrites('drafts-flora.unreadable');
      },
      written: false,
    },
    {
      name: 'an unreadable list backed up',
      arrange: async () => AsyncStorage.setItem('drafts-flora', 'not JSON'),
      written: true,
    },
  ];
  const operations = [
    { operation: 'a save', run: () => saveDraftFlora(draft({ id: 'new' })) },
    { operation: 'a removal', run: () => removeDraftFlora(draft({ id: 'a' })) },
    { operation: 'a replacement', run: () => replaceDraft('flora', draft({ id: 'a', wpmedia: [7] }), { addIfAbsent: true }) },
  ];

  it.each(operations.flatMap((op) => faults.map((fault) => ({ ...op, ...fault }))))(
    '$operation with $name resolves $written',
    async ({ run, arrange, written }) => {
      await arrange();
      const before = peekStored('drafts-flora');

      await expect(run()).resolves.toBe(written);

      if (!written) expect(peekStored('drafts-flora')).toBe(before);
    },
  );
});

describe('drafts the site has accepted', () => {
  const notes = async () => JSON.parse((await raw(SENT_KEY)) ?? '[]');
  /** Waits for the removals and notes a reading starts without waiting for them. */
  const settled = () => new Promise((done) => setTimeout(done, 30));

  // Each case sends an id of its own: what this run has accepted is remembered beyond one test.
  let serial = 0;

  it.each<{ name: string; refused: (key: string) => boolean; removed: boolean; noted: boolean }>([
    { name: 'a working store', refused: () => false, removed: true, noted: false },
    { name: 'the list refusing writes', refused: (key) => key === 'drafts-flora', removed: false, noted: true },
    { name: 'the list and the note both refusing writes', refused: (key) => key === 'drafts-flora' || key === SENT_KEY, removed: false, noted: false },
  ])('with $name: left out of every reading at once, its removal and note as the store allows', async ({ refused, removed, noted }) => {
    const id = `sent-${++serial}`;
    await saveDraftFlora(draft({ id: 'other' }));
    await saveDraftFlora(draft({ id }));
    await saveDraftFlora(draft({ id }));
    refuseStoreWrites(refused);

    const removal = removeSentDraft('flora', draft({ id }));
    expect(ids(await getDraftsFlora())).toEqual(['other']);
    await expect(removal).resolves.toBe(removed);
    await settled();

    expect(ids(await getDraftsFlora())).toEqual(['other']);
    expect(ids(JSON.parse(peekStored('drafts-flora')!))).toEqual(removed ? ['other'] : ['other', id, id]);
    expect(await notes()).toEqual(noted ? [{ kind: 'flora', id }] : []);
  });

  it('a removal that failed is tried again at the next reading once the store writes, and the note goes', async () => {
    const id = `sent-${++serial}`;
    await saveDraftFlora(draft({ id }));
    refuseStoreWrites('drafts-flora');
    await expect(removeSentDraft('flora', draft({ id }))).resolves.toBe(false);
    expect(await notes()).toEqual([{ kind: 'flora', id }]);
    restoreStoreWrites();

    expect(ids(await getDraftsFlora())).toEqual([]);
    await settled();
    expect(await raw('drafts-flora')).toBe('[]');
    expect(await notes()).toEqual([]);
  });

  it.each<[string, (id: string) => string, (id: string) => string[], (id: string) => unknown]>([
    ['noted in an earlier run, still listed', (id) => JSON.stringify([{ kind: 'flora', id }]), () => ['kept'], () => []],
    ['noted for fauna only: flora keeps it', (id) => JSON.stringify([{ kind: 'fauna', id }]), (id) => ['kept', id], (id) => [{ kind: 'fauna', id }]],
    ['a note list that is not JSON counts as none', () => 'not JSON', (id) => ['kept', id], () => 'not JSON'],
    ['entries of another shape are ignored', (id) => JSON.stringify([{ id }, id]), (id) => ['kept', id], (id) => [{ id }, id]],
  ])('a draft %s', async (_case, stored, read, notesAfter) => {
    const id = `earlier-${++serial}`;
    await saveDraftFlora(draft({ id: 'kept' }));
    await saveDraftFlora(draft({ id }));
    await AsyncStorage.setItem(SENT_KEY, stored(id));

    expect(ids(await getDraftsFlora())).toEqual(read(id));
    await settled();
    expect(ids(await getDraftsFlora())).toEqual(read(id));
    const text = await raw(SENT_KEY);
    const expected = notesAfter(id);
    expect(typeof expected === 'string' ? text : JSON.parse(text!)).toEqual(expected);
  });

  it('a note whose draft is no longer listed is dropped at the next reading; the other kind\'s stays', async () => {
    await saveDraftFlora(draft({ id: 'kept' }));
    const gone = `gone-${++serial}`;
    await AsyncStorage.setItem(SENT_KEY, JSON.stringify([{ kind: 'flora', id: gone }, { kind: 'fauna', id: gone }]));
    expect(ids(await getDraftsFlora())).toEqual(['kept']);
    await settled();
    expect(await notes()).toEqual([{ kind: 'fauna', id: gone }]);
  });
});
