/**
 * Runs the local catalogue site from the command line.
 *   npm run site                 the site on http://127.0.0.1:8088
 *   npm run site -- --lan        bound to the LAN, for a phone running the app
 *   npm run site:reset           start afresh from the seed, then exit
 * Settings: see site/README.md.
 */
import { Store } from './store';
import { readSettings } from './settings';
import { DEFAULT_PASSWORDS, startSite } from './server';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const settings = readSettings(process.env, argv);
  const passwords = { ...DEFAULT_PASSWORDS, ...settings.passwords };

  if (argv.includes('--reset-only')) {
    Store.open(settings.dataDir, { reset: true, passwords });
    console.log(`Site data reset to the seed in ${settings.dataDir}`);
    return;
  }

  const site = await startSite({ ...settings, log: settings.logRequests ? (line) => console.log(`site: ${line}`) : undefined });
  console.log(`Local catalogue site: ${site.url}  (data in ${site.store.dir})`);
  if (settings.lan) {
    console.log(`Listening on ${settings.host}:${site.port}. Build the app for a phone on this network with:`);
    console.log(`  EXPO_OFFLINE=1 EXPO_PUBLIC_SITE_URL=${site.url} npx expo start`);
    if (settings.defaultPasswords) {
      console.log('Warning: the development passwords are in use and the site is open to the network; set SITE_EDITOR_PASSWORD and SITE_CONTRIBUTOR_PASSWORD.');
    }
  }
  console.log(`Demo contributor: aluno / ${settings.passwords?.contributor === DEFAULT_PASSWORDS.contributor ? 'aluno-pass' : '(SITE_CONTRIBUTOR_PASSWORD)'}`);
  if (settings.faults) console.log(`Fault control route on: ${site.url}/__site/faults (loopback only)`);

  const stop = () => {
    console.log('Stopping the site...');
    site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
