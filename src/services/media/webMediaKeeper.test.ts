import AsyncStorage from '@react-native-async-storage/async-storage';

import { tinyPng } from '../../../site/src/testing';
import { draft, mediaFile } from '../../../test/factories';
import { servePickedFiles } from '../../../test/fakeWordPress';
import { watchLog } from '../../../test/log';
import type { MediaFile } from '../../types';
import { saveDraft } from '../wp/storage/offline';
import { createWebMediaKeeper, KEPT_URI_PREFIX, type AloneLock, type BlobHolder } from './webMediaKeeper';

/** The browser build's kept files, over a holder in memory in place of IndexedDB. */

const PNG = tinyPng(5, 3);
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

const picked = servePickedFiles({ 'ipe.png': PNG, 'sem-extensao': PNG });

function memoryHolder(initial: Record<string, unknown> = {}): BlobHolder & { entries: Map<string, unknown> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (name) => entries.get(name),
    put: async (name, value) => void entries.set(name, value),
    delete: async (name) => void entries.delete(name),
    keys: async () => [...entries.keys()],
  };
}

const alone: AloneLock = (work) => work();
const notAlone: AloneLock = async () => {};

const pick = (name: string, extra: Partial<MediaFile> = {}): MediaFile =>
  mediaFile({ uri: picked.uri(name), fileName: name, mimeType: 'image/png', width: 5, height: 3, ...extra });

const bytesOf = async (value: unknown) => Buffer.from(await (value as Blob).arrayBuffer());


watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('keeping a picked file in the browser', () => {
  it('keeps its bytes under a fresh name and names the kept file in the uri, every other field as picked', async () => {
    const holder = memoryHolder();
    const keeper = createWebMediaKeeper(() => holder, alone);
    const item = pick('ipe.png');

    const kept = (await keeper.keepPickedMedia(item))!;
    const again = (await keeper.keepPickedMedia(item))!;

    expect(kept).toEqual({ ...item, uri: expect.stringMatching(new RegExp(`^${KEPT_URI_PREFIX}${UUID}\\.png$`)) });
    expect(again.uri).not.toBe(kept.uri);
    expect(holder.entries.size).toBe(2);
    expect(await bytesOf(await keeper.readKeptMedia(kept.uri))).toEqual(PNG);
  });

  it.each([
    ['the file name', { fileName: 'foto.jpeg' }, '.jpeg'],
    ['the MIME type when no name has one', { fileName: null, mimeType: 'video/mp4' }, '.mp4'],
    ['nothing when neither tells', { fileName: null, mimeType: null }, ''],
  ])('takes the extension from %s', async (_case, extra, extension) => {
    const keeper = createWebMediaKeeper(() => memoryHolder(), alone);

    const kept = (await keeper.keepPickedMedia(pick('sem-extensao', extra)))!;

    expect(kept.uri).toMatch(new RegExp(`^${KEPT_URI_PREFIX}${UUID}${extension.replace('.', '\\.')}$`));
  });

  it.each([
    ['the picked address cannot be read', () => memoryHolder(), 'gone.png'],
    [
      'the browser refuses to store it',
      () => ({ ...memoryHolder(), put: async () => Promise.reject(new Error('QuotaExceededError')) }),
      'ipe.png',
    ],
    [
      'the browser\'s storage is full (IndexedDB\'s QuotaExceededError)',
      () => ({ ...memoryHolder(), put: async () => Promise.reject(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })) }),
      'ipe.png',
    ],
  ])('hands back nothing when %s, so no draft can hold an address that dies with the page', async (_case, makeHolder, name) => {
    const holder = makeHolder();
    const keeper = createWebMediaKeeper(() => holder, alone);

    await expect(keeper.keepPickedMedia(pick(name))).resolves.toBeUndefined();
    expect(await holder.keys()).toEqual([]);
  });

  it('reads back nothing for a name it does not hold or a uri that names no kept file', async () => {
    const keeper = createWebMediaKeeper(() => memoryHolder(), alone);

    await expect(keeper.readKeptMedia(`${KEPT_URI_PREFIX}nao-existe.png`)).resolves.toBeUndefined();
    await expect(keeper.readKeptMedia('blob:http://localhost:8081/7d1f')).resolves.toBeUndefined();
    await expect(keeper.openMediaForDisplay(`${KEPT_URI_PREFIX}nao-existe.png`)).resolves.toBeUndefined();
    const passed = await keeper.openMediaForDisplay('data:image/png;base64,AAAA');
    expect(passed?.uri).toBe('data:image/png;base64,AAAA');
  });
});

describe('pruning kept files at start', () => {
  const draftNaming = (...names: string[]) =>
    draft({ id: `d-${names.join('-')}`, acf: {}, files: names.map((name) => ({ uri: `${KEPT_URI_PREFIX}${name}`, fileName: 'foto.png' })) });
  const earlier = () => memoryHolder({ 'a-flora.png': 'a', 'b-fauna.png': 'b', 'c-backup.png': 'c', 'd-orphan.png': 'd' });

  it('deletes only the files that no stored draft names, unreadable lists included', async () => {
    const holder = earlier();
    await saveDraft('flora', draftNaming('a-flora.png'));
    await saveDraft('fauna', draftNaming('b-fauna.png'));
    await AsyncStorage.setItem('drafts-flora.unreadable', `[{"files":[{"uri":"${KEPT_URI_PREFIX}c-backup.png"`);

    await createWebMediaKeeper(() => holder, alone).pruneMediaCopies();

    expect([...holder.entries.keys()].sort()).toEqual(['a-flora.png', 'b-fauna.png', 'c-backup.png']);
  });

  it('never deletes a file kept by this page, saved in a draft or not', async () => {
    const holder = memoryHolder({ 'orphan.png': 'o' });
    const keeper = createWebMediaKeeper(() => holder, alone);
    const kept = (await keeper.keepPickedMedia(pick('ipe.png')))!;

    await keeper.pruneMediaCopies();

    expect([...holder.entries.keys()]).toEqual([kept.uri.slice(KEPT_URI_PREFIX.length)]);
  });

  it.each<[string, () => void, AloneLock]>([
    ['a draft list cannot be read', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk I/O')), alone],
    ['the stored keys cannot be listed', () => jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValue(new Error('disk I/O')), alone],
    ['another page of the app is open', () => {}, notAlone],
  ])('deletes nothing when %s', async (_case, breakIt, lock) => {
    const holder = earlier();
    await saveDraft('flora', draftNaming('a-flora.png'));
    breakIt();

    await createWebMediaKeeper(() => holder, lock).pruneMediaCopies();

    expect(holder.entries.size).toBe(4);
  });
});

describe('telling a kept file gone', () => {
  it.each<[string, (keeper: ReturnType<typeof createWebMediaKeeper>, holder: ReturnType<typeof memoryHolder>) => Promise<string>, boolean]>([
    ['a kept file still held', async (keeper) => (await keeper.keepPickedMedia(pick('ipe.png')))!.uri, false],
    ['a kept file the browser no longer holds', async (keeper, holder) => {
      const { uri } = (await keeper.keepPickedMedia(pick('ipe.png')))!;
      holder.entries.clear();
      return uri;
    }, true],
    ['a picked address that is no kept file (it cannot be told here)', async () => picked.uri('ipe.png'), false],
    ['a kept file when the storage cannot be read (the upload will say)', async (keeper, holder) => {
      const { uri } = (await keeper.keepPickedMedia(pick('ipe.png')))!;
      holder.get = async () => Promise.reject(new Error('IndexedDB is closed'));
      return uri;
    }, false],
  ])('%s: gone %s', async (_case, prepare, gone) => {
    const holder = memoryHolder();
    const keeper = createWebMediaKeeper(() => holder, alone);
    const uri = await prepare(keeper, holder);

    await expect(keeper.isKeptMediaGone(uri)).resolves.toBe(gone);
  });
});
