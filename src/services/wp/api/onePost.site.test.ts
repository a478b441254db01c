import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Site } from '../../../../site/src/server';
import { signIn, startTestSite, tinyPng, uploadForm } from '../../../../site/src/testing';
import { mediaFile } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { startReplyProxy, type ReplyProxy, type Spoil } from '../../../../test/replyProxy';
import { getInialState as freshFlora } from '../../../modules/flora/screen/flora.schema';
import type { PostDraft } from '../../../types';
import { DRAFT_KEYS, saveDraft } from '../storage/offline';
import { getDrafts } from '../../outbox/outbox';
import { forgetKeptMarks, keptMarksOf } from '../../outbox/sentIds';
import { saveToken } from '../storage/token';
import { checkKeptMarks } from './lostSends';
import { requestLimits } from './request';
import { lookupPaging } from './siteCopies';
import { createFloraPostService, doublesChecked, inOneBatch } from '../../outbox/send';
import { forgetSiteTime } from './siteClock';

/**
 * Exactly one post per observation, whatever the network does between the app and a real site:
 * the local site, and the real WordPress with the JWT plug-in (the peer). The app talks to a
 * proxy on this worker's site port, which loses, replaces or doubles what passes through it.
 * The peer is shared, so each run signs in as a contributor of its own. Skipped for the peer
 * when PEER_URL is not set.
 */

jest.mock('./mediaPart', () => jest.requireActual('./mediaPart.web'));

// The WordPress peer is shared by every run on the machine: on a busy machine its answers are slow.
jest.setTimeout(60_000);

const PEER_URL = process.env.PEER_URL?.replace(/\/+$/, '');
const POST = /^\/wp-json\/wp\/v2\/flora$/;

type Target = {
  name: string;
  /** Starts the site behind the proxy; resolves its address and a contributor's token. */
  start: () => Promise<{ url: string; token: string; stop: () => Promise<void> }>;
};

const local: Target = {
  name: 'the local site',
  start: async () => {
    const site: Site = await startTestSite();
    return { url: site.url, token: await site.tokenFor('aluno'), stop: () => site.close() };
  },
};

const peer: Target = {
  name: 'the real WordPress',
  start: async () => {
    const login = `envio-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const admin = await signIn({ url: PEER_URL! }, 'admin', 'admin-pass');
    const made = await fetch(`${PEER_URL}/wp-json/wp/v2/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
      body: JSON.stringify({ username: login, password: `${login}-pass`, email: `${login}@peer.test`, roles: ['contributor'] }),
    });
    if (made.status !== 201) throw new Error(`the peer did not make ${login}: ${await made.text()}`);
    return { url: PEER_URL!, token: await signIn({ url: PEER_URL! }, login, `${login}-pass`), stop: async () => undefined };
  },
};

const targets = PEER_URL ? [local, peer] : [local];
if (!PEER_URL) it.skip('the real WordPress (set PEER_URL to run)', () => undefined);

const PNG = tinyPng(6, 4);
const picked = servePickedFiles({ 'ipe.png': PNG });
const UPLOAD = /^\/wp-json\/wp\/v2\/media$/;
const MINUTE = 60_000;


describe.each(targets)('one post per observation, against $name', (target) => {
  let proxy: ReplyProxy;
  let token: string;
  let stop: () => Promise<void>;

  beforeAll(async () => {
    const started = await target.start();
    token = started.token;
    stop = started.stop;
    proxy = await startReplyProxy(started.url);
  }, 60_000);

  afterAll(async () => {
    await proxy.close();
    await stop();
  });

  const limits = { ...requestLimits };
  const paging = { ...lookupPaging };

  watchLog();

  beforeEach(async () => {
    await AsyncStorage.clear();
    await saveToken(token);
    forgetSiteTime();
    forgetKeptMarks();
    proxy.log.length = 0;
    proxy.postReplies.length = 0;
    proxy.onArrive = undefined;
  });

  afterEach(async () => {
    // What a case left held reaches the site, and every look for doubles ends, before the next.
    await proxy.release();
    await doublesChecked();
    Object.assign(requestLimits, limits);
    Object.assign(lookupPaging, paging);
    jest.restoreAllMocks();
  });

  /** An observation of its own for each case: a name no other case (or run) uses. */
  function observation(name: string): PostDraft {
    const record = freshFlora();
    Object.assign(record.acf, { nome: 'Ana', escola: 'E. E. Tiradentes', nome_popular: `${name} ${Math.random().toString(36).slice(2, 8)}` });
    record.files = [mediaFile({ uri: picked.uri('ipe.png'), fileName: 'ipe.png' })];
    return record;
  }

  /** The student's posts of this observation that wait for the editors (the trash left out). */
  async function postsOf(record: PostDraft): Promise<{ id: number; galeria: number[] | null }[]> {
    const me = (await (await fetch(`${proxy.url}/wp-json/wp/v2/users/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { id: number };
    const res = await fetch(`${proxy.url}/wp-json/wp/v2/flora?author=${me.id}&status=pending&per_page=100&context=edit`, { headers: { Authorization: `Bearer ${token}` } });
    const items = (await res.json()) as { id: number; title: { raw: string }; acf: { galeria: number[] | null } }[];
    return items.filter((item) => item.title.raw === record.acf.nome_popular).map((item) => ({ id: item.id, galeria: item.acf.galeria }));
  }

  /** The stored draft, read back as the drafts screen (or the app after a restart) would. */
  const storedDraft = async (record: PostDraft) => ((await getDrafts('flora')) ?? []).find((entry) => entry.id === record.id);

  /** A first send whose post the proxy spoils as named: the observation stays a draft; resolves the stored draft. */
  async function keptAfter(record: PostDraft, spoil: Spoil) {
    proxy.spoil('POST', POST, spoil);
    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'draft', error: true });
    return storedDraft(record);
  }

  /** A first send ended by "Cancelar envio" once its post is at the site, which the proxy holds; resolves the stored draft. */
  async function cancelledOnItsWay(record: PostDraft) {
    proxy.spoil('POST', POST, 'hold-after');
    const controller = new AbortController();
    const sending = createFloraPostService(record, true, { signal: controller.signal });
    while (proxy.postReplies.length === 0) await new Promise((done) => setTimeout(done, 5));
    controller.abort();
    await expect(sending).resolves.toEqual({ status: 'draft', error: false, cancelled: true });
    return storedDraft(record);
  }

  type Row = { name: string; spoil: Spoil; lookedFor: boolean; uploadsOnResend: number };
  const resent: Row[] = [
    { name: 'a reply lost after the site made the post', spoil: 'lose-after', lookedFor: true, uploadsOnResend: 0 },
    { name: 'an HTML 502 after the post was made', spoil: 'html502-after', lookedFor: true, uploadsOnResend: 0 },
    // Its photo is on the site already: the resend names it again and sends nothing but the post.
    { name: 'a post the site refused (a JSON reply without id)', spoil: 'publish', lookedFor: false, uploadsOnResend: 0 },
  ];

  it.each(resent)('$name, then "Sincronizar": one post', async ({ spoil, lookedFor, uploadsOnResend }) => {
    const record = observation('Copaíba');
    // The draft is stored as it is after that send: its media ids, and the mark of a lost reply.
    const stored = (await keptAfter(record, spoil))!;
    expect(stored.wpmedia).toEqual([expect.any(Number)]);
    expect(stored.lostSends?.length ?? 0).toBe(lookedFor ? 1 : 0);
    if (lookedFor) expect(stored.lostSends?.[0].galeria).toEqual(stored.wpmedia);

    proxy.log.length = 0;
    // The drafts screen sends the stored copy (as after a restart of the app): draft saving off.
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });
    const resend = [...proxy.log];

    const posts = await postsOf(record);
    expect(posts).toHaveLength(1);
    expect(posts[0].galeria).toEqual(lookedFor ? record.wpmedia : stored.wpmedia);
    expect(resend.filter((line) => line.startsWith('POST /wp-json/wp/v2/media'))).toHaveLength(uploadsOnResend);
    // Only a lost reply makes the resend ask the site first.
    expect(resend.some((line) => line.startsWith('GET /wp-json/wp/v2/users/me'))).toBe(lookedFor);
    expect(await getDrafts('flora')).toEqual([]);
  });

  it('a send ended by the student while its post was on its way, which the site made anyway: the next send finds it, one post', async () => {
    const record = observation('Aroeira');
    const stored = (await cancelledOnItsWay(record))!;
    expect(stored.lostSends?.map((mark) => mark.galeria)).toEqual([record.wpmedia]);
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });
    expect(await postsOf(record)).toEqual([{ id: (proxy.postReplies[0] as { id: number }).id, galeria: record.wpmedia }]);
  });

  it('an observation without files whose reply was lost: known by its title and texts since the send began, one post', async () => {
    const record = { ...observation('Buriti'), files: [] };
    Object.assign(record.acf, { descreva_aqui_seu_historico: 'Vimos na vereda & no brejo.\nDuas vezes.' });
    const stored = (await keptAfter(record, 'lose-after'))!;
    expect(stored.lostSends).toEqual([{ galeria: [], since: expect.any(String), at: expect.any(Number) }]);
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });

    expect(await postsOf(record)).toEqual([{ id: expect.any(Number), galeria: null }]);
    expect(await getDrafts('flora')).toEqual([]);
  });

  it('a connection dropped before the site got the post, beside an identical earlier observation: a new post', async () => {
    const earlier = observation('Pequi');
    await expect(createFloraPostService(earlier)).resolves.toEqual({ status: 'published', error: false });
    // The same student, the same texts and the same photo, in a new observation (picked again:
    // nothing of the earlier send's upload comes with it).
    const record = { ...freshFlora(), acf: { ...earlier.acf }, files: earlier.files.map(({ mediaId: _id, mediaUrl: _url, ...file }) => file) };
    const stored = (await keptAfter(record, 'drop-before'))!;
    expect(stored.lostSends).toHaveLength(1);
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });

    const posts = await postsOf(record);
    expect(posts).toHaveLength(2);
    expect(posts.map((post) => post.galeria)).toEqual(expect.arrayContaining([earlier.wpmedia, stored.wpmedia]));
  });

  it('a batch of sends, each post sent again by the HTTP client: one post each, the one its reply named, found by one listing', async () => {
    const records = ['Ipê-roxo', 'Cagaita', 'Baru'].map(observation);
    for (let i = 0; i < records.length; i++) proxy.spoil('POST', POST, 'twice');

    await inOneBatch(async () => {
      for (const record of records) await expect(createFloraPostService(record)).resolves.toEqual({ status: 'published', error: false });
      // Nothing is looked for while the batch runs.
      expect(proxy.log.filter((line) => /^GET \/wp-json\/wp\/v2\/flora\?author=/.test(line))).toEqual([]);
    });
    await doublesChecked();
    const listings = proxy.log.filter((line) => /^GET \/wp-json\/wp\/v2\/flora\?author=/.test(line));

    const named = (proxy.postReplies as { id: number }[]).filter((_reply, index) => index % 2 === 1).map((reply) => reply.id);
    for (const [index, record] of records.entries()) expect(await postsOf(record)).toEqual([{ id: named[index], galeria: record.wpmedia }]);
    expect(listings).toHaveLength(1);
  });

  it('two identical observations without files sent in one batch: two posts', async () => {
    const first = { ...observation('Pequizeiro'), files: [] };
    // Another observation (an id of its own) with the very same texts.
    const second = { ...first, acf: { ...first.acf }, id: `${first.id}-2` };

    await inOneBatch(async () => {
      for (const record of [first, second]) await expect(createFloraPostService(record)).resolves.toEqual({ status: 'published', error: false });
    });
    await doublesChecked();

    expect(await postsOf(first)).toHaveLength(2);
  });

  it('one press through an HTTP client that sends the post again on its own: one post left, the one the reply named', async () => {
    const record = observation('Jatobá');
    proxy.spoil('POST', POST, 'twice');

    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();

    const [first, second] = proxy.postReplies as { id: number }[];
    expect(first.id).not.toBe(second.id);
    expect(await postsOf(record)).toEqual([{ id: second.id, galeria: record.wpmedia }]);
    expect(await getDrafts('flora')).toEqual([]);
  });

  /** The requests of the proxy's log since `from` that match. */
  const sentSince = (from: number, pattern: RegExp) => proxy.log.slice(from).filter((line) => pattern.test(line));
  /**
   * No reply in time: the app's limit shortened so that a held post is given up on soon (the
   * other requests of that send, to a shared WordPress that may be busy, still answer within it).
   */
  const shortLimit = () => Object.assign(requestLimits, { replyMs: 2500 });

  it.each([
    { name: 'from the form (draft saving on)', saveDrafts: true },
    { name: 'from the drafts screen (draft saving off)', saveDrafts: false },
  ])('$name, the stored record carries the mark before the post\'s first byte', async ({ saveDrafts }) => {
    const record = observation('Angico');
    if (!saveDrafts) await saveDraft('flora', record);
    const seen: (PostDraft | undefined)[] = [];
    proxy.onArrive = async (request) => {
      if (request !== 'POST /wp-json/wp/v2/flora') return;
      // What the device holds as the post reaches the site, read as the next run of the app would.
      const list = JSON.parse((await AsyncStorage.getItem(DRAFT_KEYS.flora)) ?? '[]') as PostDraft[];
      seen.push(list.find((entry) => entry.id === record.id));
    };

    await expect(createFloraPostService(record, saveDrafts)).resolves.toEqual({ status: 'published', error: false });

    expect(seen).toEqual([expect.objectContaining({ lostSends: [{ galeria: record.wpmedia, since: expect.any(String), at: expect.any(Number) }] })]);
    expect(record.wpmedia).toEqual([expect.any(Number)]);
    expect(await getDrafts('flora')).toEqual([]);
  });

  type End = {
    name: string;
    /** Sends the observation once, ending as the row says; resolves what the device then stores. */
    attempt: (record: PostDraft) => Promise<PostDraft | undefined>;
    marks: number;
    /** The next send: whether it asks the site for the earlier post, and how many files and posts it sends. */
    looksUp: boolean;
    uploads: number;
    posts: number;
  };

  // The next send finds the post the site made and sends nothing again.
  const foundOnSite = { marks: 1, looksUp: true, uploads: 0, posts: 0 };

  const ends: End[] = [
    {
      name: 'the reply',
      attempt: async (record) => {
        await expect(createFloraPostService(record)).resolves.toEqual({ status: 'published', error: false });
        return undefined;
      },
      marks: 0,
      looksUp: false,
      uploads: 0,
      posts: 0,
    },
    { name: 'a refusal (a JSON 4xx without id)', attempt: (record) => keptAfter(record, 'publish'), marks: 0, looksUp: false, uploads: 0, posts: 1 },
    { name: 'a JSON 500 once the site had made the post (a plug-in failing after the save)', attempt: (record) => keptAfter(record, 'error500-after'), ...foundOnSite },
    {
      name: 'no reply in time',
      attempt: (record) => {
        shortLimit();
        return keptAfter(record, 'hold-after');
      },
      ...foundOnSite,
    },
    { name: 'a connection dropped before the site got the post', attempt: (record) => keptAfter(record, 'drop-before'), marks: 1, looksUp: true, uploads: 0, posts: 1 },
    { name: '"Cancelar envio" while the post was on its way', attempt: cancelledOnItsWay, ...foundOnSite },
    {
      name: '"Cancelar envio" during the upload',
      attempt: async (record) => {
        const controller = new AbortController();
        proxy.onArrive = (request) => void (UPLOAD.test(request.split(' ')[1]) && controller.abort());
        await expect(createFloraPostService(record, true, { signal: controller.signal })).resolves.toEqual({ status: 'draft', error: false, cancelled: true });
        proxy.onArrive = undefined;
        return storedDraft(record);
      },
      marks: 0,
      looksUp: false,
      uploads: 1,
      posts: 1,
    },
    {
      name: 'the app gone while the post was on its way (the site made it)',
      attempt: async (record) => {
        // The device store as it was when the post reached the site: the app ends there.
        let atDeath: [string, string | null][] = [];
        proxy.onArrive = async (request) => {
          if (request === 'POST /wp-json/wp/v2/flora') atDeath = [...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))];
        };
        shortLimit();
        proxy.spoil('POST', POST, 'hold-after');
        await createFloraPostService(record);
        proxy.onArrive = undefined;
        // The next start of the app: that store, and nothing this run knew.
        await AsyncStorage.clear();
        await AsyncStorage.multiSet(atDeath.filter((entry): entry is [string, string] => entry[1] !== null));
        forgetSiteTime();
        forgetKeptMarks();
        return storedDraft(record);
      },
      ...foundOnSite,
    },
  ];

  it.each(ends)('an attempt that ends in $name: $marks mark(s) stored, and the next send leaves one post', async ({ attempt, marks, looksUp, uploads, posts }) => {
    const record = observation('Ipê-branco');
    const stored = await attempt(record);
    expect(stored?.lostSends?.length ?? 0).toBe(marks);
    Object.assign(requestLimits, limits);

    const from = proxy.log.length;
    // The drafts screen sends what the device stores (a card still on screen, for the one sent).
    await expect(createFloraPostService(stored ?? { ...record }, false)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();

    expect(sentSince(from, /^GET \/wp-json\/wp\/v2\/users\/me/).length > 0).toBe(looksUp);
    expect(sentSince(from, /^POST \/wp-json\/wp\/v2\/media/)).toHaveLength(uploads);
    expect(sentSince(from, /^POST \/wp-json\/wp\/v2\/flora$/)).toHaveLength(posts);
    expect(await postsOf(record)).toHaveLength(1);
    expect(await getDrafts('flora')).toEqual([]);
  }, 30_000);

  it('a post the site makes long after it arrived, an immediate retry ("Sucesso!"), then the next send of another observation: one post left, pending', async () => {
    const record = observation('Mangaba');
    const stored = (await keptAfter(record, 'late'))!;
    const firstMarks = stored.lostSends;
    expect(firstMarks).toHaveLength(1);

    // The retry at once: the site has not made the first post yet, so nothing is found.
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();
    const retried = proxy.postReplies.at(-1) as { id: number };
    // The first post reaches the site now, the app long gone from it.
    await proxy.release();
    expect(await postsOf(record)).toHaveLength(2);
    expect(await keptMarksOf('flora')).toEqual([expect.objectContaining({ id: record.id, post: retried.id, marks: firstMarks })]);

    const other = observation('Cagaita');
    await expect(createFloraPostService(other)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();

    expect(await postsOf(record)).toEqual([{ id: retried.id, galeria: stored.wpmedia }]);
    expect(await postsOf(other)).toHaveLength(1);
    expect(await keptMarksOf('flora')).toEqual([]);
  }, 30_000);

  it.each([
    { when: 'before the third send', found: true },
    { when: 'after the third send, then the app starts again', found: false },
  ])('two earlier attempts lost, their posts made by the site $when, and a success: one post', async ({ found }) => {
    const record = observation('Umbu');
    let stored: PostDraft = record;
    for (const count of [1, 2]) {
      proxy.spoil('POST', POST, 'late');
      await expect(createFloraPostService(stored, count === 1)).resolves.toEqual({ status: count === 1 ? 'draft' : 'error', error: true });
      stored = (await storedDraft(record))!;
      // A look-up that finds nothing keeps every earlier attempt's mark.
      expect(stored.lostSends).toHaveLength(count);
    }
    if (found) await proxy.release();

    const from = proxy.log.length;
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();
    if (!found) {
      await proxy.release();
      expect(await postsOf(record)).toHaveLength(3);
      await expect(checkKeptMarks(token)).resolves.toBe(true);
    }

    // Found before the send, the oldest counts as sent and nothing more is posted.
    expect(sentSince(from, /^POST \/wp-json\/wp\/v2\/flora$/)).toHaveLength(found ? 0 : 1);
    expect(await postsOf(record)).toHaveLength(1);
    expect(await keptMarksOf('flora')).toEqual([]);
  }, 30_000);

  it('a lost reply, then 12 other posts of the same account, then the resend: the look-up reads every page back to it, one post', async () => {
    const record = observation('Barbatimão');
    const stored = (await keptAfter(record, 'lose-after'))!;
    // The site made the post whose reply was lost.
    expect(proxy.postReplies).toEqual([expect.objectContaining({ id: expect.any(Number) })]);
    for (let n = 1; n <= 12; n += 1) {
      const res = await fetch(`${proxy.url}/wp-json/wp/v2/flora`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ status: 'pending', title: `Colega ${n} ${record.acf.nome_popular}`, acf: { nome: 'Bia' } }),
      });
      expect(res.status).toBe(201);
    }
    // Small pages, so that the lost post is on the third.
    Object.assign(lookupPaging, { perPage: 5 });

    const from = proxy.log.length;
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });

    expect(sentSince(from, /^GET \/wp-json\/wp\/v2\/flora\?.*page=3/)).toHaveLength(1);
    expect(sentSince(from, /^POST /)).toEqual([]);
    expect(await postsOf(record)).toHaveLength(1);
  });

  it.each([
    { name: 'begun 6 minutes ago by the site\'s clock', mark: () => ({ since: new Date(Date.now() - 6 * MINUTE).toISOString(), at: Date.now() - 6 * MINUTE }), settled: true },
    { name: 'begun 1 minute ago by the site\'s clock', mark: () => ({ since: new Date(Date.now() - MINUTE).toISOString(), at: Date.now() - MINUTE }), settled: false },
    { name: 'begun 6 minutes ago by the device\'s clock, the site\'s time not known', mark: () => ({ at: Date.now() - 6 * MINUTE }), settled: true },
    { name: 'begun 1 minute ago by the device\'s clock, the site\'s time not known', mark: () => ({ at: Date.now() - MINUTE }), settled: false },
  ])('a mark not found on the site, $name: settled is $settled', async ({ mark, settled }) => {
    const record = observation('Pau-terra');
    // A gallery no post names: a media item of the site's own, uploaded and never posted.
    const media = (await (
      await fetch(`${proxy.url}/wp-json/wp/v2/media`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: uploadForm(PNG, 'sem-post.png', 'image/png') })
    ).json()) as { id: number };
    const lost = { galeria: [media.id], ...mark() };
    await saveDraft('flora', { ...record, lostSends: [lost] });

    await expect(createFloraPostService((await storedDraft(record))!, false)).resolves.toEqual({ status: 'published', error: false });
    await doublesChecked();

    expect(await postsOf(record)).toHaveLength(1);
    expect(await keptMarksOf('flora')).toEqual(settled ? [] : [expect.objectContaining({ id: record.id, marks: [lost] })]);
    if (settled) return;
    // The device's clock five minutes on: a look-up then settles a mark timed by it, but not one
    // timed by the site's clock (which has not moved).
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 5 * MINUTE);
    await expect(checkKeptMarks(token)).resolves.toBe(true);
    expect(await keptMarksOf('flora')).toEqual('since' in lost ? [expect.objectContaining({ marks: [lost] })] : []);
  });
});
