import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import type { PostKind } from '../src/types';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('autoSend');

const OFFLINE_SAVED = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
const BANNER = 'Sem conexão com a internet';
const SWITCH = 'Enviar rascunhos automaticamente';
const FORM_ROUTE: Record<PostKind, string> = { flora: 'Adicionar Flora', fauna: 'Adicionar Fauna' };
const POSTS = /^\/wp-json\/wp\/v2\/(flora|fauna)$/;

/** A student signed in, the drafts' sending as the device keeps it (on, the first time). */
async function signedIn(): Promise<Page> {
  const page = await journey.open({ autoSend: 'device' });
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  return page;
}

const theSwitch = (page: Page) => visible(page.getByRole('switch', { name: SWITCH }));

/** Stops the site and waits until the app says it cannot reach it. */
async function stopSite(page: Page) {
  await journey.stopSite();
  await shown(page).text(BANNER).waitFor({ timeout: 15_000 });
}

/** Sends a new observation with the site stopped: it becomes a draft. Back on Home afterwards. */
async function saveWhileStopped(page: Page, kind: PostKind, name: string) {
  await openFromMenu(page, FORM_ROUTE[kind]);
  await visible(page.getByPlaceholder('Nome Popular', { exact: true })).fill(name);
  await visible(page.getByPlaceholder('Seu Nome', { exact: true })).fill('Ana Souza');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: tinyPng(8, 6) });
  await shown(page).text('foto.png').waitFor();
  await shown(page).button(FORM_ROUTE[kind]).click();
  await shown(page).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  await shown(page).button('Voltar').click();
  await shown(page).text('Catálogo de Espécies').waitFor();
}

const pendingTitled = (name: string) =>
  (['flora', 'fauna'] as const).flatMap((kind) => journey.site.store.listPosts(kind)).filter((post) => post.status === 'pending' && post.title === name);

async function openDrafts(page: Page) {
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).tab(/Flora/).waitFor();
}

it('two drafts saved with the site stopped leave by themselves once it is back: Home shows the run, then the notice; "Rascunhos" is empty', async () => {
  const page = await signedIn();
  await visible(page.getByLabel('Abrir menu')).click();
  await theSwitch(page).waitFor();
  expect(await theSwitch(page).isChecked()).toBe(true);
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'autoSend-menu-switch-on');
  await auditPage(page, 'side menu with the sending switch');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });

  await stopSite(page);
  await saveWhileStopped(page, 'flora', 'Ipê-amarelo');
  await saveWhileStopped(page, 'fauna', 'Tatu-bola');

  // The site back, each post held a moment, so the run is seen going.
  const site = await journey.startSite();
  site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1500, times: 2 });
  const line = shown(page).text('Enviando rascunhos: 1 de 2');
  await line.waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'autoSend-home-sending');
  await shown(page).text('Enviando rascunhos: 2 de 2').waitFor({ timeout: 15_000 });

  const notice = page.getByRole('status').filter({ hasText: 'Rascunhos enviados: 2' });
  await notice.waitFor({ timeout: 15_000 });
  const shownAt = Date.now();
  expect(await shown(page).text(/^Enviando rascunhos/).count()).toBe(0);
  await keepScreenshot(page, 'autoSend-home-notice');
  await auditPage(page, 'Home with the notice of the drafts sent');
  expect(pendingTitled('Ipê-amarelo')).toHaveLength(1);
  expect(pendingTitled('Tatu-bola')).toHaveLength(1);

  await notice.waitFor({ state: 'detached', timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2500);
  // The badge on Home's "Rascunhos" counts what is left: nothing.
  expect(await visible(page.getByTestId('action-badge')).count()).toBe(0);

  await openDrafts(page);
  const count = async (kind: RegExp) => (await shown(page).tab(kind).innerText()).replace(/\D+/g, '');
  expect([await count(/Flora/), await count(/Fauna/)]).toEqual(['0', '0']);
  await shown(page).text('Nenhum rascunho de flora').waitFor();
  expect(await shown(page).button(/^Sincronizar Todos/).count()).toBe(0);
  expect(journey.errors).toEqual([]);
});

it('with the switch turned off (Space), nothing is sent in 30 s once the site is back; the drafts wait in "Rascunhos"', async () => {
  const page = await signedIn();
  await visible(page.getByLabel('Abrir menu')).click();
  // Turned with the keyboard, as a switch is.
  await theSwitch(page).focus();
  await page.keyboard.press('Space');
  expect(await theSwitch(page).isChecked()).toBe(false);
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'autoSend-menu-switch-off');
  await auditPage(page, 'side menu with the sending switch off');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'detached' });

  await stopSite(page);
  await saveWhileStopped(page, 'flora', 'Jacarandá');
  await saveWhileStopped(page, 'fauna', 'Mico-leão');
  await journey.startSite();
  await shown(page).text(BANNER).waitFor({ state: 'detached', timeout: 15_000 });

  await page.waitForTimeout(30_000);
  expect(pendingTitled('Jacarandá')).toHaveLength(0);
  expect(pendingTitled('Mico-leão')).toHaveLength(0);
  expect(await page.getByRole('status').filter({ hasText: /Rascunhos enviados/ }).count()).toBe(0);
  expect(await shown(page).text(/^Enviando rascunhos/).count()).toBe(0);

  // A reload keeps the switch off, and still sends nothing.
  await page.reload();
  await shown(page).text('Catálogo de Espécies').waitFor();
  await openDrafts(page);
  await shown(page).button('Sincronizar Todos (2)').waitFor();
  expect(pendingTitled('Jacarandá')).toHaveLength(0);
  await visible(page.getByLabel('Abrir menu')).click();
  expect(await theSwitch(page).isChecked()).toBe(false);
  expect(journey.errors).toEqual([]);
}, 150_000);
