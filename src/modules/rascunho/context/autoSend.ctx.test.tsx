/*
 * Checks when waiting drafts are sent without a press, when they must not be, how failed runs are
 * retried and what the student sees meanwhile. A real local site takes the posts, while the clock,
 * the network state and the app state are the test's to move. Sockets and promises still run by
 * themselves, so a test either waits for a condition with the clock still, or moves the clock in
 * steps until it holds. A probe beneath the provider copies its current value to `seen`, where the
 * tests read progress and the count of ended runs. Set-up such as drafts, switch and faults comes
 * before rendering, because rendering may itself start a run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';

import type { Site } from '../../../../site/src/server';
import { startTestSite } from '../../../../site/src/testing';
import { recordAlerts } from '../../../../test/alerts';
import { draft } from '../../../../test/factories';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { renderScreen, renderWithProviders, sessionProbe } from '../../../../test/render';
import App from '../../../app';
import { AUTO_SEND_KEY, saveAutoSend } from '../../../services/wp/storage/autoSend';
import { getDrafts } from '../../../services/outbox/outbox';
import { saveDraft } from '../../../services/wp/storage/offline';
import { getToken, removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostDraft, PostKind } from '../../../types';
import { CatalogoScreen } from '../../catalogo/screen/catalogo.screen';
import { FloraScreen } from '../../flora/screen/flora.cadastro.screen';
import { RascunhoScreen } from '../screen/rascunho.screen';
import { AutoSendProvider, NOTICE_MS, retryDelay, useAutoSend, type AutoSend } from './autoSend.ctx';
import { runWaitingDrafts } from './autoSendRun';

const ONLINE = { type: 'wifi', isConnected: true, isInternetReachable: true };
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false };
/**
 * These three are Jest mocks, so their recorded calls give the tests the listeners that the code
 * registered.
 */
const netState = NetInfo.fetch as jest.Mock;
const netListeners = NetInfo.addEventListener as jest.Mock;
const appStateListeners = AppState.addEventListener as jest.Mock;
const MINUTE = 60 * 1000;
/**
 * Anchored at both ends: it takes /wp-json/wp/v2/flora but not the same path with an id or a query
 * after it.
 */
const POSTS = /^\/wp-json\/wp\/v2\/(flora|fauna)$/;

let site: Site;
/** The posts the site was asked to make, as "METHOD /path". */
let postRequests: string[];
/** The listings of the student's posts a send asked for (the look for a post the site may hold). */
let listings: string[];

watchLog();

beforeEach(async () => {
  postRequests = [];
  listings = [];
  site = await startTestSite({
    port: TEST_SITE_PORT,
    log: (_line, { method, url }) => {
      if (method === 'POST' && POSTS.test(url ?? '')) postRequests.push(`${method} ${url}`);
      // The query is cut off before the path is tested, as the pattern ends at the kind; `author=`
      // then tells a student's own listing from other ones.
      if (method === 'GET' && POSTS.test((url ?? '').split('?')[0]) && /[?&]author=/.test(url ?? '')) listings.push(`${method} ${url}`);
    },
  });
  await AsyncStorage.clear();
  await saveToken(await site.tokenFor('aluno'));
  // The clock is the test's; the sockets, and the promise queues they feed, run as they do.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  netState.mockResolvedValue(ONLINE);
  // Forgets the listeners registered by earlier tests, so that `reach` and `appGoes` speak only to
  // this test's.
  netListeners.mockClear();
  appStateListeners.mockClear();
  appStateNow('active');
});

afterEach(async () => {
  appStateNow(undefined);
  // Real timers come back before the site closes, so nothing in the closing can wait on a clock
  // that no one moves.
  jest.useRealTimers();
  await site.close();
  jest.restoreAllMocks();
});

/** Lets the sockets and the store answer, until `condition` holds (or fails the test). */
async function until(condition: () => boolean, what: string) {
  // `setImmediate` is left real, so each turn lets sockets and promises advance while the test's
  // clock stands still. Something that waits on a timer won't come here; `advanceUntil` is for
  // that.
  for (let turn = 0; turn < 5000; turn++) {
    if (condition()) return;
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error(`Never came: ${what}`);
}

/** Lets whatever was started run its course, as far as it goes without the clock moving. */
async function settle() {
  // Has no condition to stop at: it serves before checks that something did not happen, giving an
  // unwanted run time to show itself.
  for (let turn = 0; turn < 200; turn++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

/**
 * Moves the clock on a quarter of a second at a time until `condition` holds: a post the site
 * holds for a moment goes once the site has it and its time has come, however busy the machine.
 */
async function advanceUntil(condition: () => boolean, what: string) {
  // Up to 400 steps of 250 ms, or 100 seconds of the test's clock. Within a step the condition is
  // tried 20 times before the clock moves, so time advances only when real work alone didn't bring
  // it.
  for (let step = 0; step < 400; step++) {
    for (let turn = 0; turn < 20; turn++) {
      if (condition()) return;
      await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    }
    await wait(250);
  }
  throw new Error(`Never came: ${what}`);
}

/** Moves the clock on, timers firing inside act. */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** The platform's network state turns to `reachable`, and NetInfo tells its listeners. */
async function reach(reachable: boolean) {
  const state = reachable ? ONLINE : OFFLINE;
  // `fetch` gets the new answer before the listeners are told, so code that asks again on the
  // event reads the same state.
  netState.mockResolvedValue(state);
  await act(async () => {
    // Speaks to the listeners registered since the test began, those of an unmounted tree
    // included, since the mock's record of calls keeps them.
    for (const [listener] of netListeners.mock.calls) listener(state);
  });
}

/** The app state the platform reports at start. */
function appStateNow(state: 'active' | 'background' | undefined) {
  // Sets only what is read from `currentState` and tells no listener; `appGoes` does the reverse,
  // so the code under test must follow the event's own value.
  (AppState as { currentState: unknown }).currentState = state;
}

/** The phone's app state changes (in the browser: the page hidden or shown again). */
async function appGoes(state: 'active' | 'background') {
  await act(async () => {
    // The listener is the second argument here, after the event's name, unlike NetInfo's.
    for (const [, listener] of appStateListeners.mock.calls) listener(state);
  });
}

async function store(kind: PostKind, ...drafts: PostDraft[]) {
  // Saved one at a time, so they are stored in the order given; tests count on the first one being
  // the first to leave.
  for (const entry of drafts) await saveDraft(kind, entry);
  return drafts;
}

/**
 * Sorted, like `titles`, so the two compare equal whatever the order of sending. A title posted
 * twice would appear twice, which is how a double post is caught.
 */
const pendingTitles = () =>
  (['flora', 'fauna'] as const)
    .flatMap((kind) => site.store.listPosts(kind))
    .filter((post) => post.status === 'pending')
    .map((post) => post.title)
    .sort();
const storedIds = async (kind: PostKind) => ((await getDrafts(kind)) ?? []).map((entry) => entry.id);
const titles = (drafts: PostDraft[]) => drafts.map((entry) => entry.acf.nome_popular).sort();
/**
 * Marks a draft as stopped by a refusal of its file, which takes it out of those waiting to be
 * sent.
 */
const fileStop = { stopped: { reason: 'refused' as const, message: 'Sorry, you are not allowed to upload this file type.' } };

/**
 * Replaced at each render of the probe, so read it anew after each step; a copy kept in a test
 * would go stale.
 */
let seen: AutoSend;
/** The provider as the app's root gives it the run: on a phone, the run's code is in the one bundle. */
function AppAutoSend({ children }: { children: React.ReactNode }) {
  return <AutoSendProvider loadRun={loadRun}>{children}</AutoSendProvider>;
}
/**
 * Made once outside the component, so the provider gets the same function at each render.
 * `AppAutoSend` above reads it only when it renders, by which time it is set.
 */
const loadRun = () => Promise.resolve(runWaitingDrafts);

const see = (value: AutoSend) => {
  seen = value;
};

/** What the screens read of the automatic sending, and its line as Home words it. */
function Probe() {
  const autoSend = useAutoSend();
  see(autoSend);
  return autoSend.progress ? <Text>{`Enviando rascunhos: ${autoSend.progress.index} de ${autoSend.progress.total}`}</Text> : null;
}

/** Renders, and lets the first answers (the stored token, the network, the switch) land inside act. */
async function renderInAct(ui: React.ReactElement, options?: Parameters<typeof renderWithProviders>[1]) {
  const utils = renderWithProviders(ui, options);
  await act(async () => {});
  return utils;
}

/** The provider under the real session, as the app has it. */
async function renderProvider() {
  const { SessionProbe, session } = sessionProbe();
  const utils = await renderInAct(
    <AppAutoSend>
      <Probe />
      <SessionProbe />
    </AppAutoSend>,
  );
  return { ...utils, session };
}

/** "Rascunhos" on the app's stack, beneath the automatic sending as the app has it. */
async function showDraftsScreen() {
  renderScreen({ Rascunhos: RascunhoScreen }, { beside: <Probe />, beneathSession: AppAutoSend });
  await act(async () => {});
}

/**
 * The region itself must be there, or `getByTestId` throws; null therefore means that it is
 * present but holds no such notice.
 */
const notice = () => within(screen.getByTestId('sent-notice')).queryByText(/^Rascunhos enviados/);

/** Two drafts of the kind stored and the provider's run begun, its first post held by the site for a second of the test's clock. */
async function runHeldAtFirstPost(kind: PostKind) {
  const drafts = await store(kind, draft(), draft());
  site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1000 });
  const rendered = await renderProvider();
  // The fault leaves the pending ones once a request has met it, so both conditions together mean
  // the post has reached the site and is being held. It stays held until the test moves its clock,
  // leaving room to act in the middle of a run.
  await until(() => seen.progress?.index === 1 && site.faults.pending().length === 0, 'the site holding the first post');
  return { ...rendered, drafts };
}

describe('when drafts leave by themselves', () => {
  it.each([
    [
      'the site reachable again after being unreachable',
      async () => {
        // Unreachable before rendering, so that the start is no occasion; the check for no posts
        // then shows that it is the reconnection that sends.
        await reach(false);
        await renderProvider();
        await settle();
        expect(pendingTitles()).toEqual([]);
        await reach(true);
      },
    ],
    ['the app started with the site reachable', async () => void (await renderProvider())],
    [
      'the app back in the foreground with the site reachable',
      async () => {
        appStateNow('background');
        await renderProvider();
        await reach(false);
        // A reconnection in the background must send nothing, which the check below confirms
        // before the app comes to the front.
        await reach(true);
        await settle();
        expect(pendingTitles()).toEqual([]);
        await appGoes('active');
      },
    ],
    [
      'the switch turned on',
      async () => {
        // Stored before rendering, as the provider reads the switch when it starts.
        await saveAutoSend(false);
        await renderProvider();
        await settle();
        expect(pendingTitles()).toEqual([]);
        act(() => seen.setEnabled(true));
      },
    ],
  ])('%s: every waiting draft is sent, flora then fauna, with no press', async (_name, occasion) => {
    const sent = [...(await store('flora', draft(), draft())), ...(await store('fauna', draft()))];

    await occasion();

    await until(() => pendingTitles().length === 3, 'three posts');
    expect(pendingTitles()).toEqual(titles(sent));
    // A post can be on the site while its draft is still on the device, so the stored drafts are
    // read only after the run has ended.
    await until(() => seen.runsEnded === 1, 'the run ends');
    expect(await storedIds('flora')).toEqual([]);
    expect(await storedIds('fauna')).toEqual([]);
  });

  /**
   * Renders the provider, then brings every occasion but those left out (back in the foreground,
   * a reconnection) and 30 minutes: nothing is posted and no run ends.
   */
  async function expectNoRun({ foreground = true, reconnect = true } = {}) {
    await renderProvider();
    await settle();
    if (foreground) {
      await appGoes('background');
      await appGoes('active');
    }
    if (reconnect) {
      await reach(false);
      await reach(true);
    }
    // Thirty minutes is also the longest retry wait, so a retry wrongly scheduled by any of the
    // steps above would have come due.
    await wait(30 * MINUTE);
    await settle();

    expect(pendingTitles()).toEqual([]);
    expect(seen.runsEnded).toBe(0);
  }

  // Each row leaves out the step that would undo its own condition: no reconnection when the site
  // must stay unreachable, no return to the front when the app must stay in the background.
  it.each([
    ['the switch is off', async () => void (await saveAutoSend(false)), { reconnect: true }],
    ['no student is signed in', () => removeToken(), { reconnect: true }],
    ['the site cannot be reached', async () => void netState.mockResolvedValue(OFFLINE), { reconnect: false }],
    ['the app is in the background', async () => appStateNow('background'), { reconnect: true, background: true }],
  ] as [string, () => Promise<unknown>, { reconnect: boolean; background?: boolean }][])('nothing is sent while %s: at start, back in the foreground, at a reconnection, 30 minutes later', async (_name, setUp, { reconnect, background }) => {
    await store('flora', draft(), draft());
    await setUp();
    await expectNoRun({ foreground: !background, reconnect });
    expect(await storedIds('flora')).toHaveLength(2);
  });

  it('drafts whose send stopped on a file are not waiting: with only those, nothing runs, at start or later', async () => {
    await store('flora', draft(fileStop));
    await store('fauna', draft(fileStop));
    await expectNoRun({ foreground: false });
    expect(await storedIds('flora')).toHaveLength(1);
  });

  it('a draft stopped on a file is passed over, the others go', async () => {
    const [stopped] = await store('flora', draft(fileStop));
    const [waiting] = await store('fauna', draft());
    await renderProvider();

    await until(() => seen.runsEnded === 1, 'the run ends');
    expect(pendingTitles()).toEqual([waiting.acf.nome_popular]);
    expect(await storedIds('flora')).toEqual([stopped.id]);
  });

  it('an occasion while a run goes starts no second run: each draft is posted once', async () => {
    const { drafts } = await runHeldAtFirstPost('flora');

    // The app is back in front before the held post returns, so the run isn't cut short and both
    // drafts go in it.
    await appGoes('background');
    await appGoes('active');
    await reach(false);
    await reach(true);

    await advanceUntil(() => seen.runsEnded === 1 && pendingTitles().length === 2, 'the run ends');
    // Gives a second run, had one been queued, time to end and raise the count checked below.
    await settle();
    expect(pendingTitles()).toEqual(titles(drafts));
    expect(seen.runsEnded).toBe(1);
  });
});

describe('the wait after a run that left drafts for the site to take', () => {
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [4, 16],
    [5, 30],
    [9, 30],
  ])('the wait after the %i-th such run in a row is %i minutes', (failures, minutes) => {
    // The wait doubles from 2 minutes: 2, 4, 8, 16. The fifth would be 32 and is held to 30, as is
    // the ninth.
    expect(retryDelay(failures)).toBe(minutes * MINUTE);
  });

  /** Moves the clock to just before the next run is due, checks none came, then to when it is. */
  async function nextRunAfter(minutes: number, runs: number) {
    // For 2 minutes the clock moves 119 seconds, where no run may have ended, then the last
    // second, where one must. `runs` is the total expected after the run being waited for.
    await wait(minutes * MINUTE - 1000);
    await settle();
    expect(seen.runsEnded).toBe(runs - 1);
    await wait(1000);
    await until(() => seen.runsEnded === runs, `run ${runs}, ${minutes} minutes later`);
  }

  it('tries again after 2 minutes, then 4, 8, 16, and every 30 while the site keeps failing (5xx)', async () => {
    await store('flora', draft());
    site.faults.refuse(POSTS, { status: 503, code: 'site_down', message: 'Service Unavailable' }, Infinity);
    await renderProvider();
    await until(() => seen.runsEnded === 1, 'the first run');

    let runs = 1;
    // `++runs` passes 2 to 7 over the six waits, so `runs` ends at 7: one post at the first run
    // and six listings from the later ones.
    for (const minutes of [2, 4, 8, 16, 30, 30]) await nextRunAfter(minutes, ++runs);
    expect(pendingTitles()).toEqual([]);
    // Each run asked the site once: the first for the post; each later one for the post that the
    // first one's 5xx may have come after (a send does not post again before it knows).
    expect([postRequests.length, listings.length]).toEqual([1, runs - 1]);
    // No notice: nothing was sent.
    expect(notice()).toBeNull();
  });

  it('a run that sends everything resets the wait: the next failing run waits 2 minutes again', async () => {
    await store('flora', draft());
    // The returned fault is kept because its `remaining` count, set to 0 later, is what makes the
    // site work again.
    const failing = site.faults.refuse(POSTS, { status: 500, code: 'site_fault', message: 'Internal Server Error' }, Infinity);
    await renderProvider();
    await until(() => seen.runsEnded === 1, 'the first run');
    await nextRunAfter(2, 2);
    await nextRunAfter(4, 3);

    // The site works again: the run 8 minutes later sends it, and no run follows.
    failing.remaining = 0;
    await nextRunAfter(8, 4);
    expect(pendingTitles()).toHaveLength(1);
    // An hour is twice the longest wait, so a retry still scheduled after the success would show.
    await wait(60 * MINUTE);
    await settle();
    expect(seen.runsEnded).toBe(4);

    // A new draft, the site failing again: after the next occasion's run, 2 minutes.
    await store('fauna', draft());
    site.faults.refuse(POSTS, { status: 502, code: 'bad_gateway', message: 'Bad Gateway' }, Infinity);
    await reach(false);
    await reach(true);
    await until(() => seen.runsEnded === 5, 'the run at the reconnection');
    // With the count not reset, this wait would be longer than 2 minutes and the run would not
    // have come in time.
    await nextRunAfter(2, 6);
  });

  it('the site unreachable meanwhile: no run until it is back, and then one at once', async () => {
    await store('flora', draft());
    const failing = site.faults.refuse(POSTS, { status: 503 }, Infinity);
    await renderProvider();
    await until(() => seen.runsEnded === 1, 'the first run');

    // The retry due 2 minutes after the failed run falls within these 30, and must not happen
    // without a network.
    await reach(false);
    await wait(30 * MINUTE);
    await settle();
    expect(seen.runsEnded).toBe(1);

    // The site is mended before the reconnection, because the run starts at once and would
    // otherwise fail again.
    failing.remaining = 0;
    await reach(true);
    await until(() => seen.runsEnded === 2, 'the run at the reconnection');
    expect(pendingTitles()).toHaveLength(1);
  });
});

describe('what the student sees of a run', () => {
  it('"Enviando rascunhos: {i} de {n}" while it goes, then "Rascunhos enviados: {n}" for about 4 s in a live region', async () => {
    await store('flora', draft(), draft());
    // Both posts are held for a second, so each of the two progress lines stays up long enough to
    // be found.
    site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1000, times: 2 });
    await renderProvider();

    await until(() => screen.queryByText('Enviando rascunhos: 1 de 2') !== null, 'the first line');
    await advanceUntil(() => screen.queryByText('Enviando rascunhos: 2 de 2') !== null, 'the second line');
    await advanceUntil(() => seen.runsEnded === 1, 'the run ends');
    expect(screen.queryByText(/^Enviando rascunhos/)).toBeNull();

    expect(screen.getByTestId('sent-notice').props.role).toBe('status');
    expect(notice()).toHaveTextContent('Rascunhos enviados: 2');
    // Shown within the last quarter of a second.
    await wait(NOTICE_MS - 300);
    // The clock moves in steps of 250 ms, so the notice may already be that old. After NOTICE_MS -
    // 300 more it is at most NOTICE_MS - 50 old and still shows; the next 300 take it to at least
    // NOTICE_MS.
    expect(notice()).not.toBeNull();
    await wait(300);
    expect(notice()).toBeNull();
  });

  it('Home shows the line under its totals, and counts the drafts again when the run ends', async () => {
    await store('fauna', draft(), draft());
    site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1000 });
    renderScreen({ Home: CatalogoScreen }, { beside: <Probe />, beneathSession: AppAutoSend });
    await act(async () => {});
    await until(() => screen.queryByTestId('auto-send-progress') !== null, 'the line on Home');
    expect(screen.getByTestId('auto-send-progress')).toHaveTextContent('Enviando rascunhos: 1 de 2');
    // The badge still says 2 while the first post is held, since neither draft has left the
    // device; it goes once the drafts are counted again after the run.
    expect(within(screen.getByTestId('action-badge')).getByText('2')).toBeTruthy();
    await advanceUntil(() => seen.runsEnded === 1, 'the run ends');
    await until(() => screen.queryByTestId('auto-send-progress') === null, 'the line gone');
    await until(() => screen.queryByTestId('action-badge') === null, 'the badge gone');
  });
});

describe('the run and the student', () => {
  it('a card pressed before the run reaches it is sent at once, and the run passes over it: one post each', async () => {
    const alerts = recordAlerts();
    const drafts = await store('flora', draft(), draft(), draft());
    // Holds one post only, the run's first, so the pressed card's post gets through while the run
    // is still waiting.
    site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1000 });
    await showDraftsScreen();
    await until(() => seen.progress?.index === 1 && screen.queryByTestId('sync-all') !== null, 'the first draft on its way');
    // "Sincronizar Todos" waits for the run.
    const syncAll = screen.getByTestId('sync-all');
    expect(within(syncAll).getByText('Sincronizando...')).toBeTruthy();
    // The disabled state is read from whichever of the two props the rendered button carries.
    expect(syncAll.props.accessibilityState?.disabled ?? syncAll.props['aria-disabled']).toBe(true);

    const last = drafts[2].acf.nome_popular;
    fireEvent.press(screen.getByRole('button', { name: `Sincronizar ${last}` }));
    await until(() => pendingTitles().includes(last), 'the pressed draft posted');
    await until(() => alerts.texts().some(([title]) => title === 'Sucesso!'), 'its own "Sucesso!"');

    await advanceUntil(() => seen.runsEnded === 1, 'the run ends');
    await settle();
    expect(pendingTitles()).toEqual(titles(drafts));
    // Two, not three: the draft sent by the press had its own alert and is not the run's to count.
    expect(notice()).toHaveTextContent('Rascunhos enviados: 2');
  });

  it('"Sincronizar Todos" running: an occasion starts no run beside it, and its count is the whole story', async () => {
    const alerts = recordAlerts();
    const drafts = await store('flora', draft(), draft());
    // Off, so that the drafts don't leave when the screen opens and the student's press comes
    // first.
    await saveAutoSend(false);
    site.faults.add({ kind: 'delay', path: POSTS, method: 'POST', ms: 1000 });
    await showDraftsScreen();
    await until(() => screen.queryByText('Sincronizar Todos (2)') !== null, 'the drafts listed');
    fireEvent.press(screen.getByTestId('sync-all'));
    await until(() => site.faults.pending().length === 0, 'the site holding the first post');

    // The switch turned on while the student's own send goes.
    act(() => seen.setEnabled(true));
    await advanceUntil(() => alerts.texts().some(([title]) => title === 'Sincronização Completa'), 'the count');

    expect(alerts.texts().at(-1)).toEqual(['Sincronização Completa', '2 sincronizados, 0 com erro']);
    await settle();
    expect(pendingTitles()).toEqual(titles(drafts));
    // The student's own send is not counted as a run, and once it is over no draft is left for one
    // to start on.
    expect(seen.runsEnded).toBe(0);
    expect(notice()).toBeNull();
  });

  it('a draft open in its form is left alone while the student changes it; once the form is closed, the next occasion sends it', async () => {
    const [edited, other] = await store('flora', draft(), draft());
    // Keeps the drafts still until the form has one of them open; turning the switch on afterwards
    // is the occasion.
    await saveAutoSend(false);
    const { navigation } = renderScreen({ Rascunhos: RascunhoScreen, Flora: FloraScreen }, { beside: <Probe />, beneathSession: AppAutoSend });
    await act(async () => {});
    await act(async () => navigation.navigate('Flora', { draftId: edited.id }));
    await until(() => screen.queryByDisplayValue(edited.acf.nome_popular) !== null, 'the draft in its form');

    act(() => seen.setEnabled(true));
    await until(() => seen.runsEnded === 1, 'the run ends');
    await settle();
    expect(pendingTitles()).toEqual([other.acf.nome_popular]);
    expect(await storedIds('flora')).toEqual([edited.id]);

    await act(async () => navigation.goBack());
    // Hidden elements are included because a screen on its way out can be hidden yet still
    // mounted; the next occasion must come after the form is really gone.
    await advanceUntil(() => screen.queryByDisplayValue(edited.acf.nome_popular, { includeHiddenElements: true }) === null, 'the form closed');
    await appGoes('background');
    await appGoes('active');
    await until(() => seen.runsEnded === 2, 'the next run');
    expect(pendingTitles()).toEqual(titles([edited, other]));
  });

  it('signing out stops the run after the draft in flight; the rest stay on the device', async () => {
    const { drafts, session } = await runHeldAtFirstPost('flora');

    // The first post is still held by the site at this moment, so it is the draft in flight that
    // is allowed to finish.
    await act(() => session().logout());
    await advanceUntil(() => seen.runsEnded === 1, 'the run ends');
    await settle();

    expect(pendingTitles()).toEqual([drafts[0].acf.nome_popular]);
    expect(await storedIds('flora')).toEqual([drafts[1].id]);
    expect(notice()).toHaveTextContent('Rascunhos enviados: 1');
  });

  it('a token the site refuses ends the session, and the run with it: nothing is posted, the drafts stay', async () => {
    const drafts = await store('flora', draft(), draft());
    // Replaces the token stored before each test with one that the site does not accept, so the
    // refusal comes from the site itself.
    await saveToken('forged.jwt.token');
    const { session } = await renderProvider();

    await until(() => session().expired, 'the session ends');
    await settle();
    expect(session().token).toBeUndefined();
    expect(pendingTitles()).toEqual([]);
    expect(await storedIds('flora')).toEqual(drafts.map((entry) => entry.id));
    // The refused token must leave the device as well as the session, or the next start would take
    // it up again.
    expect(await getToken()).toBeUndefined();
  });

  it('the app sent to the background stops the run after the draft in flight; back in front, the rest go', async () => {
    const { drafts } = await runHeldAtFirstPost('fauna');

    await appGoes('background');
    // One run ends early here with a single draft sent; the return to the front then counts as a
    // new occasion, hence a second run for the draft that remains.
    await advanceUntil(() => seen.runsEnded === 1, 'the run ends');
    expect(pendingTitles()).toEqual([drafts[0].acf.nome_popular]);

    await appGoes('active');
    await until(() => seen.runsEnded === 2, 'the next run');
    expect(pendingTitles()).toEqual(titles(drafts));
  });
});

describe('the switch', () => {
  it('is on by default, kept on the device across a restart and across "Sair"', async () => {
    const first = await renderInAct(
      <AppAutoSend>
        <App />
        <Probe />
      </AppAutoSend>,
    );
    await until(() => screen.queryByText('Catálogo de Espécies') !== null, 'Home');
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await settle();
    // Looked up at each call, since the menu after the restart has a new switch element.
    const theSwitch = () => screen.getByRole('switch', { name: 'Enviar rascunhos automaticamente' });
    // Storage was cleared before the test, so being on here is the default and not a stored
    // choice.
    expect(theSwitch()).toBeChecked();
    fireEvent(theSwitch(), 'valueChange', false);
    await settle();
    expect(await AsyncStorage.getItem(AUTO_SEND_KEY)).toBe('false');
    // Unmounting and rendering again over the same storage stands for a restart: what is only in
    // memory goes, what is stored stays.
    first.unmount();

    // A restart: the switch as it was left.
    await renderInAct(
      <AppAutoSend>
        <App />
        <Probe />
      </AppAutoSend>,
    );
    await until(() => screen.queryByText('Catálogo de Espécies') !== null, 'Home again');
    expect(seen.enabled).toBe(false);
    fireEvent.press(screen.getByLabelText('Abrir menu'));
    await settle();
    expect(theSwitch()).not.toBeChecked();

    fireEvent.press(screen.getByRole('menuitem', { name: 'Sair' }));
    await until(() => screen.queryByPlaceholderText('Usuário') !== null, 'the login form');
    // Signing out must leave this key alone, as the choice belongs to the device and not to the
    // session.
    expect(await AsyncStorage.getItem(AUTO_SEND_KEY)).toBe('false');
    expect(seen.enabled).toBe(false);
  });
});
