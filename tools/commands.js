/**
 * Running the project's commands, for the launcher, the web export and the benchmarks. Plain
 * Node, with Node's own modules only: the launcher runs it before anything is installed.
 */
const { Buffer } = require('node:buffer');
const { spawn } = require('node:child_process');
const fs = require('node:fs');

/** How many of a quiet command's last lines are printed when it fails. */
const TAIL_LINES = 40;

/**
 * Runs a command. Its output goes to this terminal, or with `quiet` is kept and only its last
 * lines printed should it fail. `started` is handed the child as soon as it runs (to pass it a
 * signal, say). Resolves once the command has ended well; rejects when it fails or cannot
 * start, with an Error whose `exitCode` is the command's (undefined when it never ran).
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd: string, env?: Record<string, string | undefined>, quiet?: boolean, started?: (child: import('node:child_process').ChildProcess) => void }} options
 * @returns {Promise<void>}
 */
function run(command, args, { cwd, env = {}, quiet = false, started }) {
  const output = [];
  const stream = quiet ? 'pipe' : 'inherit';
  const child = spawn(command, args, { cwd, stdio: [quiet ? 'ignore' : 'inherit', stream, stream], env: { ...process.env, ...env } });
  started?.(child);
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      if (quiet) process.stderr.write(Buffer.concat(output).toString().split('\n').slice(-TAIL_LINES).join('\n') + '\n');
      const error = new Error(`${command} ${args.join(' ')} failed in ${cwd} (${signal ? `signal ${signal}` : `exit code ${code}`})`);
      error.exitCode = code ?? 1;
      reject(error);
    });
  });
}

/**
 * The environment of an `expo export` that asks nothing of the network or of the terminal:
 * the app's site address from `siteUrl`, Metro's temporary files (its cache) in `tmpDir`.
 * @param {{ siteUrl?: string, tmpDir?: string }} [where]
 * @returns {Record<string, string>}
 */
function exportEnv({ siteUrl, tmpDir } = {}) {
  const env = { EXPO_OFFLINE: '1', EXPO_NO_TYPESCRIPT_SETUP: '1', CI: '1' };
  if (siteUrl) env.EXPO_PUBLIC_SITE_URL = siteUrl;
  if (tmpDir) {
    fs.mkdirSync(tmpDir, { recursive: true });
    env.TMPDIR = tmpDir;
  }
  return env;
}

module.exports = { run, exportEnv };
