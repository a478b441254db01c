import { TEXT_FIELDS } from './schema';
import type { Site } from './server';
import { jsonHeaders, readWhole, signIn, startTestSite } from './testing';

type Item = {
  id: number;
  status: string;
  title: { rendered: string; raw?: string };
  acf: Record<string, unknown>;
  media_lib: { url: string; author: string; caption: string }[];
  featured_media: number;
};
type ErrorBody = { code: string; message: string; data: { status: number; params?: Record<string, string> } };

let site: Site;
let aluno: string;
let editor: string;
beforeAll(async () => {
  site = await startTestSite();
  aluno = await signIn(site);
  editor = await signIn(site, 'editor', 'editor-pass');
}, 60_000);
afterAll(() => site.close());

const list = (kind: string, query = 'page=1&per_page=10&parent=0', token?: string) =>
  fetch(`${site.url}/wp-json/wp/v2/${kind}?${query}`, { headers: jsonHeaders(token) });

/** Posts as the contributor unless another token, or null for none, is given. */
const create = (kind: string, body: unknown, token: string | null = aluno) =>
  fetch(`${site.url}/wp-json/wp/v2/${kind}`, { method: 'POST', headers: jsonHeaders(token ?? undefined), body: JSON.stringify(body) });

function fullAcf(kind: 'flora' | 'fauna', overrides: Record<string, unknown> = {}) {
  return { ...Object.fromEntries(TEXT_FIELDS[kind].map((key) => [key, `valor de ${key}`])), ...overrides };
}

describe('seeded catalogue', () => {
  it.each(['flora', 'fauna'] as const)('holds at least 12 published %s species with every field filled', async (kind) => {
    const res = await list(kind, 'per_page=100');
    const items = (await res.json()) as Item[];
    expect(items.length).toBeGreaterThanOrEqual(12);
    expect(res.headers.get('X-WP-Total')).toBe(String(items.length));
    for (const item of items) {
      expect(Object.keys(item.acf)).toEqual([...TEXT_FIELDS[kind], 'galeria']);
      const empty = TEXT_FIELDS[kind].filter((key) => item.acf[key] === '');
      expect(empty).toEqual(item.title.rendered === 'Buriti' ? ['nome_cientifico'] : []);
      expect(item.title.rendered).toBe(item.acf.nome_popular);
      if (item.title.rendered === 'Tatu-canastra') {
        expect([item.acf.galeria, item.media_lib]).toEqual([null, []]);
      } else {
        expect(item.media_lib.length).toBeGreaterThanOrEqual(1);
        expect(item.media_lib.length).toBeLessThanOrEqual(3);
        expect(item.acf.galeria).toHaveLength(item.media_lib.length);
      }
    }
  });

  it('serves every seeded picture as a PNG with an author and a caption', async () => {
    const items = [
      ...((await (await list('flora', 'per_page=100')).json()) as Item[]),
      ...((await (await list('fauna', 'per_page=100')).json()) as Item[]),
    ];
    const pictures = items.flatMap((item) => item.media_lib);
    expect(pictures.length).toBeGreaterThan(24);
    for (const picture of pictures) {
      expect(picture.author).not.toBe('');
      expect(picture.caption).not.toBe('');
      const res = await fetch(picture.url);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('has a multi-line history and a featured picture on the Onça-pintada', async () => {
    const items = (await (await list('fauna', 'slug=onca-pintada')).json()) as Item[];
    expect(items).toHaveLength(1);
    expect(String(items[0].acf.descreva_aqui_seu_historico).split('\n')).toHaveLength(3);
    expect(items[0].featured_media).toBe((items[0].acf.galeria as number[])[0]);
  });
});

describe('listings', () => {
  it('pages newest first and counts all published posts in the headers', async () => {
    const first = await list('flora', 'page=1&per_page=5&parent=0');
    const second = await list('flora', 'page=2&per_page=5&parent=0');
    const total = site.store.listPosts('flora').filter((p) => p.status === 'publish').length;
    expect(first.status).toBe(200);
    expect(first.headers.get('X-WP-Total')).toBe(String(total));
    expect(first.headers.get('X-WP-TotalPages')).toBe(String(Math.ceil(total / 5)));
    expect(first.headers.get('Link')).toBe(`<${site.url}/wp-json/wp/v2/flora?page=2&per_page=5&parent=0>; rel="next"`);
    const dates = [...((await first.json()) as { date: string }[]), ...((await second.json()) as { date: string }[])].map((i) => i.date);
    expect(dates).toEqual([...dates].sort().reverse());
    expect(second.headers.get('Link')).toContain('rel="prev"');
  });

  it.each([
    ['per_page=0', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=101', 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['per_page=abc', 'per_page', 'per_page is not of type integer.'],
    ['page=0', 'page', 'page must be greater than or equal to 1'],
    ['page=1.5', 'page', 'page is not of type integer.'],
  ])('refuses %s with a 400 rest_invalid_param', async (query, param, message) => {
    const res = await list('fauna', query);
    const body = (await res.json()) as ErrorBody;
    expect(res.status).toBe(400);
    expect(body.code).toBe('rest_invalid_param');
    expect(body.message).toBe(`Invalid parameter(s): ${param}`);
    expect(body.data.params).toEqual({ [param]: message });
  });

  it('keeps only the posts made after `after` (the site\'s time, UTC here), and refuses a text that is no date', async () => {
    const dates = site.store.listPosts('flora').filter((p) => p.status === 'publish').map((p) => p.date).sort();
    const middle = dates[Math.floor(dates.length / 2)];
    const later = dates.filter((date) => date > middle);
    for (const after of [middle, `${middle}Z`, `${middle}.000+00:00`]) {
      const res = await list('flora', `per_page=100&after=${encodeURIComponent(after)}`);
      expect(((await res.json()) as { date: string }[]).map((i) => i.date).sort()).toEqual(later);
    }
    const bad = await list('flora', 'after=ontem');
    expect([bad.status, ((await bad.json()) as ErrorBody).data.params]).toEqual([400, { after: 'Invalid date.' }]);
  });

  it('refuses a page past the end, but answers an empty first page', async () => {
    const res = await list('fauna', 'page=99&per_page=10');
    expect(res.status).toBe(400);
    expect(((await res.json()) as ErrorBody).code).toBe('rest_post_invalid_page_number');
    const empty = await list('fauna', 'slug=no-such-species&page=1');
    expect([empty.status, empty.headers.get('X-WP-Total'), await empty.json()]).toEqual([200, '0', []]);
  });

  it('ignores parent and other unknown parameters', async () => {
    const plain = (await (await list('flora', 'per_page=100')).json()) as Item[];
    const odd = (await (await list('flora', 'per_page=100&parent=abc&foo=bar')).json()) as Item[];
    expect(odd.map((i) => i.id)).toEqual(plain.map((i) => i.id));
  });

  it('refuses to list pending posts to anyone not signed in', async () => {
    const res = await list('flora', 'status=pending');
    expect(res.status).toBe(400);
    expect(((await res.json()) as ErrorBody).data.params).toEqual({ status: 'Status is forbidden.' });
  });
});

describe('creating posts', () => {
  it('creates a pending post that keeps its fields, names its pictures and stays out of the listing', async () => {
    const before = (await list('fauna')).headers.get('X-WP-Total');
    const picture = site.store.listMedia()[0];
    const acf = fullAcf('fauna', { 'trata-se_de_especie_migratoria': 'Sim', descreva_aqui_seu_historico: 'Linha 1\nLinha 2', galeria: [picture.id] });
    const res = await create('fauna', { status: 'pending', title: 'Quati', acf });
    expect(res.status).toBe(201);
    const post = (await res.json()) as Item;
    expect(res.headers.get('Location')).toBe(`${site.url}/wp-json/wp/v2/fauna/${post.id}`);
    expect(post.status).toBe('pending');
    expect(post.title).toEqual({ raw: 'Quati', rendered: 'Quati' });
    expect(post.acf).toEqual(acf);
    expect(post.media_lib).toEqual([{ url: `${site.url}/wp-content/uploads/${picture.file}`, author: picture.credit, caption: picture.caption }]);
    expect((await list('fauna')).headers.get('X-WP-Total')).toBe(before);
    expect(site.store.getPost(post.id)).toMatchObject({ kind: 'fauna', status: 'pending', title: 'Quati' });
  });

  it('drops keys outside the type and reads missing ones back as empty', async () => {
    const res = await create('flora', {
      status: 'pending',
      title: 'Samambaia',
      acf: { nome: 'Ana', como_se_locomove: 'Voador', latitude: -15.7, galeria: ['4'] },
    });
    const post = (await res.json()) as Item;
    expect(res.status).toBe(201);
    expect(post.acf).toEqual({ ...Object.fromEntries(TEXT_FIELDS.flora.map((k) => [k, ''])), nome: 'Ana', galeria: [4] });
  });

  it.each([
    ['a number', { serie: 7 }, 'acf[serie] is not of type string,null.'],
    ['a boolean', { nome: true }, 'acf[nome] is not of type string,null.'],
    ['a list', { familia: ['Felidae'] }, 'acf[familia] is not of type string,null.'],
    ['a gallery of words', { galeria: ['uma'] }, 'acf[galeria][0] is not of type number.'],
  ])('refuses %s in a text field with a 400 and creates nothing', async (_case, acf, message) => {
    const count = site.store.listPosts().length;
    const res = await create('fauna', { status: 'pending', title: 'x', acf });
    const body = (await res.json()) as ErrorBody;
    expect([res.status, body.code, body.message]).toEqual([400, 'rest_invalid_param', 'Invalid parameter(s): acf']);
    expect(body.data.params).toEqual({ acf: message });
    expect(site.store.listPosts()).toHaveLength(count);
  });

  it.each([
    ['no token', undefined, 401, 'rest_cannot_create'],
    ['a contributor asking to publish', 'aluno', 403, 'rest_cannot_publish'],
  ])('refuses %s', async (_case, who, status, code) => {
    const res = await create('flora', { status: 'publish', title: 'x' }, who ? aluno : null);
    expect([res.status, ((await res.json()) as ErrorBody).code]).toEqual([status, code]);
  });

  it('lets the editor publish, and the post then leads its listing', async () => {
    const res = await readWhole(create('flora', { status: 'publish', title: 'Ipê-roxo', acf: { nome_popular: 'Ipê-roxo' } }, editor));
    expect(res.status).toBe(201);
    const [first] = (await (await list('flora')).json()) as Item[];
    expect(first.title.rendered).toBe('Ipê-roxo');
  });

  it.each([
    ['an empty title', { status: 'pending', title: '', acf: { nome: 'Ana' } }, 400, 'empty_content'],
    ['an unknown status', { status: 'bogus', title: 'x' }, 400, 'rest_invalid_param'],
  ])('refuses %s', async (_case, body, status, code) => {
    const res = await create('fauna', body);
    expect([res.status, ((await res.json()) as ErrorBody).code]).toEqual([status, code]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${site.url}/wp-json/wp/v2/flora`, { method: 'POST', headers: jsonHeaders(aluno), body: '{"title":' });
    expect([res.status, ((await res.json()) as ErrorBody).code]).toEqual([400, 'rest_invalid_json']);
  });

  it('refuses a JSON body over 1 MB', async () => {
    const res = await readWhole(create('flora', { title: 'x', acf: { nome: 'a'.repeat(1024 * 1024 + 10) } }));
    expect(res.status).toBe(413);
  });

  it('shows a pending post by id to its author only', async () => {
    const post = (await (await create('fauna', { status: 'pending', title: 'Cachorro-do-mato' })).json()) as Item;
    const url = `${site.url}/wp-json/wp/v2/fauna/${post.id}`;
    expect((await readWhole(fetch(url, { headers: jsonHeaders(aluno) }))).status).toBe(200);
    const anonymous = await fetch(url);
    expect([anonymous.status, ((await anonymous.json()) as ErrorBody).code]).toEqual([401, 'rest_forbidden']);
    const wrongKind = await fetch(`${site.url}/wp-json/wp/v2/flora/${post.id}`, { headers: jsonHeaders(aluno) });
    expect([wrongKind.status, ((await wrongKind.json()) as ErrorBody).code]).toEqual([404, 'rest_post_invalid_id']);
  });
});

describe("a contributor's own posts", () => {
  // A second contributor, so that another student's pending posts are there to be left out.
  let other: string;
  let otherId: number;
  let alunoId: number;
  beforeAll(async () => {
    otherId = site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' }).id;
    other = await signIn(site, 'bia', 'bia-pass');
    alunoId = site.store.findUser('aluno', 'login')!.id;
  });

  const mine = (query: string, token = aluno) => list('flora', query, token);
  const idsOf = async (res: Response) => ((await res.json()) as Item[]).map((item) => item.id);

  it('users/me names the signed-in user, and refuses anyone else', async () => {
    const me = await fetch(`${site.url}/wp-json/wp/v2/users/me`, { headers: jsonHeaders(other) });
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ id: otherId, slug: 'bia', name: 'bia' });
    const anonymous = await fetch(`${site.url}/wp-json/wp/v2/users/me`);
    expect([anonymous.status, ((await anonymous.json()) as ErrorBody).code]).toEqual([401, 'rest_not_logged_in']);
  });

  it("lists its own pending and published posts by author, newest first, without another's pending ones", async () => {
    const made: number[] = [];
    for (const [token, title] of [[aluno, 'Própria 1'], [other, 'Alheia'], [aluno, 'Própria 2']] as const) {
      made.push(((await (await create('flora', { status: 'pending', title, acf: { nome: title } }, token)).json()) as Item).id);
    }
    const [first, foreign, second] = made;

    const own = await mine(`author=${alunoId}&status=pending,publish&orderby=date&order=desc&per_page=3`);
    const ownItems = (await own.json()) as (Item & { author: number })[];
    expect(ownItems.slice(0, 2).map((item) => item.id)).toEqual([second, first]);
    expect(ownItems).toHaveLength(3);
    expect(ownItems.every((item) => item.author === alunoId && ['pending', 'publish'].includes(item.status))).toBe(true);
    const ofAluno = site.store.listPosts('flora').filter((p) => p.authorId === alunoId && ['pending', 'publish'].includes(p.status));
    expect(own.headers.get('X-WP-Total')).toBe(String(ofAluno.length));

    // Asked for pending posts without an author, the page leaves out the other student's post
    // but the total still counts it, as WordPress does.
    const pending = await mine('status=pending&per_page=100');
    const pendingIds = await idsOf(pending);
    expect(pendingIds).toEqual(expect.arrayContaining([first, second]));
    expect(pendingIds).not.toContain(foreign);
    expect(pending.headers.get('X-WP-Total')).toBe(String(site.store.listPosts('flora').filter((p) => p.status === 'pending').length));
    const ofOther = await mine(`author=${otherId}&status=pending`);
    expect([await idsOf(ofOther), ofOther.headers.get('X-WP-Total')]).toEqual([[], '1']);
    expect(await idsOf(await mine(`author[]=${otherId}&status[]=pending`, other))).toEqual([foreign]);

    const ascending = await idsOf(await mine(`author=${alunoId}&status=pending&orderby=id&order=asc&per_page=100`));
    expect(ascending).toEqual([...ascending].sort((a, b) => a - b));
  });

  it.each([
    ['author=abc', 'author', 'author[0] is not of type integer.'],
    ['order=up', 'order', 'order is not one of asc and desc.'],
    ['orderby=nome', 'orderby', 'orderby is not one of author, date, id, include, modified, parent, relevance, slug, include_slugs, and title.'],
    [
      'status=bogus',
      'status',
      'status[0] is not one of publish, future, draft, pending, private, trash, auto-draft, inherit, request-pending, request-confirmed, request-failed, request-completed, and any.',
    ],
  ])('refuses %s with the message WordPress gives', async (query, param, message) => {
    const res = await mine(query);
    const body = (await res.json()) as ErrorBody;
    expect([res.status, body.code, body.data.params]).toEqual([400, 'rest_invalid_param', { [param]: message }]);
  });

  describe('deleting', () => {
    const remove = (id: number, token: string | null, query = '') =>
      fetch(`${site.url}/wp-json/wp/v2/flora/${id}${query}`, { method: 'DELETE', headers: jsonHeaders(token ?? undefined) });
    const pendingPost = async (token = aluno) =>
      ((await (await create('flora', { status: 'pending', title: 'Para apagar' }, token)).json()) as Item).id;

    it('moves its own pending post to the trash, out of its listing; a second time is 410', async () => {
      const id = await pendingPost();
      const res = await remove(id, aluno);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ id, status: 'trash' });
      expect(await idsOf(await mine(`author=${alunoId}&status=pending,publish&per_page=100`))).not.toContain(id);
      const again = await remove(id, aluno);
      expect([again.status, ((await again.json()) as ErrorBody).code]).toEqual([410, 'rest_already_trashed']);
    });

    it('deletes for good with force, answering with the post it was', async () => {
      const id = await pendingPost();
      const res = await remove(id, aluno, '?force=true');
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ deleted: true, previous: { id, status: 'pending' } });
      expect(site.store.getPost(id)).toBeUndefined();
      const gone = await remove(id, aluno, '?force=true');
      expect([gone.status, ((await gone.json()) as ErrorBody).code]).toEqual([404, 'rest_post_invalid_id']);
    });

    it.each([
      ["another student's pending post", () => other, 403],
      ['without a token', () => null, 401],
    ])('refuses %s', async (_case, who, status) => {
      const id = await pendingPost();
      const res = await remove(id, who(), '?force=true');
      expect([res.status, ((await res.json()) as ErrorBody).code]).toEqual([status, 'rest_cannot_delete']);
      expect(site.store.getPost(id)?.status).toBe('pending');
    });

    it('refuses a contributor its own published post, which only an editor may delete', async () => {
      const published = site.store.listPosts('flora').find((p) => p.status === 'publish' && p.authorId === alunoId)!;
      const res = await remove(published.id, aluno);
      expect([res.status, ((await res.json()) as ErrorBody).code]).toEqual([403, 'rest_cannot_delete']);
      expect(site.store.getPost(published.id)?.status).toBe('publish');
    });
  });
});
