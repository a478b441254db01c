import type { Site } from '../../../../site/src/server';
import { startTestSite } from '../../../../site/src/testing';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import type { PostKind } from '../../../types';
import { removeToken, saveToken } from '../storage/token';
import { listFaunaPostsService, listFloraPostsService } from './listing';

// Lists the catalogue of the local site, the WordPress stand-in the app is built against.

const services = { flora: listFloraPostsService, fauna: listFaunaPostsService } as const;

let site: Site;

beforeEach(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT });
  await saveToken(await site.tokenFor('aluno'));
});

afterEach(async () => {
  await site.close();
  await removeToken();
});

const published = (kind: PostKind) => site.store.listPosts(kind).filter((post) => post.status === 'publish');

describe.each(['flora', 'fauna'] as PostKind[])('the %s listing', (kind) => {
  it('gives the first ten published posts, newest first, and the count of all of them as text', async () => {
    const page = await services[kind]();
    const all = published(kind).sort((a, b) => b.date.localeCompare(a.date));
    expect(page.totalItems).toBe(String(all.length));
    expect(all.length).toBeGreaterThan(10);
    expect(page.data.map((item) => item.id)).toEqual(all.slice(0, 10).map((post) => post.id));
  });

  it('gives each post its title, its fields and its pictures with address, author and caption', async () => {
    const { data } = await services[kind]();
    for (const item of data) {
      const post = site.store.getPost(item.id as number)!;
      expect(item).toMatchObject({ title: { rendered: post.title }, acf: { nome_popular: post.acf.nome_popular } });
      expect(Array.isArray(item.media_lib)).toBe(true);
      for (const entry of item.media_lib as unknown[]) {
        expect(entry).toEqual({ url: expect.stringMatching(/^http:\/\//), author: expect.any(String), caption: expect.any(String) });
      }
    }
  });
});

it('a later page holds the rest', async () => {
  const total = published('fauna').length;
  const second = await listFaunaPostsService(2, 10);
  expect([second.totalItems, second.data.length, second.totalPages]).toEqual([String(total), total - 10, 2]);
});

it('a refused token gives no items and no total', async () => {
  await saveToken('not-a-jwt');
  await expect(listFloraPostsService()).resolves.toEqual({ data: [], totalItems: undefined, totalPages: 0 });
});

it('a gateway page in front of the site makes the listing fail', async () => {
  site.faults.html502('/wp-json/wp/v2/fauna');
  await expect(listFaunaPostsService()).rejects.toBeDefined();
});
