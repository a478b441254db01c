import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, signIn, visible } from './harness';

const journey = setupJourneys('drawer');
async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).menuButton.waitFor();
  return page;
}

/** Titles of the highlighted rows (the state a screen reader announces as the current page). */
async function highlighted(page: Page): Promise<string[]> {
  const texts = await visible(page.locator('[role="menuitem"][aria-current="page"]')).allInnerTexts();
  // Each row's text starts with its icon's glyph on a line of its own.
  return texts.map((text) => text.split('\n').pop()?.trim() ?? '');
}

/** What is on screen; the routes beneath the top one stay in the page, hidden. */
const shown = (page: Page) => ({
  menuButton: visible(page.getByLabel('Abrir menu')),
  row: (name: string) => visible(page.getByRole('menuitem', { name })),
  rows: visible(page.getByRole('menuitem')),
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
  expect(await page.getByTestId('drawer-panel').getByText('Catálogo de Espécies').isVisible()).toBe(true);
  expect(await highlighted(page)).toEqual(['Início']);
  await keepScreenshot(page, 'drawer-open-home');
  await auditPage(page, 'side menu over "Home"');

  await shown(page).row('Rascunhos').click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  expect(await page.getByRole('menuitem').count()).toBe(0);
  expect(await visible(page.getByText('Rascunhos')).count()).toBeGreaterThan(0);

  await openMenu(page);
  expect(await highlighted(page)).toEqual(['Rascunhos']);
  await keepScreenshot(page, 'drawer-open-rascunhos');
  await auditPage(page, 'side menu over "Rascunhos"');

  // A tap on the dimmed area closes it and stays on the same screen.
  await page.mouse.click(370, 400);
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

  // Back on "Home", its drawer marks "Início" alone, not the row last chosen there.
  await openMenu(page);
  await shown(page).row('Início').click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await openMenu(page);
  expect(await highlighted(page)).toEqual(['Início']);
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

describe('for screen readers and the keyboard', () => {
  /** The element that has keyboard focus, by its role and accessible name. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement;
      return `${element?.getAttribute('role')} ${element?.getAttribute('aria-label') ?? (element as HTMLElement)?.innerText?.split('\n').pop()}`;
    });

  it('is a modal "Menu": focus on the current row, Tab stays in it, Escape closes and gives focus back', async () => {
    const page = await signedIn();
    expect(await page.title()).toBe('Catálogo');
    const menuButton = page.getByRole('button', { name: 'Abrir menu', expanded: false });
    await menuButton.focus();
    await page.keyboard.press('Enter');
    await shown(page).row('Sair').waitFor();
    await page.waitForTimeout(400);

    // The top bar and the screen beneath are out of reach: the page reads as the menu alone.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('dialog "Menu"');
    expect(tree).toMatch(
      /- menu:\n\s+- menuitem "Início"\n(\s+- menuitem "[^"]+"\n){5}\s+- switch "Enviar rascunhos automaticamente"\n\s+- menu:\n\s+- menuitem "Sair"\n\s+- button "Fechar menu"/,
    );
    expect(tree).not.toContain('Abrir menu');
    expect(tree).not.toContain('heading "Catálogo"');
    expect(tree).not.toContain('- img');
    expect(await page.getByRole('dialog', { name: 'Menu' }).getAttribute('aria-modal')).toBe('true');
    expect(await visible(page.locator('[aria-current="page"]')).allInnerTexts()).toEqual([
      expect.stringMatching(/Início$/),
    ]);

    expect(await focused(page)).toBe('menuitem Início');
    const stops: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops.slice(0, 8)).toEqual([
      'menuitem Catálogo',
      'menuitem Adicionar Flora',
      'menuitem Adicionar Fauna',
      'menuitem Rascunhos',
      'menuitem Minhas Observações',
      'switch Enviar rascunhos automaticamente',
      'menuitem Sair',
      'button Fechar menu',
    ]);
    // Past the last stop the browser's own controls come, then the menu again: never the page beneath.
    expect(stops.some((stop) => stop.includes('Abrir menu'))).toBe(false);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Abrir menu', undefined, {
      timeout: 2000,
    });
    expect(await focused(page)).toBe('button Abrir menu');
    expect(await page.getByRole('button', { name: 'Abrir menu', expanded: false }).count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'Catálogo' }).count()).toBeGreaterThan(0);
    expect(journey.errors).toEqual([]);
  });

  it('a row chosen with the keyboard goes there, and the tab is titled in Portuguese', async () => {
    const page = await signedIn();
    await openMenu(page);
    expect(await page.getByRole('button', { name: 'Abrir menu', expanded: true, includeHidden: true }).count()).toBe(1);
    await shown(page).row('Adicionar Flora').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.title === 'Adicionar Flora');
    expect(await visible(page.getByRole('heading', { name: 'Adicionar Flora' })).count()).toBe(1);
    expect(journey.errors).toEqual([]);
  });
});
