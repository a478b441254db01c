// Builds the web export once for the whole run, pointed at the journeys' site, as it is served
// (scripts/exportWeb.ts: the service worker, the manifest, the lighter pictures and font).
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { installNeeded } = require('../tools/dependencies');
const { DIST_DIR, E2E_SITE_PORT, E2E_SITE_URL, ROOT } = require('./config');

module.exports = function globalSetup() {
  // Metro keeps its cache under TMPDIR: a folder per site port keeps this build's --clear from
  // wiping the cache of a build for another port running at the same time.
  const buildTmp = path.join(os.tmpdir(), `catalogo-e2e-build-${E2E_SITE_PORT}`);
  fs.mkdirSync(buildTmp, { recursive: true });
  const stamp = path.join(DIST_DIR, '.site-url');
  const reuse =
    process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === E2E_SITE_URL;
  if (reuse) return;
  // The export's tools are dev dependencies: say so at once when they are not installed yet.
  const why = installNeeded(ROOT);
  if (why) throw new Error(`The web export cannot be built: ${why}. Run npm ci (or npm run test:all, which does).`);
  execFileSync('npx', ['tsx', 'scripts/exportWeb.ts', '--out', DIST_DIR, '--site', E2E_SITE_URL], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, TMPDIR: buildTmp },
  });
  fs.writeFileSync(stamp, E2E_SITE_URL);
};
