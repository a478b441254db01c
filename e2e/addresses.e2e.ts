import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { E2E_APP_URL, keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

// Each screen has its address in the browser: Back and Forward move through the screens
// visited, a reload stays on its screen, and an address opens its screen (signed in).
const journey = setupJourneys('addresses');

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const home = (page: Page) => shown(page).text('Catálogo de Espécies');
const selectedTab = (page: Page) => visible(page.getByRole('tab', { selected: true }));

async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await home(page).waitFor();
  return page;
}

/** The newest published fauna species, the first card of the list's fauna pane. */
const firstFauna = () =>
  journey.site.store
    .listPosts('fauna')
    .filter((post) => post.status === 'publish')
    .sort((a, b) => b.date.localeCompare(a.date))[0];

it('Catálogo → a species → Back shows the list on its tab; Forward the species again; a reload stays on it', async () => {
  const page = await signedIn();
  expect(pathOf(page)).toBe('/');
  await openFromMenu(page, 'Catálogo');
  await shown(page).tab(/Fauna/).click();
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.includes('Fauna'));
  expect(pathOf(page)).toBe('/catalogo');

  const species = firstFauna();
  await visible(page.getByTestId('pane-layer-fauna')).getByRole('button').first().click();
  await shown(page).button('Voltar').waitFor();
  await page.waitForURL(`${E2E_APP_URL}/fauna/${species.id}`);
  expect(await visible(page.getByRole('heading', { level: 1 })).innerText()).toBe(species.title);

  await page.goBack();
  await page.waitForURL(`${E2E_APP_URL}/catalogo`);
  await shown(page).button('Voltar').waitFor({ state: 'hidden' });
  expect(await selectedTab(page).innerText()).toMatch(/Fauna/);
  await keepScreenshot(page, 'addresses-back-to-list');

  await page.goForward();
  await page.waitForURL(`${E2E_APP_URL}/fauna/${species.id}`);
  await visible(page.getByRole('heading', { level: 1, name: species.title })).waitFor();

  // A reload reads the species from the site by the id in its address.
  await page.reload();
  await visible(page.getByRole('heading', { level: 1, name: species.title })).waitFor();
  await visible(page.getByText(species.acf.nome_cientifico, { exact: true })).waitFor();
  await keepScreenshot(page, 'addresses-species-reloaded');
  await auditPage(page, 'a species reloaded at its address');
  // Its way back is Home, beneath it.
  await shown(page).button('Voltar').click();
  await home(page).waitFor();
  expect(pathOf(page)).toBe('/');
  expect(journey.errors).toEqual([]);
});

it.each<[string, (page: Page) => ReturnType<typeof visible>]>([
  ['/catalogo?initialTab=fauna', (page) => visible(page.getByRole('tab', { selected: true, name: /Fauna/ }))],
  ['/rascunhos', (page) => shown(page).text('Nenhum rascunho de flora')],
  ['/flora/nova', (page) => shown(page).button('Adicionar Flora')],
  ['/fauna/nova', (page) => shown(page).button('Adicionar Fauna')],
])('an address opens its screen, and a reload at %s stays on it', async (address, screenOf) => {
  const page = await signedIn();
  await page.goto(`${E2E_APP_URL}${address}`);
  await screenOf(page).waitFor();
  await page.reload();
  await screenOf(page).waitFor();
  expect(pathOf(page)).toBe(address);
  expect(journey.errors).toEqual([]);
});

it('a species address the site does not have says so; its way back is Home', async () => {
  const page = await signedIn();
  await page.goto(`${E2E_APP_URL}/flora/999999`);
  await shown(page).text('Não foi possível carregar esta espécie').waitFor();
  await keepScreenshot(page, 'addresses-species-not-found');
  await auditPage(page, 'a species that cannot be loaded');
  await shown(page).button('Voltar').click();
  await home(page).waitFor();
  expect(journey.errors).toEqual([]);
});

it('signed out, an address shows the login form, and the sign-in goes to Home', async () => {
  const page = await journey.open();
  await page.goto(`${E2E_APP_URL}/rascunhos`);
  await page.getByPlaceholder('Usuário').waitFor();
  expect(await page.getByLabel('Abrir menu').count()).toBe(0);
  await signIn(page, 'aluno', 'aluno-pass');
  await home(page).waitFor();
  expect(pathOf(page)).toBe('/');
  expect(journey.errors).toEqual([]);
});

// Headless Chromium cannot take the installed app's display mode (the DevTools protocol does
// not emulate `display-mode`): the journey launches the app as the home screen does, at the
// manifest's start address in a history of its own, where the back gesture is the history's back.
it('launched as the installed app, the back gesture goes back inside the app, and leaves it from Home', async () => {
  const page = await journey.open();
  const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json());
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/' });
  const launched = await page.context().newPage();
  await launched.goto(`${E2E_APP_URL}${manifest.start_url}`);
  await signIn(launched, 'aluno', 'aluno-pass');
  await home(launched).waitFor();
  await openFromMenu(launched, /^Rascunhos/);
  await launched.waitForURL(`${E2E_APP_URL}/rascunhos`);
  await openFromMenu(launched, 'Adicionar Flora');
  await launched.waitForURL(`${E2E_APP_URL}/flora/nova`);

  await launched.goBack();
  await launched.waitForURL(`${E2E_APP_URL}/rascunhos`);
  await shown(launched).text('Nenhum rascunho de flora').waitFor();
  await launched.goBack();
  await launched.waitForURL(`${E2E_APP_URL}/`);
  await home(launched).waitFor();
  // From Home, Back leaves the app, as from any first page.
  await launched.goBack();
  expect(launched.url()).toBe('about:blank');
  await launched.close();
  expect(journey.errors).toEqual([]);
});
