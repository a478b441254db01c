/**
 * `npm start`: the local catalogue site and the app's web development server pointed at it.
 * Prints both addresses and the demo sign-in; Ctrl-C stops both. Works offline.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_PASSWORDS, startSite } from '../site/src/server';
import { readSettings } from '../site/src/settings';

const root = path.resolve(__dirname, '..');

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const site = await startSite({ ...settings, log: settings.logRequests ? (line) => console.log(`site: ${line}`) : undefined });
  console.log(`Local catalogue site: ${site.url}  (data in ${site.store.dir})`);

  const expo = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--web', ...process.argv.slice(2).filter((a) => !a.startsWith('--lan') && a !== '--reset')], {
    cwd: root,
    // EXPO_NO_TYPESCRIPT_SETUP: the dev server must not rewrite the project's tsconfig.json.
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', EXPO_PUBLIC_SITE_URL: site.url },
    stdio: ['inherit', 'pipe', 'inherit'],
  });

  let announced = false;
  expo.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    const appUrl = /Waiting on (http:\/\/\S+)/.exec(chunk.toString())?.[1];
    if (appUrl && !announced) {
      announced = true;
      const password = settings.passwords?.contributor === DEFAULT_PASSWORDS.contributor ? 'aluno-pass' : '(SITE_CONTRIBUTOR_PASSWORD)';
      console.log('');
      console.log(`  App (web):  ${appUrl}   (the first bundle takes about 30 s)`);
      console.log(`  Site:       ${site.url}`);
      console.log(`  Sign in as: aluno / ${password}`);
      console.log('  Ctrl-C stops both.');
      console.log('');
    }
  });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    if (expo.exitCode === null) expo.kill('SIGINT');
    site.close().then(() => process.exit(code));
  };
  expo.on('exit', (code) => stop(code ?? 0));
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
