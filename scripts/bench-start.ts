/**
 * `npm run bench`: how fast the web app starts, measured in Debian's Chromium against the local
 * catalogue site, and how big its JavaScript bundle is.
 *
 *   npx tsx scripts/bench-start.ts [--runs N] [--warmup N] [--skip-build]
 *
 * Builds the web export into its own folder (os.tmpdir()/catalogo-bench-dist), serves it on
 * http://localhost:29006 and runs a fresh local site on http://127.0.0.1:28088 (BENCH_APP_PORT,
 * BENCH_SITE_PORT), so it can run beside the browser journeys. Every run opens a fresh browser
 * context (empty cache and storage, 390×844) and times, by the wall clock of this process:
 *   - the cold start signed out: from page.goto to the login form's "Usuário" field on screen;
 *   - the sign-in: from the press on "ENTRAR" to the "Abrir menu" button on screen;
 *   - the start with a stored session: from page.reload to "Abrir menu" on screen (and whether
 *     the login form showed up on the way).
 * Prints median, p90, min and max of each figure in ms, with the browser's domContentLoaded and
 * first-contentful-paint of the cold start.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { chromiumPath, launchBrowser, serveApp } from '../e2e/harness';
import { startSite, type Site } from '../site/src/server';
import { tempDataDir } from '../site/src/testing';

const ROOT = path.resolve(__dirname, '..');
const DIST_DIR = path.join(os.tmpdir(), 'catalogo-bench-dist');
// Metro's cache of this build, apart from the one the journeys' build clears.
const BUILD_TMP_DIR = path.join(os.tmpdir(), 'catalogo-bench-build-tmp');
const SITE_PORT = Number(process.env.BENCH_SITE_PORT || 28088);
const APP_PORT = Number(process.env.BENCH_APP_PORT || 29006);
const SITE_URL = `http://127.0.0.1:${SITE_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}`;
const USERNAME = 'aluno';
const PASSWORD = 'aluno-pass';
const WAIT_MS = 30_000;

type Options = { runs: number; warmup: number; skipBuild: boolean };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string', default: '10' },
      warmup: { type: 'string', default: '1' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  const count = (name: string, text: string, least: number) => {
    const value = Number(text);
    if (!Number.isInteger(value) || value < least) throw new Error(`--${name} must be a whole number ≥ ${least}, not "${text}"`);
    return value;
  };
  return { runs: count('runs', values.runs, 1), warmup: count('warmup', values.warmup, 0), skipBuild: values['skip-build'] };
}

// ---------------------------------------------------------------------------------------------
// The web export

const stampFile = path.join(DIST_DIR, '.site-url');

function builtForSite(): boolean {
  return fs.existsSync(path.join(DIST_DIR, 'index.html')) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === SITE_URL;
}

function buildExport(): Promise<void> {
  fs.rmSync(stampFile, { force: true });
  fs.mkdirSync(BUILD_TMP_DIR, { recursive: true });
  const output: Buffer[] = [];
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', DIST_DIR, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TYPESCRIPT_SETUP: '1',
      CI: '1',
      EXPO_PUBLIC_SITE_URL: SITE_URL,
      TMPDIR: BUILD_TMP_DIR,
    },
  });
  child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) {
        fs.writeFileSync(stampFile, SITE_URL);
        resolve();
      } else {
        process.stderr.write(Buffer.concat(output).toString().split('\n').slice(-40).join('\n') + '\n');
        reject(new Error(`expo export failed (exit code ${code})`));
      }
    });
  });
}

type BundleFile = { name: string; raw: number; gzip: number };

function bundleSizes(): BundleFile[] {
  const dir = path.join(DIST_DIR, '_expo', 'static', 'js', 'web');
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
// The runs

type Sample = {
  coldStart: number;
  coldStartPage: number;
  domContentLoaded: number;
  firstContentfulPaint: number;
  signIn: number;
  storedSession: number;
  /** The login form showed up during the start with a stored session. */
  formFlashed: boolean;
};

type Marks = { form?: number; menu?: number };

declare global {
  interface Window {
    __benchMarks?: Marks;
  }
}

/**
 * Runs in every document before the app: on each frame, notes when the login form and the
 * menu button are first on screen (page clock, ms since the navigation started). Kept as text:
 * the browser gets it as written, without the helpers tsx adds to named functions.
 */
const WATCH_SCREEN = `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const onScreen = (selector) =>
    Array.from(document.querySelectorAll(selector)).some((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 &&
        box.left < window.innerWidth && box.top < window.innerHeight &&
        element.checkVisibility({ visibilityProperty: true });
    });
  const frame = () => {
    const now = performance.now();
    if (marks.form === undefined && onScreen('input[placeholder="Usuário"]')) marks.form = now;
    if (marks.menu === undefined && onScreen('[aria-label="Abrir menu"]')) marks.menu = now;
    if (marks.form === undefined || marks.menu === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Waits, frame by frame, for a mark of the current document; returns it (page clock). */
async function waitForMark(page: Page, mark: keyof Marks): Promise<number> {
  const handle = await page.waitForFunction((name) => window.__benchMarks?.[name as keyof Marks], mark, {
    polling: 'raf',
    timeout: WAIT_MS,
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

async function measureRun(browser: Browser, errors: string[]): Promise<Sample> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  try {
    await context.addInitScript({ content: WATCH_SCREEN });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(String(error)));

    // 1. Cold start, signed out.
    let started = performance.now();
    await page.goto(APP_URL, { waitUntil: 'commit' });
    const coldStartPage = await waitForMark(page, 'form');
    const coldStart = performance.now() - started;
    // The paint entry is listed once the frame is on screen, which can be after the form's frame.
    await page
      .waitForFunction(() => window.performance.getEntriesByName('first-contentful-paint', 'paint').length > 0, undefined, {
        polling: 'raf',
        timeout: 5_000,
      })
      .catch(() => undefined);
    const browserTimes = await page.evaluate(() => {
      const navigation = window.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const paint = window.performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
      return { domContentLoaded: navigation?.domContentLoadedEventEnd ?? NaN, firstContentfulPaint: paint?.startTime ?? NaN };
    });

    // 2. Sign-in: a real press at the button's centre, none of the automation's waiting in the time.
    await page.getByPlaceholder('Usuário').fill(USERNAME);
    await page.getByPlaceholder('Senha').fill(PASSWORD);
    await waitEnabled(page, 'ENTRAR');
    const box = await page.getByRole('button', { name: 'ENTRAR' }).boundingBox();
    if (!box) throw new Error('the "ENTRAR" button is not on screen');
    started = performance.now();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await waitForMark(page, 'menu');
    const signIn = performance.now() - started;

    // 3. Start with the stored session.
    started = performance.now();
    await page.reload({ waitUntil: 'commit' });
    await waitForMark(page, 'menu');
    const storedSession = performance.now() - started;
    const formFlashed = await page.evaluate(() => window.__benchMarks?.form !== undefined);

    return { coldStart, coldStartPage, signIn, storedSession, formFlashed, ...browserTimes };
  } finally {
    await context.close().catch(() => undefined);
  }
}

// ---------------------------------------------------------------------------------------------
// The report

/** The p-th percentile (0–100) by linear interpolation between the closest ranks. */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 1) return sorted[0];
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function printBundles(files: BundleFile[]): void {
  console.log('JS bundle (dist/_expo/static/js/web):');
  const width = Math.max(...files.map((file) => file.name.length), 5);
  for (const file of files) {
    console.log(`  ${file.name.padEnd(width)}  ${kB(file.raw).padStart(10)} raw  ${kB(file.gzip).padStart(9)} gzip`);
  }
  if (files.length > 1) {
    const raw = files.reduce((sum, file) => sum + file.raw, 0);
    const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
    console.log(`  ${'total'.padEnd(width)}  ${kB(raw).padStart(10)} raw  ${kB(gzip).padStart(9)} gzip`);
  }
}

const ROWS: [keyof Omit<Sample, 'formFlashed'>, string][] = [
  ['coldStart', 'cold start, signed out: goto → "Usuário" form'],
  ['coldStartPage', '  same, page clock from navigation start'],
  ['domContentLoaded', '  domContentLoaded (navigation entry)'],
  ['firstContentfulPaint', '  first-contentful-paint'],
  ['signIn', 'sign-in: press "ENTRAR" → "Abrir menu"'],
  ['storedSession', 'stored session: reload → "Abrir menu"'],
];

function printTable(samples: Sample[]): void {
  const width = Math.max(...ROWS.map(([, label]) => label.length));
  const cell = (text: string) => text.padStart(8);
  console.log(`${'ms'.padEnd(width)}  ${['median', 'p90', 'min', 'max'].map(cell).join('')}`);
  for (const [key, label] of ROWS) {
    const sorted = samples
      .map((sample) => sample[key])
      .filter((value) => Number.isFinite(value))
      .sort((a, b) => a - b);
    if (sorted.length === 0) {
      console.log(`${label.padEnd(width)}  ${cell('–').repeat(4)}  (not reported by the browser)`);
      continue;
    }
    const figures = [percentile(sorted, 50), percentile(sorted, 90), sorted[0], sorted[sorted.length - 1]];
    const missing = samples.length - sorted.length;
    const note = missing > 0 ? `  (not reported in ${missing} of ${samples.length} runs)` : '';
    console.log(`${label.padEnd(width)}  ${figures.map((value) => cell(value.toFixed(0))).join('')}${note}`);
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));

  if (options.skipBuild && builtForSite()) {
    console.log(`Reusing the web export in ${DIST_DIR}`);
  } else {
    if (options.skipBuild) console.log(`No export for ${SITE_URL} in ${DIST_DIR} yet: building it.`);
    console.log(`Building the web export into ${DIST_DIR} (site ${SITE_URL})…`);
    const started = performance.now();
    await buildExport();
    console.log(`  built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  console.log('');
  printBundles(bundleSizes());
  console.log('');

  let server: http.Server | undefined;
  let site: Site | undefined;
  let browser: Browser | undefined;
  try {
    server = await serveApp(APP_PORT, DIST_DIR);
    site = await startSite({ host: '127.0.0.1', port: SITE_PORT, dataDir: tempDataDir() });
    browser = await launchBrowser();

    const errors: string[] = [];
    for (let i = 0; i < options.warmup; i++) await measureRun(browser, errors);
    const samples: Sample[] = [];
    for (let i = 0; i < options.runs; i++) {
      samples.push(await measureRun(browser, errors));
      if (process.stdout.isTTY) process.stdout.write(`\r  run ${i + 1}/${options.runs}`);
    }
    if (process.stdout.isTTY) process.stdout.write('\r\x1b[K');

    const cpus = os.cpus();
    console.log(
      `Machine: ${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${os.platform()} ${os.release()}, ` +
        `Node ${process.version}, Chromium ${browser.version()} (${chromiumPath()})`,
    );
    console.log(`Runs: ${options.runs}, each in a fresh browser context at 390×844 (${options.warmup} warm-up run(s) not counted)`);
    console.log('');
    printTable(samples);

    const flashed = samples.filter((sample) => sample.formFlashed).length;
    console.log('');
    console.log(`Login form shown during a start with a stored session: ${flashed} of ${samples.length} runs`);
    if (errors.length > 0) {
      console.log(`Errors in the page (${errors.length}):`);
      for (const error of [...new Set(errors)].slice(0, 5)) console.log(`  ${error}`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await site?.close().catch(() => undefined);
    if (server) {
      server.closeAllConnections();
      await new Promise((resolve) => server?.close(resolve));
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
