import type { BrowserContext, Page } from 'playwright-core';

import { drawPicture } from '../site/src/png';
import type { PostKind } from '../src/types';
import type { ReplyProxy } from '../test/replyProxy';
import { E2E_APP_URL, openFromMenu, shown, signIn, visible } from './harness';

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

/** Opens a fresh page of the journey, signs in as the demo student and opens the kind's form, empty. */
export async function openForm(journey: { open(): Promise<Page> }, kind: PostKind): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, FORM_ROUTE[kind]);
  await shown(page).placeholder('Nome Popular').waitFor();
  return page;
}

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

/**
 * Sends the filled flora form and closes the page once the loopback proxy in front of the site has
 * forwarded its post: the site makes the post, and the page is gone before the reply goes back.
 * (The proxy holds that reply: a Playwright route that fetched the post itself would, at times,
 * have the browser send its own held request on as the page closed, a second post no real browser
 * makes.) Waits up to `timeoutMs` for the page to close; gives how many posts were forwarded.
 */
export async function sendAndCloseOnceForwarded(page: Page, proxy: ReplyProxy, timeoutMs: number): Promise<number> {
  let forwarded = 0;
  proxy.onForwarded = async (request) => {
    if (request !== 'POST /wp-json/wp/v2/flora') return;
    forwarded += 1;
    await page.close();
  };
  await shown(page).button('Adicionar Flora').click();
  const end = Date.now() + timeoutMs;
  while (!page.isClosed() && Date.now() < end) await new Promise((done) => setTimeout(done, 100));
  return forwarded;
}

/**
 * The app opened again in the browser `context`, whose session and drafts are still there, on
 * "Rascunhos"; with the page's errors collected.
 */
export async function reopenOnDrafts(context: BrowserContext, timeout?: number): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(E2E_APP_URL);
  await visible(page.getByLabel('Abrir menu')).waitFor({ timeout });
  await openDrafts(page);
  return { page, errors };
}
