import type { Page } from 'playwright-core';

import { keepScreenshot, setupJourneys, signIn } from './harness';

const journey = setupJourneys('drawer');
async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).menuButton.waitFor();
  return page;
}

/** Titles of the highlighted rows (the state a screen reader announces as "selected"). */
async function highlighted(page: Page): Promise<string[]> {
  const texts = await page.locator('[role="menuitem"][aria-selected="true"]').filter({ visible: true }).allInnerTexts();
  // Each row's text starts with its icon's glyph on a line of its own.
  return texts.map((text) => text.split('\n').pop()?.trim() ?? '');
}

/** What is on screen; the routes beneath the top one stay in the page, hidden. */
const shown = (page: Page) => ({
  menuButton: page.getByLabel('Abrir menu').filter({ visible: true }),
  row: (name: string) => page.getByRole('menuitem', { name }).filter({ visible: true }),
  rows: page.getByRole('menuitem').filter({ visible: true }),
});

/** Opens the drawer of the route on top and waits for its slide-in to end. */
async function openMenu(page: Page) {
  await shown(page).menuButton.click();
  await shown(page).row('Sair').waitFor();
  await page.waitForTimeout(400);
}

it('opens from "Home", goes to "Rascunhos", and opened again highlights that row', async () => {
  const page = await signedIn();
  await openMenu(page);
  expect(await page.getByText('Catálogo de Espécies').isVisible()).toBe(true);
  expect(await highlighted(page)).toEqual(['Início']);
  await keepScreenshot(page, 'drawer-open-home');

  await shown(page).row('Rascunhos').click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  expect(await page.getByRole('menuitem').count()).toBe(0);
  expect(await page.getByText('Rascunhos').filter({ visible: true }).count()).toBeGreaterThan(0);

  await openMenu(page);
  expect(await highlighted(page)).toEqual(['Rascunhos']);
  await keepScreenshot(page, 'drawer-open-rascunhos');

  // A tap on the dimmed area closes it and stays on the same screen.
  await page.getByRole('button', { name: 'Fechar menu' }).filter({ visible: true }).click({ position: { x: 370, y: 400 } });
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  expect(journey.errors).toEqual([]);
});

it('"Sair" signs out and lands on the login form', async () => {
  const page = await signedIn();
  await openMenu(page);
  await shown(page).row('Sair').click();
  await page.getByPlaceholder('Usuário').waitFor();
  expect(await page.getByLabel('Abrir menu').count()).toBe(0);

  // The session is gone for good: a reload shows the login form again.
  await page.reload();
  await page.getByPlaceholder('Usuário').waitFor();
  expect(journey.errors).toEqual([]);
});
