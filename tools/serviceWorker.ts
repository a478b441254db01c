/**
 * The web export's service worker (workbox-build): it precaches the HTML, every JS file, the font
 * and the pictures, and serves them when the network fails; it handles no other request (the
 * catalogue site's requests go to the network untouched, and are never cached). The export writes
 * it last, and a journey writes it again into a changed copy of the export, as the next export.
 */
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** Where the app's icons, drawn from the login logo, are written in the export. */
export const ICON_DIR = 'icons';

/** The catalogue site's own addresses (WordPress), which the worker's fallback to the app's page never answers. */
export const SITE_PATHS = [/^\/wp-admin(\/|$)/, /^\/wp-json(\/|$)/, /^\/wp-content(\/|$)/, /^\/wp-login\.php/];

/** The files the service worker keeps, as patterns of the export's paths. */
export const PRECACHED = ['index.html', 'manifest.webmanifest', 'favicon.ico', `${ICON_DIR}/*.png`, '_expo/static/js/web/*.js', 'assets/**/*.{png,ttf}'];

export async function writeServiceWorker(distDir: string): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: distDir,
    globPatterns: PRECACHED,
    // The font and the navigation's pictures come from packages: the export keeps their paths.
    globIgnores: ['**/*.map'],
    swDest: path.join(distDir, 'sw.js'),
    // Every address of the app opens the app's page, also offline; never the site's own pages,
    // should the site and the app share an origin.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: SITE_PATHS,
    // A new export is fetched in the background and waits: the page that is open keeps its
    // version, and tells the new worker to take over once it holds all the code it needs
    // (src/services/serviceWorker.web.ts). The first worker takes the page at once.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The file names hold their content's hash: no revision of their own needed.
    dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`workbox-build: ${warnings.join('; ')}`);
  return { count, size };
}
