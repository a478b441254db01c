/**
 * `npm run bench:site-load`: what the app's reachability check costs the site, per device. Many
 * simulated devices, each running the app's own check code (src/services/siteCheck.ts: its pace
 * and its request, no browser), ask a real WordPress for a fixed time, first with the check the
 * app used to make (a HEAD of the REST root, `/wp-json/`, which WordPress answers by building its
 * whole REST index in PHP), then with today's (a HEAD of core's blank GIF, a static file); the
 * CPU time the site's processes spent meanwhile is read from /proc.
 *
 *   npx tsx scripts/bench-site-load.ts [--devices N] [--seconds S] [--rounds N]
 *
 * The site is the WordPress peer (scripts/peer.sh) at PEER_URL (default http://127.0.0.1:8090),
 * its processes found through the pid files in PEER_STATE_DIR (default /tmp/wp-peer-<port>): the
 * PHP web server (`php -S`) and its workers, and MariaDB. Run it against a peer of its own
 * (`PEER_PORT=8092 bash scripts/peer.sh start`), since any other client of the peer adds to
 * the figures. The CPU the idle site spends in the same time is measured too and taken off.
 * Prints, for each check: the requests sent and answered, the CPU time per device-minute (PHP,
 * database, both) and the ratio of today's to the old one (goal: at most 0.1), then what that
 * makes for a class of 30 devices and for 1,000.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { askSite, CheckPacer, REACHABILITY_INTERVAL_MS, REACHABILITY_PATH } from '../src/services/siteCheck';
import { median, wholeNumber } from './benchTools';

const PEER_URL = (process.env.PEER_URL || 'http://127.0.0.1:8090').replace(/\/+$/, '');
const PEER_STATE_DIR = process.env.PEER_STATE_DIR || `/tmp/wp-peer-${new URL(PEER_URL).port || '80'}`;
const GOAL = 0.1;

type Options = { devices: number; seconds: number; rounds: number };

function readOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      devices: { type: 'string', default: '30' },
      seconds: { type: 'string', default: '60' },
      rounds: { type: 'string', default: '1' },
    },
  });
  return {
    devices: wholeNumber('devices', values.devices, 1),
    seconds: wholeNumber('seconds', values.seconds, 10),
    rounds: wholeNumber('rounds', values.rounds, 1),
  };
}

// ---------------------------------------------------------------------------------------------
// The site's processes and their CPU time

const TICKS_PER_SECOND = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** A process's stat fields after its name (which may hold spaces): state is [0], ppid [1], utime [11], stime [12]. */
function statFields(pid: number): string[] | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

function pidFrom(file: string): number {
  const pid = Number(fs.readFileSync(path.join(PEER_STATE_DIR, file), 'utf8').trim());
  if (!Number.isInteger(pid) || !statFields(pid)) throw new Error(`${file} in ${PEER_STATE_DIR} names no running process: is the peer at ${PEER_URL} started (scripts/peer.sh)?`);
  return pid;
}

/** A process and all its descendants (the web server's workers are its children). */
function withDescendants(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    const fields = statFields(pid);
    if (!fields) continue;
    const parent = Number(fields[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const all: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    all.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return all;
}

type Cpu = { php: number; db: number };

/** CPU time (user + system, ms) the site's processes have used so far. */
function siteCpu(): Cpu {
  const ms = (pids: number[]) =>
    pids.reduce((total, pid) => {
      const fields = statFields(pid);
      return fields ? total + ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND : total;
    }, 0);
  return { php: ms(withDescendants(pidFrom('php-server.pid'))), db: ms([pidFrom('mysqld.pid')]) };
}

// ---------------------------------------------------------------------------------------------
// The devices

type Check = { name: string; path: string };

const CHECKS: { old: Check; today: Check } = {
  old: { name: 'old: HEAD /wp-json/ (the REST index, PHP)', path: '/wp-json/' },
  today: { name: `today: HEAD ${REACHABILITY_PATH} (a static file)`, path: REACHABILITY_PATH },
};

type Phase = { cpu: Cpu; seconds: number; sent: number; answered: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `devices` devices with the app open and nothing else going on, each with its own pace of
 * checks (the app's CheckPacer), their first checks spread over the first interval, for `seconds`.
 */
async function runDevices(check: Check | undefined, devices: number, seconds: number): Promise<Phase> {
  let sent = 0;
  let answered = 0;
  const url = check && `${PEER_URL}${check.path}`;
  const pacers = url
    ? Array.from(
        { length: devices },
        () =>
          new CheckPacer({
            check: async (signal) => {
              sent++;
              const ok = await askSite(url, signal, 'HEAD');
              if (ok) answered++;
              return ok;
            },
            onReachable: () => undefined,
          }),
      )
    : [];
  const before = siteCpu();
  const started = performance.now();
  const starts = pacers.map((pacer, index) =>
    setTimeout(() => {
      pacer.start();
      void pacer.checkNow();
    }, (index * REACHABILITY_INTERVAL_MS) / devices),
  );
  await sleep(seconds * 1000);
  starts.forEach(clearTimeout);
  pacers.forEach((pacer) => pacer.stop());
  // The last checks' answers, and the site's work on them.
  await sleep(500);
  const after = siteCpu();
  return { cpu: { php: after.php - before.php, db: after.db - before.db }, seconds: (performance.now() - started) / 1000, sent, answered };
}

// ---------------------------------------------------------------------------------------------
// The report

/** CPU ms per device-minute of a phase, the idle site's CPU in as much time taken off. */
function perDeviceMinute(phase: Phase, idle: Phase, devices: number): Cpu {
  const of = (key: keyof Cpu) => Math.max(0, phase.cpu[key] - (idle.cpu[key] / idle.seconds) * phase.seconds) / (devices * (phase.seconds / 60));
  return { php: of('php'), db: of('db') };
}

const total = (cpu: Cpu) => cpu.php + cpu.db;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/** A load in cores of CPU (as a share of one core below 1). */
const cores = (msPerMinute: number) => {
  const share = msPerMinute / 60_000;
  return share < 1 ? `${(share * 100).toFixed(1)}% of a core` : `${share.toFixed(2)} cores`;
};

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  for (const check of Object.values(CHECKS)) {
    const ok = await askSite(`${PEER_URL}${check.path}`, undefined, 'HEAD');
    if (!ok) throw new Error(`The site at ${PEER_URL} does not answer ${check.path}: start the peer (scripts/peer.sh)`);
  }
  siteCpu();
  console.log(`Site: ${PEER_URL} (processes from ${PEER_STATE_DIR}); ${options.devices} devices, ${options.seconds} s per check, ${options.rounds} round(s)`);

  const ratios: number[] = [];
  const rows: { old: Cpu; today: Cpu }[] = [];
  for (let round = 1; round <= options.rounds; round++) {
    const idle = await runDevices(undefined, options.devices, Math.max(10, Math.round(options.seconds / 3)));
    const old = await runDevices(CHECKS.old, options.devices, options.seconds);
    const today = await runDevices(CHECKS.today, options.devices, options.seconds);
    const oldCost = perDeviceMinute(old, idle, options.devices);
    const todayCost = perDeviceMinute(today, idle, options.devices);
    rows.push({ old: oldCost, today: todayCost });
    ratios.push(total(todayCost) / total(oldCost));
    console.log(`Round ${round}: idle site ${ms(total(idle.cpu))} of CPU in ${idle.seconds.toFixed(0)} s (taken off below)`);
    for (const [check, phase, cost] of [
      [CHECKS.old, old, oldCost],
      [CHECKS.today, today, todayCost],
    ] as const) {
      console.log(
        `  ${check.name.padEnd(58)} ${String(phase.sent).padStart(5)} sent, ${String(phase.answered).padStart(5)} answered; ` +
          `CPU per device-minute ${ms(total(cost))} (PHP ${ms(cost.php)}, database ${ms(cost.db)})`,
      );
    }
    console.log(`  ratio today / old: ${(total(todayCost) / total(oldCost)).toFixed(3)}`);
  }

  const ratio = median(ratios);
  const oldMedian = median(rows.map((row) => total(row.old)));
  const todayMedian = median(rows.map((row) => total(row.today)));
  console.log('');
  console.log(`Site CPU per device-minute: old ${ms(oldMedian)}, today ${ms(todayMedian)}; ratio ${ratio.toFixed(3)}  ${ratio <= GOAL ? 'meets' : 'MISSES'} the goal (≤ ${GOAL})`);
  for (const devices of [30, 1000]) {
    console.log(`  ${`${devices.toLocaleString('en-US')} devices:`.padEnd(15)} old ${cores(oldMedian * devices).padEnd(18)} today ${cores(todayMedian * devices)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
