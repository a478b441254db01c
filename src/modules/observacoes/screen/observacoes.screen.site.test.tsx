/*
 * Renders the student's own list of sent posts and checks it against a real local site, opened
 * before each test and closed after it. Posts are sent through the site's API, then dated and,
 * where asked, published directly in its store, so each test controls the order of the cards. The
 * GET requests the site logs are collected and compared with what the screen should ask. Tests of
 * an unreachable site must get the token and user ids first, close the site, and only then render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import type { Site } from '../../../../site/src/server';
import { startTestSite } from '../../../../site/src/testing';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { renderWithProviders, testSession } from '../../../../test/render';
import { getOwnPosts, keepOwnPosts } from '../../../services/wp/storage/ownPostsStore';
import { removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostKind } from '../../../types';
import { MinhasObservacoesScreen } from './observacoes.screen';

// "Minhas Observações" against the local site: what a student sent, as WordPress lists it to them.

let site: Site | undefined;
/**
 * The URLs of the GET requests, in the order the site logged them; emptied before each test so
 * that counts and positions are the test's own.
 */
let asked: string[] = [];

/**
 * Runs before each test and again in the test that brings the site back, so both times the two
 * students exist. The fixed secret lets a token signed by the first site still be accepted by the
 * second.
 */
async function openSite() {
  // Only GETs are kept, so the POSTs that `sent` makes don't mix with what the screen asks. `void`
  // discards the number `push` returns.
  site = await startTestSite({ port: TEST_SITE_PORT, jwtSecret: 'minhas-observacoes', log: (_line, request) => void (request.method === 'GET' && asked.push(request.url)) });
  // The seeded catalogue is aluno's: these students start with nothing sent.
  site.store.addUser({ login: 'cris', password: 'cris-pass', role: 'contributor' });
  site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' });
}

beforeEach(async () => {
  asked = [];
  // A list kept by an earlier test would otherwise show where a test expects nothing kept.
  await AsyncStorage.clear();
  await openSite();
});

afterEach(async () => {
  // The tests that shut the site down themselves bring it here already closed, so `close` has to
  // bear a second call.
  await site?.close();
  site = undefined;
  await removeToken();
});

/**
 * The id is both the `author` the screen asks for and the key of the list kept on the device.
 */
const userId = (login: string) => site!.store.findUser(login, 'login')!.id;

/** A post sent by a student through the site's API, made on the given day of January 2027. */
async function sent(kind: PostKind, title: string, day: number, options: { login?: string; acf?: Record<string, string>; publish?: boolean } = {}) {
  // The post is made with the student's own token, which is what makes that student its author.
  const token = await site!.tokenFor(options.login ?? 'cris');
  const res = await fetch(`${site!.url}/wp-json/wp/v2/${kind}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'pending', title, acf: { nome_popular: title, ...options.acf } }),
  });
  const { id } = (await res.json()) as { id: number };
  // The API call sends it as pending; the day and any publication are then written straight to the
  // store. Day 3 becomes 2027-01-03T10:00:00, and since the hour is the same for all, the day
  // alone decides the order.
  site!.store.updatePost(id, { date: `2027-01-${String(day).padStart(2, '0')}T10:00:00`, ...(options.publish ? { status: 'publish' } : {}) });
  return id;
}

/**
 * The token goes to storage before rendering, because the screen's fallback reads the user from
 * the stored one. The navigation is a stub with only `dispatch`, returned so that a test can see
 * where a press leads.
 */
async function show(login = 'cris') {
  const token = await site!.tokenFor(login);
  await saveToken(token);
  const navigation = { dispatch: jest.fn() };
  renderWithProviders(<MinhasObservacoesScreen navigation={navigation as never} route={{ key: 'own', name: 'MinhasObservacoes' } as never} />, {
    session: testSession({ token }),
  });
  return navigation;
}

/**
 * Each card as its texts joined by " | ". Only host `Text` nodes count: the components around them
 * carry the same string and would repeat it. With no cards the result is an empty array.
 */
const cardTexts = () =>
  screen.queryAllByTestId('observacao-card').map((card) =>
    card
      .findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text')
      .map((node) => node.props.children)
      .join(' | '),
  );
/**
 * Waits for the end of loading only: the same column also holds the empty and the failed messages.
 */
const shown = () => waitFor(() => expect(screen.getByTestId('own-posts')).toBeTruthy());
const own = () => asked.filter((url) => url.startsWith('/wp-json/wp/v2/'));
/**
 * An offset of 1400 plus a window of 600 makes 2000, the whole content height, so the event says
 * that nothing is left below.
 */
const scrollToEnd = () =>
  fireEvent.scroll(screen.getByTestId('own-posts'), {
    nativeEvent: { contentOffset: { x: 0, y: 1400 }, layoutMeasurement: { width: 400, height: 600 }, contentSize: { width: 400, height: 2000 } },
  });

describe('what it asks the site', () => {
  it("who the student is, then each kind's own posts, pending and published, newest first, ten a page, only the fields shown", async () => {
    await sent('flora', 'Ipê do pátio', 3);
    await show();
    await shown();
    const me = userId('cris');
    const query = (page: number) => `author=${me}&status=pending,publish&orderby=date&order=desc&page=${page}&per_page=10&_fields=id,date,status,title,acf,media_lib`;
    // The three calls are awaited one after another, so their order is fixed. The comparison is
    // with the exact text: reordering the query's parameters fails here even if the site would
    // answer the same.
    expect(own().slice(0, 3)).toEqual(['/wp-json/wp/v2/users/me', `/wp-json/wp/v2/flora?${query(1)}`, `/wp-json/wp/v2/fauna?${query(1)}`]);
  });

  it('the next page of the kind that holds the list back, at its end, until the last page', async () => {
    // Twelve flora, from the 2nd to the 13th, fill one page of ten and leave two for a second.
    for (let day = 2; day <= 13; day++) await sent('flora', `Flora ${day}`, day);
    await sent('fauna', 'Fauna antiga', 1);
    await show();
    await shown();
    // Ten flora, down to the 4th; the fauna of the 1st waits for the flora older than that.
    expect(cardTexts()).toHaveLength(10);
    expect(cardTexts().some((text) => text.startsWith('Fauna antiga'))).toBe(false);
    scrollToEnd();
    await waitFor(() => expect(cardTexts()).toHaveLength(13));
    expect(cardTexts().slice(-3).map((text) => text.split(' | ')[0])).toEqual(['Flora 3', 'Flora 2', 'Fauna antiga']);
    // Only flora has a second page to ask for, since the single fauna fits in its first.
    expect(own().filter((url) => url.includes('page=2'))).toEqual([expect.stringMatching(/^\/wp-json\/wp\/v2\/flora\?.*&page=2&/)]);
    scrollToEnd();
    // Nothing is expected to happen, so there is no condition to wait on; the pause gives an
    // unwanted request time to reach the log.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    // `per_page=10&` does not contain `page=1&`, so the filter drops just the first pages and
    // leaves the one request for flora's second.
    expect(own().filter((url) => /flora|fauna/.test(url) && !url.includes('page=1&'))).toHaveLength(1);
  });
});

describe('the cards', () => {
  it('both kinds in one list, newest first, each with its names, the day it was sent and its review', async () => {
    await sent('flora', 'Ipê do pátio', 3, { acf: { nome_cientifico: '<i>Handroanthus albus</i>' } });
    await sent('fauna', 'Pau & Cia', 5, { publish: true });
    await sent('flora', 'Bromélia', 4);
    await show();
    await shown();
    expect(cardTexts()).toEqual([
      'Pau & Cia | Fauna | Enviada em 05/01/2027 | Publicada',
      'Bromélia | Flora | Enviada em 04/01/2027 | Aguardando revisão',
      'Ipê do pátio | Flora | Handroanthus albus | Enviada em 03/01/2027 | Aguardando revisão',
    ]);
  });

  it("never shows another student's posts", async () => {
    await sent('flora', 'Minha', 3);
    await sent('flora', 'Da Bia', 4, { login: 'bia' });
    // The published post is the telling one: WordPress shows it to other readers, so the author
    // filter has to keep it out.
    await sent('fauna', 'Da Bia publicada', 5, { login: 'bia', publish: true });
    await show();
    await shown();
    expect(cardTexts().map((text) => text.split(' | ')[0])).toEqual(['Minha']);
  });

  it("opens the kind's detail screen for a pending post", async () => {
    const id = await sent('fauna', 'Tatu do quintal', 3);
    const navigation = await show();
    await shown();
    fireEvent.press(screen.getByRole('button', { name: /Tatu do quintal/ }));
    expect(navigation.dispatch.mock.calls[0][0].payload).toMatchObject({ name: 'FaunaDetalhe', params: { item: { id, status: 'pending' } } });
  });
});

describe('its states', () => {
  it('the loading screen while the first pages load, then the list', async () => {
    await sent('flora', 'Ipê do pátio', 3);
    // Flora is the first list asked for and fauna waits for it, so this delay holds the loading
    // screen long enough to be seen.
    site!.faults.delay('/wp-json/wp/v2/flora', 300);
    await show();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(screen.queryByTestId('own-posts')).toBeNull();
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
    expect(screen.queryByLabelText('Carregando')).toBeNull();
  });

  it('none sent', async () => {
    await sent('flora', 'Da Bia', 4, { login: 'bia' });
    await show();
    await shown();
    expect(screen.getByText('Você ainda não enviou observações')).toBeTruthy();
    expect(cardTexts()).toEqual([]);
  });

  it('the site down with nothing kept: it says so and asks for a pull, which loads once the site is back', async () => {
    // `show` can't serve here, as it asks the site for a token after the point where the site must
    // be closed.
    const token = await site!.tokenFor('cris');
    await site!.close();
    await saveToken(token);
    renderWithProviders(<MinhasObservacoesScreen navigation={{ dispatch: jest.fn() } as never} route={{ key: 'own', name: 'MinhasObservacoes' } as never} />, {
      session: testSession({ token }),
    });
    await waitFor(() => expect(screen.getByText('Não foi possível carregar suas observações')).toBeTruthy());
    expect(screen.getByText('Puxe para baixo para tentar novamente')).toBeTruthy();

    await openSite();
    await sent('flora', 'Ipê do pátio', 3);
    // Calls the pull's handler directly, as no gesture is simulated.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
    expect(screen.queryByText('Não foi possível carregar suas observações')).toBeNull();
  });

  it('a pull shows what changed: the editors published it', async () => {
    const id = await sent('flora', 'Ipê do pátio', 3);
    await show();
    await shown();
    expect(cardTexts()[0]).toMatch(/Aguardando revisão$/);
    site!.store.updatePost(id, { status: 'publish' });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(cardTexts()[0]).toMatch(/Publicada$/));
  });
});

describe('the list kept on the device', () => {
  it('is written at each reading, for the student who read it', async () => {
    await sent('flora', 'Ipê do pátio', 3);
    await show();
    await shown();
    // The screen starts the write without awaiting it, so the cards may show before the list is
    // stored.
    await waitFor(async () => expect((await getOwnPosts(userId('cris')))?.posts.map((post) => post.item.acf)).toEqual([expect.objectContaining({ nome_popular: 'Ipê do pátio' })]));
    expect(await getOwnPosts(userId('bia'))).toBeUndefined();
  });

  it('shows when the site cannot be reached, with when it was read', async () => {
    const token = await site!.tokenFor('cris');
    // Months count from 0, so this is 2 January. The date is built in local time, as the screen
    // prints it, so the expected 08:34 holds in whatever time zone the test runs.
    await keepOwnPosts(userId('cris'), [{ kind: 'fauna', item: { id: 7, date: '2027-01-01T09:00:00', status: 'publish', acf: { nome_popular: 'Onça do sítio' } } }], new Date(2027, 0, 2, 8, 34));
    await site!.close();
    await saveToken(token);
    renderWithProviders(<MinhasObservacoesScreen navigation={{ dispatch: jest.fn() } as never} route={{ key: 'own', name: 'MinhasObservacoes' } as never} />, {
      session: testSession({ token }),
    });
    await waitFor(() => expect(screen.getByText('Atualizado em 02/01/2027 às 08:34')).toBeTruthy());
    expect(cardTexts()).toEqual(['Onça do sítio | Fauna | Enviada em 01/01/2027 | Publicada']);
  });

  it("is not shown to another student signed in on the device", async () => {
    const token = await site!.tokenFor('bia');
    // Kept under cris's id while the stored token is bia's: the lookup by the token's user finds
    // nothing, and the failure message shows instead.
    await keepOwnPosts(userId('cris'), [{ kind: 'fauna', item: { id: 7, acf: { nome_popular: 'Onça do sítio' } } }]);
    await site!.close();
    await saveToken(token);
    renderWithProviders(<MinhasObservacoesScreen navigation={{ dispatch: jest.fn() } as never} route={{ key: 'own', name: 'MinhasObservacoes' } as never} />, {
      session: testSession({ token }),
    });
    await waitFor(() => expect(screen.getByText('Não foi possível carregar suas observações')).toBeTruthy());
    expect(cardTexts()).toEqual([]);
  });
});
