import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { setTimeout as realSleep } from 'node:timers/promises';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { configureNetwork, REACHABILITY_TIMEOUT_MS } from './network';

// NetInfo's own reachability check runs for real, on a stand-in for its native module.
jest.mock('@react-native-community/netinfo', () => require('../../test/netInfoNative').realNetInfo());

let site: LoopbackServer | undefined;
const seen: string[] = [];

/** The site on this worker's loopback port: its REST root answers `status`, or never. */
async function startSite(status: number | 'never') {
  site = await startLoopbackServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (status === 'never') return;
    res.writeHead(req.url === '/wp-json/' ? status : 404, { 'Content-Type': 'application/json' });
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
    const unsubscribe = NetInfo.addEventListener((state: NetInfoState) => {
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
});

afterEach(async () => {
  // A request still held fails when the site closes; NetInfo's next check after that is
  // scheduled on the fake clock, never to run, instead of on the real one.
  await site?.close();
  site = undefined;
  await realSleep(20);
  jest.useRealTimers();
});

describe('what counts as reaching the site', () => {
  it.each([200, 204, 401, 403, 405])('an answer %i from the REST root: online', async (status) => {
    await startSite(status);
    await start();
    const reached = verdict();
    await expect(reached).resolves.toBe(true);
    expect(seen[0]).toBe('HEAD /wp-json/');
    await expect(NetInfo.fetch()).resolves.toMatchObject({ isConnected: true, isInternetReachable: true });
  });

  it.each([500, 502, 503])('an answer %i (a failing site or gateway): offline', async (status) => {
    await startSite(status);
    await start();
    const reached = verdict();
    await expect(reached).resolves.toBe(false);
    expect(seen).toContain('HEAD /wp-json/');
    await expect(NetInfo.fetch()).resolves.toMatchObject({ isInternetReachable: false });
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
