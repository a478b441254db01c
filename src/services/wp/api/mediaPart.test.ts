import { Paths } from 'expo-file-system';

import { startFakeWordPress, type FakeWordPress } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { MEDIA_FOLDER } from '../../media/keptMedia';
import { saveToken } from '../storage/token';
import { uploadMediaService } from './submit';

// The phone's multipart part: React Native's HTTP client streams { uri, name, type } from the
// file. Node's FormData under jest cannot, so the part handed to FormData is what is checked here.

let site: FakeWordPress;

watchLog();

beforeEach(async () => {
  site = await startFakeWordPress();
  await saveToken('phone.token.value');
});

afterEach(async () => {
  await site.close();
  jest.restoreAllMocks();
});

describe('uploading on a phone', () => {
  it.each([
    [
      'a kept copy stored before the app moved is read from the current document directory',
      { uri: `file:///var/mobile/Containers/Data/Application/OLD/Documents/${MEDIA_FOLDER}/4c1d.png`, fileName: 'ipe.png' },
      { uri: `${Paths.document.uri}${MEDIA_FOLDER}/4c1d.png`, name: 'ipe.png', type: 'image/png' },
    ],
    [
      'an item without a file name is named by its uri',
      { uri: 'file:///data/user/0/app/cache/ImagePicker/clip.mp4', fileName: null },
      { uri: 'file:///data/user/0/app/cache/ImagePicker/clip.mp4', name: 'clip.mp4', type: 'video/mp4' },
    ],
    [
      'an unknown extension is sent as a JPEG',
      { uri: 'file:///data/user/0/app/cache/ImagePicker/frame', fileName: 'frame' },
      { uri: 'file:///data/user/0/app/cache/ImagePicker/frame', name: 'frame', type: 'image/jpeg' },
    ],
  ])('%s', async (_case, file, part) => {
    const append = jest.spyOn(FormData.prototype, 'append');

    const reply = await uploadMediaService(file);

    expect(append).toHaveBeenCalledTimes(1);
    expect(append).toHaveBeenCalledWith('file', part);
    expect(site.log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /wp-json/wp/v2/media']);
    // The site's JSON reply comes back whatever its status (Node sent the object as text, so no file arrived).
    expect(reply).toMatchObject({ code: 'rest_upload_no_data' });
  });
});
