import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

// The local site's tokens live a few seconds here, so the journey sees one expire.
const TOKEN_LIFETIME_S = 8;
const journey = setupJourneys('session', { tokenLifetimeSeconds: TOKEN_LIFETIME_S });

const OFFLINE = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
const EXPIRED = 'Sua sessão expirou. Entre novamente.';
const FAILED_SIGN_IN = 'Usuário ou senha inválidos';

async function storedFloraDrafts(page: Page): Promise<{ id: string; acf: Record<string, string> }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('drafts-flora'));
  return text ? JSON.parse(text) : [];
}

it('a token that expires: the send shows its outcome, then the login form says why until the next attempt; signed in again, "Rascunhos" lists the draft and sends it', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  const signedInAt = Date.now();
  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, 'Adicionar Flora');

  const form = shown(page);
  await form.placeholder('Nome Popular').fill('Pequi');
  await form.placeholder('Seu Nome').fill('Ana Souza');
  const chooser = page.waitForEvent('filechooser');
  await form.button('Galeria').click();
  await (await chooser).setFiles({ name: 'pequi.png', mimeType: 'image/png', buffer: tinyPng(32, 18) });
  await form.text('pequi.png').waitFor();

  // Past the token's end, by the site's own clock.
  await page.waitForTimeout(Math.max(0, signedInAt + (TOKEN_LIFETIME_S + 2) * 1000 - Date.now()));
  const postsBefore = journey.site.store.listPosts('flora').length;
  await form.button('Adicionar Flora').click();

  // The outcome first, still signed in behind it.
  await form.text(OFFLINE).waitFor({ timeout: 20_000 });
  expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
  await keepScreenshot(page, 'session-expired-outcome');
  expect(journey.requests.filter((line) => / 403 /.test(line)).length).toBeGreaterThan(0);
  expect(journey.site.store.listPosts('flora')).toHaveLength(postsBefore);

  await form.button('Voltar').click();
  await form.text(EXPIRED).waitFor();
  expect(await page.getByRole('alert', { name: EXPIRED, exact: true }).count()).toBe(1);
  expect(await page.getByText(FAILED_SIGN_IN).count()).toBe(0);
  await keepScreenshot(page, 'session-expired-login');
  await auditPage(page, 'login form after the session expired');
  expect((await storedFloraDrafts(page)).map((draft) => draft.acf.nome_popular)).toEqual(['Pequi']);

  // The next sign-in attempt takes the notice away, even one with a wrong password.
  await signIn(page, 'aluno', 'senha-errada');
  await page.getByRole('button', { name: 'ENTRAR' }).waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Explorando a flora'));
  expect(await page.getByText(EXPIRED).count()).toBe(0);

  // A reload finds no stored token: the session really ended.
  await page.reload();
  await page.getByPlaceholder('Usuário').waitFor();

  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, /^Rascunhos/);
  // The drafts screen lists it, ready to be sent with the new session.
  await form.text('Pequi').waitFor();
  await form.button('Sincronizar Pequi').waitFor();
  expect(await form.button('Sincronizar Pequi').count()).toBe(1);
  await keepScreenshot(page, 'session-expired-draft-in-rascunhos');
  const drafts = await storedFloraDrafts(page);
  expect(drafts.map((draft) => draft.acf)).toEqual([expect.objectContaining({ nome_popular: 'Pequi', nome: 'Ana Souza' })]);

  // The new session's token sends it.
  await form.button('Sincronizar Pequi').click();
  await form.text('Rascunho sincronizado com sucesso').waitFor();
  expect(journey.site.store.listPosts('flora').filter((post) => post.title === 'Pequi').map((post) => post.status)).toEqual(['pending']);
  await form.button('OK').click();
  await form.text('Nenhum rascunho de flora').waitFor();
  expect(await storedFloraDrafts(page)).toEqual([]);
  expect(journey.errors).toEqual([]);
});

it('a stored token that expired: the next start shows "Home", whose listing the site refuses, then the login form says why', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  const signedInAt = Date.now();
  await signIn(page, 'aluno', 'aluno-pass');
  await visible(page.getByLabel('Abrir menu')).waitFor();
  await page.waitForTimeout(Math.max(0, signedInAt + (TOKEN_LIFETIME_S + 2) * 1000 - Date.now()));
  const refusedBefore = journey.requests.filter((line) => /^GET \/wp-json\/wp\/v2\/flora 403 /.test(line)).length;

  await page.reload();

  await shown(page).text(EXPIRED).waitFor({ timeout: 20_000 });
  expect(journey.requests.filter((line) => /^GET \/wp-json\/wp\/v2\/flora 403 /.test(line)).length).toBeGreaterThan(refusedBefore);
  expect(await page.getByText(FAILED_SIGN_IN).count()).toBe(0);
  await keepScreenshot(page, 'session-expired-at-start');
  expect(journey.errors).toEqual([]);
});
