import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { inspect } from 'node:util';

import { mediaFile } from '../../../../test/factories';
import {
  created,
  dropped,
  htmlGateway,
  hung,
  jsonError,
  startFakeWordPress,
  servePickedFiles,
  type Answer,
  type FakeWordPress,
} from '../../../../test/fakeWordPress';
import { peekStored, refuseStoreWrites } from '../../../../test/failingStore';
import { watchLog } from '../../../../test/log';
import { getInialState as freshFauna } from '../../../modules/fauna/screen/fauna.schema';
import { getInialState as freshFlora } from '../../../modules/flora/screen/flora.schema';
import type { MediaFile, PostDraft, PostKind } from '../../../types';
import { getDrafts } from '../../outbox/outbox';
import { saveDraft } from '../storage/offline';
import { SENT_KEY } from '../../outbox/sentIds';
import { saveToken } from '../storage/token';
import { requestLimits } from './request';
import { createFaunaPostService, createFloraPostService } from '../../outbox/send';
import { type SendProgress } from './submit';

// The multipart part as the web build makes it, a Blob read from the picked address: under
// jest the HTTP client is Node's, which cannot stream a phone's { uri, name, type } part.
jest.mock('./mediaPart', () => jest.requireActual('./mediaPart.web'));

const TOKEN = 'eyJhbGciOi.c2VjcmV0LXBheWxvYWQ.c2lnbmF0dXJl';
const LATER_TOKEN = 'eyJhbGciOi.bGF0ZXItcGF5bG9hZA.bGF0ZXItc2ln';
const PHOTO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const FRAME = Buffer.from('a frame without a file extension');

const services = { flora: createFloraPostService, fauna: createFaunaPostService } as const;
const send = (kind: PostKind, record: PostDraft, saveDrafts?: boolean) => services[kind](record, saveDrafts);

let site: FakeWordPress;
const picked = servePickedFiles({ 'ipe.png': PHOTO, IMG_0002: FRAME });
// The app's debug lines, and anything else that would reach the console.
const log = watchLog();
let consoleCalls: unknown[][];

const online = { type: 'wifi', isConnected: true, isInternetReachable: true } as NetInfoState;
const setNetwork = (state: { isConnected?: boolean | null; isInternetReachable?: boolean | null }) => jest.mocked(NetInfo.fetch).mockResolvedValue(state as unknown as NetInfoState);

const photo = (): MediaFile => mediaFile({ uri: picked.uri('ipe.png'), fileName: 'ipe-amarelo.png', width: 640, height: 360, assetId: null });
/** A picked item without a file name and whose address has no extension. */
const bareFrame = (): MediaFile => ({ uri: picked.uri('IMG_0002'), fileName: null, type: 'image' });

function record(kind: PostKind, overrides: Partial<PostDraft> = {}): PostDraft {
  const fresh = kind === 'flora' ? freshFlora() : freshFauna();
  fresh.acf.nome = 'Ana';
  fresh.acf.nome_popular = kind === 'flora' ? 'Ipê-amarelo' : 'Tatu-bola';
  fresh.files = [photo(), bareFrame()];
  return { ...fresh, ...overrides };
}

const labels = () => log.calls().map(([label]) => label);
const storedIds = (key: string) => (JSON.parse(peekStored(key) ?? 'null') as PostDraft[] | null)?.map((d) => d.id);
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value));


beforeEach(async () => {
  site = await startFakeWordPress();
  await AsyncStorage.clear();
  await saveToken(TOKEN);
  setNetwork(online);
  consoleCalls = [];
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
  }
});

afterEach(async () => {
  await site.close();
  const text = [log.text(), ...consoleCalls.map((args) => args.map((arg) => inspect(arg, { depth: null })).join(' '))].join('\n');
  // Nothing written to the log may hold a token or the header that carries it.
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain(LATER_TOKEN);
  expect(text).not.toContain('Bearer');
  jest.restoreAllMocks();
});

describe('network state', () => {
  it.each([
    { isConnected: false, isInternetReachable: false },
    { isConnected: true, isInternetReachable: false },
    { isConnected: true, isInternetReachable: undefined },
    { isConnected: true, isInternetReachable: null },
    { isConnected: false, isInternetReachable: true },
    { isConnected: null, isInternetReachable: true },
  ])('%o is offline: the record becomes a draft as it is, nothing is sent', async (state) => {
    setNetwork(state);
    const observation = record('flora');
    const before = copy(observation);

    await expect(send('flora', observation)).resolves.toEqual({ status: 'draft', error: false });

    expect(observation).toEqual(before);
    expect(await getDrafts('flora')).toEqual([before]);
    expect(site.log).toEqual([]);
  });

  it('offline with draft saving off stores nothing and leaves the record alone', async () => {
    setNetwork({ isConnected: false, isInternetReachable: false });
    await saveDraft('flora', record('flora', { id: 'kept-before' }));
    const observation = record('flora');
    const before = copy(observation);

    await expect(send('flora', observation, false)).resolves.toEqual({ status: 'draft', error: false });

    expect(observation).toEqual(before);
    expect((await getDrafts('flora'))?.map((d) => d.id)).toEqual(['kept-before']);
    expect(site.log).toEqual([]);
  });

  it('a failing network query reaches the caller unchanged, with no draft and no log', async () => {
    const failure = new Error('network state unavailable');
    jest.mocked(NetInfo.fetch).mockRejectedValue(failure);

    await expect(send('fauna', record('fauna'))).rejects.toBe(failure);

    expect(await getDrafts('fauna')).toBeUndefined();
    expect([log.calls(), consoleCalls]).toEqual([[], []]);
    expect(site.log).toEqual([]);
  });
});

describe('sending an observation', () => {
  it('uploads each file in turn, then creates the pending post naming the media in order', async () => {
    site.mediaDelays = [80]; // a slow first upload must still come first and finish first
    const observation = record('flora');

    await expect(send('flora', observation)).resolves.toEqual({ status: 'published', error: false });

    expect(site.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /wp-json/wp/v2/media',
      'POST /wp-json/wp/v2/media',
      'POST /wp-json/wp/v2/flora',
    ]);
    expect(site.log[1].arrivedAt).toBeGreaterThanOrEqual(site.log[0].answeredAt!);
    expect(site.media.map(({ field, filename, mimeType, bytes }) => ({ field, filename, mimeType, bytes }))).toEqual([
      { field: 'file', filename: 'ipe-amarelo.png', mimeType: 'image/png', bytes: PHOTO },
      { field: 'file', filename: 'IMG_0002', mimeType: 'image/jpeg', bytes: FRAME },
    ]);
    for (const media of site.media) expect(media.contentType).toMatch(/^multipart\/form-data; ?boundary=/);

    const [post] = site.posts;
    expect(post.contentType).toBe('application/json');
    expect(post.rawBody).toBe(
      JSON.stringify({
        status: 'pending',
        title: 'Ipê-amarelo',
        acf: { nome: 'Ana', nome_popular: 'Ipê-amarelo', galeria: [100, 101] },
      }),
    );
    expect(observation.wpmedia).toEqual([100, 101]);
    expect(labels()).toEqual([
      'post.files',
      'mimeType',
      'response-media',
      'mimeType',
      'response-media',
      'postData',
      'response-flora',
    ]);
    expect(consoleCalls).toEqual([]);
    expect(log.calls().find(([label]) => label === 'postData')?.[1]).toBe(post.rawBody);
    expect(log.calls().filter(([label]) => label === 'mimeType').map(([, value]) => value)).toEqual(['image/png', undefined]);
  });

  it('takes the type from the file name when the address has no extension, as in the browser', async () => {
    const video: MediaFile = { uri: picked.uri('IMG_0002'), fileName: 'onca-pintada.mp4', type: 'video' };

    await expect(send('fauna', record('fauna', { files: [video] }))).resolves.toEqual({ status: 'published', error: false });

    expect(site.media.map(({ filename, mimeType }) => ({ filename, mimeType }))).toEqual([
      { filename: 'onca-pintada.mp4', mimeType: 'video/mp4' },
    ]);
    expect(log.calls().filter(([label]) => label === 'mimeType').map(([, value]) => value)).toEqual(['video/mp4']);
  });

  it.each([
    ['IMG_0001.HEIC', 'image/heic'],
    ['IMG_0002.heif', 'image/heif'],
    ['IMG_0003.JPG', 'image/jpeg'],
    ['PXL_0004.webp', 'image/webp'],
    ['IMG_0005.MOV', 'video/quicktime'],
    ['VID_0006.mp4', 'video/mp4'],
    ['VID_0007.3gp', 'video/3gpp'],
  ])('sends a phone\'s "%s" as %s', async (fileName, mimeType) => {
    const pick: MediaFile = { uri: picked.uri('IMG_0002'), fileName, type: mimeType.startsWith('video') ? 'video' : 'image' };

    await expect(send('flora', record('flora', { files: [pick] }))).resolves.toEqual({ status: 'published', error: false });

    expect(site.media.map((media) => media.mimeType)).toEqual([mimeType]);
  });

  it('sends the stored token on every request, reading it afresh for each upload', async () => {
    // The token changes while the first upload is on its way.
    site.onUpload = async (index) => {
      if (index === 0) await saveToken(LATER_TOKEN);
    };

    await send('fauna', record('fauna'));

    expect(site.media.map((m) => m.authorization)).toEqual([`Bearer ${TOKEN}`, `Bearer ${LATER_TOKEN}`]);
    // The post goes with the token read when the submission started.
    expect(site.posts[0].authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each<[PostKind, Record<string, unknown>]>([
    ['flora', { status: 'pending', title: '', bioma: 'Cerrado', estado: 'MG', 'forma-de-vida': 'Árvore', 'tipo-de-substrato': 'Rocha' }],
    ['fauna', { status: 'pending', title: '', bioma: 'Cerrado', estado: 'MG' }],
  ])('%s body: fields in order, empty acf entries left out of the copy only', async (kind, head) => {
    const observation = record(kind, {
      'tipo-de-substrato': 'Rocha',
      estado: 'MG',
      'forma-de-vida': 'Árvore',
      bioma: 'Cerrado',
      files: [photo()],
    });
    const acf = {
      nome: 'Ana',
      nome_popular: '',
      galeria: 'placeholder',
      nome_cientifico: '   ',
      familia: 'Bignoniaceae\n',
      classe: '',
      'trata-se_de_especie_migratoria': 'Não',
      noValue: null,
      noList: [],
      listOfNull: [null],
      listOfEmpty: [''],
      listOfTwoNulls: [null, null],
    } as unknown as Record<string, string>;
    observation.acf = acf;
    const before = copy(acf);

    await expect(send(kind, observation)).resolves.toEqual({ status: 'published', error: false });

    expect(site.posts[0].rawBody).toBe(
      JSON.stringify({
        ...head,
        acf: {
          nome: 'Ana',
          galeria: [100],
          nome_cientifico: '   ',
          familia: 'Bignoniaceae\n',
          'trata-se_de_especie_migratoria': 'Não',
          listOfTwoNulls: [null, null],
        },
      }),
    );
    expect(observation.acf).toEqual(before);
    expect(Object.keys(observation.acf)).toEqual(Object.keys(before));
  });

  it('a record without media is still posted, with no galeria', async () => {
    const observation = record('flora', { files: [] });

    await expect(send('flora', observation)).resolves.toEqual({ status: 'published', error: false });

    expect(site.media).toEqual([]);
    expect(JSON.parse(site.posts[0].rawBody).acf).not.toHaveProperty('galeria');
    expect(observation.wpmedia).toEqual([]);
  });

  const threeFiles = () => [photo(), bareFrame(), { ...photo(), fileName: 'ipe-flor.png' }];
  const tooBig = jsonError(413, 'rest_upload_too_big');

  it.each([
    { name: 'the first file', answers: [tooBig], fileName: 'ipe-amarelo.png', message: 'Refused: rest_upload_too_big', kept: 0 },
    { name: 'the middle file (no file name, named by its address)', answers: [created, tooBig], fileName: 'IMG_0002', message: 'Refused: rest_upload_too_big', kept: 1 },
    {
      name: 'the last file, by a reply with no id, message or code',
      answers: [created, created, { kind: 'json', status: 200, body: { source_url: '' } } as Answer],
      fileName: 'ipe-flor.png',
      message: 'resposta sem identificador do arquivo',
      kept: 2,
    },
    {
      name: 'the first file, in the words of a site that writes them as HTML',
      answers: [{ kind: 'json', status: 500, body: { code: 'x', message: '<strong>Erro:</strong> arquivo &#8220;grande&#8221; demais &amp; lento' } } as Answer],
      fileName: 'ipe-amarelo.png',
      message: 'Erro: arquivo “grande” demais & lento',
      kept: 0,
    },
    {
      name: 'the first file, by a reply with a code alone',
      answers: [{ kind: 'json', status: 500, body: { code: 'rest_upload_sniffed_bad_type' } } as Answer],
      fileName: 'ipe-amarelo.png',
      message: 'rest_upload_sniffed_bad_type',
      kept: 0,
    },
  ])('the site refusing $name stops the send before the post: "error" naming it, the draft kept once', async ({ answers, fileName, message, kept }) => {
    site.mediaAnswers = answers;
    const observation = record('flora', { files: threeFiles() });

    const stopped = { reason: 'refused', message: `O site recusou o arquivo ${fileName}: ${message}` };
    await expect(send('flora', observation)).resolves.toEqual({ status: 'error', error: true, refusedFile: { fileName, message }, stopped });

    expect(site.postAttempts).toEqual([]);
    // No upload is made after the refused one; those before it stay on the site.
    expect(site.log.filter((entry) => entry.path === '/wp-json/wp/v2/media')).toHaveLength(kept + 1);
    expect(site.media).toHaveLength(kept);
    expect(storedIds('drafts-flora')).toEqual([observation.id]);
    expect(observation.files).toHaveLength(3);
    // The draft keeps the line, and the ids of the files the site took before the refused one.
    const [stored] = (await getDrafts('flora'))!;
    expect(stored.stopped).toEqual(stopped);
    expect(stored.files.map((file) => file.mediaId)).toEqual(site.media.map((item) => item.id).concat(Array(3 - kept).fill(undefined)));
  });

  it('a refused file with draft saving off: "error" naming it, nothing stored, no post', async () => {
    site.mediaAnswers = [created, tooBig];
    const observation = record('fauna');

    await expect(send('fauna', observation, false)).resolves.toEqual({
      status: 'error',
      error: true,
      refusedFile: { fileName: 'IMG_0002', message: 'Refused: rest_upload_too_big' },
      stopped: { reason: 'refused', message: 'O site recusou o arquivo IMG_0002: Refused: rest_upload_too_big' },
    });

    expect(site.postAttempts).toEqual([]);
    expect(peekStored('drafts-fauna')).toBeNull();
  });

  it('an upload refused for want of a token is no fault of the file: "draft", no post, no file named', async () => {
    site.mediaAnswers = [jsonError(401, 'rest_cannot_create')];
    const observation = record('flora', { files: [photo()] });

    await expect(send('flora', observation)).resolves.toEqual({ status: 'draft', error: true });

    expect(site.postAttempts).toEqual([]);
    expect(storedIds('drafts-flora')).toEqual([observation.id]);
  });

  it('sending again after a refused file replaces the stored copy: one draft, then none once posted', async () => {
    site.mediaAnswers = [tooBig];
    const observation = record('flora');
    await send('flora', observation);
    observation.files = observation.files.slice(1);

    await expect(send('flora', observation)).resolves.toEqual({ status: 'published', error: false });

    expect(site.posts).toHaveLength(1);
    await new Promise((done) => setTimeout(done, 20));
    expect(storedIds('drafts-flora')).toEqual([]);
  });

  it.each([
    ['no id', { code: 'rest_invalid_param' }, false],
    ['id 0', { id: 0 }, false],
    ['an empty id', { id: '' }, false],
    ['a null id', { id: null }, false],
    ['a JSON null', null, false],
    ['a text id', { id: 'p-7' }, true],
    ['a numeric id', { id: 7 }, true],
  ])('a post reply with %s (%o) counts as created: %s', async (_case, reply, isCreated) => {
    site.postAnswers = [{ kind: 'json', status: 200, body: reply }];

    const result = await send('flora', record('flora'));

    expect(result).toEqual(isCreated ? { status: 'published', error: false } : { status: 'draft', error: true });
    expect(labels().includes('response-flora')).toBe(isCreated);
  });
});

describe('progress', () => {
  it('tells each file from 0 to its whole, never going back, then the post', async () => {
    const seen: SendProgress[] = [];
    const observation = record('flora');

    await expect(createFloraPostService(observation, true, { onProgress: (p) => seen.push(p) })).resolves.toEqual({
      status: 'published',
      error: false,
    });

    expect(seen.at(-1)).toEqual({ stage: 'post' });
    const uploads = seen.filter((p) => p.stage === 'upload');
    expect(uploads.map((p) => p.file)).toEqual([...uploads.map((p) => p.file)].sort());
    for (const [file, bytes] of [
      [1, PHOTO.length],
      [2, FRAME.length],
    ]) {
      const ofFile = uploads.filter((p) => p.file === file);
      expect(ofFile[0]).toMatchObject({ files: 2, sent: 0 });
      expect(ofFile.every((p, i) => i === 0 || p.sent >= ofFile[i - 1].sent)).toBe(true);
      // The whole is the multipart body: the file's bytes and the part's headers.
      const last = ofFile.at(-1)!;
      expect(last.sent).toBe(last.total);
      expect(last.total).toBeGreaterThan(bytes);
    }
  });
});

describe('cancelling', () => {
  const cancelWhen = async (controller: AbortController, arrived: () => boolean) => {
    while (!arrived()) await new Promise((done) => setTimeout(done, 5));
    controller.abort();
  };

  it.each([
    { name: 'during the first upload', site: { mediaAnswers: [hung] }, arrived: () => site.log.length >= 1 },
    { name: 'during the second upload', site: { mediaAnswers: [created, hung] }, arrived: () => site.log.length >= 2 },
    { name: 'during the post', site: { postAnswers: [hung] }, arrived: () => site.postAttempts.length >= 1 },
  ])('$name aborts the request in flight: "draft" cancelled, stored once, no post', async ({ site: answers, arrived }) => {
    Object.assign(site, answers);
    const controller = new AbortController();
    const observation = record('fauna');

    const sending = createFaunaPostService(observation, true, { signal: controller.signal });
    await cancelWhen(controller, arrived);

    await expect(sending).resolves.toEqual({ status: 'draft', error: false, cancelled: true });
    const requests = site.log.length;
    await new Promise((done) => setTimeout(done, 100));
    expect(site.log).toHaveLength(requests);
    expect(site.posts).toEqual([]);
    expect(storedIds('drafts-fauna')).toEqual([observation.id]);
    expect(labels()).not.toContain('response-fauna-error');
  });

  it('a cancel between two uploads sends nothing more', async () => {
    const controller = new AbortController();
    const observation = record('flora');

    const result = await createFloraPostService(observation, true, {
      signal: controller.signal,
      onProgress: (p) => {
        if (p.stage === 'upload' && p.file === 2) controller.abort();
      },
    });

    expect(result).toEqual({ status: 'draft', error: false, cancelled: true });
    expect(site.log.map((entry) => entry.path)).toEqual(['/wp-json/wp/v2/media']);
    expect(storedIds('drafts-flora')).toEqual([observation.id]);
  });
});

describe('failures', () => {
  // A site that takes a request and never answers is given up on at the limit, shortened here.
  const limits = { ...requestLimits };
  beforeEach(() => Object.assign(requestLimits, { replyMs: 300, uploadIdleMs: 300 }));
  afterEach(() => Object.assign(requestLimits, limits));

  type Situation = {
    name: string;
    site?: Partial<Pick<FakeWordPress, 'mediaAnswers' | 'postAnswers'>>;
    /** Nothing listens on the site's port: every connection is refused. */
    down?: boolean;
    record?: Partial<PostDraft>;
    /** Whether the error line is written: every failure but a refused post. */
    logsError: boolean;
    uploadsKept: number;
  };
  const situations: Situation[] = [
    { name: 'the site is down (connection refused)', down: true, logsError: true, uploadsKept: 0 },
    { name: 'the site refuses the post after two uploads', site: { postAnswers: [jsonError(403, 'rest_cannot_create')] }, logsError: false, uploadsKept: 2 },
    { name: 'the post gets an HTML gateway page', site: { postAnswers: [htmlGateway] }, logsError: true, uploadsKept: 2 },
    { name: 'the post connection is dropped', site: { postAnswers: [dropped] }, logsError: true, uploadsKept: 2 },
    { name: 'an upload gets an HTML gateway page', site: { mediaAnswers: [created, htmlGateway] }, logsError: true, uploadsKept: 1 },
    { name: 'an upload connection is dropped', site: { mediaAnswers: [dropped] }, logsError: true, uploadsKept: 0 },
    { name: 'an upload is never answered', site: { mediaAnswers: [hung] }, logsError: true, uploadsKept: 0 },
    { name: 'the post is never answered', site: { postAnswers: [hung] }, logsError: true, uploadsKept: 2 },
    { name: 'the record has no files', record: { files: undefined as unknown as MediaFile[] }, logsError: true, uploadsKept: 0 },
    { name: 'the record has no acf', record: { acf: undefined as unknown as Record<string, string> }, logsError: true, uploadsKept: 2 },
  ];
  const cases = situations.flatMap((situation) => [
    { ...situation, saveDrafts: true },
    { ...situation, saveDrafts: false },
  ]);

  it.each(cases)('$name (draft saving $saveDrafts)', async ({ site: answers, down, record: overrides, logsError, uploadsKept, saveDrafts }) => {
    Object.assign(site, copy(answers ?? {}));
    if (down) await site.close();
    const observation = record('flora', overrides);

    const result = await send('flora', observation, saveDrafts);

    expect(result).toEqual(saveDrafts ? { status: 'draft', error: true } : { status: 'error', error: true });
    const stored = (await getDrafts('flora')) ?? [];
    expect(stored.map((d) => d.id)).toEqual(saveDrafts ? [observation.id] : []);
    expect(labels().includes('response-flora-error')).toBe(logsError);
    expect(labels()).not.toContain('postData');
    expect(labels()).not.toContain('response-flora');
    expect(site.media).toHaveLength(uploadsKept);
    expect(site.posts).toEqual([]);
  });

  it('a post refused after two uploads leaves one copy, holding the two new media ids, and both media on the site', async () => {
    site.postAnswers = [jsonError(403, 'rest_cannot_create')];
    const observation = record('flora');
    const before = copy(observation);

    await expect(send('flora', observation)).resolves.toEqual({ status: 'draft', error: true });

    // The copy stored before the uploads was replaced, at its place, by the record as it is now.
    // A refused post is no lost reply: nothing marks it for a lookup.
    // Each file keeps what the site made of it, so that the next send need not send it again.
    const files = before.files.map((file, index) => ({ ...file, mediaId: 100 + index, mediaUrl: `${site.url}/uploads/${['ipe-amarelo.png', 'IMG_0002'][index]}` }));
    expect(await getDrafts('flora')).toEqual([{ ...before, wpmedia: [100, 101], files }]);
    expect(observation.wpmedia).toEqual([100, 101]);
    expect(site.media.map((m) => m.id)).toEqual([100, 101]);
  });

  it('a failed upload leaves the record media ids as they were', async () => {
    site.mediaAnswers = [created, htmlGateway];
    const observation = record('flora', { wpmedia: [7, 8] });

    await send('flora', observation);

    expect(observation.wpmedia).toEqual([7, 8]);
    expect((await getDrafts('flora'))?.[0].wpmedia).toEqual([7, 8]);
  });
});

describe('stored drafts', () => {
  it.each([true, false])('a success removes every stored entry of the record, others stay (draft saving %s)', async (saveDrafts) => {
    const observation = record('flora');
    const other = record('flora');
    await saveDraft('flora', observation);
    await saveDraft('flora', other);
    await saveDraft('flora', observation);

    await expect(send('flora', observation, saveDrafts)).resolves.toEqual({ status: 'published', error: false });

    expect((await getDrafts('flora'))?.map((d) => d.id)).toEqual([other.id]);
  });

  it('a success for a record never stored rewrites its list unchanged', async () => {
    const other = record('flora');
    await saveDraft('flora', other);

    await send('flora', record('flora'));

    expect(await getDrafts('flora')).toEqual([copy(other)]);
  });

  it('fauna posts to its own endpoint and touches only "drafts-fauna"', async () => {
    const observation = record('fauna');
    await saveDraft('flora', observation);
    await saveDraft('fauna', observation);
    const floraBefore = await AsyncStorage.getItem('drafts-flora');

    await expect(send('fauna', observation)).resolves.toEqual({ status: 'published', error: false });
    expect(site.posts.map((p) => p.kind)).toEqual(['fauna']);
    expect(labels()).toContain('response-fauna');
    expect(await getDrafts('fauna')).toEqual([]);

    // Another observation, the one just sent being on the site for good.
    const refused = record('fauna');
    site.postAnswers = [htmlGateway];
    await expect(send('fauna', refused)).resolves.toEqual({ status: 'draft', error: true });
    expect(labels()).toContain('response-fauna-error');
    expect((await getDrafts('fauna'))?.map((d) => d.id)).toEqual([refused.id]);
    expect(await AsyncStorage.getItem('drafts-flora')).toBe(floraBefore);
  });

  it('hands back a sent draft\'s result without waiting for the removal of its stored copies', async () => {
    const observation = record('fauna');
    await saveDraft('fauna', observation);
    const listBefore = await AsyncStorage.getItem('drafts-fauna');
    const write = jest.mocked(AsyncStorage.setItem);
    const realWrite = write.getMockImplementation()!;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Every write after the site made the post waits (before it, the mark of the post is stored).
    write.mockImplementation(async (key, value) => {
      if (site.posts.length > 0) await gate;
      return realWrite(key, value);
    });
    const storedNow = async () => JSON.parse((await AsyncStorage.getItem('drafts-fauna'))!) as PostDraft[];

    // As the drafts screen sends it: draft saving off.
    await expect(send('fauna', observation, false)).resolves.toEqual({ status: 'published', error: false });

    // Still stored as it was written before the post went out.
    expect(listBefore).not.toBeNull();
    expect((await storedNow()).map((stored) => [stored.id, stored.lostSends?.length])).toEqual([[observation.id, 1]]);
    release();
    expect(await getDrafts('fauna')).toEqual([]);
    write.mockImplementation(realWrite);
  });
});

describe('an observation the site has accepted', () => {
  const settled = () => new Promise((done) => setTimeout(done, 30));

  it.each<{ name: string; arrange: (observation: PostDraft) => Promise<void>; posts: number }>([
    {
      name: 'sent now, its removal refused by the device store',
      arrange: async (observation) => {
        refuseStoreWrites('drafts-flora');
        await expect(send('flora', observation, false)).resolves.toEqual({ status: 'published', error: false });
      },
      posts: 1,
    },
    {
      name: 'sent now, neither its removal nor its note written',
      arrange: async (observation) => {
        refuseStoreWrites((key) => key === 'drafts-flora' || key === SENT_KEY);
        await expect(send('flora', observation, false)).resolves.toEqual({ status: 'published', error: false });
      },
      posts: 1,
    },
    {
      name: 'noted as sent in an earlier run',
      arrange: (observation) => AsyncStorage.setItem(SENT_KEY, JSON.stringify([{ kind: 'flora', id: observation.id }])),
      posts: 0,
    },
  ])('$name: never sent again, by any path, and its draft is left out of the readings', async ({ arrange, posts }) => {
    const observation = record('flora');
    await saveDraft('flora', observation);
    await arrange(observation);
    await settled();
    const requests = site.log.length;

    expect(await getDrafts('flora')).toEqual([]);
    for (const saveDrafts of [false, true]) {
      await expect(send('flora', copy(observation), saveDrafts)).resolves.toEqual({ status: 'published', error: false });
    }
    expect(site.log).toHaveLength(requests);
    expect(site.posts).toHaveLength(posts);
  });

  it('the same id of the other kind is still sent', async () => {
    const observation = record('fauna');
    await AsyncStorage.setItem(SENT_KEY, JSON.stringify([{ kind: 'flora', id: observation.id }]));
    await expect(send('fauna', observation)).resolves.toEqual({ status: 'published', error: false });
    expect(site.posts.map((post) => post.kind)).toEqual(['fauna']);
  });
});

describe('keeping the observation on the device', () => {

  it('with draft saving on, the record is stored before the first upload, and a success removes it', async () => {
    const observation = record('flora');
    const whileUploading: (string[] | undefined)[] = [];
    site.onUpload = (index) => {
      // The site holds the first upload open until this has looked at the device store.
      if (index === 0) whileUploading.push(storedIds('drafts-flora') ?? undefined);
    };

    await expect(send('flora', observation)).resolves.toEqual({ status: 'published', error: false });

    expect(whileUploading).toEqual([[observation.id]]);
    expect(await getDrafts('flora')).toEqual([]);
  });

  it('with draft saving off (the drafts screen), nothing more is stored while its files are uploaded', async () => {
    const observation = record('fauna');
    await saveDraft('fauna', observation);
    const seen: (string | null)[] = [];
    site.onUpload = () => void seen.push(peekStored('drafts-fauna'));
    const before = peekStored('drafts-fauna');

    await send('fauna', observation, false);

    expect(seen).toEqual([before, before]);
  });

  it('a hung upload given up on at its limit leaves the stored copy: "draft", one copy', async () => {
    const limits = { ...requestLimits };
    Object.assign(requestLimits, { uploadIdleMs: 200 });
    site.mediaAnswers = [hung];
    const observation = record('flora');
    try {
      await expect(send('flora', observation)).resolves.toEqual({ status: 'draft', error: true });
    } finally {
      Object.assign(requestLimits, limits);
    }
    expect(storedIds('drafts-flora')).toEqual([observation.id]);
  });

  type StoreFault = {
    name: string;
    offline?: boolean;
    answers?: Partial<Pick<FakeWordPress, 'postAnswers'>>;
    arrange: () => void | Promise<void>;
    result: { status: string; error: boolean };
    stored: number;
  };
  const faults: StoreFault[] = [
    { name: 'offline, the list cannot be written', offline: true, arrange: () => refuseStoreWrites('drafts-flora'), result: { status: 'error', error: true }, stored: 0 },
    {
      name: 'offline, an unreadable list whose backup cannot be written',
      offline: true,
      arrange: async () => {
        await AsyncStorage.setItem('drafts-flora', '[{"id":"spoiled"');
        refuseStoreWrites('drafts-flora.unreadable');
      },
      result: { status: 'error', error: true },
      stored: 0,
    },
    {
      name: 'the post refused, the list cannot be written',
      answers: { postAnswers: [jsonError(403, 'rest_cannot_create')] },
      arrange: () => refuseStoreWrites('drafts-flora'),
      result: { status: 'error', error: true },
      stored: 0,
    },
    {
      name: 'the post gets a gateway page, the list cannot be written',
      answers: { postAnswers: [htmlGateway] },
      arrange: () => refuseStoreWrites('drafts-flora'),
      result: { status: 'error', error: true },
      stored: 0,
    },
    {
      name: 'the post refused, the copy before sending failed but the one after is written',
      answers: { postAnswers: [jsonError(403, 'rest_cannot_create')] },
      arrange: () => refuseStoreWrites('drafts-flora', 1),
      result: { status: 'draft', error: true },
      stored: 1,
    },
    {
      name: 'the post created although no copy could be stored',
      arrange: () => refuseStoreWrites('drafts-flora'),
      result: { status: 'published', error: false },
      stored: 0,
    },
  ];

  it.each(faults)('$name: $result.status', async ({ offline, answers, arrange, result, stored }) => {
    if (offline) setNetwork({ isConnected: false, isInternetReachable: false });
    Object.assign(site, copy(answers ?? {}));
    await arrange();
    const before = peekStored('drafts-flora');
    const observation = record('flora');

    await expect(send('flora', observation)).resolves.toEqual(result);

    if (stored === 0) expect(peekStored('drafts-flora')).toBe(before);
    else expect(storedIds('drafts-flora')?.filter((id) => id === observation.id)).toHaveLength(stored);
    expect(site.posts).toHaveLength(result.status === 'published' ? 1 : 0);
  });
});

describe('two sends of one observation at once', () => {
  it.each([
    { outcome: 'succeeds', postAnswer: created, result: { status: 'published', error: false }, copies: 0 },
    { outcome: 'is refused', postAnswer: jsonError(403, 'rest_cannot_create'), result: { status: 'draft', error: true }, copies: 1 },
  ])('from the form (draft saving on) make one set of requests; the post $outcome, $copies stored copies', async ({ postAnswer, result, copies }) => {
    site.postAnswers = [postAnswer];
    site.mediaDelays = [100];
    const observation = record('flora');
    // A second caller with its own copy of the same record, as a stored draft would be.
    const sameRecord = copy(observation);

    const both = await Promise.all([send('flora', observation), send('flora', sameRecord)]);

    expect(both).toEqual([result, result]);
    expect(site.log.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /wp-json/wp/v2/media',
      'POST /wp-json/wp/v2/media',
      'POST /wp-json/wp/v2/flora',
    ]);
    expect(((await getDrafts('flora')) ?? []).filter((d) => d.id === observation.id)).toHaveLength(copies);
  });
});
