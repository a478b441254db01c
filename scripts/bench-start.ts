/**
 * `npm run bench`: how fast the web app starts and how much JavaScript it loads, measured in
 * Debian's Chromium against the local catalogue site, beside the bare stack it is built on.
 *
 *   npx tsx scripts/bench-start.ts [--runs N] [--warmup N] [--throttle N] [--network slow4g|none] [--skip-build]
 *
 * The bare stack (BENCH_FLOOR_DIR, else `../shared/bench/floor` beside this clone, else
 * /tmp/shared/bench/floor) is the same
 * libraries and one screen: it is copied to os.tmpdir()/catalogo-bench-floor-<port>, installed
 * there with `npm ci` (kept while its lock file is the same) and exported like the app. Both
 * exports are served side by side (the app on BENCH_APP_PORT, default 29006, the floor on the
 * next port) with a fresh local site on BENCH_SITE_PORT (default 28088), so the bench can run
 * beside the browser journeys. Each run opens fresh browser contexts (empty cache and storage,
 * 390×844, the CPU slowed down by --throttle, default 4, and the network by --network, default
 * the DevTools protocol's Slow 4G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), one for
 * the floor and one for the app, and times:
 *   - the floor's first screen: "Olá 0" on screen;
 *   - the cold start signed out: the login form on screen with its icons drawn;
 *   - the sign-in: from the press on "ENTRAR" to "Home" with its counters;
 *   - the start with a stored session: a new page of the same browser context (its storage
 *     kept, nothing of the last page's compiled code), to "Home" with its counters; and a
 *     reload of that page, for comparison;
 *   - each screen opened from the drawer, to its first content: once with the code loaded on
 *     demand already fetched in the background (as the app does after its first screen), and
 *     once in a new page whose on-demand files are held back until the press, so that the
 *     figure counts their fetch;
 *   - the repeat visit with the site unreachable: in a context of its own whose service worker
 *     has taken the app in, a new page with the network cut off, to the login form.
 * The timings above the last one are made with service workers blocked, as the network gives
 * the app on a first visit (and so that the held-back files can be held back).
 * Prints each figure (median, p90, min, max in ms) with its ratio to the floor's first screen
 * (the median of the runs' own ratios, each run's app against the same run's floor, and the
 * ratio of the two medians), the raw and gzipped size of every JavaScript file requested before
 * the first screen shows and of every one loaded later, and which figures meet their goals.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startSite, type Site } from '../site/src/server';
import { tempDataDir } from '../site/src/testing';
import { chromiumPath, launchBrowser, serveApp } from '../tools/browser';
import { exportEnv, run } from '../tools/commands';
import { exportApp, percentile, wholeNumber } from './benchTools';

const ROOT = path.resolve(__dirname, '..');
const SITE_PORT = Number(process.env.BENCH_SITE_PORT || 28088);
const APP_PORT = Number(process.env.BENCH_APP_PORT || 29006);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT || APP_PORT + 1);
const SITE_URL = `http://127.0.0.1:${SITE_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}`;
const FLOOR_URL = `http://localhost:${FLOOR_PORT}`;
// One folder per port: benches run on other ports at the same time never share a build.
const DIST_DIR = path.join(os.tmpdir(), `catalogo-bench-dist-${SITE_PORT}`);
// Metro's cache of this build, apart from the one the journeys' build clears.
const BUILD_TMP_DIR = path.join(os.tmpdir(), `catalogo-bench-build-tmp-${SITE_PORT}`);
const FLOOR_SOURCE = path.resolve(
  process.env.BENCH_FLOOR_DIR ||
    [path.join(ROOT, '..', 'shared', 'bench', 'floor'), '/tmp/shared/bench/floor'].find((dir) => fs.existsSync(dir)) ||
    path.join(ROOT, '..', 'shared', 'bench', 'floor'),
);
const FLOOR_DIR = path.join(os.tmpdir(), `catalogo-bench-floor-${APP_PORT}`);
const FLOOR_DIST = path.join(FLOOR_DIR, 'dist');
const USERNAME = 'aluno';
const PASSWORD = 'aluno-pass';
const WAIT_MS = 30_000;

/**
 * The goals, as ratios of a median to the floor's (sizes: gzipped JS before the first screen),
 * but the offline repeat visit's, a ratio to the app's own cold start.
 */
const GOALS = { firstScreenJs: 0.8, coldStart: 0.6, storedSession: 1.4, offlineRepeat: 0.5, compressedColdStart: 0.6, linkLimit: 1.15 };
/** The round trips a first screen needs at the least: the connection, the page, its code, the font. */
const LINK_ROUND_TRIPS = 4;

/** The DevTools protocol's Slow 4G, in its own units (bytes per second, ms). */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1000 * 1000) / 8, uploadThroughput: (750 * 1000) / 8 };
const NETWORKS = { slow4g: SLOW_4G, none: undefined } as const;
type NetworkName = keyof typeof NETWORKS;

type Options = { runs: number; warmup: number; throttle: number; network: NetworkName; skipBuild: boolean };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '7' },
      warmup: { type: 'string', default: '1' },
      throttle: { type: 'string', default: '4' },
      network: { type: 'string', default: 'slow4g' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  if (!(values.network in NETWORKS)) throw new Error(`--network must be one of ${Object.keys(NETWORKS).join(', ')}, not "${values.network}"`);
  return {
    runs: wholeNumber('runs', values.runs, 1),
    warmup: wholeNumber('warmup', values.warmup, 0),
    throttle: wholeNumber('throttle', values.throttle, 1),
    network: values.network as NetworkName,
    skipBuild: values['skip-build'],
  };
}

// ---------------------------------------------------------------------------------------------
// The two web exports

/** Copies a folder's files (writable: the source may be read-only), leaving out installs and builds. */
function copyTree(from: string, to: string): void {
  fs.mkdirSync(to, { recursive: true });
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name === '.expo') continue;
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copyTree(source, target);
    else if (entry.isFile()) fs.writeFileSync(target, fs.readFileSync(source));
  }
}

/** Copies the floor beside the app, installs it (once per lock file) and exports it. */
async function prepareFloor(skipBuild: boolean): Promise<void> {
  const lockFile = path.join(FLOOR_SOURCE, 'package-lock.json');
  if (!fs.existsSync(lockFile)) throw new Error(`No floor app at ${FLOOR_SOURCE} (set BENCH_FLOOR_DIR)`);
  const lock = fs.readFileSync(lockFile, 'utf8');
  const installedStamp = path.join(FLOOR_DIR, '.installed-lock');
  const installed = fs.existsSync(path.join(FLOOR_DIR, 'node_modules')) && fs.existsSync(installedStamp) && fs.readFileSync(installedStamp, 'utf8') === lock;
  if (!installed) fs.rmSync(FLOOR_DIR, { recursive: true, force: true });
  copyTree(FLOOR_SOURCE, FLOOR_DIR);
  if (!installed) {
    console.log(`Installing the floor in ${FLOOR_DIR} (npm ci)…`);
    await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: FLOOR_DIR, quiet: true });
    fs.writeFileSync(installedStamp, lock);
  }
  if (skipBuild && installed && fs.existsSync(path.join(FLOOR_DIST, 'index.html'))) {
    console.log(`Reusing the floor's web export in ${FLOOR_DIST}`);
    return;
  }
  console.log(`Building the floor's web export into ${FLOOR_DIST}…`);
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', FLOOR_DIST, '--clear'], { cwd: FLOOR_DIR, env: exportEnv({ tmpDir: path.join(FLOOR_DIR, '.build-tmp') }), quiet: true });
}

type JsFile = { name: string; raw: number; gzip: number };

function jsFiles(distDir: string): JsFile[] {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => {
      const data = fs.readFileSync(path.join(dir, name));
      return { name, raw: data.length, gzip: zlib.gzipSync(data).length };
    });
}

// ---------------------------------------------------------------------------------------------
// What the page shows, frame by frame

type MarkName = 'floor' | 'form' | 'live' | 'home' | 'screen';
type Marks = Partial<Record<MarkName, number>>;

declare global {
  interface Window {
    __benchMarks?: Marks;
    __benchScreen?: string;
  }
}

/**
 * Runs in every document before the app: on each frame, notes when each first screen is on
 * screen (page clock, ms since the navigation started):
 *   - floor: "Olá 0";
 *   - form: the login form's "Usuário" field with at least two glyphs of the solid icon font
 *     drawn (its font loaded, the glyphs' text in place), the one written into the page or the app's;
 *   - live: the app's own login form so (the one written into the page gone: its code runs);
 *   - home: "Home" with its counters (both totals' figures), the menu button and the cards'
 *     glyphs drawn;
 *   - screen: once `window.__benchScreen` names a selector, its first match on screen (then cleared).
 * Kept as text: the browser gets it as written, without the helpers tsx adds to named functions.
 */
const WATCH_SCREEN = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const onScreen = (element) => {
    if (!element) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 &&
      box.left < window.innerWidth && box.top < window.innerHeight &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const anyOnScreen = (selector) => Array.from(document.querySelectorAll(selector)).some(onScreen);
  const textOnScreen = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // React may split a text in several nodes ("Olá ", "0"): the element's whole text counts.
      if (text.startsWith(node.nodeValue.trim()) && node.parentElement?.textContent.trim() === text && onScreen(node.parentElement)) return true;
    }
    return false;
  };
  const glyphsDrawn = (least) => {
    const loaded = Array.from(document.fonts).some((face) => /FontAwesome5/.test(face.family) && face.status === 'loaded');
    if (!loaded) return false;
    let count = 0;
    for (const element of document.querySelectorAll('[dir="auto"]')) {
      if (element.childElementCount === 0 && element.textContent !== '' && onScreen(element) &&
          /FontAwesome5/.test(getComputedStyle(element).fontFamily)) count++;
      if (count >= least) return true;
    }
    return false;
  };
  // "Home" with its counters in: both totals' lines hold a figure.
  const countersShown = () =>
    Array.from(document.querySelectorAll('[data-testid="stat-value"]')).filter((element) => /[0-9]/.test(element.textContent) && onScreen(element)).length >= 2;
  const frame = () => {
    const now = performance.now();
    if (marks.floor === undefined && textOnScreen('Olá 0')) marks.floor = now;
    if (marks.form === undefined && anyOnScreen('input[placeholder="Usuário"]') && glyphsDrawn(2)) marks.form = now;
    // The app's own login form, its code running: the one written into the page is gone.
    if (marks.live === undefined && !document.getElementById('first-screen') && anyOnScreen('#root input[placeholder="Usuário"]') && glyphsDrawn(2)) marks.live = now;
    if (marks.home === undefined && anyOnScreen('[aria-label="Abrir menu"]') && countersShown() && glyphsDrawn(4)) marks.home = now;
    if (window.__benchScreen) {
      const selector = window.__benchScreen;
      const found = selector.startsWith('text=') ? textOnScreen(selector.slice(5)) : anyOnScreen(selector);
      if (found) {
        marks.screen = now;
        window.__benchScreen = undefined;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Waits, frame by frame, for a mark of the current document; returns it (page clock). */
async function waitForMark(page: Page, mark: MarkName, step = mark as string): Promise<number> {
  const handle = await page
    .waitForFunction((name) => window.__benchMarks?.[name as MarkName], mark, { polling: 'raf', timeout: WAIT_MS })
    .catch(async (error: unknown) => {
      const shot = path.join(os.tmpdir(), `catalogo-bench-${mark}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`The "${mark}" screen did not show within ${WAIT_MS} ms at the ${step} (last screen: ${shot}): ${String(error)}`);
    });
  return (await handle.jsonValue()) as number;
}

async function waitEnabled(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name });
  const deadline = Date.now() + WAIT_MS;
  while (!(await button.isEnabled())) {
    if (Date.now() > deadline) throw new Error(`the "${name}" button stayed disabled`);
    await page.waitForTimeout(10);
  }
}

/** A press at an element's centre: none of the automation's waiting in the time that follows. */
async function press(page: Page, locator: ReturnType<Page['getByRole']>): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing on screen to press');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The drawer's screens and what each shows first once its content is there. */
const DRAWER_SCREENS: { row: string; key: string; content: string }[] = [
  { row: 'Adicionar Flora', key: 'flora', content: 'input[placeholder="Nome Popular"]' },
  { row: 'Adicionar Fauna', key: 'fauna', content: 'input[placeholder="Nome Popular"]' },
  // The drafts' first pane: its cards, or the empty list's word (the drawer's row says "Rascunhos" too).
  { row: 'Rascunhos', key: 'rascunhos', content: '[data-testid="draft-card"], [data-testid="empty-state-flora"]' },
  { row: 'Catálogo', key: 'catalogo', content: '[data-testid="item-card"], [data-testid="empty-state-flora"]' },
];

// ---------------------------------------------------------------------------------------------
// The runs

type Sample = Record<string, number>;

/** Slows a page down as the options say: its CPU, and its network unless it is cut off. */
async function throttle(context: BrowserContext, page: Page, options: Options, offline = false): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
  const network = offline ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 } : NETWORKS[options.network];
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
}

/** The cookie that has the bench's servers send their files gzipped to a context, as a web host does. */
const GZIP_COOKIE = 'bench-encoding';
const wantsGzip = (req: http.IncomingMessage) => new RegExp(`(?:^|;\\s*)${GZIP_COOKIE}=gzip(?:;|$)`).test(req.headers.cookie ?? '');

async function throttledPage(
  browser: Browser,
  options: Options,
  errors: string[],
  serviceWorkers: 'allow' | 'block' = 'block',
  compressed = false,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR', serviceWorkers });
  // Cookies go to every port of a host: the app's and the floor's servers both read it.
  if (compressed) await context.addCookies([{ name: GZIP_COOKIE, value: 'gzip', url: APP_URL }]);
  await context.addInitScript({ content: WATCH_SCREEN });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  await throttle(context, page, options);
  return { context, page };
}

/** The JS files the page requested before a page-clock time, by file name (resource timing). */
function scriptsBefore(page: Page, time: number): Promise<string[]> {
  return page.evaluate(
    (before) =>
      window.performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= before)
        .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
        .filter((name) => name.endsWith('.js')),
    time,
  );
}

/** The JS files index.html itself loads (its <script src> tags), by file name. */
function pageScripts(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  return Array.from(html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g), ([, src]) => src.split('/').pop() ?? '').filter((name) => name.endsWith('.js'));
}

async function measureFloor(browser: Browser, options: Options, errors: string[], compressed = false): Promise<{ times: Sample; scripts: string[] }> {
  const { context, page } = await throttledPage(browser, options, errors, 'block', compressed);
  try {
    const started = performance.now();
    await page.goto(FLOOR_URL, { waitUntil: 'commit' });
    const floorPage = await waitForMark(page, 'floor');
    const floor = performance.now() - started;
    if (compressed) return { times: { gzFloor: floor, gzFloorPage: floorPage }, scripts: [] };
    return { times: { floor, floorPage }, scripts: await scriptsBefore(page, floorPage) };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** A new page of the context, throttled like the first (each page has its own emulation). */
async function throttledNewPage(context: BrowserContext, options: Options, errors: string[], offline = false): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(String(error)));
  await throttle(context, page, options, offline);
  return page;
}

/** Opens a drawer row and times the press to the screen's first content. */
async function timeDrawerScreen(page: Page, screen: (typeof DRAWER_SCREENS)[number], onPress: () => void = () => {}): Promise<number> {
  await openDrawer(page);
  await page.evaluate((selector) => {
    window.__benchScreen = selector;
    delete window.__benchMarks?.screen;
  }, screen.content);
  const started = performance.now();
  await press(page, page.getByRole('menuitem', { name: screen.row }).filter({ visible: true }));
  onPress();
  await waitForMark(page, 'screen');
  return performance.now() - started;
}

async function measureApp(browser: Browser, options: Options, errors: string[]): Promise<{ times: Sample; scripts: string[]; formFlashed: boolean }> {
  const { context, page: first } = await throttledPage(browser, options, errors);
  try {
    const sample: Sample = {};

    // 1. Cold start, signed out.
    let started = performance.now();
    await first.goto(APP_URL, { waitUntil: 'commit' });
    sample.coldStartPage = await waitForMark(first, 'form');
    sample.coldStart = performance.now() - started;
    // The page's own scripts count too: the login form written into the page may show before
    // the browser has even asked for them.
    const scripts = [...new Set([...(await scriptsBefore(first, sample.coldStartPage)), ...pageScripts(DIST_DIR)])];
    sample.coldStartLivePage = await waitForMark(first, 'live', "cold start, the app's own form");
    const browserTimes = await first.evaluate(() => {
      const navigation = window.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const paint = window.performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
      return { domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN, firstContentfulPaint: paint?.startTime ?? NaN };
    });
    Object.assign(sample, browserTimes);

    // 2. Sign-in.
    await first.getByPlaceholder('Usuário').fill(USERNAME);
    await first.getByPlaceholder('Senha').fill(PASSWORD);
    await waitEnabled(first, 'ENTRAR');
    started = performance.now();
    await press(first, first.getByRole('button', { name: 'ENTRAR' }));
    await waitForMark(first, 'home', 'sign-in');
    sample.signIn = performance.now() - started;
    await first.close();

    // 3. Start with the stored session: a new page, then a reload of it.
    const page = await throttledNewPage(context, options, errors);
    started = performance.now();
    await page.goto(APP_URL, { waitUntil: 'commit' });
    sample.storedSessionPage = await waitForMark(page, 'home', 'start in a new page');
    sample.storedSession = performance.now() - started;
    let formFlashed = await page.evaluate(() => window.__benchMarks?.form !== undefined);
    started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    sample.storedSessionReloadPage = await waitForMark(page, 'home', 'reload');
    sample.storedSessionReload = performance.now() - started;
    formFlashed ||= await page.evaluate(() => window.__benchMarks?.form !== undefined);

    // 4. Each screen from the drawer, its code fetched in the background meanwhile; back to
    // "Home" in between.
    for (const screen of DRAWER_SCREENS) {
      sample[`screen:${screen.key}`] = await timeDrawerScreen(page, screen);
      await backHome(page);
    }
    await page.close();

    // 5. Each screen again in a new page whose on-demand files are held back until the press.
    const firstScripts = new Set(scripts);
    for (const screen of DRAWER_SCREENS) {
      const held = await throttledNewPage(context, options, errors);
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let heldBack = 0;
      await held.route(
        (url) => url.pathname.endsWith('.js') && !firstScripts.has(url.pathname.split('/').pop() ?? ''),
        async (route) => {
          heldBack++;
          await released;
          await route.continue();
        },
      );
      await held.goto(APP_URL, { waitUntil: 'commit' });
      await waitForMark(held, 'home', 'start with the on-demand files held back');
      sample[`fetched:${screen.key}`] = await timeDrawerScreen(held, screen, release);
      // Nothing was held back when the app loads nothing on demand: the figure is the same as above.
      if (heldBack === 0) delete sample[`fetched:${screen.key}`];
      await held.close();
    }
    return { times: sample, scripts, formFlashed };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * The first visit as a web host serves it (every text file gzipped): the cold start signed out to
 * the login form, then the sign-in and a new page of the same context with its stored session,
 * to "Home" (and whether the login form showed on the way).
 */
async function measureAppCompressed(browser: Browser, options: Options, errors: string[]): Promise<{ times: Sample; formFlashed: boolean }> {
  const { context, page: first } = await throttledPage(browser, options, errors, 'block', true);
  try {
    let started = performance.now();
    await first.goto(APP_URL, { waitUntil: 'commit' });
    const gzColdStartPage = await waitForMark(first, 'form');
    const gzColdStart = performance.now() - started;
    const gzColdStartLivePage = await waitForMark(first, 'live', "cold start (compressed), the app's own form");
    await first.getByPlaceholder('Usuário').fill(USERNAME);
    await first.getByPlaceholder('Senha').fill(PASSWORD);
    await waitEnabled(first, 'ENTRAR');
    await press(first, first.getByRole('button', { name: 'ENTRAR' }));
    await waitForMark(first, 'home', 'sign-in (compressed)');
    await first.close();
    const page = await throttledNewPage(context, options, errors);
    started = performance.now();
    await page.goto(APP_URL, { waitUntil: 'commit' });
    const gzStoredSessionPage = await waitForMark(page, 'home', 'start with a stored session (compressed)');
    const formFlashed = await page.evaluate(() => window.__benchMarks?.form !== undefined);
    return { times: { gzColdStart, gzColdStartPage, gzColdStartLivePage, gzStoredSessionPage }, formFlashed };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/**
 * The repeat visit with the site unreachable: a first visit in a context that lets the service
 * worker in, to the login form and on until the worker has taken the app in; then a new page of
 * that context, its network cut off (neither the app's host nor the catalogue site answers), to
 * the login form.
 */
async function measureOfflineRepeat(browser: Browser, options: Options, errors: string[]): Promise<Sample> {
  const { context, page: first } = await throttledPage(browser, options, errors, 'allow');
  try {
    await first.goto(APP_URL, { waitUntil: 'commit' });
    await waitForMark(first, 'form', 'first visit before the repeat visit');
    await first.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 4 * WAIT_MS });
    await first.close();
    const page = await throttledNewPage(context, options, errors, true);
    const started = performance.now();
    await page.goto(APP_URL, { waitUntil: 'commit' });
    const offlineRepeatPage = await waitForMark(page, 'form', 'repeat visit with the site unreachable');
    return { offlineRepeat: performance.now() - started, offlineRepeatPage };
  } finally {
    await context.close().catch(() => undefined);
  }
}

async function backHome(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('menuitem', { name: 'Início' }).filter({ visible: true }).click();
  // "Home", the bottom route, alone again: the top bar titled "Catálogo", the transition over.
  await page.getByRole('heading', { name: 'Catálogo', exact: true }).filter({ visible: true }).first().waitFor({ timeout: WAIT_MS });
  await page.waitForTimeout(700);
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Abrir menu').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Sair' }).filter({ visible: true }).waitFor({ timeout: WAIT_MS });
  // The slide-in.
  await page.waitForTimeout(500);
}

// ---------------------------------------------------------------------------------------------
// The report

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const bytes = (count: number) => `${count.toLocaleString('en-US')} B`;
const ratio = (value: number, floor: number) => (value / floor).toFixed(2);
const verdict = (value: number, goal: number) => (value <= goal ? `meets the goal (≤ ${goal})` : `MISSES the goal (≤ ${goal})`);

function printFiles(title: string, files: JsFile[]): void {
  console.log(title);
  if (files.length === 0) {
    console.log('  (none)');
    return;
  }
  const width = Math.max(...files.map((file) => file.name.length), 5);
  for (const file of files) {
    console.log(`  ${file.name.padEnd(width)}  ${kB(file.raw).padStart(10)} raw  ${kB(file.gzip).padStart(9)} gzip`);
  }
  if (files.length > 1) {
    const sum = (key: 'raw' | 'gzip') => files.reduce((total, file) => total + file[key], 0);
    console.log(`  ${'total'.padEnd(width)}  ${kB(sum('raw')).padStart(10)} raw  ${kB(sum('gzip')).padStart(9)} gzip`);
  }
}

type Row = { key: string; label: string; floorRatio?: boolean; whenMissing?: string };

const ROWS: Row[] = [
  { key: 'floor', label: 'floor: goto → "Olá 0"' },
  { key: 'floorPage', label: '  same, page clock from navigation start' },
  { key: 'coldStart', label: 'cold start, signed out: goto → login form with icons', floorRatio: true },
  { key: 'coldStartPage', label: '  same, page clock from navigation start', floorRatio: true },
  { key: 'coldStartLivePage', label: "  the app's own form in place (its code running), page clock", floorRatio: true },
  { key: 'domContentLoaded', label: '  domContentLoaded (navigation entry)' },
  { key: 'firstContentfulPaint', label: '  first-contentful-paint' },
  { key: 'signIn', label: 'sign-in: press "ENTRAR" → "Home" with counters' },
  { key: 'storedSession', label: 'stored session: new page → "Home" with counters', floorRatio: true },
  { key: 'storedSessionPage', label: '  same, page clock from navigation start', floorRatio: true },
  { key: 'storedSessionReloadPage', label: '  a reload of that page, page clock', floorRatio: true },
  ...DRAWER_SCREENS.flatMap((screen) => [
    { key: `screen:${screen.key}`, label: `drawer → "${screen.row}", first content` },
    { key: `fetched:${screen.key}`, label: '  same, its on-demand code fetched on the press', whenMissing: 'nothing loaded on demand' },
  ]),
  { key: 'offlineRepeat', label: 'repeat visit, site unreachable: new page → login form' },
  { key: 'offlineRepeatPage', label: '  same, page clock from navigation start' },
  { key: 'gzFloorPage', label: 'served gzipped: floor → "Olá 0", page clock' },
  { key: 'gzColdStartPage', label: 'served gzipped: cold start → login form, page clock' },
  { key: 'gzColdStartLivePage', label: "  the app's own form in place, page clock" },
  { key: 'gzStoredSessionPage', label: 'served gzipped: stored session → "Home", page clock' },
];

function medianOf(samples: Sample[], key: string): number {
  const sorted = samples.map((sample) => sample[key]).filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : percentile(sorted, 50);
}

/**
 * The median of each run's ratio to the floor's first screen in that same run: the floor and
 * the app take turns, so a slower spell of the shared machine weighs on both sides of a ratio
 * (a ratio of the two medians would set a fast spell of one against a slow spell of the other).
 */
function pairedRatio(samples: Sample[], key: string, base = key.endsWith('Page') ? 'floorPage' : 'floor'): number {
  const ratios = samples
    .map((sample) => sample[key] / sample[base])
    .filter((value) => Number.isFinite(value))
    .sort((a, b) => a - b);
  return ratios.length === 0 ? NaN : percentile(ratios, 50);
}

function printTable(samples: Sample[]): void {
  const floor = medianOf(samples, 'floor');
  const floorPage = medianOf(samples, 'floorPage');
  const width = Math.max(...ROWS.map((row) => row.label.length));
  const cell = (text: string) => text.padStart(8);
  console.log(`${'ms'.padEnd(width)}  ${['median', 'p90', 'min', 'max'].map(cell).join('')}  ×floor (run by run, median; ratio of the medians)`);
  for (const row of ROWS) {
    const sorted = samples
      .map((sample) => sample[row.key])
      .filter((value) => Number.isFinite(value))
      .sort((a, b) => a - b);
    if (sorted.length === 0) {
      console.log(`${row.label.padEnd(width)}  ${cell('–').repeat(4)}  (${row.whenMissing ?? 'not reported by the browser'})`);
      continue;
    }
    const median = percentile(sorted, 50);
    const figures = [median, percentile(sorted, 90), sorted[0], sorted[sorted.length - 1]];
    const base = row.key.endsWith('Page') ? floorPage : floor;
    const times = row.floorRatio ? `  ${pairedRatio(samples, row.key).toFixed(2)}; ${ratio(median, base)}` : '';
    const missing = samples.length - sorted.length;
    const note = missing > 0 ? `  (not reported in ${missing} of ${samples.length} runs)` : '';
    console.log(`${row.label.padEnd(width)}  ${figures.map((value) => cell(value.toFixed(0))).join('')}${times}${note}`);
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));

  await exportApp({ distDir: DIST_DIR, tmpDir: BUILD_TMP_DIR, siteUrl: SITE_URL }, options.skipBuild);
  await prepareFloor(options.skipBuild);
  console.log('');

  let appServer: http.Server | undefined;
  let floorServer: http.Server | undefined;
  let site: Site | undefined;
  let browser: Browser | undefined;
  try {
    appServer = await serveApp(APP_PORT, DIST_DIR, {}, { gzip: wantsGzip });
    floorServer = await serveApp(FLOOR_PORT, FLOOR_DIST, {}, { gzip: wantsGzip });
    site = await startSite({ host: '127.0.0.1', port: SITE_PORT, dataDir: tempDataDir() });
    browser = await launchBrowser();

    const errors: string[] = [];
    const samples: Sample[] = [];
    let appScripts: string[] = [];
    let floorScripts: string[] = [];
    let flashed = 0;
    let flashedGz = 0;
    for (let i = 0; i < options.warmup + options.runs; i++) {
      // Floor and app take turns, so a slower spell of the machine weighs on both.
      const floor = await measureFloor(browser, options, errors);
      const app = await measureApp(browser, options, errors);
      const offline = await measureOfflineRepeat(browser, options, errors);
      // The same first visit as a web host serves it, floor and app in turn again.
      const gzFloor = await measureFloor(browser, options, errors, true);
      const gzApp = await measureAppCompressed(browser, options, errors);
      if (i < options.warmup) continue;
      floorScripts = floor.scripts;
      appScripts = app.scripts;
      if (app.formFlashed) flashed++;
      if (gzApp.formFlashed) flashedGz++;
      samples.push({ ...floor.times, ...app.times, ...offline, ...gzFloor.times, ...gzApp.times });
      if (process.stdout.isTTY) process.stdout.write(`\r  run ${i + 1 - options.warmup}/${options.runs}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\r\x1b[K');

    const cpus = os.cpus();
    console.log(
      `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${os.platform()} ${os.release()}, ` +
        `Node ${process.version}, Chromium ${browser.version()} (${chromiumPath()})`,
    );
    console.log(
      `Runs: ${options.runs}, each in fresh browser contexts at 390×844, CPU throttled ${options.throttle}x, network ` +
        (options.network === 'slow4g' ? 'Slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip)' : 'not throttled') +
        ` (${options.warmup} warm-up run(s) not counted)`,
    );
    console.log('');

    const appFiles = jsFiles(DIST_DIR);
    const floorFiles = jsFiles(FLOOR_DIST);
    const appFirst = appFiles.filter((file) => appScripts.includes(file.name));
    const appLater = appFiles.filter((file) => !appScripts.includes(file.name));
    const floorFirst = floorFiles.filter((file) => floorScripts.includes(file.name));
    printFiles('Floor: JS loaded before its first screen', floorFirst);
    printFiles('App: JS loaded before the login form', appFirst);
    printFiles('App: JS loaded later (on demand, fetched in the background)', appLater);
    console.log('');
    printTable(samples);
    console.log('');
    console.log(`Login form shown during a start with a stored session: ${flashed} of ${samples.length} runs (served compressed: ${flashedGz})`);

    const gzip = (files: JsFile[]) => files.reduce((total, file) => total + file.gzip, 0);
    const jsRatio = gzip(appFirst) / gzip(floorFirst);
    const coldRatio = pairedRatio(samples, 'coldStartPage');
    const storedRatio = pairedRatio(samples, 'storedSessionPage');
    const offlineRatio = pairedRatio(samples, 'offlineRepeatPage', 'coldStartPage');
    console.log('');
    console.log('Goals (by the page clock; times: the median of each run\'s ratio to the floor\'s first screen in that run):');
    console.log(`  JS before the first screen, gzipped: ${bytes(gzip(appFirst))} vs ${bytes(gzip(floorFirst))} = ${jsRatio.toFixed(2)}  ${verdict(jsRatio, GOALS.firstScreenJs)}`);
    console.log(`  cold start to the login form:        ${coldRatio.toFixed(2)}  ${verdict(coldRatio, GOALS.coldStart)}`);
    console.log(`  stored session to "Home":            ${storedRatio.toFixed(2)}  ${verdict(storedRatio, GOALS.storedSession)}`);
    console.log(`  repeat visit, site unreachable, to the login form, × the app's own cold start (run by run):`);
    console.log(`                                       ${offlineRatio.toFixed(2)}  ${verdict(offlineRatio, GOALS.offlineRepeat)}`);
    // The link's own limit for the first screen: its gzipped JS at the link's rate, plus four round trips.
    const link = NETWORKS[options.network];
    const linkLimit = link ? (gzip(appFirst) / link.downloadThroughput) * 1000 + LINK_ROUND_TRIPS * link.latency : NaN;
    const gzFloorMedian = medianOf(samples, 'gzFloorPage');
    const gzColdMedian = medianOf(samples, 'gzColdStartPage');
    const gzFloorRatio = pairedRatio(samples, 'gzColdStartPage', 'gzFloorPage');
    const gzLinkRatio = gzColdMedian / linkLimit;
    console.log('Served compressed, as a web host does (gzip: the page, the code, the manifest, the font), first visit by the page clock:');
    console.log(
      `  floor's first screen ${gzFloorMedian.toFixed(0)} ms; app's login form ${gzColdMedian.toFixed(0)} ms ` +
        `(the app's own, its code running, ${medianOf(samples, 'gzColdStartLivePage').toFixed(0)} ms: ${pairedRatio(samples, 'gzColdStartLivePage', 'gzFloorPage').toFixed(2)} × the floor); ` +
        `stored session to "Home" ${medianOf(samples, 'gzStoredSessionPage').toFixed(0)} ms`,
    );
    console.log(`  cold start to the login form, × the floor (run by run):     ${gzFloorRatio.toFixed(2)}  ${verdict(gzFloorRatio, GOALS.compressedColdStart)}`);
    if (link) {
      console.log(
        `  cold start to the login form, × the link's limit (${bytes(gzip(appFirst))} of JS at ${((link.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s + ${LINK_ROUND_TRIPS} × ${link.latency} ms = ${linkLimit.toFixed(0)} ms): ${gzLinkRatio.toFixed(2)}  ${verdict(gzLinkRatio, GOALS.linkLimit)}`,
      );
    }
    console.log('Reported, no goal: each screen from the drawer to its first content (medians, ms; code fetched in the background / on the press):');
    for (const screen of DRAWER_SCREENS) {
      const onPress = medianOf(samples, `fetched:${screen.key}`);
      console.log(`  ${`"${screen.row}":`.padEnd(20)} ${medianOf(samples, `screen:${screen.key}`).toFixed(0).padStart(6)} / ${Number.isNaN(onPress) ? '–' : onPress.toFixed(0)}`);
    }
    if (errors.length > 0) {
      console.log(`Errors in the page (${errors.length}):`);
      for (const error of [...new Set(errors)].slice(0, 5)) console.log(`  ${error}`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await site?.close().catch(() => undefined);
    for (const server of [appServer, floorServer]) {
      if (!server) continue;
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
