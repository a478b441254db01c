import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST_DIR, E2E_SITE_URL, ROOT } from './config';

/** Builds the web export once for the whole run, pointed at the journeys' site. */
export default function globalSetup() {
  const stamp = path.join(DIST_DIR, '.site-url');
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === E2E_SITE_URL) {
    return;
  }
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', DIST_DIR, '--clear'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_SITE_URL: E2E_SITE_URL, CI: '1' },
  });
  fs.writeFileSync(stamp, E2E_SITE_URL);
}
