import type { Page } from 'playwright-core';

import { drawPicture } from '../site/src/png';
import type { PostKind } from '../src/types';
import { openFromMenu, shown, visible } from './harness';

/** A student's steps with observations, shared by the journeys that send them. */

export const OFFLINE_SAVED = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
export const FORM_ROUTE: Record<PostKind, string> = { flora: 'Adicionar Flora', fauna: 'Adicionar Fauna' };

/** Waits for the dialog titled `title`, checks that it says `message` once, and gives it back. */
export async function alertSaying(page: Page, title: string, message: string, timeout?: number) {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor({ timeout });
  expect(await dialog.getByText(message, { exact: true }).count()).toBe(1);
  return dialog;
}

/** One observation a student sends: its kind, popular name and the photo picked for it. */
export type Observation = { kind: PostKind; name: string; photo: { name: string; bytes: Buffer } };

export const observation = (kind: PostKind, name: string, width: number, height: number): Observation => ({
  kind,
  name,
  photo: {
    name: `${name.toLowerCase().replace(/[^a-z]+/g, '-')}.png`,
    bytes: drawPicture({ name, variant: 0, baseHue: kind === 'flora' ? 120 : 40, width, height }),
  },
});

/** Fills the kind's form with a popular name and one photo from the library picker. */
export async function fillForm(page: Page, entry: Observation) {
  await openFromMenu(page, FORM_ROUTE[entry.kind]);
  const form = visible(page.getByPlaceholder('Nome Popular', { exact: true }));
  await form.fill(entry.name);
  await visible(page.getByPlaceholder('Seu Nome', { exact: true })).fill('Ana Souza');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: entry.photo.name, mimeType: 'image/png', buffer: entry.photo.bytes });
  await shown(page).text(entry.photo.name).waitFor();
}

export async function openDrafts(page: Page) {
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).tab(/Flora/).waitFor();
}
