import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, signIn } from './harness';

const journey = setupJourneys('offline');
const BANNER = 'Sem conexão com a internet';
/** What the app's reachability check asks for: core's blank GIF, a static file of every WordPress (a GET in the browser). */
const CHECK_PATH = '/wp-includes/images/blank.gif';

it('shows the offline banner within a check after going offline, and removes it once back online', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByLabel('Abrir menu').waitFor();

  // Online through the site itself: its static file answered, still no banner, and the
  // answered checks show no failed request in the console.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.method()} ${request.url()} ${request.failure()?.errorText}`));
  page.on('console', (message) => void (message.type() === 'error' && failed.push(message.text())));
  const checks = () => journey.requests.filter((line) => line.startsWith(`GET ${CHECK_PATH} 200`)).length;
  const before = checks();
  for (const deadline = Date.now() + 15_000; checks() < before + 2 && Date.now() < deadline; ) await page.waitForTimeout(100);
  expect(checks()).toBeGreaterThanOrEqual(before + 2);
  expect(await page.getByText(BANNER).count()).toBe(0);
  expect(failed).toEqual([]);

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
