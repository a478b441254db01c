/**
 * The app's web export, as it is served: `expo export -p web`, then what makes it an offline web
 * app that is light on a first visit. The browser journeys, the benchmarks and CI all build it here.
 *
 *   npx tsx scripts/exportWeb.ts [--out DIR] [--site URL]      (npm run export:web)
 *
 * After Expo's export (DIR, default dist/; the site address from --site, else
 * EXPO_PUBLIC_SITE_URL, else the local site):
 *   1. the app's pictures are replaced by copies at twice the size they are drawn (sharp), and the
 *      solid icon font by a cut holding only the glyphs the app draws (subset-font), under the
 *      same addresses;
 *   2. a web app manifest (name, icons, theme colour, standalone, start at "/") is written and
 *      linked from index.html;
 *   3. the login form, as the app draws it signed out, is written into index.html, so that a first
 *      visit shows it before the code has run (scripts/firstScreen.ts);
 *   4. a service worker (workbox-build) precaches the HTML, every JS file, the font and the
 *      pictures, and serves them when the network fails; it handles no other request (the
 *      catalogue site's requests go to the network untouched, and are never cached).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';
import subsetFont from 'subset-font';

import { SOLID_GLYPHS } from '../src/components/solidGlyphs';
import { writeFirstScreen } from './firstScreen';
import { DEFAULT_SITE_URL } from '../src/config/siteUrlRule';
import { exportEnv, run } from '../tools/commands';
import { ICON_DIR, writeServiceWorker } from '../tools/serviceWorker';

const ROOT = path.resolve(__dirname, '..');

/** The login button's green: the browser's bar and the installed app's title bar take it. */
export const THEME_COLOUR = '#23884d';
/** What the home screen and the install prompt show. */
const ICON_SIZES = [192, 512] as const;
/** The maskable icon: the seal drawn at 80% of it, the safe zone every system's mask keeps. */
const MASKABLE_ICON = 'icon-maskable-512.png';
const MASKABLE_SIZE = 512;
const MASKABLE_SAFE_ZONE = 0.8;
const APPLE_TOUCH_ICON_SIZE = 180;

/**
 * The app's pictures and the size (CSS px, the larger side) each is drawn at: the copies are
 * made twice that, for the phones' dense screens.
 */
export const DRAWN_SIZES: Record<string, number> = {
  // The login logo: 280 px tall, `contain` (src/modules/login/screen/login.screen.tsx).
  'adaptive-icon': 280,
  // The drawer's avatar, the UI kit's "giant" avatar: 56 px (src/components/CustomDrawer.tsx).
  appstore: 56,
  // The loading screen's two pictures: 150 px (src/components/Loader.tsx).
  flor: 150,
  tatu: 150,
};
export const DENSITY = 2;

/** The export's files whose name starts with `stem.` and ends with `ext` (Expo adds a hash). */
function exportedFiles(dir: string, test: (name: string) => boolean): string[] {
  const found: string[] = [];
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...exportedFiles(file, test));
    else if (test(entry.name)) found.push(file);
  }
  return found;
}

/** A picture at `size` px on its larger side (never enlarged), as a palette PNG. */
export async function optimisePicture(source: Buffer, size: number): Promise<Buffer> {
  return sharp(source)
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .png({ palette: true, effort: 10, compressionLevel: 9 })
    .toBuffer();
}

/** The solid icon font holding only the app's glyphs (TrueType, as the whole font). */
export function cutIconFont(font: Buffer): Promise<Buffer> {
  const text = Object.values(SOLID_GLYPHS)
    .map((code) => String.fromCodePoint(code))
    .join('');
  return subsetFont(font, text, { targetFormat: 'truetype' });
}

type Change = { file: string; before: number; after: number };

async function lightenAssets(distDir: string): Promise<Change[]> {
  const changes: Change[] = [];
  const pictures = path.join(distDir, 'assets', 'assets', 'images');
  for (const [stem, drawn] of Object.entries(DRAWN_SIZES)) {
    const files = exportedFiles(pictures, (name) => name.startsWith(`${stem}.`) && name.endsWith('.png'));
    if (files.length === 0) throw new Error(`The export holds no picture ${stem}.*.png in ${pictures}`);
    for (const file of files) {
      const before = fs.readFileSync(file);
      const after = await optimisePicture(before, drawn * DENSITY);
      if (after.length < before.length) fs.writeFileSync(file, after);
      changes.push({ file, before: before.length, after: Math.min(after.length, before.length) });
    }
  }
  const fonts = exportedFiles(path.join(distDir, 'assets'), (name) => /^FontAwesome5_Solid\..*\.ttf$/.test(name));
  if (fonts.length === 0) throw new Error('The export holds no FontAwesome5_Solid font');
  for (const file of fonts) {
    const before = fs.readFileSync(file);
    const after = await cutIconFont(before);
    fs.writeFileSync(file, after);
    changes.push({ file, before: before.length, after: after.length });
  }
  return changes;
}

/** The web app manifest: what the browser needs to offer installing the app. */
export function manifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Tamarel',
    short_name: 'Tamarel',
    description: 'Catálogo de espécies da flora e da fauna brasileiras',
    lang: 'pt-BR',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: '#ffffff',
    icons: [
      ...ICON_SIZES.map((size) => ({ src: `/${ICON_DIR}/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
      // The seal inside the safe zone of an icon the system crops to its own shape (a circle,
      // a squircle), on the page's white.
      { src: `/${ICON_DIR}/${MASKABLE_ICON}`, sizes: `${MASKABLE_SIZE}x${MASKABLE_SIZE}`, type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The export's address of a file in it. */
const addressOf = (distDir: string, file: string) => '/' + path.relative(distDir, file).split(path.sep).join('/');

/**
 * Writes the manifest and its icons, and links them from index.html; the page also asks for the
 * icon font at once, beside its code (the first screen waits for the font, which would
 * otherwise be asked for only once the code has run: one more round trip on a slow network).
 */
async function writeManifest(distDir: string): Promise<void> {
  const logo = fs.readFileSync(path.join(ROOT, 'assets', 'images', 'adaptive-icon.png'));
  fs.mkdirSync(path.join(distDir, ICON_DIR), { recursive: true });
  for (const size of ICON_SIZES) fs.writeFileSync(path.join(distDir, ICON_DIR, `icon-${size}.png`), await optimisePicture(logo, size));
  const inner = Math.round(MASKABLE_SIZE * MASKABLE_SAFE_ZONE);
  const margin = (MASKABLE_SIZE - inner) / 2;
  const maskable = await sharp(await sharp(logo).resize(inner, inner).png().toBuffer())
    .extend({ top: margin, bottom: margin, left: margin, right: margin, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .png({ palette: true })
    .toBuffer();
  fs.writeFileSync(path.join(distDir, ICON_DIR, MASKABLE_ICON), maskable);
  // iOS puts this one on the home screen (it reads no manifest icon); opaque, as iOS wants it.
  const touch = await sharp(logo).resize(APPLE_TOUCH_ICON_SIZE, APPLE_TOUCH_ICON_SIZE).flatten({ background: '#ffffff' }).png().toBuffer();
  fs.writeFileSync(path.join(distDir, ICON_DIR, 'apple-touch-icon.png'), touch);
  fs.writeFileSync(path.join(distDir, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2) + '\n');

  const indexFile = path.join(distDir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const fonts = exportedFiles(path.join(distDir, 'assets'), (name) => /^FontAwesome5_Solid\..*\.ttf$/.test(name));
  const tags = [
    ...fonts.map((font) => `<link rel="preload" href="${addressOf(distDir, font)}" as="font" type="font/ttf" crossorigin />`),
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${THEME_COLOUR}" />`,
    `<link rel="apple-touch-icon" href="/${ICON_DIR}/apple-touch-icon.png" />`,
    '<meta name="apple-mobile-web-app-title" content="Tamarel" />',
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  fs.writeFileSync(indexFile, html.replace('</head>', `    ${tags}\n  </head>`));
}

export type WebExport = { distDir: string; siteUrl: string; tmpDir?: string; quiet?: boolean };

/** Builds the web export into `distDir`, for the site at `siteUrl`, ready to be served. */
export async function exportWeb({ distDir, siteUrl, tmpDir, quiet = true }: WebExport): Promise<void> {
  const say = (line: string) => (quiet ? undefined : console.log(line));
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir, '--clear'], { cwd: ROOT, env: exportEnv({ siteUrl, tmpDir }), quiet });
  const changes = await lightenAssets(distDir);
  for (const { file, before, after } of changes) say(`  ${path.relative(distDir, file)}: ${before.toLocaleString('en-US')} B → ${after.toLocaleString('en-US')} B`);
  await writeManifest(distDir);
  const added = await writeFirstScreen(distDir);
  say(`  index.html: the login form written in, ${added.toLocaleString('en-US')} B`);
  const { count, size } = await writeServiceWorker(distDir);
  say(`  sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} kB`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'dist' }, site: { type: 'string' } } });
  const distDir = path.resolve(values.out ?? 'dist');
  const siteUrl = values.site || process.env.EXPO_PUBLIC_SITE_URL || DEFAULT_SITE_URL;
  console.log(`Building the web export into ${distDir} (site ${siteUrl})…`);
  await exportWeb({ distDir, siteUrl, quiet: false });
  console.log('Done: serve the folder over HTTPS (or on localhost) with index.html for every unknown path.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
