import type { Page } from 'playwright-core';

import { drawPicture } from '../site/src/png';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('sendOnce');
const site = () => journey.site;

const OFFLINE_SAVED = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
const SAVED = 'Seu trabalho foi salvo como rascunho.';
const RIGHTS = 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.';

const photo = (name: string, variant: number) => ({ name, mimeType: 'image/png', buffer: drawPicture({ name, variant, baseHue: 120, width: 240, height: 180 }) });

/** Signs in, opens "Adicionar Flora", names the observation and adds the photos through the file chooser. */
async function fillForm(name: string, photos: ReturnType<typeof photo>[]): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, 'Adicionar Flora');
  const form = shown(page);
  await form.placeholder('Nome Popular').fill(name);
  for (const file of photos) {
    const chooser = page.waitForEvent('filechooser');
    await form.button('Galeria').click();
    await (await chooser).setFiles(file);
    await form.text(file.name).waitFor();
  }
  return page;
}

async function leaveForm(page: Page) {
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
}

async function openDrafts(page: Page) {
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).tab(/Flora/).waitFor();
}

/** Waits for the dialog titled `title`, checks that it says `message`, and gives it back. */
async function alertSaying(page: Page, title: string, message: string) {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor({ timeout: 20_000 });
  expect(await dialog.getByText(message, { exact: true }).count()).toBe(1);
  return dialog;
}

type StoredDraft = { acf: Record<string, string>; wpmedia: unknown[]; files: { fileName?: string; mediaId?: number }[]; stopped?: { message: string } };

async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('drafts-flora'));
  return text ? JSON.parse(text) : [];
}

const titled = (name: string) => site().store.listPosts('flora').filter((post) => post.title === name);
const mediaRequests = () => journey.addresses.filter((line) => /\/wp-json\/wp\/v2\/media/.test(line));

it('a post refused with a 500 after its uploads, then "Sincronizar": one post naming the same two photos, no new media on the site', async () => {
  const page = await fillForm('Jequitibá', [photo('jequitiba-tronco.png', 0), photo('jequitiba-folhas.png', 1)]);
  site().faults.add({ kind: 'error', path: '/wp-json/wp/v2/flora', method: 'POST', status: 500, code: 'site_fault', message: 'Falha do site.' });
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  await leaveForm(page);

  // The draft keeps each photo's media id with the photo.
  const [draft] = await storedDrafts(page);
  const kept = draft.files.map((file) => file.mediaId);
  expect(kept).toEqual([expect.any(Number), expect.any(Number)]);
  expect(titled('Jequitibá')).toEqual([]);
  const mediaBefore = site().store.listMedia().length;
  const requestsBefore = mediaRequests().length;

  await openDrafts(page);
  await keepScreenshot(page, 'sendOnce-draft-before-sync');
  await shown(page).button('Sincronizar Jequitibá').click();
  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso');
  await keepScreenshot(page, 'sendOnce-synced');
  await auditPage(page, 'dialog "Sucesso!" after a send that uploaded nothing');
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  const posts = titled('Jequitibá');
  expect(posts).toHaveLength(1);
  expect(posts[0].galeria).toEqual(kept);
  expect(site().store.listMedia()).toHaveLength(mediaBefore);
  // The second send asked for each photo's media item and sent none of them.
  // (The browser's preflights of those requests left out.)
  const asked = mediaRequests().slice(requestsBefore).filter((line) => !line.startsWith('OPTIONS '));
  expect(asked).toEqual(kept.map((id) => `GET /wp-json/wp/v2/media/${id}?context=edit`));
  expect(await storedDrafts(page)).toEqual([]);
  expect(journey.errors).toEqual([]);
});

it('an account the site does not let upload files: "Erro" says so, and the card keeps the line under its title', async () => {
  const page = await fillForm('Pau-ferro', [photo('pau-ferro.png', 2)]);
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text(SAVED).waitFor();
  await leaveForm(page);
  site().faults.add({ kind: 'error', path: '/wp-json/wp/v2/media', method: 'POST', status: 403, code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts as this user.' });

  await openDrafts(page);
  await shown(page).button('Sincronizar Pau-ferro').click();
  const refused = await alertSaying(page, 'Erro', RIGHTS);
  await keepScreenshot(page, 'sendOnce-rights-alert');
  await refused.getByRole('button', { name: 'OK', exact: true }).click();

  const line = visible(page.getByTestId('draft-card-stop'));
  await line.waitFor();
  expect(await line.innerText()).toBe(RIGHTS);
  await keepScreenshot(page, 'sendOnce-rights-card');
  await auditPage(page, 'a draft card whose send stopped on the account\'s rights');
  expect(titled('Pau-ferro')).toEqual([]);
  expect((await storedDrafts(page)).map((entry) => entry.stopped?.message)).toEqual([RIGHTS]);
  expect(journey.errors).toEqual([]);
});
