/**
 * `npm run bench:uplink`: "Sincronizar Todos" over a slow uplink, against the time the link
 * itself needs for the same bytes.
 *
 *   npx tsx scripts/bench-uplink.ts [--drafts N] [--rate BYTES_PER_S] [--runs N] [--skip-build]
 *
 * The web export is built for a fresh local site on BENCH_UPLINK_SITE_PORT (default 28388) and
 * served on BENCH_UPLINK_APP_PORT (default 29306), so the bench can run beside the journeys and
 * the other benches. In Debian's Chromium (390×844) the app is signed in once; then each run
 * stores N flora drafts (default 3) of one 640 kB photo each as the app stores them (the photos
 * in IndexedDB), opens "Rascunhos" and times, by the page's clock, from the press on
 * "Sincronizar Todos (N)" to the dialog "N sincronizados, 0 com erro", while the site reads
 * the body of every upload and post at `--rate` bytes per second (default 16,000: its
 * `throttle` fault). The link's ideal time is the bytes of those bodies, as the browser counted
 * them (their Content-Length), divided by the rate: what no app could beat. Prints each run's time, the ideal time and
 * their ratio (goal: at most 1.15).
 *
 * Then a second case, sending again after a refused post: N more drafts are sent once while the
 * site refuses every post with a 500 (their photos uploaded), then "Sincronizar Todos" again
 * through the slowed site. Prints the file bytes of each attempt's uploads (their
 * Content-Length); goal for the second: 0, every photo named again rather than sent.
 */
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Page, Request } from 'playwright-core';

import { launchBrowser, serveApp, signIn } from '../e2e/harness';
import { startSite, type Site } from '../site/src/server';
import { tempDataDir } from '../site/src/testing';
import { exportApp, median, wholeNumber } from './benchTools';
import { noisePhoto, seedDrafts, storeInPage, timeSendAll, type Photo } from './draftsInPage';

const SITE_PORT = Number(process.env.BENCH_UPLINK_SITE_PORT || 28388);
const APP_PORT = Number(process.env.BENCH_UPLINK_APP_PORT || 29306);
const SITE_URL = `http://127.0.0.1:${SITE_PORT}`;
const APP_URL = `http://localhost:${APP_PORT}`;
const DIST_DIR = path.join(os.tmpdir(), `catalogo-bench-uplink-dist-${SITE_PORT}`);
const BUILD_TMP_DIR = path.join(os.tmpdir(), `catalogo-bench-uplink-build-tmp-${SITE_PORT}`);
const PHOTO_BYTES = 640 * 1024;
const GOAL = 1.15;
/** The sends the site slows down: every upload and every post. */
const SENDS = /^\/wp-json\/wp\/v2\/(media|flora|fauna)$/;

type Options = { drafts: number; rate: number; runs: number; skipBuild: boolean };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      drafts: { type: 'string', default: '3' },
      rate: { type: 'string', default: '16000' },
      runs: { type: 'string', default: '1' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  return {
    drafts: wholeNumber('drafts', values.drafts, 1),
    rate: wholeNumber('rate', values.rate, 1000),
    runs: wholeNumber('runs', values.runs, 1),
    skipBuild: values['skip-build'],
  };
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1).padStart(6)} s`;

/** The bodies the browser sends to the site's routes that `path` matches, counted while `counting`. */
function countBodies(page: Page, path: RegExp) {
  const tally = { bytes: 0, requests: 0, counting: false, bodies: [] as Promise<void>[] };
  page.on('requestfinished', (request: Request) => {
    if (!tally.counting || request.method() !== 'POST' || !request.url().startsWith(SITE_URL)) return;
    if (!path.test(new URL(request.url()).pathname)) return;
    // An XMLHttpRequest's multipart body is not counted in its sizes; its Content-Length is.
    tally.bodies.push(
      request.allHeaders().then((headers) => {
        const length = Number(headers['content-length']);
        if (!Number.isFinite(length)) throw new Error(`${request.url()} was sent without a Content-Length`);
        tally.bytes += length;
        tally.requests += 1;
      }),
    );
  });
  return {
    start() {
      Object.assign(tally, { bytes: 0, requests: 0, counting: true, bodies: [] });
    },
    /** Stops counting; resolves the bytes and requests counted since `start`. */
    async stop() {
      await Promise.all(tally.bodies);
      tally.counting = false;
      return { bytes: tally.bytes, requests: tally.requests };
    },
  };
}

/**
 * Sending again after a refused post: the drafts' first "Sincronizar Todos" meets a site that
 * refuses every post with a 500 after the photos are in; the second, through the slowed site,
 * should send none of those photos again. Prints the file bytes of both attempts.
 */
async function sendAgainAfterRefusedPost(page: Page, site: Site, options: Options, photo: Photo, photoBase64: string) {
  const uploads = countBodies(page, /^\/wp-json\/wp\/v2\/media$/);
  const { drafts, kept } = seedDrafts(options.runs, options.drafts, photo);
  await storeInPage(page, drafts, kept, photoBase64);
  const before = site.store.listPosts('flora').length;
  const mediaBefore = site.store.listMedia().length;
  console.log(`\nsending again after a refused post: ${options.drafts} more drafts, every post of the first "Sincronizar Todos" refused with a 500`);

  site.faults.clear();
  site.faults.add({ kind: 'error', path: /^\/wp-json\/wp\/v2\/flora$/, method: 'POST', status: 500, code: 'site_fault', message: 'Falha do site.', times: options.drafts });
  uploads.start();
  const firstMs = await timeSendAll(page, options.drafts, undefined, `0 sincronizados, ${options.drafts} com erro`);
  const first = await uploads.stop();
  if (site.store.listPosts('flora').length !== before) throw new Error('the refused posts were made');

  site.faults.clear();
  site.faults.add({ kind: 'throttle', path: SENDS, method: 'POST', bytesPerSecond: options.rate, times: Infinity });
  uploads.start();
  const secondMs = await timeSendAll(page, options.drafts, 120_000 + (options.drafts * (photo.data.length + 1000) * 1000) / options.rate);
  const second = await uploads.stop();
  site.faults.clear();
  const posted = site.store.listPosts('flora').length - before;
  if (posted !== options.drafts) throw new Error(`the second "Sincronizar Todos" made ${posted} posts, not ${options.drafts}`);

  const media = site.store.listMedia().length - mediaBefore;
  console.log(`attempt 1  ${first.requests} uploads, ${first.bytes} bytes of files sent (the site unslowed), ${seconds(firstMs)}: "0 sincronizados, ${options.drafts} com erro"`);
  console.log(`attempt 2  ${second.requests} uploads, ${second.bytes} bytes of files sent at ${options.rate} B/s, ${seconds(secondMs)}: "${options.drafts} sincronizados, 0 com erro"`);
  console.log(`${media} media items on the site for ${options.drafts} photos; file bytes on the second attempt ${second.bytes} (goal 0: ${second.bytes === 0 ? 'met' : 'NOT met'})`);
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  await exportApp({ distDir: DIST_DIR, tmpDir: BUILD_TMP_DIR, siteUrl: SITE_URL }, options.skipBuild);
  const photo = noisePhoto(PHOTO_BYTES, 7);
  const photoBase64 = photo.data.toString('base64');

  let site: Site | undefined;
  let server: http.Server | undefined;
  const browser = await launchBrowser();
  try {
    site = await startSite({ dataDir: tempDataDir(), port: SITE_PORT });
    server = await serveApp(APP_PORT, DIST_DIR);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    const page = await context.newPage();
    await page.goto(APP_URL);
    await signIn(page, 'aluno', 'aluno-pass');
    await page.getByLabel('Abrir menu').filter({ visible: true }).waitFor({ timeout: 120_000 });

    // The bodies the browser sent to the slowed routes, as it counted them.
    let sentBytes = 0;
    let counting = false;
    const bodies: Promise<void>[] = [];
    page.on('requestfinished', (request: Request) => {
      if (!counting || request.method() !== 'POST' || !request.url().startsWith(SITE_URL)) return;
      if (!SENDS.test(new URL(request.url()).pathname)) return;
      // An XMLHttpRequest's multipart body is not counted in its sizes; its Content-Length is.
      bodies.push(
        request.allHeaders().then((headers) => {
          const length = Number(headers['content-length']);
          if (!Number.isFinite(length)) throw new Error(`${request.url()} was sent without a Content-Length`);
          sentBytes += length;
        }),
      );
    });

    console.log(
      `${options.drafts} flora drafts of one ${(photo.data.length / 1000).toFixed(0)} kB photo (${photo.width}×${photo.height} PNG), ` +
        `every upload and post read by the site at ${options.rate} B/s, ${options.runs} run(s), site ${SITE_URL}\n`,
    );
    const ratios: number[] = [];
    for (let round = 0; round < options.runs; round++) {
      const { drafts, kept } = seedDrafts(round, options.drafts, photo);
      await storeInPage(page, drafts, kept, photoBase64);
      const before = site.store.listPosts('flora').length;
      sentBytes = 0;
      bodies.length = 0;
      counting = true;
      site.faults.clear();
      site.faults.add({ kind: 'throttle', path: SENDS, method: 'POST', bytesPerSecond: options.rate, times: Infinity });
      const idealWait = (options.drafts * (photo.data.length + 1000) * 1000) / options.rate;
      const tookMs = await timeSendAll(page, options.drafts, 120_000 + 3 * idealWait);
      site.faults.clear();
      await Promise.all(bodies);
      counting = false;
      const posted = site.store.listPosts('flora').length - before;
      if (posted !== options.drafts) throw new Error(`"Sincronizar Todos" made ${posted} posts, not ${options.drafts}`);
      const idealMs = (sentBytes / options.rate) * 1000;
      const ratio = tookMs / idealMs;
      ratios.push(ratio);
      console.log(
        `run ${round + 1}  app ${seconds(tookMs)}   link's ideal ${seconds(idealMs)} (${sentBytes} bytes ÷ ${options.rate} B/s)   ratio ${ratio.toFixed(3)}`,
      );
    }
    const ratio = median(ratios);
    console.log(`\nall ${options.drafts} sent in every run; median ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
    await sendAgainAfterRefusedPost(page, site, options, photo, photoBase64);
    await context.close();
  } finally {
    await browser.close();
    await site?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
