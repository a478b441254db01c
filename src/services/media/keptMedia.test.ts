import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import { mediaFile } from '../../../test/factories';
import { watchLog } from '../../../test/log';
import type { MediaFile } from '../../types';
import { saveDraft } from '../wp/storage/offline';
import { getInialState } from '../../modules/flora/screen/flora.schema';
import { isKeptMediaGone, keepPickedMedia, MEDIA_FOLDER, pruneMediaCopies, resolveMediaUri } from './keptMedia';

// jest-expo backs expo-file-system's native module with the library's own in-memory file system.
const folder = () => new Directory(Paths.document, MEDIA_FOLDER);
const UUID_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

/** A file the picker left in the app's cache. */
function pickedInCache(name: string, content = `bytes of ${name}`): File {
  const directory = new Directory(Paths.cache, 'ImagePicker');
  directory.create({ intermediates: true, idempotent: true });
  const file = new File(directory, name);
  file.create();
  file.write(content);
  return file;
}

/** A copy kept by an earlier run of the app. */
function earlierCopy(name: string): File {
  folder().create({ intermediates: true, idempotent: true });
  const file = new File(folder(), name);
  file.create();
  file.write(name);
  return file;
}

const asset = (file: File, extra: Partial<MediaFile> = {}): MediaFile =>
  mediaFile({ uri: file.uri, fileName: file.name, width: 1920, height: 1080, mimeType: 'image/jpeg', exif: { Orientation: 1 }, ...extra });

const draftNaming = (...uris: string[]) => {
  const draft = getInialState();
  draft.files = uris.map((uri) => ({ uri, fileName: 'foto.jpg' }));
  return draft;
};

const keptNames = () => (folder().exists ? folder().list().map((entry) => entry.name).sort() : []);

const log = watchLog();

beforeEach(async () => {
  for (const directory of [folder(), new Directory(Paths.cache, 'ImagePicker')]) {
    if (directory.exists) directory.delete();
  }
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

describe('keeping a picked item', () => {
  it('copies the file into the kept-media folder and changes nothing but the uri', async () => {
    const original = pickedInCache('IMG_0001.JPG', 'jpeg bytes');
    const picked = asset(original);

    const kept = (await keepPickedMedia(picked))!;

    const { uri, ...rest } = kept;
    const { uri: pickedUri, ...pickedRest } = picked;
    expect(rest).toEqual(pickedRest);
    expect(pickedUri).toBe(original.uri);
    const copy = new File(uri);
    expect(copy.parentDirectory.uri.replace(/\/$/, '')).toBe(folder().uri.replace(/\/$/, ''));
    expect(copy.name).toMatch(new RegExp(`${UUID_NAME.source}\\.JPG$`));
    expect(copy.textSync()).toBe('jpeg bytes');
    expect(original.exists).toBe(true);
  });

  it('gives every pick its own copy, even of the same file', async () => {
    const original = pickedInCache('same.png');

    const first = (await keepPickedMedia(asset(original)))!;
    const second = (await keepPickedMedia(asset(original)))!;

    expect(first.uri).not.toBe(second.uri);
    expect(keptNames()).toHaveLength(2);
  });

  it.each([
    ['the uri', 'clip.mp4', 'other.mov', '.mp4'],
    ['the file name when the uri has none', 'clip', 'video.mov', '.mov'],
    ['nothing when neither has one', 'clip', null, ''],
  ])('takes the extension from %s', async (_case, name, fileName, extension) => {
    const kept = (await keepPickedMedia(asset(pickedInCache(name), { fileName })))!;

    expect(new File(kept.uri).name).toMatch(new RegExp(`${UUID_NAME.source}${extension.replace('.', '\\.')}$`));
  });

  it('hands the item back as it is when the copy cannot be made', async () => {
    const missing: MediaFile = { uri: `${Paths.cache.uri}ImagePicker/gone.jpg`, fileName: 'gone.jpg' };

    await expect(keepPickedMedia(missing)).resolves.toEqual(missing);
    expect(log.calls()).toHaveLength(1);
  });
});

describe('resolving a stored uri', () => {
  it('finds a kept copy by its name in the current document directory after the app has moved', () => {
    const copy = earlierCopy('5f0c-foto.jpg');
    const fromOldContainer = `file:///var/mobile/Containers/Data/Application/OLD-CONTAINER/Documents/${MEDIA_FOLDER}/5f0c-foto.jpg`;

    expect(resolveMediaUri(fromOldContainer)).toBe(copy.uri);
    expect(resolveMediaUri(copy.uri)).toBe(copy.uri);
  });

  it.each([
    `file:///mock/cache/ImagePicker/IMG_1.jpg`,
    'content://media/external/images/media/12',
    'blob:http://localhost:8081/7d1f',
    `http://127.0.0.1/${MEDIA_FOLDER}/x.jpg`,
    `file:///mock/document/${MEDIA_FOLDER}/`,
  ])('leaves %s as it is', (uri) => {
    expect(resolveMediaUri(uri)).toBe(uri);
  });
});

describe('telling a kept copy gone', () => {
  it.each<[string, () => string, boolean]>([
    ['a kept copy on the phone', () => earlierCopy('aqui.jpg').uri, false],
    ['a kept copy whose file is gone', () => `${folder().uri.replace(/\/?$/, '/')}sumiu.jpg`, true],
    ['a kept copy of an app since moved, still there by its name', () => {
      earlierCopy('movida.jpg');
      return `file:///var/mobile/Containers/Data/Application/OLD-CONTAINER/Documents/${MEDIA_FOLDER}/movida.jpg`;
    }, false],
    ["a file of the picker's own, which cannot be told here", () => 'file:///mock/cache/ImagePicker/IMG_9.jpg', false],
    ['a content: address', () => 'content://media/external/images/media/12', false],
  ])('%s: gone %s', async (_case, uri, gone) => {
    await expect(isKeptMediaGone(uri())).resolves.toBe(gone);
  });
});

describe('pruning kept copies at start', () => {
  it('deletes only the copies that no stored draft names', async () => {
    const copies = ['a-flora.jpg', 'b-fauna.mp4', 'c-moved.jpg', 'd-backup.jpg', 'e-orphan.jpg', 'f-orphan.png'].map(
      earlierCopy,
    );
    await saveDraft('flora', draftNaming(copies[0].uri));
    await saveDraft('fauna', draftNaming(copies[1].uri));
    // Stored before an iOS update moved the document directory.
    await saveDraft('flora', draftNaming(`file:///old/Documents/${MEDIA_FOLDER}/c-moved.jpg`));
    // An unreadable list the draft store set aside still names its photos.
    await AsyncStorage.setItem('drafts-fauna.unreadable', `[{"files":[{"uri":"…/${MEDIA_FOLDER}/d-backup.jpg"`);
    const cached = pickedInCache('not-kept.jpg');

    await pruneMediaCopies();

    expect(keptNames()).toEqual(['a-flora.jpg', 'b-fauna.mp4', 'c-moved.jpg', 'd-backup.jpg']);
    expect(cached.exists).toBe(true);
  });

  it('never deletes a copy made during this run, saved as a draft or not', async () => {
    earlierCopy('orphan.jpg');
    const kept = (await keepPickedMedia(asset(pickedInCache('fresh.jpg'))))!;

    await pruneMediaCopies();

    expect(keptNames()).toEqual([new File(kept.uri).name]);
  });

  it.each([
    ['a draft list cannot be read', () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk I/O'))],
    ['the stored keys cannot be listed', () => jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValue(new Error('disk I/O'))],
  ])('deletes nothing when %s', async (_case, breakStorage) => {
    earlierCopy('named.jpg');
    earlierCopy('orphan.jpg');
    await saveDraft('flora', draftNaming(`file:///mock/document/${MEDIA_FOLDER}/named.jpg`));
    breakStorage();

    await pruneMediaCopies();

    expect(keptNames()).toEqual(['named.jpg', 'orphan.jpg']);
  });

  it('does nothing when no copy was ever kept', async () => {
    await expect(pruneMediaCopies()).resolves.toBeUndefined();
    expect(folder().exists).toBe(false);
  });
});
