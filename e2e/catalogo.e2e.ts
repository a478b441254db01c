import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import { draft } from '../test/factories';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, overlap, pullDown, setupJourneys, signIn, startPull, visible } from './harness';

const journey = setupJourneys('catalogo');

const WIDTH = 390;

/** What is on screen; the routes beneath the top one stay in the page, hidden. */
const shown = (page: Page) => ({
  text: (text: string | RegExp) => visible(page.getByText(text)),
  button: (name: string | RegExp) => visible(page.getByRole('button', { name })),
  tab: (name: RegExp) => visible(page.getByRole('tab', { name })),
});

/** The published posts of a kind on the journeys' site, newest first, as the list shows them. */
function published(kind: 'flora' | 'fauna') {
  return journey.site.store
    .listPosts(kind)
    .filter((post) => post.status === 'publish')
    .sort((a, b) => b.date.localeCompare(a.date));
}

async function signedIn(drafts: { flora: number; fauna: number } = { flora: 0, fauna: 0 }): Promise<Page> {
  const page = await journey.open();
  const stored = Object.entries(drafts)
    .filter(([, count]) => count > 0)
    .map(([kind, count]) => [`drafts-${kind}`, JSON.stringify(Array.from({ length: count }, (_, i) => draft({ id: `${kind}-${i}` })))]);
  await page.evaluate((entries) => entries.forEach(([key, text]) => localStorage.setItem(key, text)), stored);
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  return page;
}

/** Where a pane stands, by its left edge on the page. */
const paneX = async (page: Page, kind: 'flora' | 'fauna') =>
  Math.round((await visible(page.getByTestId(`pane-layer-${kind}`)).boundingBox())!.x);

it('"Home" shows the site\'s two totals and the drafts waiting on the device', async () => {
  const page = await signedIn({ flora: 2, fauna: 1 });
  expect(await visible(page.getByTestId('stat-value')).allInnerTexts()).toEqual([
    String(published('flora').length),
    String(published('fauna').length),
  ]);
  expect(await visible(page.getByTestId('action-badge')).innerText()).toBe('3');
  expect(await shown(page).text('Sobre o Catálogo').count()).toBe(1);
  await keepScreenshot(page, 'catalogo-dashboard');
  await auditPage(page, 'Home dashboard');
  expect(journey.errors).toEqual([]);
});

it('a stat card opens the list on its tab, the tabs slide the panes, a card opens its species and back returns to that tab', async () => {
  const page = await signedIn();
  await shown(page).button(/Fauna catálogada/).click();
  const faunaTab = shown(page).tab(/Fauna$/);
  await faunaTab.waitFor();
  expect(await faunaTab.getAttribute('aria-selected')).toBe('true');
  expect(await shown(page).tab(new RegExp(`^${published('fauna').length} Fauna$`)).count()).toBe(1);
  expect([await paneX(page, 'fauna')]).toEqual([0]);
  await shown(page).text(published('fauna')[0].acf.nome_popular).waitFor();
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'catalogo-list-fauna');
  await auditPage(page, 'list, fauna tab');

  // The flora pane slides in from the left while the fauna pane leaves to the right.
  await shown(page).tab(/Flora$/).click();
  await page.waitForTimeout(120);
  const midway = await page.evaluate(() =>
    ['flora', 'fauna'].map((kind) => Math.round(document.querySelector(`[data-testid="pane-layer-${kind}"]`)!.getBoundingClientRect().x)),
  );
  expect(midway[0]).toBeGreaterThan(-WIDTH);
  expect(midway[0]).toBeLessThan(0);
  expect(midway[1] - midway[0]).toBe(WIDTH);
  await page.waitForTimeout(400);
  expect(await paneX(page, 'flora')).toBe(0);
  expect(await shown(page).tab(/Flora$/).getAttribute('aria-selected')).toBe('true');
  await keepScreenshot(page, 'catalogo-list-flora');
  await auditPage(page, 'list, flora tab');

  // A species of the first page with several pictures.
  const species = published('flora')
    .slice(0, 10)
    .find((post) => (post.galeria?.length ?? 0) >= 2)!;
  await shown(page).button(new RegExp(species.acf.nome_popular)).click();
  await visible(page.getByRole('heading', { name: species.title })).waitFor();
  const pictures = visible(page.getByTestId('gallery-page'));
  expect(await pictures.count()).toBe(species.galeria!.length);
  const activeDot = async () =>
    page.evaluate(() => {
      const dots = [...document.querySelectorAll('[data-testid="gallery-dots"] > div')];
      return dots.findIndex((dot) => dot.getAttribute('data-testid') === 'gallery-dot-active');
    });
  expect(await activeDot()).toBe(0);
  await auditPage(page, 'species detail');

  // A swipe to the next picture: the second dot becomes the wide one, and the picture rests in view.
  const scroller = visible(page.getByTestId('gallery-scroller'));
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width * 0.6, 0);
  await page.waitForFunction(() => document.querySelector('[data-testid="gallery-dots"] > div:nth-child(2)')?.getAttribute('data-testid') === 'gallery-dot-active');
  await page.waitForTimeout(500);
  expect(await activeDot()).toBe(1);
  const second = (await pictures.nth(1).boundingBox())!;
  expect(Math.round(second.x)).toBe(16);
  expect(Math.round(second.x + second.width)).toBe(WIDTH - 16);
  const dots = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="gallery-dots"] > div')].map((dot) => {
      const style = getComputedStyle(dot);
      return `${style.width} ${style.backgroundColor}`;
    }),
  );
  expect(dots.slice(0, 2)).toEqual(['8px rgb(197, 206, 224)', '24px rgb(0, 133, 97)']);
  await keepScreenshot(page, 'catalogo-detail-gallery');

  await page.getByRole('button', { name: 'Voltar' }).click();
  await shown(page).tab(/Flora$/).waitFor();
  expect(await shown(page).tab(/Flora$/).getAttribute('aria-selected')).toBe('true');
  expect(await shown(page).button(new RegExp(species.acf.nome_popular)).count()).toBe(1);
  expect(journey.errors).toEqual([]);
});

const totalsLine = (page: Page) => visible(page.getByTestId('totals-line'));
const KEPT_AT = /^Atualizado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/;

it('with the site down "Home" still shows, the list says it could not load, and pulling the list or Home down loads once the site is back', async () => {
  const page = await signedIn({ flora: 1, fauna: 0 });
  const totals = [String(published('flora').length), String(published('fauna').length)];
  journey.site.faults.add({ kind: 'drop', path: '/wp-json/*', times: Infinity });
  // The totals of the sign-in's Home are kept on the device: shown, with when they were read.
  await page.reload();
  await shown(page).text('Catálogo de Espécies').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('stat-value').allInnerTexts()).toEqual(totals);
  expect(await totalsLine(page).innerText()).toMatch(KEPT_AT);
  await keepScreenshot(page, 'catalogo-dashboard-site-down-kept-totals');
  await auditPage(page, 'Home, the site down, its kept totals');

  // With nothing kept: "–" for each total, and why.
  await page.evaluate(() => localStorage.removeItem('catalogo-totais'));
  await page.reload();
  await shown(page).text('Catálogo de Espécies').waitFor({ timeout: 10_000 });
  expect(await page.getByTestId('stat-value').allInnerTexts()).toEqual(['–', '–']);
  expect(await totalsLine(page).innerText()).toBe('Sem conexão com o site');
  expect(await visible(page.getByTestId('action-badge')).innerText()).toBe('1');
  await keepScreenshot(page, 'catalogo-dashboard-site-down');
  await auditPage(page, 'Home, the site down, nothing kept');

  await shown(page).button(/Flora catálogada/).click();
  await shown(page).tab(/Flora$/).waitFor();
  // Not a count of 0, and not "Nenhuma especie...": the catalogue is not known to be empty.
  expect(await shown(page).tab(/^– Flora$/).count()).toBe(1);
  const failed = visible(page.getByTestId('load-failed-flora'));
  await failed.waitFor();
  for (const line of ['Não foi possível carregar o catálogo', 'Puxe para baixo para tentar novamente']) {
    expect(await failed.getByText(line, { exact: true }).count()).toBe(1);
  }
  expect(await visible(page.getByText(/Nenhuma especie/)).count()).toBe(0);
  await keepScreenshot(page, 'catalogo-list-load-failed');
  await auditPage(page, 'list, nothing could be loaded');

  journey.site.faults.clear();
  const pane = (await visible(page.getByTestId('pane-layer-flora')).boundingBox())!;
  await pullDown(page, pane.x + pane.width / 2, pane.y + 40);
  await shown(page).text(published('flora')[0].acf.nome_popular).waitFor();
  expect(await shown(page).tab(new RegExp(`^${published('flora').length} Flora$`)).count()).toBe(1);
  expect(await page.getByTestId('load-failed-flora').count()).toBe(0);
  expect(await visible(page.getByTestId('refresh-indicator')).count()).toBe(0);
  await keepScreenshot(page, 'catalogo-list-recovered');

  // Back on Home the totals are still those of its first load (none), until its column is pulled down.
  await openFromMenu(page, 'Início');
  await shown(page).text('Catálogo de Espécies').waitFor();
  expect(await visible(page.getByTestId('stat-value')).allInnerTexts()).toEqual(['–', '–']);
  const column = (await visible(page.getByTestId('dashboard')).boundingBox())!;
  await pullDown(page, column.x + column.width / 2, column.y + 40);
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="stat-value"]')].every((value) => /^\d+$/.test(value.textContent ?? '')));
  expect(await visible(page.getByTestId('stat-value')).allInnerTexts()).toEqual(totals);
  expect(await totalsLine(page).count()).toBe(0);

  // The site down again: a pull that fails keeps the totals on screen.
  journey.site.faults.add({ kind: 'drop', path: '/wp-json/*', times: Infinity });
  await pullDown(page, column.x + column.width / 2, column.y + 40);
  await visible(page.getByTestId('refresh-indicator')).waitFor({ state: 'detached' });
  expect(await visible(page.getByTestId('stat-value')).allInnerTexts()).toEqual(totals);
  expect(await totalsLine(page).innerText()).toMatch(KEPT_AT);
  expect(await visible(page.getByTestId('action-badge')).innerText()).toBe('1');
  await keepScreenshot(page, 'catalogo-dashboard-failed-pull');
  expect(journey.errors).toEqual([]);
});

it('"Home" counts the drafts again when it comes back into view: one saved on a form, then both sent', async () => {
  const page = await signedIn({ flora: 1, fauna: 0 });
  expect(await visible(page.getByTestId('action-badge')).innerText()).toBe('1');
  // The catalogue's listings, not the sends' look at the student's own posts.
  const listings = () => journey.addresses.filter((line) => /^GET \/wp-json\/wp\/v2\/(flora|fauna)\?page=1&per_page=10&parent=0$/.test(line)).length;
  const listed = listings();
  expect(listed).toBeGreaterThanOrEqual(2);

  await shown(page).button(/Adicionar Fauna/).click();
  await visible(page.getByPlaceholder('Nome Popular', { exact: true })).fill('Tatu-bola');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'tatu.png', mimeType: 'image/png', buffer: tinyPng(24, 16) });
  await shown(page).text('tatu.png').waitFor();
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text('Seu trabalho foi salvo como rascunho.').waitFor();
  await shown(page).button('Voltar').click();
  await shown(page).text('Catálogo de Espécies').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="action-badge"]')?.textContent === '2');
  expect(await page.getByLabel('Carregando').count()).toBe(0);
  await keepScreenshot(page, 'catalogo-dashboard-after-save');

  await shown(page).button(/Gerenciar rascunhos/).click();
  await shown(page).button('Sincronizar Todos (2)').click();
  const done = page.getByRole('dialog', { name: 'Sincronização Completa' });
  await done.waitFor({ timeout: 20_000 });
  expect(await done.getByText('2 sincronizados, 0 com erro').count()).toBe(1);
  await done.getByRole('button', { name: 'OK' }).click();
  await openFromMenu(page, 'Início');
  await shown(page).text('Catálogo de Espécies').waitFor();
  await page.getByTestId('action-badge').waitFor({ state: 'detached' });
  // The drafts were counted from the device: the site was not asked for its totals again.
  expect(listings()).toBe(listed);
  await keepScreenshot(page, 'catalogo-dashboard-after-send');
  await auditPage(page, 'Home after the drafts were sent');
  expect(journey.errors).toEqual([]);
});

it('in the browser the pull-to-refresh spinner pushes Home\'s column down instead of covering its heading', async () => {
  const page = await signedIn();
  const heading = visible(page.getByRole('heading', { name: 'Catálogo de Espécies' }));
  const spinner = visible(page.getByTestId('refresh-indicator'));
  const before = (await heading.boundingBox())!;
  const column = (await visible(page.getByTestId('dashboard')).boundingBox())!;
  journey.site.faults.delay('/wp-json/wp/v2/flora', 1500);

  // Held past the distance that loads, then let go: the spinner shows in both phases.
  const release = await startPull(page, column.x + column.width / 2, column.y + 40);
  await spinner.waitFor();
  for (const phase of ['pulled', 'loading']) {
    const [shownSpinner, shownHeading] = [(await spinner.boundingBox())!, (await heading.boundingBox())!];
    expect([phase, overlap(shownSpinner, shownHeading)]).toEqual([phase, false]);
    expect(shownHeading.y).toBeGreaterThanOrEqual(shownSpinner.y + shownSpinner.height);
    if (phase === 'pulled') await release();
    else await keepScreenshot(page, 'catalogo-dashboard-refreshing');
  }
  await spinner.waitFor({ state: 'detached', timeout: 10_000 });
  expect(Math.round((await heading.boundingBox())!.y)).toBe(Math.round(before.y));
  expect(journey.errors).toEqual([]);
});
