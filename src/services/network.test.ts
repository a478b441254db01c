import { type NetInfoState } from '@react-native-community/netinfo';
import { setTimeout as realSleep } from 'node:timers/promises';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { configureNetwork, networkState, onNetworkState, REACHABILITY_INTERVAL_MS, REACHABILITY_TIMEOUT_MS } from './network';
import { siteRequest } from './wp/api/request';
import { routes } from './wp/routes';

// NetInfo runs for real, on a stand-in for its native module.
jest.mock('@react-native-community/netinfo', () => require('../../test/netInfoNative').realNetInfo());

let site: LoopbackServer | undefined;
const seen: string[] = [];
/** The fake time of every reachability check the site received. */
const checks: number[] = [];

const CHECK_PATH = '/wp-includes/images/blank.gif';

/** The site on this worker's loopback port: the check's file answers `status`, or never; the REST routes `{}` with `restStatus`. */
async function startSite(status: number | 'never', restStatus = 200) {
  site = await startLoopbackServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const check = req.url === CHECK_PATH;
    if (check) checks.push(Date.now());
    if (status === 'never' && check) return;
    res.writeHead(check ? (status as number) : restStatus, { 'Content-Type': check ? 'image/gif' : 'application/json' });
    res.end(req.method === 'HEAD' ? undefined : '{}');
  });
}

/** Configures NetInfo as the app does at start, and lets its first state come in. */
async function start() {
  configureNetwork();
  await realSleep(1);
}

/** The first reachability NetInfo settles on (true or false, not "unknown"). */
function verdict(): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const unsubscribe = onNetworkState((state: NetInfoState) => {
      if (done || typeof state.isInternetReachable !== 'boolean') return;
      done = true;
      resolve(state.isInternetReachable);
      queueMicrotask(() => unsubscribe());
    });
  });
}

/** Waits, in real time, until the site has seen `count` requests. */
async function requestsSeen(count: number) {
  for (let waited = 0; seen.length < count && waited < 2000; waited += 5) await realSleep(5);
  expect(seen.length).toBeGreaterThanOrEqual(count);
}

beforeEach(() => {
  jest.useFakeTimers();
  seen.length = 0;
  checks.length = 0;
});

afterEach(async () => {
  // A request still held fails when the site closes; NetInfo's next check after that is
  // scheduled on the fake clock, never to run, instead of on the real one.
  await site?.close();
  site = undefined;
  await realSleep(20);
  jest.useRealTimers();
});

describe('the check', () => {
  it("is a HEAD of WordPress core's blank GIF, a static file the web server sends without PHP", async () => {
    await startSite(200);
    await start();
    await expect(verdict()).resolves.toBe(true);
    expect(seen).toEqual([`HEAD ${CHECK_PATH}`]);
    expect(routes.reachability).not.toMatch(/\/wp-json|\.php|[?]/);
  });
});

describe('what counts as reaching the site', () => {
  it.each([200, 204, 401, 403, 404, 405])('an answer %i: online', async (status) => {
    await startSite(status);
    await start();
    const reached = verdict();
    await expect(reached).resolves.toBe(true);
    await expect(networkState()).resolves.toMatchObject({ isConnected: true, isInternetReachable: true });
  });

  it.each([500, 502, 503])('an answer %i (a failing site or gateway): offline', async (status) => {
    await startSite(status);
    await start();
    const reached = verdict();
    await expect(reached).resolves.toBe(false);
    expect(seen).toContain(`HEAD ${CHECK_PATH}`);
    await expect(networkState()).resolves.toMatchObject({ isInternetReachable: false });
  });

  it('a refused connection: offline', async () => {
    await start();
    const reached = verdict();
    await expect(reached).resolves.toBe(false);
  });

  it('a reply that never comes: offline once the time limit has passed, not before', async () => {
    await startSite('never');
    let outcome: boolean | undefined;
    await start();
    void verdict().then((value) => (outcome = value));
    await requestsSeen(1);

    await jest.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
  });
});

describe("the app's own requests", () => {
  /** Moves the fake clock on in steps, letting the site's real answers come back between them. */
  async function pass(ms: number, step = 100) {
    for (let elapsed = 0; elapsed < ms; elapsed += step) {
      await jest.advanceTimersByTimeAsync(step);
      await realSleep(2);
    }
  }

  it('answered within the last 5 s count as the check: none is sent while the app talks to the site', async () => {
    await startSite(200);
    await start();
    await expect(verdict()).resolves.toBe(true);
    expect(checks).toHaveLength(1);

    // A listing every 2 s for 30 s.
    for (let i = 0; i < 15; i++) {
      await expect(siteRequest(routes.flora)).resolves.toMatchObject({ status: 200 });
      await pass(2000);
    }
    expect(checks).toHaveLength(1);

    // Quiet again: the next check comes 5 s after the last answer (about 2 s ago), then every 5 s.
    const quietFrom = Date.now();
    await pass(3 * REACHABILITY_INTERVAL_MS);
    expect(checks.length).toBeGreaterThanOrEqual(3);
    expect(checks[1] - quietFrom).toBeLessThanOrEqual(REACHABILITY_INTERVAL_MS);
    expect(checks[2] - checks[1]).toBeGreaterThanOrEqual(REACHABILITY_INTERVAL_MS);
  });

  it('answered while the check found the site down: online at once', async () => {
    await startSite(503);
    await start();
    await expect(verdict()).resolves.toBe(false);

    await siteRequest(routes.flora);
    await expect(networkState()).resolves.toMatchObject({ isConnected: true, isInternetReachable: true });
  });

  it('answered 5xx count for nothing: the check is still sent', async () => {
    await startSite(200, 502);
    await start();
    await expect(verdict()).resolves.toBe(true);
    for (let i = 0; i < 5; i++) {
      await expect(siteRequest(routes.flora)).resolves.toMatchObject({ status: 502 });
      await pass(2000);
    }
    expect(checks.length).toBeGreaterThanOrEqual(2);
  });
});
