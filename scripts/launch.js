#!/usr/bin/env node
/**
 * The project's two commands, in plain Node so that they run on a fresh clone, before
 * node_modules exists:
 *   node scripts/launch.js start [args]      `npm start`: the local site and the web app
 *   node scripts/launch.js test:all [args]   `npm run test:all`: every test
 * `test:all` also exports the Android and iOS bundles (offline, into a temporary folder it then
 * removes), so that an import that only breaks on a phone fails the run.
 * Both first install the dependencies from package-lock.json (`npm ci`) when node_modules is
 * missing or does not match the lock, and only then hand over to the tools in node_modules.
 */
const { spawn, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { exportEnv, run } = require('../tools/commands');
const { installNeeded } = require('../tools/dependencies');

const ROOT = path.resolve(__dirname, '..');

// ---------------------------------------------------------------- dependencies

function say(line) {
  console.log(`\n> ${line}`);
}

function ensureDependencies() {
  const why = installNeeded(ROOT);
  if (!why) return;
  say(`Installing the dependencies from package-lock.json (npm ci): ${why}.`);
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('npm ci failed; see its messages above.');
    process.exit(result.status || 1);
  }
}

// ------------------------------------------------------------------- children

let current;
const forwarded = { signal: undefined };

/** Runs a command in the project with the terminal; resolves with its exit code. */
function runHere(command, args, env = process.env) {
  return run(command, args, { cwd: ROOT, env, started: (child) => (current = child) }).then(
    () => 0,
    (error) => {
      // A command that ran has said why it failed; one that could not start is named here.
      if (error.exitCode === undefined) console.error(`${command}: ${error.message}`);
      return error.exitCode ?? 1;
    },
  ).finally(() => (current = undefined));
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    forwarded.signal = signal;
    if (current && current.exitCode === null) current.kill(signal);
  });
}

// ---------------------------------------------------------------------- start

async function start(args) {
  ensureDependencies();
  const code = await runHere(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join('scripts', 'start.ts'), ...args]);
  process.exit(code);
}

// ------------------------------------------------------------------- test:all

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir || '.', name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** Chromium for the browser journeys: found, installed from Debian, or a one-line stop. */
function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (fs.existsSync(given)) return;
    console.error(`CHROMIUM_PATH is set to ${given}, which does not exist.`);
    process.exit(1);
  }
  if (onPath('chromium') || onPath('chromium-browser')) return;
  if (isRoot() && onPath('apt-get')) {
    say("Installing Debian's chromium for the browser journeys (apt-get).");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (install && install.status === 0 && onPath('chromium')) return;
    console.error("Chromium could not be installed with apt-get (see above): install Debian's chromium, or set CHROMIUM_PATH.");
    process.exit(1);
  }
  console.error("Chromium is missing: install Debian's chromium (sudo apt-get install -y chromium), or set CHROMIUM_PATH to a Chromium or Chrome binary.");
  process.exit(1);
}

/** Whether a WordPress answers its REST index on this port. */
function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(`${url}/wp-json/`, { timeout: 3000 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/**
 * The two real WordPress sites of the conformance test: the peer as the catalogue runs it, and
 * a stock one whose contributors may not upload files. Each is named by its own variables.
 */
const PEERS = [
  { what: 'the WordPress peer', urlVar: 'PEER_URL', portVar: 'PEER_PORT', stateVar: 'PEER_STATE_DIR', defaultPort: '8090', env: { PEER_CONTRIBUTOR_UPLOADS: '1' } },
  {
    what: 'the WordPress peer whose contributors may not upload',
    urlVar: 'PEER_NO_UPLOADS_URL',
    portVar: 'PEER_NO_UPLOADS_PORT',
    stateVar: 'PEER_NO_UPLOADS_STATE_DIR',
    defaultPort: '8091',
    env: { PEER_CONTRIBUTOR_UPLOADS: '0' },
  },
];

/**
 * A real WordPress for the conformance test: the one its URL variable names, one already
 * answering on its port (left running), or one this run starts with scripts/peer.sh and stops
 * at the end.
 */
async function planPeer(kind) {
  // This runs in Node, never in the app's bundle: the variables are read as named by the table.
  const { env } = process;
  const url = env[kind.urlVar];
  if (url) return { kind, url, stateDir: env[kind.stateVar], note: `${kind.urlVar} is set` };
  const port = env[kind.portVar] || kind.defaultPort;
  const stateDir = env[kind.stateVar] || path.join('/tmp', `wp-peer-${port}`);
  const local = `http://127.0.0.1:${port}`;
  if (await answers(local)) return { kind, url: local, stateDir: fs.existsSync(stateDir) ? stateDir : undefined, note: 'already running; left running' };
  if (!isRoot()) {
    console.error(`${kind.what} for the conformance test cannot start: scripts/peer.sh needs root. Run as root, or set ${kind.urlVar} to a running peer.`);
    process.exit(1);
  }
  return { kind, url: local, stateDir, port, start: true };
}

function peerEnv(peer) {
  return { ...process.env, ...peer.kind.env, PEER_PORT: String(peer.port), PEER_STATE_DIR: peer.stateDir };
}

/** The variables the conformance test reads of one peer. */
function peerVars(peer) {
  return { [peer.kind.urlVar]: peer.url, ...(peer.stateDir ? { [peer.kind.stateVar]: peer.stateDir } : {}) };
}

/** Starts the peer in the background; resolves with an error line, or undefined once it answers. */
function startPeer(peer) {
  const logFile = path.join(os.tmpdir(), `catalogo-peer-${peer.port}.log`);
  say(`Starting ${peer.kind.what} on ${peer.url} for the conformance test (about 40 s the first time; log: ${logFile}).`);
  const log = fs.openSync(logFile, 'w');
  return new Promise((resolve) => {
    const child = spawn('bash', [path.join(ROOT, 'scripts', 'peer.sh'), 'start'], { cwd: ROOT, env: peerEnv(peer), stdio: ['ignore', 'ignore', log] });
    child.on('exit', (code) => {
      fs.closeSync(log);
      if (code === 0) return resolve(undefined);
      const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n');
      resolve(`${peer.kind.what} for the conformance test did not start: ${lines[lines.length - 1] || `exit ${code}`} (log: ${logFile}).`);
    });
  });
}

function stopPeer(peer) {
  say(`Stopping ${peer.kind.what} on ${peer.url}.`);
  spawnSync('bash', [path.join(ROOT, 'scripts', 'peer.sh'), 'stop'], { cwd: ROOT, env: peerEnv(peer), stdio: ['ignore', 'ignore', 'inherit'] });
}

async function testAll(args) {
  ensureChromium();
  const peers = [];
  for (const kind of PEERS) peers.push(await planPeer(kind));
  ensureDependencies();
  // One after the other: the first start of a peer installs Debian's packages, which two at once cannot.
  const peerStarting = peers.reduce(
    (before, peer) => before.then((failure) => failure ?? (peer.start ? startPeer(peer) : undefined)),
    Promise.resolve(undefined),
  );
  for (const peer of peers) if (!peer.start) say(`Conformance test against ${peer.kind.what} at ${peer.url} (${peer.note}).`);

  const bundles = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogo-phone-bundles-'));
  const steps = [
    ['types', 'npm', ['run', 'typecheck']],
    ['lint', 'npm', ['run', 'lint']],
    ['the Android and iOS bundles', 'npx', ['expo', 'export', '-p', 'android', '-p', 'ios', '--output-dir', bundles], exportEnv()],
    ['the WordPress peers'],
    // Half the cores unless told otherwise: the site tests and the peers' PHP and database work
    // beside the jest workers, and a machine busy with something else keeps its share.
    ['unit, screen, site and conformance tests', 'npm', ['test', '--', '--ci', ...(args.some((arg) => arg.startsWith('--maxWorkers')) ? [] : ['--maxWorkers=50%']), ...args]],
    ['browser journeys', 'npm', ['run', 'e2e']],
  ];
  const env = { ...process.env, ...Object.assign({}, ...peers.map(peerVars)) };
  let failed;
  const timings = [];
  try {
    for (const [name, command, commandArgs, stepEnv] of steps) {
      if (forwarded.signal) break;
      const started = Date.now();
      if (!command) {
        const failure = await peerStarting;
        if (failure) console.error(failure);
        if (failure) failed = name;
      } else if ((await runHere(command, commandArgs, { ...env, ...stepEnv })) !== 0) {
        failed = name;
      }
      timings.push(`${name} ${Math.round((Date.now() - started) / 1000)} s`);
      if (failed) break;
    }
  } finally {
    fs.rmSync(bundles, { recursive: true, force: true });
    await peerStarting;
    for (const peer of peers) if (peer.start) stopPeer(peer);
  }
  if (timings.length > 0) say(`Time taken: ${timings.join(', ')}.`);
  if (forwarded.signal) {
    say(`Stopped (${forwarded.signal}).`);
    process.exit(130);
  }
  if (failed) {
    say(`test:all failed: ${failed}.`);
    process.exit(1);
  }
  say('Every test passed: types, lint, Android and iOS bundles, unit, screen and site tests, conformance with WordPress, browser journeys.');
  process.exit(0);
}

// ----------------------------------------------------------------------- main

if (require.main === module) {
  const [command, ...args] = process.argv.slice(2);
  if (command === 'start') start(args);
  else if (command === 'test:all') testAll(args);
  else {
    console.error('usage: node scripts/launch.js start|test:all [args]');
    process.exit(2);
  }
}
