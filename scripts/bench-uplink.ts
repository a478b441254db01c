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
 *
 * Then the camera-sized case (`cameraSizedCase`) picks N photos of a phone's camera (4032×3024
 * JPEGs of about 3.6 MB, a real photo's texture at quality 95) through the form's "Galeria", as a
 * student would, saves each as a draft and times "Sincronizar Todos" at the same rate: what goes
 * is the lighter copy the app made when it was picked. It prints the bytes sent and the time
 * against the same photos at full size (goal: at most 0.2 times the bytes). Sent at full size
 * through the slowed site, one photo's reply would come past the app's wait for it (the site
 * reads a 3.6 MB upload for about 230 s after the browser's last byte), so the full-size bytes
 * are measured by sending the same photos as bare requests without the slowdown, and their time
 * is computed from the throughput the lighter leg measured.
 *
 *   npx tsx scripts/bench-uplink.ts --case camera    # one case alone: link, again or camera
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Page, Request } from 'playwright-core';

import type { Site } from '../site/src/server';
import { cameraPhoto } from '../test/photos';
import { exportApp, median, wholeNumber } from './benchTools';
import { noisePhoto, openSignedIn, seedDrafts, storeInPage, timeSendAll, type Photo } from './draftsInPage';

const SITE_PORT = Number(process.env.BENCH_UPLINK_SITE_PORT || 28388);
const APP_PORT = Number(process.env.BENCH_UPLINK_APP_PORT || 29306);
const SITE_URL = `http://127.0.0.1:${SITE_PORT}`;
const DIST_DIR = path.join(os.tmpdir(), `catalogo-bench-uplink-dist-${SITE_PORT}`);
const BUILD_TMP_DIR = path.join(os.tmpdir(), `catalogo-bench-uplink-build-tmp-${SITE_PORT}`);
const PHOTO_BYTES = 640 * 1024;
const GOAL = 1.15;
/** The sends the site slows down: every upload and every post. */
const SENDS = /^\/wp-json\/wp\/v2\/(media|flora|fauna)$/;

/** The cases: the slow link, sending again after a refused post, the camera-sized photos. */
type Case = 'link' | 'again' | 'camera';
type Options = { drafts: number; rate: number; runs: number; skipBuild: boolean; cases: Case[] };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      drafts: { type: 'string', default: '3' },
      rate: { type: 'string', default: '16000' },
      runs: { type: 'string', default: '1' },
      'skip-build': { type: 'boolean', default: false },
      case: { type: 'string', default: 'all' },
    },
  });
  const cases: Record<string, Case[]> = { all: ['link', 'again', 'camera'], link: ['link'], again: ['again'], camera: ['camera'] };
  if (!cases[values.case]) throw new Error(`--case is one of ${Object.keys(cases).join(', ')}, not ${values.case}`);
  return {
    cases: cases[values.case],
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

const CAMERA_WIDTH = 4032;
const CAMERA_HEIGHT = 3024;
const CAMERA_GOAL = 0.2;
const shown = (page: Page) => ({
  button: (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true }),
  text: (text: string) => page.getByText(text, { exact: true }).filter({ visible: true }),
});

/**
 * Picks one photo through the flora form's "Galeria" and saves the form as a draft, as a student
 * would: ms from the pick to its preview (the lighter copy made and kept in the browser).
 */
async function pickAndSaveDraft(page: Page, popularName: string, fileName: string, photo: Buffer): Promise<number> {
  await page.getByLabel('Abrir menu').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Adicionar Flora' }).filter({ visible: true }).click();
  await page.getByPlaceholder('Nome Popular', { exact: true }).filter({ visible: true }).fill(popularName);
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: fileName, mimeType: 'image/jpeg', buffer: photo });
  const picked = Date.now();
  await shown(page).text(fileName.replace(/\.[^.]+$/, '.jpg')).waitFor({ timeout: 120_000 });
  const madeMs = Date.now() - picked;
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text('Seu trabalho foi salvo como rascunho.').waitFor();
  await shown(page).button('Voltar').click();
  await page.getByRole('heading', { name: 'Catálogo', level: 1 }).filter({ visible: true }).waitFor();
  return madeMs;
}

/** The same photos and posts as bare requests in the page, at full size and not slowed down. */
async function sendFullSize(page: Page, token: string, photos: { name: string; base64: string }[]): Promise<void> {
  await page.evaluate(
    async ({ list, site, bearer }) => {
      for (const [index, photo] of list.entries()) {
        const bytes = Uint8Array.from(atob(photo.base64), (char) => char.charCodeAt(0));
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: 'image/jpeg' }), photo.name);
        const upload = await fetch(`${site}/wp-json/wp/v2/media`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}` }, body: form });
        const media = (await upload.json()) as { id?: number };
        if (!media.id) throw new Error(`The site refused a full-size photo: ${JSON.stringify(media)}`);
        const post = await fetch(`${site}/wp-json/wp/v2/flora`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ status: 'pending', title: `Câmera cheia ${index + 1}`, acf: { nome_popular: `Câmera cheia ${index + 1}`, galeria: [media.id] } }),
        });
        if (!((await post.json()) as { id?: number }).id) throw new Error('The site refused a post');
      }
    },
    { list: photos, site: SITE_URL, bearer: token },
  );
}

const kB = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en-US')} kB`;

/**
 * N drafts of one camera-sized photo each, picked through the form (so the app's lighter copy is
 * what goes), sent through the slowed site; against the same photos at full size.
 */
async function cameraSizedCase(page: Page, site: Site, options: Options) {
  const sent = countBodies(page, SENDS);
  const uploads = countBodies(page, /^\/wp-json\/wp\/v2\/media$/);
  const photos = await Promise.all(Array.from({ length: options.drafts }, (_, index) => cameraPhoto(CAMERA_WIDTH, CAMERA_HEIGHT, 101 + index)));
  const names = photos.map((_, index) => `IMG_${1001 + index}.JPG`);
  const fullFiles = photos.reduce((sum, photo) => sum + photo.length, 0);
  console.log(
    `\nCamera-sized photos: ${options.drafts} flora drafts of one ${CAMERA_WIDTH}×${CAMERA_HEIGHT} JPEG each ` +
      `(${photos.map((photo) => kB(photo.length)).join(', ')}: quality 95, a camera photo's texture), picked through "Galeria"\n`,
  );
  await page.evaluate(() => localStorage.removeItem('drafts-flora'));
  await page.reload();
  await page.getByLabel('Abrir menu').filter({ visible: true }).waitFor({ timeout: 120_000 });
  const madeMs: number[] = [];
  for (const [index, photo] of photos.entries()) madeMs.push(await pickAndSaveDraft(page, `Câmera ${index + 1}`, names[index], photo));
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('drafts-flora'))) ?? '[]') as { files: { width: number; height: number; fileSize: number; mimeType: string }[] }[];
  const lighter = stored.map((draft) => draft.files[0]);
  console.log(
    `made lighter in the browser when picked: ${lighter.map((file) => `${file.width}×${file.height} ${file.mimeType} ${kB(file.fileSize)}`).join(', ')}; ` +
      `${(median(madeMs) / 1000).toFixed(1)} s (median) from the pick to its preview`,
  );

  // The lighter copies, as the app sends them, through the slowed site.
  const before = site.store.listPosts('flora').length;
  sent.start();
  uploads.start();
  site.faults.clear();
  site.faults.add({ kind: 'throttle', path: SENDS, method: 'POST', bytesPerSecond: options.rate, times: Infinity });
  const lighterWait = (lighter.reduce((sum, file) => sum + file.fileSize + 1000, 0) * 1000) / options.rate;
  const tookMs = await timeSendAll(page, options.drafts, 120_000 + 3 * lighterWait);
  site.faults.clear();
  const light = { total: (await sent.stop()).bytes, files: (await uploads.stop()).bytes };
  const posted = site.store.listPosts('flora').length - before;
  if (posted !== options.drafts) throw new Error(`"Sincronizar Todos" made ${posted} posts, not ${options.drafts}`);
  const throughput = light.total / (tookMs / 1000);

  // The same photos at full size: bytes measured, time computed at the throughput just measured.
  const token = await page.evaluate(async (site) => {
    const reply = await fetch(`${site}/wp-json/jwt-auth/v1/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'aluno', password: 'aluno-pass' }),
    });
    return ((await reply.json()) as { token: string }).token;
  }, SITE_URL);
  sent.start();
  uploads.start();
  await sendFullSize(page, token, photos.map((photo, index) => ({ name: names[index], base64: photo.toString('base64') })));
  const full = { total: (await sent.stop()).bytes, files: (await uploads.stop()).bytes };
  const fullMs = (full.total / throughput) * 1000;

  console.log(
    `lighter (the app, every upload and post read at ${options.rate} B/s): ${light.total} bytes sent (files ${light.files}), ` +
      `${seconds(tookMs).trim()}: ${Math.round(throughput)} B/s measured`,
  );
  console.log(
    `full size (the same ${kB(fullFiles)} of photos as bare requests, not slowed: bytes measured): ${full.total} bytes (files ${full.files}), ` +
      `${seconds(fullMs).trim()} computed at the lighter leg's ${Math.round(throughput)} B/s (not run at ${options.rate} B/s: the site would answer each ` +
      `upload minutes after the browser's last byte, past the app's 60 s wait for a reply)`,
  );
  const ratio = light.total / full.total;
  console.log(
    `camera-sized: ${ratio.toFixed(3)}× the bytes (goal ≤ ${CAMERA_GOAL}: ${ratio <= CAMERA_GOAL ? 'met' : 'NOT met'}), ` +
      `${seconds(tookMs).trim()} against ${seconds(fullMs).trim()}`,
  );
}

async function main() {
  const options = readOptions(process.argv.slice(2));
  await exportApp({ distDir: DIST_DIR, tmpDir: BUILD_TMP_DIR, siteUrl: SITE_URL }, options.skipBuild);
  const photo = noisePhoto(PHOTO_BYTES, 7);
  const photoBase64 = photo.data.toString('base64');

  const bench = await openSignedIn(SITE_PORT, APP_PORT, DIST_DIR);
  try {
    const { site, page } = bench;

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

    if (options.cases.includes('link')) {
      console.log(
        `${options.drafts} flora drafts of one ${(photo.data.length / 1000).toFixed(0)} kB photo (${photo.width}×${photo.height} PNG), ` +
          `every upload and post read by the site at ${options.rate} B/s, ${options.runs} run(s), site ${SITE_URL}\n`,
      );
    }
    const ratios: number[] = [];
    for (let round = 0; options.cases.includes('link') && round < options.runs; round++) {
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
    if (options.cases.includes('link')) {
      const ratio = median(ratios);
      console.log(`\nall ${options.drafts} sent in every run; median ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
    }
    if (options.cases.includes('again')) await sendAgainAfterRefusedPost(page, site, options, photo, photoBase64);
    if (options.cases.includes('camera')) await cameraSizedCase(page, site, options);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
