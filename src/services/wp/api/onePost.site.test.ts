import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Site } from '../../../../site/src/server';
import { signIn, startTestSite, tinyPng } from '../../../../site/src/testing';
import { mediaFile } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { startReplyProxy, type ReplyProxy, type Spoil } from '../../../../test/replyProxy';
import { getInialState as freshFlora } from '../../../modules/flora/screen/flora.schema';
import type { PostDraft } from '../../../types';
import { getDrafts } from '../storage/offline';
import { saveToken } from '../storage/token';
import { createFloraPostService, doublesChecked, inOneBatch } from './submit';
import { forgetSiteTime } from './siteClock';
import * as appLog from '../../log';

/**
 * Exactly one post per observation, whatever the network does between the app and a real site:
 * the local site, and the real WordPress with the JWT plug-in (the peer). The app talks to a
 * proxy on this worker's site port, which loses, replaces or doubles what passes through it.
 * The peer is shared, so each run signs in as a contributor of its own. Skipped for the peer
 * when PEER_URL is not set.
 */

jest.mock('./mediaPart', () => jest.requireActual('./mediaPart.web'));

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

  beforeEach(async () => {
    await AsyncStorage.clear();
    await saveToken(token);
    forgetSiteTime();
    proxy.log.length = 0;
    proxy.postReplies.length = 0;
    jest.spyOn(appLog, 'log').mockImplementation(() => {});
  });

  afterEach(() => jest.restoreAllMocks());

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

  type Row = { name: string; spoil: Spoil; lookedFor: boolean; uploadsOnResend: number };
  const resent: Row[] = [
    { name: 'a reply lost after the site made the post', spoil: 'lose-after', lookedFor: true, uploadsOnResend: 0 },
    { name: 'an HTML 502 after the post was made', spoil: 'html502-after', lookedFor: true, uploadsOnResend: 0 },
    // Its photo is on the site already: the resend names it again and sends nothing but the post.
    { name: 'a post the site refused (a JSON reply without id)', spoil: 'publish', lookedFor: false, uploadsOnResend: 0 },
  ];

  it.each(resent)('$name, then "Sincronizar": one post', async ({ spoil, lookedFor, uploadsOnResend }) => {
    const record = observation('Copaíba');
    proxy.spoil('POST', POST, spoil);

    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'draft', error: true });
    // The draft is stored as it is after that send: its media ids, and the mark of a lost reply.
    const stored = (await storedDraft(record))!;
    expect(stored.wpmedia).toEqual([expect.any(Number)]);
    expect(stored.lostSend !== undefined).toBe(lookedFor);
    if (lookedFor) expect(stored.lostSend?.galeria).toEqual(stored.wpmedia);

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
    proxy.spoil('POST', POST, 'hold-after');
    const controller = new AbortController();

    const sending = createFloraPostService(record, true, { signal: controller.signal });
    while (proxy.postReplies.length === 0) await new Promise((done) => setTimeout(done, 5));
    controller.abort();

    await expect(sending).resolves.toEqual({ status: 'draft', error: false, cancelled: true });
    const stored = (await storedDraft(record))!;
    expect(stored.lostSend?.galeria).toEqual(record.wpmedia);
    await expect(createFloraPostService(stored, false)).resolves.toEqual({ status: 'published', error: false });
    expect(await postsOf(record)).toEqual([{ id: (proxy.postReplies[0] as { id: number }).id, galeria: record.wpmedia }]);
  });

  it('an observation without files whose reply was lost: known by its title and texts since the send began, one post', async () => {
    const record = { ...observation('Buriti'), files: [] };
    Object.assign(record.acf, { descreva_aqui_seu_historico: 'Vimos na vereda & no brejo.\nDuas vezes.' });
    proxy.spoil('POST', POST, 'lose-after');

    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'draft', error: true });
    const stored = (await storedDraft(record))!;
    expect(stored.lostSend).toEqual({ galeria: [], since: expect.any(String) });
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
    proxy.spoil('POST', POST, 'drop-before');

    await expect(createFloraPostService(record)).resolves.toEqual({ status: 'draft', error: true });
    const stored = (await storedDraft(record))!;
    expect(stored.lostSend).toBeDefined();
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
});
