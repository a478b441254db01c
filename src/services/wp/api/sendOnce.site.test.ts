/*
 * Sends observations with `createFloraPostService` to a catalogue site started on a local port,
 * then compares three records: the requests the site answered, the posts and media in its store,
 * and the draft left on the device. Most tests make a first send fail at a chosen point, read the
 * stored draft back and send that again, so a media id kept by the first send decides what the
 * second uploads. `openSite` has to run before a fault is set, because the faults belong to the
 * running site.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';

import type { Site } from '../../../../site/src/server';
import { startTestSite, tinyPng } from '../../../../site/src/testing';
import { mediaFile } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { getInialState as freshFlora } from '../../../modules/flora/screen/flora.schema';
import type { MediaFile, PostDraft } from '../../../types';
import { MEDIA_FOLDER } from '../../media/keptMedia';
import { getDrafts } from '../../outbox/outbox';
import { saveDraft } from '../storage/offline';
import { saveToken } from '../storage/token';
import { onTokenRefused } from './request';
import { createFloraPostService, doublesChecked } from '../../outbox/send';
import { type SendProgress } from './submit';

// Each file sent once, and the sends that stop on a file, against the local catalogue site.
jest.mock('./mediaPart', () => jest.requireActual('./mediaPart.web'));

const picked = servePickedFiles({ 'ipe.png': tinyPng(6, 4), 'flor.png': tinyPng(3, 5) });

let site: Site;
/** "METHOD path" of every request the site answered, its query left out. */
let requests: string[];
/** Runs once the site has answered a request. */
let answered: ((request: string) => void) | undefined;

/**
 * Starts a site with an empty request record and signs the app in as `aluno`. Clearing `answered`
 * keeps a hook left by an earlier test from firing on this site's requests.
 */
async function openSite(options: { contributorUploads?: boolean } = {}) {
  requests = [];
  answered = undefined;
  const log = (_line: string, { method, url }: { method: string; url: string }) => {
    // Without its query, a line can be compared whole: "/wp-json/wp/v2/flora?page=2" fetched with
    // GET is recorded as "GET /wp-json/wp/v2/flora".
    const request = `${method} ${url.split('?')[0]}`;
    requests.push(request);
    answered?.(request);
  };
  site = await startTestSite({ port: TEST_SITE_PORT, log, ...options });
  await saveToken(await site.tokenFor('aluno'));
}

watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(async () => {
  // The look for doubles can still be running after a send has resolved, so it is awaited while
  // the site is still there to answer it.
  await doublesChecked();
  await site.close();
  jest.restoreAllMocks();
});

function observation(files: MediaFile[] = [photo('ipe.png'), photo('flor.png')]): PostDraft {
  const record = freshFlora();
  // `postsOf` finds posts by this name, so it has to differ between observations. The slice drops
  // the leading "0." and keeps at most six characters: 0.5 is "0.i" in base 36 and gives "i".
  Object.assign(record.acf, { nome: 'Ana', nome_popular: `Ipê ${Math.random().toString(36).slice(2, 8)}` });
  record.files = files;
  return record;
}

const photo = (name: string) => mediaFile({ uri: picked.uri(name), fileName: name });

/** The stored draft, read back as the drafts screen (or the app after a restart) reads it. */
const stored = async (record: PostDraft) => ((await getDrafts('flora')) ?? []).find((entry) => entry.id === record.id)!;

/**
 * Reads the site's store directly, so it adds nothing to `requests`; posts in the trash are
 * included.
 */
const postsOf = (record: PostDraft) => site.store.listPosts('flora').filter((post) => post.title === record.acf.nome_popular);
/**
 * Counts the uploads the site answered, refused ones too: a 403 on the first file still makes this
 * 1.
 */
const uploads = () => requests.filter((line) => line === 'POST /wp-json/wp/v2/media').length;
const SERVER_FAULT = { status: 500, code: 'site_fault', message: 'Falha do site.' };

describe('each file sent once', () => {
  beforeEach(() => openSite());

  // `sentAgain` is how many of the two files the second send must upload. The `spoil` steps are
  // functions because this table is built before any site has started.
  it.each([
    { name: 'a post refused with a 500 after both uploads', spoil: () => site.faults.refuse('/wp-json/wp/v2/flora', SERVER_FAULT), sentAgain: 0 },
    {
      name: 'an HTML 502 on the second upload',
      spoil: () => {
        answered = (request) => {
          if (request !== 'POST /wp-json/wp/v2/media') return;
          // The hook removes itself at the first upload's answer and only then sets the 502, so
          // the first file is taken and the fault meets the second.
          answered = undefined;
          site.faults.html502('/wp-json/wp/v2/media');
        };
      },
      sentAgain: 1,
    },
  ])('$name, then "Sincronizar": the files the site took are named again, not sent again', async ({ spoil, sentAgain }) => {
    const record = observation();
    spoil();
    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'draft', error: true });
    const first = await stored(record);
    const mediaBefore = site.store.listMedia().length;
    // Drops the first send's requests, so the counts below speak of the second send alone.
    requests.length = 0;

    await expect(createFloraPostService(first, false)).resolves.toEqual({ status: 'published', error: false });

    expect(uploads()).toBe(sentAgain);
    // A file with a kept id is looked up on the site by that id before it is named again: 2
    // lookups when both were kept, 1 when the second has to be uploaded.
    expect(requests.filter((line) => line.startsWith('GET /wp-json/wp/v2/media/'))).toHaveLength(2 - sentAgain);
    expect(site.store.listMedia()).toHaveLength(mediaBefore + sentAgain);
    const [post] = postsOf(record);
    // The post names the ids in the files' order, the kept ones as the first send got them.
    expect(post.galeria).toEqual(first.files.map((file, index) => file.mediaId ?? post.galeria![index]));
    // The comparison above falls back on the post's own id for a file that has none, so it would
    // pass even if no id had been kept. This one has no fallback and fails in that case.
    expect(post.galeria!.slice(0, 2 - sentAgain)).toEqual(first.files.slice(0, 2 - sentAgain).map((file) => file.mediaId));
    expect(postsOf(record)).toHaveLength(1);
  });

  // Uploads with a plain `fetch` under a second account's token. That token is never saved, so the
  // app stays signed in as `aluno` and the upload belongs to someone else.
  const otherContributor = async () => {
    site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' });
    const token = await site.tokenFor('bia');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(tinyPng())], { type: 'image/png' }), 'bia.png');
    const reply = await fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    return (await reply.json()) as { id: number; source_url: string };
  };

  it.each([
    { name: 'deleted from the site (404)', change: async (file: MediaFile) => void site.store.deleteMedia(file.mediaId!) },
    {
      name: "now someone else's upload (403)",
      change: async (file: MediaFile) => {
        const other = await otherContributor();
        // Id and address both match a real upload, so only its owner tells that it is not this
        // student's.
        Object.assign(file, { mediaId: other.id, mediaUrl: other.source_url });
      },
    },
    { name: 'at another address (the id reused)', change: async (file: MediaFile) => void (file.mediaUrl = `${site.url}/wp-content/uploads/2020/01/outra.png`) },
  ])('a kept media id the site no longer has as that upload, $name: the file is uploaded again and the post names the new id', async ({ change }) => {
    const record = observation([photo('ipe.png')]);
    // The first send uses this fault up on its post, after the photo was taken; the later send
    // meets no fault there.
    site.faults.refuse('/wp-json/wp/v2/flora', SERVER_FAULT);
    await createFloraPostService(record);
    const draft = await stored(record);
    const kept = draft.files[0].mediaId!;
    await change(draft.files[0]);
    // Emptied after `change`, which in the 403 case makes an upload of its own that `uploads()`
    // would count.
    requests.length = 0;

    await expect(createFloraPostService(draft, false)).resolves.toEqual({ status: 'published', error: false });

    expect(uploads()).toBe(1);
    const [post] = postsOf(record);
    expect(post.galeria).toHaveLength(1);
    expect(post.galeria![0]).not.toBe(kept);
    expect(site.store.getMedia(post.galeria![0])).toMatchObject({ title: 'ipe' });
  });

  it('a send the student cancels after its first upload keeps that photo\'s id: the next send uploads only the other', async () => {
    const record = observation();
    const controller = new AbortController();
    // "Cancelar envio" once the second file's upload begins.
    const onProgress = (progress: SendProgress) => {
      // Files are numbered from 1, so progress on file 2 means the first upload has ended and its
      // id can be kept.
      if (progress.stage === 'upload' && progress.file === 2) controller.abort();
    };
    await expect(createFloraPostService(record, true, { signal: controller.signal, onProgress })).resolves.toEqual({ status: 'draft', error: false, cancelled: true });
    const draft = await stored(record);
    expect(draft.files.map((file) => file.mediaId !== undefined)).toEqual([true, false]);
    requests.length = 0;

    await expect(createFloraPostService(draft, false)).resolves.toEqual({ status: 'published', error: false });

    expect(uploads()).toBe(1);
    expect(postsOf(record)[0].galeria![0]).toBe(draft.files[0].mediaId);
  });

  it("a card's copy read before the send that uploaded its photos still names them: the stored draft tells", async () => {
    const record = observation();
    // The drafts screen read the list before the form's send that then failed on its post.
    const listed = JSON.parse(JSON.stringify(record)) as PostDraft;
    site.faults.refuse('/wp-json/wp/v2/flora', SERVER_FAULT);
    await createFloraPostService(record);
    requests.length = 0;

    await expect(createFloraPostService(listed, false)).resolves.toEqual({ status: 'published', error: false });

    expect(uploads()).toBe(0);
    // The first send wrote the ids into `record` itself, while `listed` was copied before it and
    // had none. Equal ids here therefore came from the stored draft.
    expect(postsOf(record)[0].galeria).toEqual(record.files.map((file) => file.mediaId));
  });

  it('a draft stored before files kept their media ids (wpmedia alone) still loads and sends: every file goes', async () => {
    // `wpmedia` lists ids without telling which file each belongs to, and the files carry no
    // `mediaId`, so neither upload can be skipped.
    const record = { ...observation(), wpmedia: [4, 5] };
    await expect(createFloraPostService(record, false)).resolves.toEqual({ status: 'published', error: false });

    expect(uploads()).toBe(2);
    expect(postsOf(record)[0].galeria).toEqual(record.files.map((file) => file.mediaId));
    // The old 4 and 5 are replaced by the ids of the new uploads, not added to.
    expect(record.wpmedia).toEqual(postsOf(record)[0].galeria);
  });
});

describe('sends that stop on a file, and the draft kept', () => {
  const RIGHTS = 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.';

  /** A copy kept by an earlier run whose file is gone from the phone. */
  const goneCopy = (): MediaFile => mediaFile({ uri: new File(new Directory(Paths.document, MEDIA_FOLDER), 'apagada.jpg').uri, fileName: 'IMG_2041.jpg' });

  it.each([true, false])('a kept file gone from the phone stops the send before any request, naming it (draft saving %s)', async (saveDrafts) => {
    await openSite();
    const record = observation([photo('ipe.png'), goneCopy()]);
    // With draft saving off the send does not create the draft, so it has to be stored beforehand
    // for the reason to be kept on it.
    if (!saveDrafts) await saveDraft('flora', record);

    // The message uses `fileName`, the name the student knows, and not `apagada.jpg`, the name of
    // the copy on the phone.
    const stopped = { reason: 'missing', message: 'O arquivo IMG_2041.jpg não está mais no aparelho. Edite o rascunho para removê-lo.' };
    await expect(createFloraPostService(record, saveDrafts)).resolves.toEqual({ status: 'error', error: true, stopped });

    // The missing file is the second one, yet the first was not uploaded either: the files are
    // checked before anything goes out.
    expect(requests).toEqual([]);
    expect(await stored(record)).toMatchObject({ stopped, files: record.files });
  });

  it.each([
    { name: 'a site whose contributors may not upload (403 rest_cannot_create)', options: { contributorUploads: false } },
    { name: 'a media route a plug-in closes (403 rest_forbidden)', spoil: () => site.faults.refuse('/wp-json/wp/v2/media', { status: 403, code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.' }) },
  ])('$name stops the send with the rights line, no post, the draft kept with it', async ({ options, spoil }) => {
    await openSite(options);
    spoil?.();
    const record = observation();

    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'error', error: true, stopped: { reason: 'rights', message: RIGHTS } });

    expect(postsOf(record)).toEqual([]);
    // The first refusal ends the send; the second photo is not tried.
    expect(uploads()).toBe(1);
    expect((await stored(record)).stopped).toEqual({ reason: 'rights', message: RIGHTS });
  });

  it('a refused token on the upload still ends the session: no line about rights', async () => {
    await openSite();
    const refused = jest.fn();
    const stop = onTokenRefused(refused);
    // Issued a minute ago for one second, the token expired about 59 seconds ago. It replaces the
    // good one `openSite` saved.
    await saveToken(await site.tokenFor('aluno', { lifetimeSeconds: 1, now: Date.now() - 60_000 }));
    const record = observation();

    const result = await createFloraPostService(record);
    // Unsubscribed before the checks, so a failing one cannot leave the listener registered for
    // later tests.
    stop();

    // A refused token leaves an ordinary failed draft, without `stopped`: the photos are not at
    // fault, and the same draft can go after a new sign-in.
    expect(result).toEqual({ status: 'draft', error: true });
    expect(refused).toHaveBeenCalledTimes(1);
    expect((await stored(record)).stopped).toBeUndefined();
  });

  it("the draft's next send clears the line, and a send that goes through leaves no draft", async () => {
    await openSite();
    site.faults.refuse('/wp-json/wp/v2/media', { status: 403, code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts as this user.' });
    const record = observation();
    await createFloraPostService(record);
    const draft = await stored(record);
    expect(draft.stopped?.reason).toBe('rights');

    // The next send fails on its post: the draft stays, without the line of the send before.
    site.faults.refuse('/wp-json/wp/v2/flora', SERVER_FAULT);
    // With draft saving off, a failed send reports `error`, where the same failure with saving on
    // reports `draft`. The stored draft stays in both cases.
    await expect(createFloraPostService(draft, false)).resolves.toEqual({ status: 'error', error: true });
    expect((await stored(record)).stopped).toBeUndefined();

    await expect(createFloraPostService(await stored(record), false)).resolves.toEqual({ status: 'published', error: false });
    expect(await getDrafts('flora')).toEqual([]);
  });

  // The two routes are the places where the lookup for a lost send can be refused; either one must
  // lead to the same outcome.
  it.each(['/wp-json/wp/v2/users/me', '/wp-json/wp/v2/flora'])(
    'a lost send whose lookup the site refuses (a JSON 403 from %s) goes on as a fresh send, naming the same photo: one post left pending',
    async (route) => {
      await openSite();
      // The site stores the post but its reply never arrives, so the app cannot know the send
      // worked and records it in `lostSends`.
      site.faults.loseReply('/wp-json/wp/v2/flora', 1, 'POST');
      const record = observation([photo('ipe.png')]);
      await createFloraPostService(record);
      // The site holds the post, which the lookup is not let see.
      expect(postsOf(record)).toHaveLength(1);
      const draft = await stored(record);
      expect(draft.lostSends).toHaveLength(1);
      // Limited to GET, so the fresh send's POST to the same flora route still gets through.
      site.faults.add({ kind: 'error', path: route, method: 'GET', status: 403, code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.' });

      await expect(createFloraPostService(draft, false)).resolves.toEqual({ status: 'published', error: false });
      // The earlier post is moved to the trash after the send has resolved; without this wait the
      // statuses below could be read too soon.
      await doublesChecked();

      expect(await getDrafts('flora')).toEqual([]);
      // `requests` was not emptied between the two sends, so this is the total for both: the photo
      // went up once, with the lost send.
      expect(uploads()).toBe(1);
      // The fresh post names the photo the lost one named: the look for doubles after it finds
      // the earlier post and moves it to the trash.
      const posts = postsOf(record);
      // Sorting puts "pending" before "trash" whichever post the store lists first.
      expect(posts.map((post) => post.status).sort()).toEqual(['pending', 'trash']);
      expect(posts[0].galeria).toEqual(posts[1].galeria);
    },
  );
});
