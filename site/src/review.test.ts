/*
 * Runs against one real site over HTTP and checks three things: how a contributor's markup is
 * filtered on saving, who may publish a pending post, and which of a student's posts a listing
 * returns. The site is started once and its three sign-in tokens are shared by the whole file.
 * Posts pile up in that one store from test to test, so assertions look for a post's own id, or
 * count only for an account that has made no other post.
 */
import type { Site } from './server';
import { jsonHeaders, signIn, startTestSite } from './testing';

type Post = { id: number; status: string; date: string; slug: string; title: { raw?: string; rendered: string }; acf: Record<string, unknown> };
type ErrorBody = { code: string };

let site: Site;
let aluno: string;
let editor: string;
let bia: string;
// The account has to be added before the sign-ins run, since one of them is for it. It gives the
// tests a second contributor, to tell "own post" from "same role".
beforeAll(async () => {
  site = await startTestSite();
  site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' });
  [aluno, editor, bia] = await Promise.all([signIn(site), signIn(site, 'editor', 'editor-pass'), signIn(site, 'bia', 'bia-pass')]);
}, 60_000);
afterAll(() => site.close());

/**
 * A refusal does not throw, because fetch rejects only when no reply comes. The body is cast to a
 * post and an error at once, so the caller must look at the status or code to know which one it
 * holds.
 */
const send = async (path: string, body: unknown, token: string | undefined) => {
  const res = await fetch(`${site.url}/wp-json/wp/v2/${path}`, { method: 'POST', headers: jsonHeaders(token), body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Post & ErrorBody };
};
/**
 * The default token is read at each call, so it is the one set in `beforeAll`. The status is not
 * returned: a refused creation would show up only later, as a post without an id.
 */
const pending = async (title = 'Em revisão', token = aluno) => (await send('flora', { status: 'pending', title, acf: { nome_popular: title } }, token)).body;

describe("a contributor's texts, kept as WordPress keeps them", () => {
  // The same text goes into the title and a custom field, which allow different markup: `<p>` and
  // `class` are dropped from the title but stay in the field. Removing a tag keeps its inner text,
  // hence "alert(1)Ipê". An ampersand is escaped unless it begins a known entity, so `&ccedil;`
  // stays and `&bogus;` becomes `&amp;bogus;`.
  it.each([
    ['an ampersand', 'Pau & Cia', 'Pau &amp; Cia', 'Pau &amp; Cia'],
    ['italics', '<i>Paubrasilia echinata</i>', '<i>Paubrasilia echinata</i>', '<i>Paubrasilia echinata</i>'],
    ['a script', '<script>alert(1)</script>Ipê', 'alert(1)Ipê', 'alert(1)Ipê'],
    ['a tag a title may not hold', '<p>Ipê</p>', 'Ipê', '<p>Ipê</p>'],
    ['an attribute of no use', '<b onclick="x" class="c">Ipê</b>', '<b>Ipê</b>', '<b class="c">Ipê</b>'],
    ['an entity already written', 'Ara&ccedil;&aacute; &bogus;', 'Ara&ccedil;&aacute; &amp;bogus;', 'Ara&ccedil;&aacute; &amp;bogus;'],
  ])('%s', async (_name, sent, title, field) => {
    const { body } = await send('flora', { status: 'pending', title: sent, acf: { nome_popular: sent } }, aluno);
    expect([body.title.raw, body.acf.nome_popular]).toEqual([title, field]);
    // Reading the store as well shows that the text was filtered before it was kept, not just in
    // the reply.
    expect(site.store.getPost(body.id)).toMatchObject({ title, acf: { nome_popular: field } });
  });

  it('renders a title with typographic quotes and dashes, the raw title as kept', async () => {
    const { body } = await send('flora', { status: 'pending', title: 'Pau & Cia - "ipê" d\'água' }, aluno);
    expect(body.title).toEqual({ raw: 'Pau &amp; Cia - "ipê" d\'água', rendered: 'Pau &amp; Cia &#8211; &#8220;ipê&#8221; d&#8217;água' });
  });

  it("keeps an editor's texts as sent", async () => {
    // The same "&" that a contributor's title turns into "&amp;" stays bare here, so the filter
    // depends on who is signed in.
    const { body } = await send('flora', { status: 'pending', title: 'Pau & Cia', acf: { nome_cientifico: '<script>x</script>' } }, editor);
    expect([body.title.raw, body.acf.nome_cientifico]).toEqual(['Pau & Cia', '<script>x</script>']);
  });
});

describe('publishing a pending post through the API', () => {
  it('lets an editor publish it: status, a slug, and the date of its publication', async () => {
    const post = await pending('Pau & Cia');
    // Moves the date far back, so that a date set on publishing can be told from the one set on
    // creation moments before. Both strings have the same ISO shape, so comparing them as text
    // compares the times.
    site.store.updatePost(post.id, { date: '2020-01-01T00:00:00' });
    const { status, body } = await send(`flora/${post.id}`, { status: 'publish' }, editor);
    expect([status, body.status, body.slug]).toEqual([200, 'publish', 'pau-cia']);
    expect(body.date > '2020-01-01T00:00:00').toBe(true);
    // Asks without a token for a single post, so the test passes only if the post is now public
    // and its new date puts it first.
    const listed = (await (await fetch(`${site.url}/wp-json/wp/v2/flora?per_page=1`)).json()) as Post[];
    expect(listed[0].id).toBe(post.id);
  });

  // Tokens are given as functions because this table is built while the tests are being collected,
  // before `beforeAll` has signed anyone in.
  it.each([
    ['the contributor its own post', () => aluno, 403, 'rest_cannot_publish'],
    ['another contributor', () => bia, 403, 'rest_cannot_edit'],
    ['no one signed in', () => undefined, 401, 'rest_cannot_edit'],
  ])('refuses %s', async (_name, token, status, code) => {
    const post = await pending();
    const reply = await send(`flora/${post.id}`, { status: 'publish' }, token());
    expect([reply.status, reply.body.code]).toEqual([status, code]);
    expect(site.store.getPost(post.id)?.status).toBe('pending');
  });

  it('lets a contributor change its own pending post, filtered, and refuses one of another kind or none', async () => {
    const post = await pending();
    // No status is sent, and the post must stay pending: a field left out of an update keeps its
    // value.
    const changed = await send(`flora/${post.id}`, { title: 'Nova & boa' }, aluno);
    expect([changed.status, changed.body.title.raw, changed.body.status]).toEqual([200, 'Nova &amp; boa', 'pending']);
    // The id exists but belongs to a flora post, so the fauna route must not find it, even for an
    // editor.
    expect((await send(`fauna/${post.id}`, { status: 'publish' }, editor)).body.code).toBe('rest_post_invalid_id');
    expect((await send('flora/999999', { status: 'publish' }, editor)).status).toBe(404);
  });
});

describe("a student's own posts", () => {
  it("lists them pending and published, with X-WP-TotalPages, never another student's", async () => {
    const own = [await pending('Um'), await pending('Dois'), await pending('Três')];
    await pending('Alheia', bia);
    await send(`flora/${own[0].id}`, { status: 'publish' }, editor);
    const me = (await (await fetch(`${site.url}/wp-json/wp/v2/users/me`, { headers: jsonHeaders(bia) })).json()) as { id: number };
    // The total of 1 relies on this account having created no other post in the file; the three
    // posts of the other student would raise it if the author filter failed.
    const query = `author=${me.id}&status=pending,publish&context=edit&orderby=date&order=desc&per_page=1&_fields=id,status`;
    const res = await fetch(`${site.url}/wp-json/wp/v2/flora?${query}`, { headers: jsonHeaders(bia) });
    expect([res.headers.get('X-WP-Total'), res.headers.get('X-WP-TotalPages')]).toEqual(['1', '1']);
    expect(((await res.json()) as Post[]).map((post) => Object.keys(post))).toEqual([['id', 'status']]);
  });

  it('leaves a published one out in edit context, as WordPress does, and shows it in view context', async () => {
    const post = await pending('Publicada depois');
    await send(`flora/${post.id}`, { status: 'publish' }, editor);
    // Asks for 100 posts a page because earlier tests left more posts by this author, and a
    // shorter page could miss the one looked for.
    const listed = async (context: string) =>
      ((await (await fetch(`${site.url}/wp-json/wp/v2/flora?author=2&status=pending,publish&per_page=100&context=${context}`, { headers: jsonHeaders(aluno) })).json()) as Post[]).map(
        (item) => item.id,
      );
    expect([(await listed('edit')).includes(post.id), (await listed('view')).includes(post.id)]).toEqual([false, true]);
    // The list silently skips a post this user may not edit, while asking for it by id is refused
    // outright.
    const single = await fetch(`${site.url}/wp-json/wp/v2/flora/${post.id}?context=edit`, { headers: jsonHeaders(aluno) });
    expect([single.status, ((await single.json()) as ErrorBody).code]).toEqual([403, 'rest_forbidden_context']);
  });
});
