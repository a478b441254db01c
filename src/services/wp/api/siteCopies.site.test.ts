import type { Site } from '../../../../site/src/server';
import { startTestSite } from '../../../../site/src/testing';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { currentUserId, findCopies, isCopyOf, lookupPaging, ownPostsSince, removeCopies, type SentPost } from './siteCopies';
import { forgetSiteTime, siteTimeAt, ticks } from './siteClock';
import { siteRequest } from './request';

// The lookup of an observation's posts on the local site, which filters and deletes as WordPress does.

let site: Site;
let aluno: string;
let bia: string;
const requests: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT, log: (_line, { method, url }) => void requests.push(`${method} ${url}`) });
  site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' });
  aluno = await site.tokenFor('aluno');
  bia = await site.tokenFor('bia');
}, 60_000);

afterAll(() => site.close());

const log = watchLog();

beforeEach(() => {
  forgetSiteTime();
});

const acf = (overrides: Record<string, string> = {}) => ({ nome: 'Ana', escola: 'E. E. Tiradentes', nome_popular: 'Ipê-roxo', ...overrides });

/** A pending flora post as the app makes it; resolves its id. */
async function post(token: string, body: { title: string; acf: Record<string, unknown> }): Promise<number> {
  const { body: reply } = await siteRequest(`${site.url}/wp-json/wp/v2/flora`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'pending', ...body }),
    authorized: { token },
  });
  return (reply as { id: number }).id;
}

/** An item as the site lists it. */
const item = (overrides: Record<string, unknown> = {}, acfOverrides: Record<string, unknown> = {}) => ({
  id: 7,
  status: 'pending',
  date_gmt: '2026-12-24T22:20:45',
  title: { raw: 'Ipê-roxo', rendered: 'Ipê-roxo' },
  acf: { nome: 'Ana', escola: 'E. E. Tiradentes', nome_popular: 'Ipê-roxo', familia: '', galeria: null, ...acfOverrides },
  ...overrides,
});
const SINCE = Date.parse('2026-12-24T22:20:40Z');
const withoutFiles: SentPost = { title: 'Ipê-roxo', acf: acf(), galeria: [], sinceMs: SINCE };
const withFiles: SentPost = { title: 'Ipê-roxo', acf: { ...acf(), galeria: [41, 42] }, galeria: [41, 42] };

describe('telling the post of a send', () => {
  it.each<[string, unknown, SentPost, boolean]>([
    ['the same gallery', item({}, { galeria: [41, 42] }), withFiles, true],
    ['the same gallery, whatever its texts', item({ title: { raw: 'Outro' } }, { galeria: [41, 42], nome: 'Bia' }), withFiles, true],
    ['a gallery holding one more', item({}, { galeria: [41, 42, 43] }), withFiles, false],
    ['a gallery in another order', item({}, { galeria: [42, 41] }), withFiles, false],
    ['no gallery, for a send with files', item(), withFiles, false],
    ['without files, the same title and texts since the send began', item(), withoutFiles, true],
    ['without files, made just before the start (the site counts whole seconds)', item({ date_gmt: '2026-12-24T22:20:39' }), withoutFiles, true],
    ['without files, an identical earlier observation', item({ date_gmt: '2026-12-24T22:19:00' }), withoutFiles, false],
    ['without files, when the start by the site clock is not known', item(), { ...withoutFiles, sinceMs: undefined }, false],
    ['without files, one text differs', item({}, { escola: 'Outra escola' }), withoutFiles, false],
    ['without files, a field filled on the site that was not sent', item({}, { familia: 'Bignoniaceae' }), withoutFiles, false],
    ['without files, another title', item({ title: { raw: 'Ipê-branco' } }), withoutFiles, false],
    ['without files, a post that has a gallery', item({}, { galeria: [9] }), withoutFiles, false],
    ['without files, a text WordPress filtered ("&" as "&amp;")', item({}, { escola: 'Ana &amp; Bia' }), { ...withoutFiles, acf: acf({ escola: 'Ana & Bia' }) }, true],
    ['a post in the trash', item({ status: 'trash' }, { galeria: [41, 42] }), withFiles, false],
    ['not a post', 'Ipê-roxo', withFiles, false],
  ])('%s', (_case, listed, sent, expected) => {
    expect(isCopyOf(listed, sent)).toBe(expected);
  });
});

describe('against the local site', () => {
  it("users/me names the student, and the site's replies tell its time", async () => {
    const before = ticks();
    await expect(currentUserId(bia)).resolves.toBe(site.store.findUser('bia', 'login')!.id);
    // The site runs on this machine, so its clock and the test's agree to the second.
    expect(Math.abs(siteTimeAt(before)! - Date.now())).toBeLessThan(2500);
  });

  it("finds the posts a send made whose reply was lost, oldest first, and never another student's", async () => {
    await siteRequest(`${site.url}/wp-json/`);
    const sinceMs = siteTimeAt(ticks());
    const sent: SentPost = { title: 'Copaíba', acf: acf({ nome_popular: 'Copaíba', escola: 'Sem & Com' }), galeria: [], sinceMs };
    site.faults.loseReply('/wp-json/wp/v2/flora', 2, 'POST');
    const made: number[] = [];
    for (let n = 0; n < 2; n += 1) {
      await expect(post(aluno, { title: sent.title, acf: sent.acf })).rejects.toThrow();
      made.push(site.store.listPosts('flora').at(-1)!.id);
    }
    // The same observation from another student, and an unrelated one of the same student.
    await post(bia, { title: sent.title, acf: sent.acf });
    await post(aluno, { title: 'Outra', acf: acf({ nome_popular: 'Outra' }) });

    await expect(findCopies('flora', sent, aluno)).resolves.toEqual(made);
    await expect(findCopies('flora', { ...sent, galeria: [made[0] + 1000] }, aluno)).resolves.toEqual([]);
  });

  it('moves its own copies to the trash, and a copy it may not delete is logged and left', async () => {
    const own = await post(aluno, { title: 'Cópia', acf: acf() });
    const foreign = await post(bia, { title: 'Cópia', acf: acf() });

    await expect(removeCopies('flora', [foreign, own], aluno)).resolves.toEqual([own]);

    expect(site.store.getPost(own)?.status).toBe('trash');
    expect(site.store.getPost(foreign)?.status).toBe('pending');
    expect(log.calls()).toContainEqual(['Cópia não removida:', foreign, 'rest_cannot_delete']);
  });

  it('fails when the site cannot say who is signed in, or does not list', async () => {
    await expect(currentUserId(undefined)).rejects.toThrow();
    site.faults.html502('/wp-json/wp/v2/flora');
    await expect(findCopies('flora', withFiles, aluno)).rejects.toThrow();
  });
});

describe('reading back through the pages', () => {
  const paging = { ...lookupPaging };
  afterEach(() => Object.assign(lookupPaging, paging));

  const listings = () => requests.filter((line) => line.startsWith('GET /wp-json/wp/v2/flora?'));

  // The student's seeded posts are years old (and published: counted, not listed); five new ones
  // come first, newest first.
  it.each([
    { name: 'since a start of now: back to the first page that ends in a post older than it, and no further', since: () => Date.now(), all: false },
    { name: 'without a start: every page', since: () => undefined, all: true },
  ])('$name', async ({ since, all }) => {
    const author = site.store.findUser('aluno', 'login')!.id;
    const made: number[] = [];
    for (let n = 1; n <= 5; n += 1) made.push(await post(aluno, { title: `Página ${n}`, acf: acf() }));
    const mine = site.store.listPosts('flora').filter((item) => item.authorId === author && ['pending', 'publish'].includes(item.status));
    const own = mine.length;
    // In edit context a contributor's own published posts are counted but not listed, as on WordPress.
    const listed = mine.filter((item) => item.status === 'pending').length;
    Object.assign(lookupPaging, { perPage: 3 });
    requests.length = 0;

    const { posts, at } = await ownPostsSince('flora', author, aluno, since());

    const pages = listings().map((line) => Number(/[?&]page=(\d+)/.exec(line)![1]));
    expect(pages).toEqual(pages.map((_page, index) => index + 1));
    if (all) expect([pages.length, posts.length]).toEqual([Math.ceil(own / 3), listed]);
    else expect(pages.length).toBeLessThan(Math.ceil(own / 3));
    expect((posts as { id: number }[]).map((item) => item.id)).toEqual(expect.arrayContaining(made));
    expect(at.siteMs).toEqual(expect.any(Number));
  });
});
