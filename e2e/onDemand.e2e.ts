import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('onDemand');

/** The file of the screens the browser loads on demand (off the way to the first screen). */
const DEFERRED = /\/deferredScreens-[0-9a-f]+\.js$/;
const OFFLINE_DRAFT = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';

/** The JS files the page has fetched so far, by name. */
const fetchedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );


async function backHome(page: Page) {
  await shown(page).button('Voltar').click();
  await shown(page).text('Catálogo de Espécies').waitFor();
}

it('once the first screen shows, the other screens come in the background: offline the forms and "Rascunhos" open, and a form keeps a draft', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  // Fetched with no screen asked for: right after the login form shows.
  await page.waitForFunction((source) => performance.getEntriesByType('resource').some((entry) => new RegExp(source).test(entry.name)), DEFERRED.source);
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  const scripts = await fetchedScripts(page);

  await journey.context.setOffline(true);

  await openFromMenu(page, 'Adicionar Flora');
  await shown(page).placeholder('Nome Popular').fill('Ipê-amarelo');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'ipe.png', mimeType: 'image/png', buffer: tinyPng(8, 8) });
  await shown(page).text('ipe.png').waitFor();
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE_DRAFT).waitFor({ timeout: 20_000 });
  const drafts = JSON.parse((await page.evaluate(() => window.localStorage.getItem('drafts-flora'))) ?? '[]');
  expect(drafts.map((draft: { acf: { nome_popular: string } }) => draft.acf.nome_popular)).toEqual(['Ipê-amarelo']);
  await backHome(page);

  await openFromMenu(page, 'Adicionar Fauna');
  await shown(page).placeholder('Nome Popular').fill('Tatu-bola');
  await shown(page).button('Galeria').waitFor();
  await keepScreenshot(page, 'onDemand-offline-fauna');

  await openFromMenu(page, 'Rascunhos');
  await visible(page.getByRole('heading', { name: 'Rascunhos' })).first().waitFor();
  await page.waitForTimeout(300);
  expect(await visible(page.getByRole('progressbar')).count()).toBe(0);

  // No script was fetched for any of these screens.
  expect(await fetchedScripts(page)).toEqual(scripts);
  expect(journey.errors).toEqual([]);
});

it('a screen whose code cannot be fetched says so instead of a blank screen, and opens once the code comes', async () => {
  // A first visit whose connection goes before the code comes: no service worker keeps it yet.
  const page = await journey.open({ serviceWorkers: 'block' });
  await page.route(DEFERRED, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();

  await openFromMenu(page, 'Adicionar Flora');
  const alert = page.getByRole('alert').filter({ hasText: 'Não foi possível abrir esta tela.' });
  await alert.waitFor();
  expect(await alert.textContent()).toContain('Verifique sua conexão.');
  await keepScreenshot(page, 'onDemand-code-not-fetched');

  await page.unroute(DEFERRED);
  await shown(page).button('Tentar novamente').click();
  await shown(page).placeholder('Nome Popular').waitFor();
  expect(await alert.count()).toBe(0);
  await shown(page).button('Salvar como Rascunho').waitFor();
  expect(journey.errors).toEqual([]);
});
