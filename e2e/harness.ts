import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startSite, type Site, type SiteOptions } from '../site/src/server';
import { tempDataDir } from '../site/src/testing';
import { startReplyProxy, type ReplyProxy } from '../test/replyProxy';
import { launchBrowser, serveApp, turnAutoSendOff } from '../tools/browser';
import { ARTIFACTS_DIR, DIST_DIR, E2E_APP_PORT, E2E_APP_URL, E2E_SITE_PORT, E2E_SITE_URL } from './config';

export { E2E_APP_URL, E2E_SITE_PORT, E2E_SITE_URL } from './config';
export { launchBrowser, serveApp, signIn, turnAutoSendOff } from '../tools/browser';

/**
 * How a journey's page is opened. `serviceWorkers: 'block'` keeps the export's service worker
 * out, as on a first visit before it has taken the app in (a route can then hold back the app's
 * own files, which the worker would otherwise serve from its cache).
 *
 * `autoSend`: the drafts' automatic sending is turned off on a fresh page ('off', the default),
 * so that a journey's drafts wait for its own presses; 'device' leaves the device's setting as
 * the app keeps it (on, unless the journey turns it off).
 */
export type OpenOptions = { serviceWorkers?: 'allow' | 'block'; autoSend?: 'off' | 'device' };

/** A phone-sized page of the app, with console errors collected for the test to inspect. */
export async function openApp(
  browser: Browser,
  { serviceWorkers = 'allow', autoSend = 'off' }: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers });
  if (autoSend === 'off') await turnAutoSendOff(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(E2E_APP_URL);
  return { context, page, errors };
}

/**
 * A finger pulling a list down from `fromY`, through the browser's touch input, past the distance
 * that starts a load, and held there; the returned call lifts it.
 */
export async function startPull(page: Page, x: number, fromY: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + step * 15 }] });
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** A finger pulling a list down from its top and letting go: a pull-to-refresh. */
export async function pullDown(page: Page, x: number, fromY: number): Promise<void> {
  await (await startPull(page, x, fromY))();
}

/** Whether two boxes on the page share any area. */
export function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Keeps a screenshot of a journey's screen under e2e/artifacts/. */
export async function keepScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The part of a locator's matches a person sees: the routes beneath the top one stay in the page, hidden. */
export const visible = (locator: Locator): Locator => locator.filter({ visible: true });

/**
 * What is on screen, by role, placeholder and text. A name given as text matches whole; a
 * pattern matches anywhere. Icons are hidden from screen readers, so a button is named by its text.
 */
export const shown = (page: Page) => ({
  button: (name: string | RegExp) => visible(page.getByRole('button', { name, exact: typeof name === 'string' })),
  placeholder: (text: string) => visible(page.getByPlaceholder(text, { exact: true })),
  text: (text: string | RegExp) => visible(page.getByText(text, { exact: typeof text === 'string' })),
  tab: (name: RegExp) => visible(page.getByRole('tab', { name })),
});

/** A block's lines of text as a person reads them, joined by " | ": the icons' glyphs and blank lines left out. */
export const readLines = (text: string): string =>
  text
    .split('\n')
    .map((line) => line.replace(/[\uE000-\uF8FF]/g, '').trim())
    .filter(Boolean)
    .join(' | ');

/** Opens the side menu of the route on top and picks one of its rows. */
export async function openFromMenu(page: Page, row: string | RegExp): Promise<void> {
  await visible(page.getByLabel('Abrir menu')).click();
  await visible(page.getByRole('menuitem', { name: row })).click();
}

/** One journey file's browser: a fresh page per test, and a screenshot of every test's last screen. */
type BrowserFile = {
  readonly browser: Browser;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly errors: string[];
  /** Opens a fresh page of the app (a new browser context: empty storage). */
  open(options?: OpenOptions): Promise<Page>;
};

type Journey = BrowserFile & {
  /** This file's local site: fresh, from an empty data folder, on the port the web build was made for. */
  readonly site: Site;
  /** Every request the site answered in this file, as "METHOD /path STATUS TIMEms". */
  readonly requests: string[];
  /** The same requests as "METHOD /path?query", the query kept, to tell requests to one route apart. */
  readonly addresses: string[];
  /** Stops this file's site: connections to its port are refused until `startSite`. */
  stopSite(): Promise<void>;
  /** Starts the site again on its port, with everything it held when stopped. */
  startSite(): Promise<Site>;
};

const need = <T>(value: T | undefined, what: string): T => {
  if (!value) throw new Error(`${what} is not ready: call open() inside a test`);
  return value;
};

/**
 * The web export served, one browser, a fresh page per test, a screenshot of every test's last
 * screen kept under e2e/artifacts/; `backend` starts (and stops) what answers at the site's
 * address the web build was made for.
 */
function setupBrowserFile(fileName: string, backend: { start: () => Promise<void>; afterEach?: () => Promise<void>; stop: () => Promise<void> }): BrowserFile {
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  let current: { context: BrowserContext; page: Page; errors: string[] } | undefined;

  beforeAll(async () => {
    server = await serveApp(E2E_APP_PORT, DIST_DIR);
    await backend.start();
    browser = await launchBrowser();
  });

  afterEach(async () => {
    if (current) {
      const name = `${fileName}--${expect.getState().currentTestName ?? 'journey'}`;
      await keepScreenshot(current.page, name).catch(() => undefined);
      await current.context.close().catch(() => undefined);
      current = undefined;
    }
    await backend.afterEach?.();
  });

  afterAll(async () => {
    await browser?.close();
    await backend.stop();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  });

  return {
    get browser() {
      return need(browser, 'browser');
    },
    get page() {
      return need(current, 'page').page;
    },
    get context() {
      return need(current, 'page').context;
    },
    get errors() {
      return need(current, 'page').errors;
    },
    async open(options?: OpenOptions) {
      if (current) await current.context.close();
      current = await openApp(need(browser, 'browser'), options);
      return current.page;
    },
  };
}

/** A file's browser with more of its own: getters stay getters, read when used. */
function extend<T extends object>(file: BrowserFile, more: T): BrowserFile & T {
  return Object.defineProperties(Object.create(file), Object.getOwnPropertyDescriptors(more)) as BrowserFile & T;
}

/**
 * Sets up one journey file: the web export served, a fresh local site for the file (seeded
 * from an empty data folder), one browser, a fresh page per test, and a screenshot of every
 * test's last screen kept under e2e/artifacts/.
 */
export function setupJourneys(fileName: string, siteOptions: Partial<Pick<SiteOptions, 'tokenLifetimeSeconds'>> = {}): Journey {
  return setupLocalSite(fileName, siteOptions, false);
}

/**
 * As `setupJourneys`, with the one-post tests' loopback proxy (`test/replyProxy.ts`) at the site's
 * address the web build was made for, in front of the local site: a journey can act on a request
 * once the site has answered it and before the app hears (close the page, say).
 */
export function setupProxiedJourneys(fileName: string): Journey & { readonly proxy: ReplyProxy } {
  return setupLocalSite(fileName, {}, true) as Journey & { readonly proxy: ReplyProxy };
}

function setupLocalSite(fileName: string, siteOptions: Partial<Pick<SiteOptions, 'tokenLifetimeSeconds'>>, proxied: boolean): Journey & { readonly proxy?: ReplyProxy } {
  let site: Site | undefined;
  let proxy: ReplyProxy | undefined;
  const requests: string[] = [];
  const addresses: string[] = [];
  const dataDir = tempDataDir();
  // Behind the proxy the site listens on a port of its own (the same one when started again), and
  // names itself by the proxy's address.
  let ownPort = 0;
  const runSite = async () => {
    const started = await startSite({
      dataDir,
      ...(proxied ? { port: ownPort, publicUrl: E2E_SITE_URL } : { port: E2E_SITE_PORT }),
      log: (line, { method, url }) => {
        requests.push(line);
        addresses.push(`${method} ${url}`);
      },
      ...siteOptions,
    });
    ownPort = started.port;
    return started;
  };
  const file = setupBrowserFile(fileName, {
    start: async () => {
      site = await runSite();
      if (proxied) proxy = await startReplyProxy(`http://127.0.0.1:${site.port}`, E2E_SITE_PORT);
    },
    afterEach: async () => {
      site?.faults.clear();
      if (proxy) proxy.onForwarded = proxy.onArrive = undefined;
      // A journey that stopped the site leaves it running for the next one.
      site ??= await runSite();
    },
    stop: async () => {
      await proxy?.close();
      await site?.close();
    },
  });
  return extend(file, {
    get site() {
      return need(site, 'site');
    },
    requests,
    addresses,
    get proxy() {
      return proxy;
    },
    async stopSite() {
      const running = site;
      site = undefined;
      await running?.close();
    },
    async startSite() {
      site ??= await runSite();
      return site;
    },
  });
}

type PeerJourney = BrowserFile & {
  /** The real WordPress's address (`PEER_URL`). */
  readonly peerUrl: string;
  /** The loopback proxy in front of it, at the site's address the web build was made for. */
  readonly proxy: ReplyProxy;
};

/**
 * Sets up one journey file against the real WordPress peer (`PEER_URL`): the app's site address
 * is a loopback proxy in front of it (`test/replyProxy.ts`), as in the one-post tests. The peer is
 * shared: each journey makes its own contributor and counts only its own posts.
 */
export function setupPeerJourneys(fileName: string, peerUrl: string): PeerJourney {
  let proxy: ReplyProxy | undefined;
  const file = setupBrowserFile(fileName, {
    start: async () => {
      proxy = await startReplyProxy(peerUrl, E2E_SITE_PORT);
    },
    stop: async () => {
      await proxy?.close();
    },
  });
  return extend(file, {
    peerUrl,
    get proxy() {
      return need(proxy, 'proxy');
    },
  });
}
