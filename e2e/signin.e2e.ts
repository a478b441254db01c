import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, signIn } from './harness';

const journey = setupJourneys('signin');

const home = () => journey.page.getByLabel('Abrir menu').filter({ visible: true });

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

it('comes back to the form with the typed texts and no banner after a wrong password', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'senha-errada');
  const button = page.getByRole('button', { name: 'ENTRAR' });
  await button.waitFor();
  await page.waitForFunction(() => !document.body.innerText.includes('Explorando a flora'));
  expect(await page.getByPlaceholder('Usuário').inputValue()).toBe('aluno');
  expect(await page.getByPlaceholder('Senha').inputValue()).toBe('senha-errada');
  expect(await button.isEnabled()).toBe(true);
  expect(await page.getByText('Usuário ou senha inválidos').count()).toBe(0);
});

it('shows the banner "Usuário ou senha inválidos" when the site is down', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  // Down: every connection to the sign-in is closed without an answer, the preflight included.
  journey.site.faults.add({ kind: 'drop', path: '/wp-json/jwt-auth/v1/token', times: Infinity });
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByText('Usuário ou senha inválidos').waitFor();
  expect(await page.getByPlaceholder('Usuário').inputValue()).toBe('aluno');
  // Screen readers get the alert by its words alone, with no icon glyph (private-use characters).
  expect(await page.getByRole('alert', { name: 'Usuário ou senha inválidos', exact: true }).count()).toBe(1);
  expect(await page.locator('body').ariaSnapshot()).not.toMatch(/[\uF000-\uF8FF]/);
  await keepScreenshot(page, 'login-banner');
  await auditPage(page, 'login form with its banner');
});

it('stays signed in after a reload: "Home" without the form', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await home().waitFor();
  await page.reload();
  await home().waitFor();
  expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
});
