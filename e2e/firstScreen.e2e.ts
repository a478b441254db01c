import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { DIST_DIR, E2E_APP_URL } from './config';
import { keepScreenshot, setupJourneys, visible } from './harness';

const journey = setupJourneys('firstScreen');

/** The app's code, held back until `release()`: what shows meanwhile is the page as written. */
async function holdCode(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Runs in every document before anything else: on every frame and every change of the page,
 * notes whether a login field is on screen, so that not one painted moment goes unseen.
 */
const WATCH_FOR_LOGIN_FORM = `(() => {
  window.__loginFormSeen = 0;
  const look = () => {
    for (const field of document.querySelectorAll('input[placeholder="Usuário"]')) {
      const box = field.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && field.checkVisibility({ visibilityProperty: true, opacityProperty: true })) window.__loginFormSeen++;
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { look(); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

declare global {
  interface Window {
    __loginFormSeen?: number;
  }
}

let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close().catch(() => undefined);
  context = undefined;
});

async function newContext(): Promise<BrowserContext> {
  context = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'block' });
  return context;
}

it("the page as written holds the login form, which shows before any of the app's code has run; typing in it carries over", async () => {
  const html = fs.readFileSync(path.join(DIST_DIR, 'index.html'), 'utf8');
  const written = html.slice(html.indexOf('<div id="first-screen">'), html.indexOf('<div id="root">'));
  for (const text of ['placeholder="Usuário"', 'placeholder="Senha"', '>ENTRAR<']) expect(written).toContain(text);

  const page = await (await newContext()).newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const release = await holdCode(page);
  await page.goto(E2E_APP_URL, { waitUntil: 'commit' });
  const form = page.locator('#first-screen');
  await form.getByPlaceholder('Usuário').waitFor({ state: 'visible' });
  expect(await form.getByPlaceholder('Senha').isVisible()).toBe(true);
  expect(await form.getByText('ENTRAR', { exact: true }).isVisible()).toBe(true);
  // Its icons are drawn from the icon font, already in.
  await page.waitForFunction(() => Array.from(document.fonts).some((face) => /FontAwesome5/.test(face.family) && face.status === 'loaded'));
  expect(await page.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
  await keepScreenshot(page, 'firstScreen-before-the-code');

  await form.getByPlaceholder('Usuário').fill('aluno');
  await form.getByPlaceholder('Senha').fill('aluno-pass');
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  expect(await visible(page.getByPlaceholder('Usuário')).inputValue()).toBe('aluno');
  expect(await visible(page.getByPlaceholder('Senha')).inputValue()).toBe('aluno-pass');
  await visible(page.getByRole('button', { name: 'ENTRAR' })).click();
  await visible(page.getByLabel('Abrir menu')).waitFor();
  expect(errors).toEqual([]);
});

/** Signs in on a first page of `ctx`, as a student did before; gives that page, on "Home". */
async function signedInBefore(ctx: BrowserContext): Promise<Page> {
  const first = await ctx.newPage();
  await first.goto(E2E_APP_URL);
  await visible(first.getByPlaceholder('Usuário')).fill('aluno');
  await visible(first.getByPlaceholder('Senha')).fill('aluno-pass');
  await visible(first.getByRole('button', { name: 'ENTRAR' })).click();
  return first;
}

describe('a stored session never shows a login form, from the first paint to "Home"', () => {
  // One browser that signed in before, watched on every page it opens after.
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await journey.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers: 'block' });
    const first = await signedInBefore(ctx);
    await visible(first.getByLabel('Abrir menu')).waitFor();
    await first.close();
    await ctx.addInitScript({ content: WATCH_FOR_LOGIN_FORM });
  });
  afterAll(async () => {
    await ctx?.close().catch(() => undefined);
  });

  // The session hint in localStorage says "in"; a browser that signed in before the hint existed
  // has none, and the page looks in IndexedDB itself.
  it.each([
    { hold: true, hint: true },
    { hold: false, hint: true },
    { hold: true, hint: false },
    { hold: false, hint: false },
  ])('its code held back: $hold, the session hint: $hint', async ({ hold, hint }) => {
    const page = await ctx.newPage();
    if (!hint) await page.addInitScript(() => localStorage.removeItem('catalogo-sessao'));
    const release = hold ? await holdCode(page) : () => {};
    await page.goto(E2E_APP_URL, { waitUntil: 'commit' });
    if (hold) {
      // The page as written, its code held back: the head's check has found the session.
      await page.waitForFunction(() => document.documentElement.classList.contains('first-screen-hidden'));
      await page.waitForTimeout(500);
      if (hint) await keepScreenshot(page, 'firstScreen-stored-session-before-the-code');
      release();
    }
    await visible(page.getByLabel('Abrir menu')).waitFor();
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__loginFormSeen)).toBe(0);
    expect(await page.locator('#first-screen').count()).toBe(0);
    await page.close();
  });
});

it('signed out with "Sair": the next visit shows the written form at once, from the session hint', async () => {
  const ctx = await newContext();
  const first = await signedInBefore(ctx);
  await visible(first.getByLabel('Abrir menu')).click();
  await visible(first.getByRole('menuitem', { name: 'Sair' })).click();
  await visible(first.getByPlaceholder('Usuário')).waitFor();
  expect(await first.evaluate(() => localStorage.getItem('catalogo-sessao'))).toBe('out');
  await first.close();

  const page = await ctx.newPage();
  await holdCode(page);
  // IndexedDB never answers this page: only the hint can tell it.
  await page.addInitScript(() => {
    indexedDB.databases = () => new Promise(() => undefined);
  });
  await page.goto(E2E_APP_URL, { waitUntil: 'commit' });
  await page.locator('#first-screen').getByPlaceholder('Usuário').waitFor({ state: 'visible' });
});
