import path from 'node:path';

/** Where the journeys' site listens: the web export is built for this address. */
export const E2E_SITE_PORT = Number(process.env.E2E_SITE_PORT || 18088);
export const E2E_SITE_URL = `http://127.0.0.1:${E2E_SITE_PORT}`;
/** Where the built web app is served: another origin than the site, as on a real deployment. */
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 19006);
export const E2E_APP_URL = `http://localhost:${E2E_APP_PORT}`;

export const ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.join(ROOT, 'dist-e2e');
export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');
