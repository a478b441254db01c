import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSite, type Site } from '../site/src/server';
import { tempDataDir, tinyPng } from '../site/src/testing';
import { writeServiceWorker } from '../tools/serviceWorker';
import { auditPage } from './axe';
import { DIST_DIR, E2E_APP_PORT, E2E_APP_URL, E2E_SITE_PORT } from './config';
import { keepScreenshot, launchBrowser, openFromMenu, serveApp, shown, signIn, turnAutoSendOff, visible } from './harness';

/**
 * The web app as a student gets it from a host: its export served, the local site beside it,
 * each of which a journey can stop and start again (the harness's servers live for the file).
 */
let browser: Browser;
let app: http.Server | undefined;
let site: Site | undefined;
let siteData: string;
const requests: string[] = [];
let context: BrowserContext | undefined;
let page: Page | undefined;
let errors: string[] = [];

async function startApp(dir: string, headers: Record<string, string> = {}) {
  app = await serveApp(E2E_APP_PORT, dir, headers);
}

async function stopApp() {
  if (!app) return;
  const server = app;
  app = undefined;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

async function startTheSite() {
  site = await startSite({ dataDir: siteData, port: E2E_SITE_PORT, log: (line) => requests.push(line) });
}

async function stopTheSite() {
  const running = site;
  site = undefined;
  await running?.close();
}

beforeAll(async () => {
  siteData = tempDataDir();
  await startTheSite();
  browser = await launchBrowser();
});

afterEach(async () => {
  if (page) await keepScreenshot(page, `offlineShell--${expect.getState().currentTestName ?? 'journey'}`).catch(() => undefined);
  await context?.close().catch(() => undefined);
  context = undefined;
  page = undefined;
  await stopApp();
  if (!site) await startTheSite();
});

afterAll(async () => {
  await browser?.close();
  await stopTheSite();
});

async function openPage(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  // Its drafts wait for "Sincronizar Todos".
  await turnAutoSendOff(context);
  // Notes, in every page, when a new service worker takes the page over.
  await context.addInitScript(() => {
    navigator.serviceWorker?.addEventListener('controllerchange', () => {
      (window as Window & { controllerChanged?: boolean }).controllerChanged = true;
    });
  });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(E2E_APP_URL);
  return page;
}

/** Signs in and waits until the service worker holds the app and runs the page. */
async function signedInAndInstalled(current: Page) {
  await signIn(current, 'aluno', 'aluno-pass');
  await home(current).waitFor();
  await current.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 30_000 });
}

const home = (current: Page) => shown(current).text('Catálogo de Espécies');


/** Every address the service worker's caches hold. */
const cachedUrls = (current: Page) =>
  current.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });

const OFFLINE_SAVED = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';

it('opened once, the app opens with no connection: Home with its banner within 3 s, a draft with a photo kept offline, sent once back online', async () => {
  await startApp(DIST_DIR);
  const current = await openPage();
  await signedInAndInstalled(current);
  // What a first visit fetched is kept, and nothing of the catalogue site is.
  const cached = await cachedUrls(current);
  expect(cached.some((url) => /\/index\.html/.test(url))).toBe(true);
  expect(cached.some((url) => /\/deferredScreens-[0-9a-f]+\.js/.test(url))).toBe(true);
  expect(cached.some((url) => /FontAwesome5_Solid\.[0-9a-f]+\.ttf/.test(url))).toBe(true);
  expect(cached.some((url) => /adaptive-icon\.[0-9a-f]+\.png/.test(url))).toBe(true);
  expect(cached.filter((url) => !url.startsWith(`${E2E_APP_URL}/`))).toEqual([]);

  // No connection, and neither the app's host nor the site answering.
  await context!.setOffline(true);
  await stopApp();
  await stopTheSite();
  const reloaded = Date.now();
  await current.reload();
  await home(current).waitFor({ timeout: 3000 });
  await shown(current).text('Sem conexão com a internet').waitFor({ timeout: 3000 - (Date.now() - reloaded) });
  expect(Date.now() - reloaded).toBeLessThan(3000);
  await current.waitForTimeout(400);
  await keepScreenshot(current, 'offlineShell-home-offline');
  await auditPage(current, 'Home opened offline');

  await openFromMenu(current, 'Adicionar Flora');
  await visible(current.getByPlaceholder('Nome Popular', { exact: true })).fill('Ipê-roxo');
  const chooser = current.waitForEvent('filechooser');
  await shown(current).button('Galeria').click();
  await (await chooser).setFiles({ name: 'ipe-roxo.png', mimeType: 'image/png', buffer: tinyPng(8, 8) });
  await shown(current).text('ipe-roxo.png').waitFor();
  await shown(current).button('Adicionar Flora').click();
  await shown(current).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  await shown(current).button('Voltar').click();

  await openFromMenu(current, /^Rascunhos/);
  await current.getByTestId('draft-card-title').filter({ hasText: 'Ipê-roxo' }).waitFor();
  await keepScreenshot(current, 'offlineShell-drafts-offline');
  await auditPage(current, 'Rascunhos opened offline');

  // Back online: the host and the site answer again.
  await startApp(DIST_DIR);
  await startTheSite();
  await context!.setOffline(false);
  await shown(current).text('Sem conexão com a internet').waitFor({ state: 'detached', timeout: 15_000 });
  await shown(current).button('Sincronizar Todos (1)').click();
  const done = current.getByRole('dialog', { name: 'Sincronização Completa', exact: true });
  await done.waitFor({ timeout: 30_000 });
  expect(await done.getByText('1 sincronizados, 0 com erro', { exact: true }).count()).toBe(1);
  const posted = site!.store.listPosts('flora').filter((post) => post.status === 'pending' && post.title === 'Ipê-roxo');
  expect(posted).toHaveLength(1);
  // The site's answers went to the app untouched: none of them was kept by the worker.
  expect((await cachedUrls(current)).filter((url) => !url.startsWith(`${E2E_APP_URL}/`))).toEqual([]);
  expect(errors).toEqual([]);
});

/** How the minified bundle writes a text: its accented letters as \xNN escapes. */
const asInBundle = (text: string) => text.replace(/[\u0080-\u00ff]/g, (char) => `\\x${char.charCodeAt(0).toString(16)}`);

/**
 * A copy of the export with a visible change, as the next export would be: Home's heading
 * "Catálogo de Espécies" reads `heading`, in a main bundle under a new hashed name, with its
 * index.html and its service worker made anew.
 */
async function nextExport(heading: string): Promise<{ dir: string; bundle: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogo-next-export-'));
  fs.cpSync(DIST_DIR, dir, { recursive: true });
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const old = fs.readdirSync(jsDir).find((name) => /^index-[0-9a-f]+\.js$/.test(name))!;
  const code = fs.readFileSync(path.join(jsDir, old), 'utf8');
  const pieces = code.split(asInBundle('Catálogo de Espécies'));
  expect(pieces.length).toBeGreaterThan(1);
  const bundle = `index-${'f'.repeat(32)}.js`;
  fs.rmSync(path.join(jsDir, old));
  fs.writeFileSync(path.join(jsDir, bundle), pieces.join(asInBundle(heading)));
  const html = path.join(dir, 'index.html');
  fs.writeFileSync(html, fs.readFileSync(html, 'utf8').replace(old, bundle));
  await writeServiceWorker(dir);
  return { dir, bundle };
}

it('a new export reaches the student: the open page keeps its version, the next load shows the new one, whatever the host\'s caching', async () => {
  // A host that tells browsers to keep every file for a year: the new version must come anyway.
  const yearLong = { 'Cache-Control': 'public, max-age=31536000' };
  const next = await nextExport('Catálogo de Espécies, nova edição');
  try {
    await startApp(DIST_DIR, yearLong);
    const current = await openPage();
    await signedInAndInstalled(current);

    // The new export goes up at the same address.
    await stopApp();
    await startApp(next.dir, yearLong);

    // This load still comes from the kept version; the browser fetches the new one meanwhile.
    await current.reload();
    await home(current).waitFor();
    // The new worker takes over from the old one once it holds the new export.
    await current.waitForFunction(() => (window as Window & { controllerChanged?: boolean }).controllerChanged, undefined, { timeout: 30_000 });
    expect(await cachedUrls(current)).toEqual(expect.arrayContaining([expect.stringContaining(next.bundle)]));
    // The open page keeps its version, and its screens still open.
    await current.waitForTimeout(500);
    expect(await shown(current).text('Catálogo de Espécies, nova edição').count()).toBe(0);
    await home(current).waitFor();
    await openFromMenu(current, 'Adicionar Fauna');
    await visible(current.getByPlaceholder('Nome Popular', { exact: true })).waitFor();
    await keepScreenshot(current, 'offlineShell-open-page-keeps-its-version');

    // The next load is the new version, on the screen of its address ("Adicionar Fauna").
    await current.reload();
    await visible(current.getByPlaceholder('Nome Popular', { exact: true })).waitFor();
    await openFromMenu(current, 'Início');

    await shown(current).text('Catálogo de Espécies, nova edição').waitFor({ timeout: 10_000 });
    expect(await current.evaluate(() => [...document.scripts].map((script) => script.src).join(' '))).toContain(next.bundle);
    await keepScreenshot(current, 'offlineShell-next-load-new-version');
    await auditPage(current, 'Home of the new version');
    expect(errors).toEqual([]);
  } finally {
    fs.rmSync(next.dir, { recursive: true, force: true });
  }
});

it('the page names the web app for installing: a manifest with the app\'s name, icon, colour and start', async () => {
  await startApp(DIST_DIR);
  const current = await openPage();
  await current.getByPlaceholder('Usuário').waitFor();
  const href = await current.locator('link[rel="manifest"]').getAttribute('href');
  expect(await current.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#23884d');
  const manifest = await current.evaluate(async (address) => (await fetch(address!)).json(), href);
  expect(manifest).toMatchObject({ name: 'Tamarel', display: 'standalone', start_url: '/', theme_color: '#23884d' });
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const size = Number(icon.sizes.split('x')[0]);
    const drawn = await current.evaluate(
      (src) =>
        new Promise<[number, number]>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
          image.onerror = reject;
          image.src = src;
        }),
      icon.src,
    );
    expect(drawn).toEqual([size, size]);
  }
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // One icon for the systems that crop it to their own shape, the seal inside the safe zone:
  // its corners, outside the circle every mask keeps, are the page's white.
  const maskable = (manifest.icons as { src: string; sizes: string; purpose: string }[]).filter((icon) => icon.purpose === 'maskable');
  expect(maskable.map((icon) => icon.sizes)).toEqual(['512x512']);
  const corner = await current.evaluate(
    (src) =>
      new Promise<number[]>((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const drawing = canvas.getContext('2d')!;
          drawing.drawImage(image, 0, 0);
          resolve([...drawing.getImageData(20, 20, 1, 1).data]);
        };
        image.onerror = reject;
        image.src = src;
      }),
    maskable[0].src,
  );
  expect(corner).toEqual([255, 255, 255, 255]);
  // The browser's own reading of it: installable, no errors.
  const cdp = await context!.newCDPSession(current);
  const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
  expect(manifestErrors).toEqual([]);
  expect(errors).toEqual([]);
});

it("offline, every address of the app opens the app's page, and no address of the site does", async () => {
  await startApp(DIST_DIR);
  const current = await openPage();
  await signedInAndInstalled(current);
  await context!.setOffline(true);
  await stopApp();

  for (const address of ['/catalogo', '/rascunhos', '/flora/nova']) {
    await current.goto(`${E2E_APP_URL}${address}`);
    await visible(current.getByLabel('Abrir menu')).waitFor({ timeout: 5000 });
    expect(new URL(current.url()).pathname).toBe(address);
  }
  expect(errors).toEqual([]);
  // The site's own pages, were it on the app's origin, are the network's: offline, none answers
  // (the browser shows its own error page, not the app).
  for (const address of ['/wp-admin/', '/wp-json/wp/v2/flora', '/wp-content/uploads/a.png', '/wp-login.php']) {
    await expect(current.goto(`${E2E_APP_URL}${address}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  }
});
