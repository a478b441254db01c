import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { drawPicture } from '../site/src/png';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('editDraft');
const site = () => journey.site;

const SAVED = 'Seu trabalho foi salvo como rascunho.';
const SENT = 'Postagem criada com sucesso';

type Photo = { name: string; bytes: Buffer };
const picture = (name: string, width: number, height: number, baseHue: number): Photo => ({
  name,
  bytes: drawPicture({ name, variant: 0, baseHue, width, height }),
});

async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await visible(page.getByLabel('Abrir menu')).waitFor();
  return page;
}

/** A flora draft with a popular name, a family and two photos, kept with "Salvar como Rascunho". */
async function saveFloraDraft(page: Page, name: string, photos: Photo[]) {
  await openFromMenu(page, 'Adicionar Flora');
  await shown(page).placeholder('Nome Popular').fill(name);
  await shown(page).placeholder('Família').fill('Bignoniaceae');
  for (const photo of photos) {
    const chooser = page.waitForEvent('filechooser');
    await shown(page).button('Galeria').click();
    await (await chooser).setFiles({ name: photo.name, mimeType: 'image/png', buffer: photo.bytes });
    await shown(page).text(photo.name).waitFor();
  }
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text(SAVED).waitFor();
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
}

/** The form's previews that show their picture, once every one has loaded. */
async function drawnPreviews(page: Page): Promise<number> {
  const previews = visible(page.getByTestId('media-preview'));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="media-preview"] img')].every((img) => (img as HTMLImageElement).complete),
  );
  return previews.evaluateAll((nodes) => nodes.filter((node) => (node.querySelector('img')?.naturalWidth ?? 0) > 0).length);
}

/** Reads `read` again until it gives `expected` (the page or the site may still be on its way), then checks it. */
async function expectEventually<T>(read: () => T | Promise<T>, expected: T, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (JSON.stringify(value) !== JSON.stringify(expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  expect(value).toEqual(expected);
}

/**
 * Checks that the named buttons lie inside the first visible card, their texts within them (not
 * cut or spilling over); resolves their boxes.
 */
async function expectInsideCard(page: Page, names: string[]) {
  const card = (await visible(page.getByTestId('draft-card')).first().boundingBox())!;
  const boxes = [];
  for (const name of names) {
    const button = shown(page).button(name);
    const box = (await button.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(card.x);
    expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width);
    expect(box.y + box.height).toBeLessThanOrEqual(card.y + card.height);
    // Its content fits the button: nothing scrolled out of sight inside it.
    expect(await button.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    boxes.push(box);
  }
  // The last two ("Editar", the delete button) share a row.
  const [edit, remove] = boxes.slice(-2);
  expect(Math.abs(edit.y + edit.height / 2 - (remove.y + remove.height / 2))).toBeLessThan(2);
  return boxes;
}

const pending = () => site().store.listPosts('flora').filter((post) => post.status === 'pending');

/** The bytes the site stored for a media id. */
function storedBytes(id: number): Buffer {
  const media = site().store.getMedia(id);
  if (!media) throw new Error(`no media ${id} on the site`);
  return fs.readFileSync(site().store.filePath(media));
}

it('"Editar" on a draft, a field changed and a photo removed, then the form\'s send: one post with the change', async () => {
  const photos = [picture('flor.png', 240, 180, 120), picture('casca.png', 180, 240, 30)];
  const page = await signedIn();
  await saveFloraDraft(page, 'Ipê-amarelo', photos);
  await saveFloraDraft(page, 'Pequi', [picture('pequi.png', 200, 200, 80)]);
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).button('Editar Ipê-amarelo').waitFor();
  await keepScreenshot(page, 'editDraft-cards');
  await auditPage(page, 'drafts with "Editar" on each card');

  // Narrower phones: the card's buttons stay inside it, whole, "Editar" beside the delete button.
  for (const width of [320, 360]) {
    await page.setViewportSize({ width, height: 640 });
    await expectInsideCard(page, ['Sincronizar Ipê-amarelo', 'Editar Ipê-amarelo', 'Excluir Ipê-amarelo']);
    await keepScreenshot(page, `editDraft-cards-${width}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  await shown(page).button('Editar Ipê-amarelo').click();
  // The kind's form and top bar, filled with the draft: its fields and both photos.
  await visible(page.getByRole('heading', { name: 'Adicionar Flora', level: 1 })).waitFor();
  expect(await shown(page).placeholder('Nome Popular').inputValue()).toBe('Ipê-amarelo');
  expect(await shown(page).placeholder('Família').inputValue()).toBe('Bignoniaceae');
  expect(await shown(page).placeholder('Seu Nome').inputValue()).toBe('');
  await shown(page).text('casca.png').waitFor();
  await expectEventually(() => drawnPreviews(page), 2);
  await keepScreenshot(page, 'editDraft-form');
  await shown(page).button('Remover casca.png').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'editDraft-form-files');
  await auditPage(page, 'a draft open in its form');

  await shown(page).placeholder('Nome Popular').fill('Ipê-roxo');
  await shown(page).button('Remover flor.png').click();
  await shown(page).text('flor.png').waitFor({ state: 'detached' });
  const mediaBefore = site().store.listMedia().length;
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(SENT).waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'editDraft-sent');
  await shown(page).button('Voltar').click();

  // One post, with the new name and the one photo kept, byte for byte; nothing of the old name.
  await expectEventually(() => pending().length, 1);
  const [post] = pending();
  expect(post.title).toBe('Ipê-roxo');
  expect(post.acf).toMatchObject({ nome_popular: 'Ipê-roxo', familia: 'Bignoniaceae' });
  expect(post.galeria).toHaveLength(1);
  expect(storedBytes(post.galeria![0]).equals(photos[1].bytes)).toBe(true);
  expect(site().store.listMedia()).toHaveLength(mediaBefore + 1);

  // The edited draft is gone from the device; the other one is still there, as it was.
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).button('Editar Pequi').waitFor();
  expect(await visible(page.getByTestId('draft-card-title')).allInnerTexts()).toEqual(['Pequi']);
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('drafts-flora') ?? '[]'));
  expect(stored.map((entry: { acf: { nome_popular: string } }) => entry.acf.nome_popular)).toEqual(['Pequi']);

  // Being sent, on the narrow phone: "Sincronizando..." and "Editar" wait, disabled, inside the card.
  await page.setViewportSize({ width: 320, height: 640 });
  site().faults.delay('/wp-json/wp/v2/media', 1500, 1);
  await shown(page).button('Sincronizar Pequi').click();
  const sending = shown(page).button('Sincronizando... Pequi');
  await sending.waitFor();
  expect(await shown(page).button('Editar Pequi').isDisabled()).toBe(true);
  await expectInsideCard(page, ['Sincronizando... Pequi', 'Editar Pequi', 'Excluir Pequi']);
  await keepScreenshot(page, 'editDraft-card-sending-320');
  await auditPage(page, 'a card being sent, its "Editar" waiting');
  await page.getByRole('dialog', { name: 'Sucesso!' }).waitFor({ timeout: 20_000 });
  expect(journey.errors).toEqual([]);
});
