import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, signIn } from './harness';

const journey = setupJourneys('offline');
const BANNER = 'Sem conexão com a internet';

it('shows the offline banner within a check after going offline, and removes it once back online', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByLabel('Abrir menu').waitFor();

  // Online through the site itself: two checks later, still no banner.
  await page.waitForTimeout(5500);
  expect(await page.getByText(BANNER).count()).toBe(0);
  expect(journey.requests.some((line) => line.startsWith('HEAD /wp-json/ 200'))).toBe(true);

  await journey.context.setOffline(true);
  const wentOffline = Date.now();
  await page.getByText(BANNER).waitFor({ timeout: 5500 });
  expect(Date.now() - wentOffline).toBeLessThan(5500);
  expect(await page.getByText('Os dados serão salvos como rascunho').isVisible()).toBe(true);
  // One alert with both texts; its icon is not read.
  expect(await page.getByRole('alert').ariaSnapshot()).not.toContain('img');
  expect(await page.getByRole('alert').textContent()).toContain(`${BANNER}Os dados serão salvos como rascunho`);
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'offline-banner');
  // The banner opens the screen's main region.
  expect(await page.getByRole('main').getByRole('alert').count()).toBe(1);
  await auditPage(page, 'offline banner');

  await journey.context.setOffline(false);
  await page.getByText(BANNER).waitFor({ state: 'detached', timeout: 12_000 });
  expect(journey.errors).toEqual([]);
});
