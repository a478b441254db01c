import { act, screen } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';
import React from 'react';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { renderWithProviders } from '../../test/render';
import { emitConnectivity } from '../../test/netInfoNative';
import { configureNetwork, REACHABILITY_INTERVAL_MS, REACHABILITY_TIMEOUT_MS } from '../services/network';
import { siteRequest } from '../services/wp/api/request';
import { routes } from '../services/wp/routes';
import { NetworkAlert } from './NetworkAlert';

// The banners run on NetInfo's own reachability check, on a stand-in for its native module,
// against the site on loopback.
jest.mock('@react-native-community/netinfo', () => require('../../test/netInfoNative').realNetInfo());

/** How the site's REST root answers: with a status, or never. */
let answer: number | 'never' = 200;
/** The (fake) time of every request the site received. */
const requests: number[] = [];
let site: LoopbackServer | undefined;
/** Requests the site holds without an answer. */
let held = 0;

async function openSite() {
  site = await startLoopbackServer((_req, res) => {
    requests.push(Date.now());
    held += 1;
    res.on('close', () => (held -= 1));
    if (answer === 'never') return;
    res.writeHead(answer);
    res.end();
  });
}

async function closeSite() {
  await site?.close();
  site = undefined;
}

/** Several signed-in screens in the stack, each with its own banner and monitor. */
function Stack({ screens }: { screens: number }) {
  return (
    <>
      {Array.from({ length: screens }, (_, index) => (
        <NetworkAlert key={index} />
      ))}
    </>
  );
}

const banners = () => screen.queryAllByText('Sem conexão com a internet').length;

/**
 * Requests started and settled, counted on the way through the platform's HTTP client
 * (the real one), so that a test can wait for the answers of the site before it moves on.
 */
const realFetch = globalThis.fetch;
let started = 0;
let settled = 0;
function countingFetch(...args: Parameters<typeof fetch>) {
  started += 1;
  return realFetch(...args).finally(() => (settled += 1));
}

/** Waits, in real time, until every request is answered or held by a site that never answers. */
async function answersIn() {
  for (let waited = 0; started - settled > held && waited < 2000; waited += 2) await realSleep(2);
  await realSleep(1);
}

const STEP_MS = 100;

/**
 * Moves the clock on by `ms` in small steps; between steps the site's real answers get
 * time to come back. Stops early once `until` holds, and gives the time that took.
 */
async function run(ms: number, until: () => boolean = () => false): Promise<number> {
  for (let elapsed = STEP_MS; elapsed <= ms; elapsed += STEP_MS) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(STEP_MS);
      await answersIn();
      await jest.advanceTimersByTimeAsync(0);
    });
    if (until()) return elapsed;
  }
  return Infinity;
}

beforeEach(() => {
  jest.useFakeTimers();
  answer = 200;
  requests.length = 0;
  started = settled = held = 0;
  globalThis.fetch = countingFetch as typeof fetch;
});

afterEach(async () => {
  // A request still held fails when the site closes; NetInfo's next check after that is
  // scheduled on the fake clock, never to run, instead of on the real one.
  await closeSite();
  await answersIn();
  globalThis.fetch = realFetch;
  jest.useRealTimers();
});

describe('a site that goes down', () => {
  it.each([
    ['stops taking connections', REACHABILITY_INTERVAL_MS, closeSite],
    ['answers 503', REACHABILITY_INTERVAL_MS, async () => void (answer = 503)],
    ['stops answering', REACHABILITY_INTERVAL_MS + REACHABILITY_TIMEOUT_MS, async () => void (answer = 'never')],
  ])('and %s shows the banner on every screen within 10 s', async (_case, expected, goDown) => {
    await openSite();
    configureNetwork();
    renderWithProviders(<Stack screens={3} />);
    await run(STEP_MS);
    expect(requests).toHaveLength(1);
    expect(banners()).toBe(0);

    // Right after a check found it up: the longest wait there can be.
    await goDown();
    const shownAfter = await run(15 * 1000, () => banners() > 0);

    expect(banners()).toBe(3);
    expect(shownAfter).toBeLessThanOrEqual(expected + STEP_MS);
    expect(shownAfter).toBeLessThanOrEqual(10 * 1000);
  });
  it.each([
    ['stops taking connections', REACHABILITY_INTERVAL_MS, closeSite],
    ['stops answering', REACHABILITY_INTERVAL_MS + REACHABILITY_TIMEOUT_MS, async () => void (answer = 'never')],
  ])('right after answering a request of the app, and %s: the banner within the same time of that answer', async (_case, expected, goDown) => {
    await openSite();
    configureNetwork();
    renderWithProviders(<Stack screens={2} />);
    await run(3 * 1000);
    expect(requests).toHaveLength(1);

    // The app's listing, answered, counts as the check of the next 5 s.
    await act(async () => {
      await siteRequest(routes.flora).catch(() => undefined);
    });
    expect(requests).toHaveLength(2);
    await goDown();
    const shownAfter = await run(15 * 1000, () => banners() > 0);

    expect(banners()).toBe(2);
    expect(shownAfter).toBeLessThanOrEqual(expected + STEP_MS);
    expect(shownAfter).toBeGreaterThan(expected - REACHABILITY_INTERVAL_MS / 2);
  });
});

describe('requests to the site', () => {
  it('at most one every 5 s with several screens in the stack, up, failing or silent', async () => {
    await openSite();
    configureNetwork();
    renderWithProviders(<Stack screens={4} />);
    // The first request reaches the site before the clock moves on, as the later ones do.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
      await answersIn();
    });

    await run(20 * 1000);
    expect(banners()).toBe(0);
    answer = 503;
    await run(20 * 1000);
    expect(banners()).toBe(4);
    answer = 'never';
    await run(20 * 1000);

    const gaps = requests.slice(1).map((at, index) => at - requests[index]);
    expect(requests.length).toBeGreaterThanOrEqual(10);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(REACHABILITY_INTERVAL_MS);
  });

  it('a change of connection while a check waits for the site: one check at once, then one every 5 s', async () => {
    await openSite();
    configureNetwork();
    renderWithProviders(<Stack screens={2} />);
    await run(REACHABILITY_INTERVAL_MS - STEP_MS);
    expect(requests).toHaveLength(1);
    // The check that begins at 5 s waits for a slow site when the phone joins another Wi-Fi.
    answer = 'never';
    await run(2 * STEP_MS);
    expect(requests).toHaveLength(2);
    answer = 200;
    await act(async () => emitConnectivity(true));
    let mostBanners = 0;
    await run(30 * 1000, () => {
      mostBanners = Math.max(mostBanners, banners());
      return false;
    });

    // The new connection is checked at once; from then on, the usual pace.
    const afterChange = requests.slice(2);
    const gaps = afterChange.slice(1).map((at, index) => at - afterChange[index]);
    expect(afterChange.length).toBeGreaterThanOrEqual(6);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(REACHABILITY_INTERVAL_MS);
    // The slow check's time limit, passed after the new connection answered, warns of nothing.
    expect(mostBanners).toBe(0);
  });
});
