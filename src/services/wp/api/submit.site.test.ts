import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Site } from '../../../../site/src/server';
import { startTestSite, tinyPng } from '../../../../site/src/testing';
import { mediaFile } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { getInialState as freshFauna } from '../../../modules/fauna/screen/fauna.schema';
import { getInialState as freshFlora } from '../../../modules/flora/screen/flora.schema';
import type { PostDraft, PostKind } from '../../../types';
import { getDrafts } from '../../outbox/outbox';
import { removeToken, saveToken } from '../storage/token';
import { createFaunaPostService, createFloraPostService, doublesChecked } from '../../outbox/send';

// Sends observations to the local catalogue site, the WordPress stand-in the app is built against.
jest.mock('./mediaPart', () => jest.requireActual('./mediaPart.web'));

const PNG = tinyPng(6, 4);

let site: Site;
const picked = servePickedFiles({ 'ipe.png': PNG });

watchLog();

beforeEach(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT });
  await AsyncStorage.clear();
  await saveToken(await site.tokenFor('aluno'));
});

afterEach(async () => {
  // A send's look for doubled posts goes on after its result: it ends before the site goes.
  await doublesChecked();
  await site.close();
});

/** Posts of a kind that the site did not hold before. */
const newPosts = (kind: 'flora' | 'fauna', before: Set<number>) => site.store.listPosts(kind).filter((p) => !before.has(p.id));
const postIds = (kind: 'flora' | 'fauna') => new Set(site.store.listPosts(kind).map((p) => p.id));

const photo = () => mediaFile({ uri: picked.uri('ipe.png'), fileName: 'ipe-amarelo.png' });

/** A new observation of the kind, with these fields and one picked photo. */
function withPhoto(kind: PostKind, fields: Partial<PostDraft['acf']>): PostDraft {
  const observation = kind === 'flora' ? freshFlora() : freshFauna();
  Object.assign(observation.acf, fields);
  observation.files = [photo()];
  return observation;
}

describe('against the local site', () => {
  it('a flora observation becomes a pending post whose gallery names its uploaded photo', async () => {
    const observation = withPhoto('flora', { nome: 'Ana', escola: 'E. E. Tiradentes', nome_popular: 'Ipê-amarelo', forma_de_vida: 'Árvore' });
    const mediaBefore = site.store.listMedia().length;
    const postsBefore = postIds('flora');

    await expect(createFloraPostService(observation)).resolves.toEqual({ status: 'published', error: false });

    const media = site.store.listMedia();
    expect(media).toHaveLength(mediaBefore + 1);
    const uploaded = media.find((item) => item.id === observation.wpmedia[0])!;
    expect(uploaded).toMatchObject({ mimeType: 'image/png', size: PNG.length });
    const [post] = newPosts('flora', postsBefore);
    expect(post).toMatchObject({ status: 'pending', title: 'Ipê-amarelo', galeria: [uploaded.id] });
    expect(post.acf).toMatchObject({ nome: 'Ana', escola: 'E. E. Tiradentes', forma_de_vida: 'Árvore' });
  });

  it('a fauna observation keeps the hyphens of its migration key on the site', async () => {
    const observation = withPhoto('fauna', { nome_popular: 'Tatu-bola', 'trata-se_de_especie_migratoria': 'Não' });
    const postsBefore = postIds('fauna');

    await expect(createFaunaPostService(observation)).resolves.toEqual({ status: 'published', error: false });

    const [post] = newPosts('fauna', postsBefore);
    expect(post.acf['trata-se_de_especie_migratoria']).toBe('Não');
  });

  it('a gateway failure of the post keeps the observation as a draft, and its photo stays on the site', async () => {
    site.faults.html502('/wp-json/wp/v2/flora');
    const observation = withPhoto('flora', { nome_popular: 'Pequi' });
    const postsBefore = postIds('flora');

    await expect(createFloraPostService(observation)).resolves.toEqual({ status: 'draft', error: true });

    expect(newPosts('flora', postsBefore)).toEqual([]);
    expect(site.store.getMedia(Number(observation.wpmedia[0]))).toBeDefined();
    expect((await getDrafts('flora'))?.map((d) => d.id)).toEqual([observation.id]);
  });

  it('without a stored token the site refuses, and the observation becomes a draft', async () => {
    await removeToken();
    const observation = withPhoto('fauna', { nome_popular: 'Lobo-guará' });
    const postsBefore = postIds('fauna');
    const mediaBefore = site.store.listMedia().length;

    await expect(createFaunaPostService(observation)).resolves.toEqual({ status: 'draft', error: true });

    expect(newPosts('fauna', postsBefore)).toEqual([]);
    expect(site.store.listMedia()).toHaveLength(mediaBefore);
    expect((await getDrafts('fauna'))?.map((d) => d.id)).toEqual([observation.id]);
  });
});

describe('one send per observation at a time', () => {
  it('a second call for an id being sent makes no request and gets the running send\'s result', async () => {
    // The upload waits, so the second call arrives while the first send runs.
    site.faults.delay('/wp-json/wp/v2/media', 200);
    const observation = withPhoto('flora', { nome_popular: 'Buriti' });
    // The drafts screen holds its own copy of a stored draft: the same id, another object.
    const storedCopy = JSON.parse(JSON.stringify(observation));
    const postsBefore = postIds('flora');
    const mediaBefore = site.store.listMedia().length;

    const first = createFloraPostService(observation, false);
    const second = createFloraPostService(storedCopy, false);

    expect(second).toBe(first);
    await expect(Promise.all([first, second])).resolves.toEqual([
      { status: 'published', error: false },
      { status: 'published', error: false },
    ]);
    expect(newPosts('flora', postsBefore)).toHaveLength(1);
    expect(site.store.listMedia()).toHaveLength(mediaBefore + 1);
  });

  it('a failure reaches both callers, and a later call sends again', async () => {
    site.faults.html502('/wp-json/wp/v2/fauna');
    const observation = withPhoto('fauna', { nome_popular: 'Arara-azul' });
    const postsBefore = postIds('fauna');

    const both = await Promise.all([createFaunaPostService(observation, false), createFaunaPostService(observation, false)]);
    expect(both).toEqual([
      { status: 'error', error: true },
      { status: 'error', error: true },
    ]);
    expect(newPosts('fauna', postsBefore)).toEqual([]);

    await expect(createFaunaPostService(observation, false)).resolves.toEqual({ status: 'published', error: false });
    expect(newPosts('fauna', postsBefore)).toHaveLength(1);
  });

  it('observations with different ids sent at the same time each become a post', async () => {
    const [one, two] = [withPhoto('flora', { nome_popular: 'Jatobá' }), withPhoto('flora', { nome_popular: 'Aroeira' })];
    const postsBefore = postIds('flora');

    await expect(Promise.all([createFloraPostService(one, false), createFloraPostService(two, false)])).resolves.toEqual([
      { status: 'published', error: false },
      { status: 'published', error: false },
    ]);

    expect(newPosts('flora', postsBefore).map((post) => post.title).sort()).toEqual(['Aroeira', 'Jatobá']);
  });
});
