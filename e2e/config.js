// Addresses and folders of the browser journeys (plain CommonJS: jest's global setup loads it untransformed).
const path = require('node:path');

/** Where the journeys' site listens: the web export is built for this address. */
const E2E_SITE_PORT = Number(process.env.E2E_SITE_PORT || 18088);
const E2E_SITE_URL = `http://127.0.0.1:${E2E_SITE_PORT}`;
/** Where the built web app is served: another origin than the site, as on a real deployment. */
const E2E_APP_PORT = Number(process.env.E2E_APP_PORT || 19006);
const E2E_APP_URL = `http://localhost:${E2E_APP_PORT}`;

const ROOT = path.resolve(__dirname, '..');
// One build per site port, so journeys run on other ports at the same time never share one.
const DIST_DIR = path.join(ROOT, 'dist-e2e', String(E2E_SITE_PORT));
const ARTIFACTS_DIR = path.join(ROOT, 'e2e', 'artifacts');

module.exports = { E2E_SITE_PORT, E2E_SITE_URL, E2E_APP_PORT, E2E_APP_URL, ROOT, DIST_DIR, ARTIFACTS_DIR };
