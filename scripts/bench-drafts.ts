/**
 * `npm run bench:drafts`: how long "Sincronizar Todos" takes to send 20 drafts, beside the same
 * uploads and posts made as bare HTTP requests, one after another.
 *
 *   npx tsx scripts/bench-drafts.ts [--drafts N] [--runs N] [--warmup N] [--skip-build]
 *
 * The web export is built for a fresh local site on BENCH_DRAFTS_SITE_PORT (default 28188) and
 * served on BENCH_DRAFTS_APP_PORT (default 29106), so the bench can run beside the journeys and
 * `npm run bench`. In Debian's Chromium (390×844, CPU not slowed down) the app is signed in
 * once; then each run:
 *   - the app: N flora drafts of one 200 kB photo each are stored as the app stores them (the
 *     photos kept in IndexedDB, the drafts in "drafts-flora"), the page is reloaded, "Rascunhos"
 *     opened, and the time runs from the press on "Sincronizar Todos (N)" to the dialog
 *     "Sincronização Completa" ("N sincronizados, 0 com erro");
 *   - the bare requests: in the same page, for each draft, the photo's upload (multipart POST to
 *     the media route) and then the post naming it (JSON POST to the flora route), each awaited
 *     with its JSON reply, the photo's bytes already in memory.
 * Both go through the same browser, origin and site, so the ratio is what the app adds to the
 * requests themselves. Prints every run, the medians and their ratio (goal: at most 1.3).
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { exportApp, median, wholeNumber } from './benchTools';
import { noisePhoto, openSignedIn, seedDrafts, storeInPage, timeSendAll, type SeedDraft } from './draftsInPage';

const SITE_PORT = Number(process.env.BENCH_DRAFTS_SITE_PORT || 28188);
const APP_PORT = Number(process.env.BENCH_DRAFTS_APP_PORT || 29106);
const SITE_URL = `http://127.0.0.1:${SITE_PORT}`;
// One folder per port: benches run on other ports at the same time never share a build.
const DIST_DIR = path.join(os.tmpdir(), `catalogo-bench-drafts-dist-${SITE_PORT}`);
const BUILD_TMP_DIR = path.join(os.tmpdir(), `catalogo-bench-drafts-build-tmp-${SITE_PORT}`);
const PHOTO_BYTES = 200_000;
const GOAL = 1.3;

type Options = { drafts: number; runs: number; warmup: number; skipBuild: boolean };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      drafts: { type: 'string', default: '20' },
      runs: { type: 'string', default: '7' },
      warmup: { type: 'string', default: '1' },
      'skip-build': { type: 'boolean', default: false },
    },
  });
  return {
    drafts: wholeNumber('drafts', values.drafts, 1),
    runs: wholeNumber('runs', values.runs, 1),
    warmup: wholeNumber('warmup', values.warmup, 0),
    skipBuild: values['skip-build'],
  };
}

/** The same uploads and posts as bare fetch calls in the page, one after another: ms in all. */
function timeBareRequests(page: Page, drafts: SeedDraft[], photoBase64: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ list, base64, site, bearer }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const started = performance.now();
      for (const draft of list) {
        const file = draft.files[0];
        const form = new FormData();
        form.append('file', new Blob([bytes], { type: file.mimeType }), file.fileName);
        const upload = await fetch(`${site}/wp-json/wp/v2/media`, { method: 'POST', headers: { Authorization: `Bearer ${bearer}` }, body: form });
        const media = (await upload.json()) as { id?: number };
        const post = await fetch(`${site}/wp-json/wp/v2/flora`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ status: 'pending', title: draft.acf.nome_popular, acf: { ...draft.acf, galeria: [media.id] } }),
        });
        const created = (await post.json()) as { id?: number };
        if (!created.id) throw new Error(`The site refused a post: ${JSON.stringify(created)}`);
      }
      return performance.now() - started;
    },
    { list: drafts, base64: photoBase64, site: SITE_URL, bearer: token },
  );
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main() {
  const options = readOptions(process.argv.slice(2));
  await exportApp({ distDir: DIST_DIR, tmpDir: BUILD_TMP_DIR, siteUrl: SITE_URL }, options.skipBuild);
  const photo = noisePhoto(PHOTO_BYTES);
  const photoBase64 = photo.data.toString('base64');

  const bench = await openSignedIn(SITE_PORT, APP_PORT, DIST_DIR);
  try {
    const { site, page } = bench;
    const token = await site.tokenFor('aluno');

    console.log(
      `${options.drafts} flora drafts of one ${(photo.data.length / 1000).toFixed(0)} kB photo (${photo.width}×${photo.height} PNG), ` +
        `${options.warmup} warm-up and ${options.runs} measured runs, site ${SITE_URL}\n`,
    );
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < options.warmup + options.runs; round++) {
      const { drafts, kept } = seedDrafts(round, options.drafts, photo);
      await storeInPage(page, drafts, kept, photoBase64);
      const before = site.store.listPosts('flora').length;
      const appMs = await timeSendAll(page, options.drafts);
      const posted = site.store.listPosts('flora').length - before;
      if (posted !== options.drafts) throw new Error(`"Sincronizar Todos" made ${posted} posts, not ${options.drafts}`);
      const bareMs = await timeBareRequests(page, drafts, photoBase64, token);
      const warm = round < options.warmup;
      console.log(`${warm ? 'warm-up' : `run ${round - options.warmup + 1}`.padEnd(7)}  app ${ms(appMs)}   bare requests ${ms(bareMs)}   ratio ${(appMs / bareMs).toFixed(2)}`);
      if (!warm) {
        app.push(appMs);
        bare.push(bareMs);
      }
    }
    const ratio = median(app) / median(bare);
    console.log(`\nmedian   app ${ms(median(app))}   bare requests ${ms(median(bare))}   ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`);
  } finally {
    await bench.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
