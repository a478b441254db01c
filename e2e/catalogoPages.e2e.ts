/*
 * Checks the species list from the site's data to the screen: that scrolling brings in every
 * published flora post, that a title with an ampersand reads correctly after the site has escaped
 * it, and that cards load small copies of pictures. `openList` leads to the list, while
 * `floraCards` and `scrollToEnd` read it and make it grow. Expected rows come from the site's
 * store through `published`, whose order has to agree with the list's. The picture journey signs
 * in by itself, because its response listener must be in place before the first picture is asked
 * for.
 */
import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, readLines, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('catalogoPages');

/**
 * Posts with the same date are ordered by higher id first. Cards are compared with this list index
 * by index, so a tie resolved differently would fail the comparison.
 */
const published = (kind: 'flora' | 'fauna') =>
  journey.site.store
    .listPosts(kind)
    .filter((post) => post.status === 'publish')
    .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id);

async function openList(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  await openFromMenu(page, 'Catálogo');
  await shown(page).tab(/Flora$/).waitFor();
  return page;
}

/**
 * Limited to the flora pane, since the fauna pane's cards are in the page at the same time.
 */
const floraCards = (page: Page) => visible(page.getByTestId('pane-flora').getByTestId('item-card'));

/** Scrolls the flora pane to its end, again and again, until it holds `count` cards. */
async function scrollToEnd(page: Page, count: number): Promise<void> {
  const pane = visible(page.getByTestId('pane-flora'));
  const box = (await pane.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Gives up after 40 turns of 150 ms, about 6 seconds, without throwing; the caller has to check
  // that the cards arrived.
  for (let tries = 0; tries < 40 && (await floraCards(page).count()) < count; tries++) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(150);
  }
}

it("the flora list scrolled to its end shows every species the site has, not the first ten alone", async () => {
  const page = await openList();
  const all = published('flora');
  // Thirteen posts make a page of ten and one of three. With ten or fewer the journey would never
  // need a second page and would prove nothing.
  expect(all.length).toBe(13);
  await floraCards(page).nth(9).waitFor();
  expect(await floraCards(page).count()).toBe(10);
  await scrollToEnd(page, all.length);
  await floraCards(page).nth(all.length - 1).waitFor();
  const texts = await floraCards(page).allInnerTexts();
  // Comparing position by position checks the order as well, and shows a post that was repeated or
  // skipped where two pages meet.
  expect(texts.map((text, index) => text.includes(all[index].acf.nome_popular))).toEqual(all.map(() => true));
  // The last page asked for is the site's last: nothing more, no spinner left.
  await page.waitForTimeout(500);
  // `[^1]` passes over page 1, so this expects a single request for page 2 and none for a page 3.
  expect(journey.addresses.filter((address) => /GET \/wp-json\/wp\/v2\/flora\?page=[^1]/.test(address))).toEqual(['GET /wp-json/wp/v2/flora?page=2&per_page=10&parent=0']);
  expect(await visible(page.getByTestId('more-flora-loading')).count()).toBe(0);
  await keepScreenshot(page, 'catalogo-pages-end');
  await auditPage(page, 'list, flora scrolled to its end');
  expect(journey.errors).toEqual([]);
});

it('a species a contributor titled "Pau & Cia" shows so in the list and in its detail', async () => {
  const token = await journey.site.tokenFor('aluno');
  const made = await fetch(`${journey.site.url}/wp-json/wp/v2/flora`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'pending', title: 'Pau & Cia', acf: { nome_popular: 'Pau & Cia', nome_cientifico: '<i>Paubrasilia echinata</i>', familia: 'Fabaceae – leguminosas' } }),
  });
  const { id } = (await made.json()) as { id: number };
  // As WordPress keeps a contributor's texts.
  expect(journey.site.store.getPost(id)).toMatchObject({ title: 'Pau &amp; Cia', acf: { nome_popular: 'Pau &amp; Cia' } });
  const editor = await journey.site.tokenFor('editor');
  // The post was created as pending and `published` lists take in only "publish", so an editor has
  // to release it before it can appear.
  await fetch(`${journey.site.url}/wp-json/wp/v2/flora/${id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${editor}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'publish' }),
  });

  const page = await openList();
  // The list is newest first, so the post just made is expected on top.
  const card = floraCards(page).first();
  await card.waitFor();
  expect(readLines(await card.innerText())).toBe('Pau & Cia | Flora | Paubrasilia echinata | 0 imagens');
  expect(await page.getByText('&amp;').count()).toBe(0);
  await keepScreenshot(page, 'catalogo-pau-e-cia-list');
  await card.click();
  await visible(page.getByRole('heading', { name: 'Pau & Cia', level: 1 })).waitFor();
  expect(await shown(page).text('Paubrasilia echinata').count()).toBe(1);
  expect(await shown(page).text('Fabaceae – leguminosas').count()).toBe(1);
  // The scientific name was sent inside <i> tags; they must not come back as an element in the
  // page.
  expect(await page.locator('i').count()).toBe(0);
  await keepScreenshot(page, 'catalogo-pau-e-cia-detail');
  await auditPage(page, 'detail of "Pau & Cia"');
  expect(journey.errors).toEqual([]);
});

it('the pictures one list screen loads, in bytes: the copies the site made for cards, against the full pictures', async () => {
  const loaded = new Map<string, number>();
  // Marks how many requests were already recorded, so that the check at the end looks at this
  // journey's own.
  const asked = journey.addresses.length;
  const page = await journey.open();
  page.on('response', async (response) => {
    if (!response.url().includes('/wp-content/uploads/')) return;
    // A body that cannot be read counts as 0 bytes, so the handler does not reject outside the
    // test's control.
    const body = await response.body().catch(() => Buffer.alloc(0));
    // Keyed by address, so a picture answered twice is counted once.
    loaded.set(response.url(), body.length);
  });
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  await openFromMenu(page, 'Catálogo');
  await floraCards(page).nth(9).waitFor();
  // Both panes' first pages are drawn: every card with a picture has loaded it.
  const withPictures = [...published('flora').slice(0, 10), ...published('fauna').slice(0, 10)].filter((post) => post.galeria?.length);
  await page.waitForFunction((count) => document.querySelectorAll('[data-testid="item-thumbnail"] img').length >= count, withPictures.length);
  // An image can be in the page before its response body has been read into `loaded`; the pause
  // lets the last ones arrive.
  await page.waitForTimeout(1000);

  // Adds up the stored size of each card's first picture, which is what the list would load
  // without the smaller copies.
  const before = withPictures.reduce((sum, post) => sum + journey.site.store.getMedia(post.galeria![0])!.size, 0);
  const after = [...loaded.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(
    `pictures of one list screen (${withPictures.length} cards, density 1): full pictures ${before} bytes, copies drawn ${after} bytes (${loaded.size} files), ${(before / after).toFixed(1)}× fewer`,
  );
  // One file per card with a picture: a card that also fetched the full picture, or a second one,
  // would raise the number.
  expect(loaded.size).toBe(withPictures.length);
  expect([...loaded.keys()].every((url) => /-150x150\.png$/.test(url))).toBe(true);
  expect(after).toBeLessThan(before / 2);
  // One request for each kind's first page.
  expect(journey.addresses.slice(asked).filter((address) => address.startsWith('GET /wp-json/wp/v2/media?'))).toHaveLength(2);
  expect(journey.errors).toEqual([]);
});
