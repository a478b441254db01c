import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, signIn, visible } from './harness';

const journey = setupJourneys('signin');

const home = () => visible(journey.page.getByLabel('Abrir menu'));

it('renders the login form at phone size', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  await keepScreenshot(page, 'login-form');
  expect(await page.getByRole('button', { name: 'ENTRAR' }).isDisabled()).toBe(true);
  // In Brazilian Portuguese, for the voice a screen reader picks.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('pt-BR');
  // The page is the form's main region under the logo's heading, "Tamarel".
  expect(await page.getByRole('main').getByRole('heading', { name: 'Tamarel', level: 1 }).count()).toBe(1);
  await auditPage(page, 'login form');
  expect(journey.errors).toEqual([]);
});

it('signs in with the demo contributor and lands on "Home"', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  // A slow answer keeps the loading screen up long enough to audit it.
  journey.site.faults.add({ kind: 'delay', path: '/wp-json/jwt-auth/v1/token', method: 'POST', ms: 4000 });
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByRole('progressbar', { name: 'Carregando' }).waitFor();
  await auditPage(page, 'loading screen');
  await home().waitFor();
  expect(await page.getByText('Catálogo').first().isVisible()).toBe(true);
  expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
  // The top bar is the page's banner with the route's title as its level-one heading.
  expect(await page.getByRole('banner').getByRole('heading', { name: 'Catálogo', level: 1 }).count()).toBe(1);
  expect(await page.getByRole('main').count()).toBe(1);
  await auditPage(page, 'Home');
});

const WRONG = 'Usuário ou senha inválidos';
const NO_SITE = 'Não foi possível conectar ao site. Verifique sua conexão.';

/** Waits for the form to come back after an attempt. */
async function formBack(page: Page) {
  await page.getByRole('button', { name: 'ENTRAR' }).waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Explorando a flora'));
}

it('a wrong password: the form comes back with the typed texts and the banner "Usuário ou senha inválidos"', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'senha-errada');
  await formBack(page);
  await page.getByRole('alert', { name: WRONG, exact: true }).waitFor();
  expect(await page.getByPlaceholder('Usuário').inputValue()).toBe('aluno');
  expect(await page.getByPlaceholder('Senha').inputValue()).toBe('senha-errada');
  expect(await page.getByRole('button', { name: 'ENTRAR' }).isEnabled()).toBe(true);
  expect(await page.getByText(NO_SITE).count()).toBe(0);
  await keepScreenshot(page, 'login-banner-wrong-password');
  await auditPage(page, 'login form after a wrong password');
});

it('shows the banner "Não foi possível conectar ao site. Verifique sua conexão." when the site is down', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  // Down: every connection to the sign-in is closed without an answer, the preflight included.
  journey.site.faults.add({ kind: 'drop', path: '/wp-json/jwt-auth/v1/token', times: Infinity });
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByText(NO_SITE).waitFor();
  expect(await page.getByPlaceholder('Usuário').inputValue()).toBe('aluno');
  expect(await page.getByText(WRONG).count()).toBe(0);
  // Screen readers get the alert by its words alone, with no icon glyph (private-use characters).
  expect(await page.getByRole('alert', { name: NO_SITE, exact: true }).count()).toBe(1);
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(/[\uF000-\uF8FF]/);
  await keepScreenshot(page, 'login-banner');
  await auditPage(page, 'login form with its banner');
});

it('each attempt puts its own outcome in the banner: a wrong password, the site failing (503), the right password; after "Sair" no banner', async () => {
  const page = await journey.open();
  const alerts = () => page.getByRole('alert').evaluateAll((shown) => shown.map((alert) => alert.getAttribute('aria-label')));
  await signIn(page, 'aluno', 'senha-errada');
  await formBack(page);
  expect(await alerts()).toEqual([WRONG]);

  journey.site.faults.add({ kind: 'error', path: '/wp-json/jwt-auth/v1/token', method: 'POST', status: 503, code: 'site_down', message: 'x' });
  await page.getByPlaceholder('Senha').fill('aluno-pass');
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await formBack(page);
  await page.getByRole('alert', { name: NO_SITE, exact: true }).waitFor();
  expect(await alerts()).toEqual([NO_SITE]);
  await keepScreenshot(page, 'login-banner-site-failing');

  await signIn(page, 'aluno', 'senha-errada');
  await formBack(page);
  await page.getByRole('alert', { name: WRONG, exact: true }).waitFor();
  expect(await alerts()).toEqual([WRONG]);

  await signIn(page, 'aluno', 'aluno-pass');
  await home().waitFor();
  await home().click();
  await visible(page.getByRole('menuitem', { name: 'Sair' })).click();
  await page.getByPlaceholder('Usuário').waitFor();
  expect(await alerts()).toEqual([]);
  await keepScreenshot(page, 'login-after-sair');
  expect(journey.errors).toEqual([]);
});

it('stays signed in after a reload: "Home" without the form', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await home().waitFor();
  await page.reload();
  await home().waitFor();
  expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
});

describe('a stored token the site refuses', () => {
  const EXPIRED = 'Sua sessão expirou. Entre novamente.';

  it.each([
    // The site's address changed (http to https, another LAN address) since the sign-in.
    { code: 'jwt_auth_bad_iss', message: 'The iss do not match with this server', ends: true },
    // The token names no user.
    { code: 'jwt_auth_bad_request', message: 'User ID not found in the token', ends: true },
    // The site itself cannot check tokens: not the student's session at fault.
    { code: 'jwt_auth_bad_config', message: 'JWT is not configured properly, please contact the admin', ends: false },
  ])('403 $code on the next start ends the session: $ends', async ({ code, message, ends }) => {
    const page = await journey.open();
    const listings = () => journey.requests.filter((line) => /^GET \/wp-json\/wp\/v2\/(flora|fauna)\S* 200 /.test(line)).length;
    const before = listings();
    await signIn(page, 'aluno', 'aluno-pass');
    await home().waitFor();
    // Home's two listings answered before the site starts refusing: the refusal comes at the next start.
    for (const start = Date.now(); listings() < before + 2; ) {
      if (Date.now() - start > 15_000) throw new Error("Home's listings never answered");
      await page.waitForTimeout(100);
    }
    // GET only: the preflight before each listing goes through.
    journey.site.faults.add({ kind: 'error', path: /^\/wp-json\/wp\/v2\//, method: 'GET', status: 403, code, message, times: Infinity });

    await page.reload();

    if (ends) {
      await page.getByText(EXPIRED, { exact: true }).waitFor({ timeout: 20_000 });
      expect(await page.getByRole('alert', { name: EXPIRED, exact: true }).count()).toBe(1);
      expect(await page.getByText('Usuário ou senha inválidos').count()).toBe(0);
      await keepScreenshot(page, `token-refused-${code}`);
      await auditPage(page, `login form after ${code}`);
    } else {
      await home().waitFor();
      // Home has had its refused listings; the session stays.
      await page.waitForFunction(() => !document.body.innerText.includes('Explorando a flora'));
      await page.waitForTimeout(1000);
      expect(journey.requests.some((line) => /^GET \/wp-json\/wp\/v2\/flora\S* 403 /.test(line))).toBe(true);
      expect(await home().count()).toBe(1);
      expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
      await keepScreenshot(page, `token-refused-${code}`);
    }
    expect(journey.errors).toEqual([]);
  });
});
