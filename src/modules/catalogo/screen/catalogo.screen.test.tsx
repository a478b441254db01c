import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { draft } from '../../../../test/factories';
// The catalogue stand-in, not the local site: these tests need totals and pages the seeded site never has.
import { listingFault, startCatalogSite, type CatalogSite, type FaultSpec } from '../../../../test/catalogSite';
import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import { getKeptTotals, KEPT_TOTALS_KEY, saveKeptTotals } from '../../../services/wp/storage/keptTotals';
import { removeDraft, saveDraft } from '../../../services/wp/storage/offline';
import { removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostKind } from '../../../types';
import { CatalogoScreen } from './catalogo.screen';

let site: CatalogSite | undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  await saveToken('jwt.of.aluno');
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  await removeToken();
});

async function storeDrafts(kind: PostKind, count: number) {
  for (let i = 0; i < count; i++) await saveDraft(kind, draft({ id: `${kind}-${i}` }));
}

function showDashboard() {
  // The navigator's side the dashboard uses: going to a route, and being told it is back in view.
  const focusListeners = new Set<() => void>();
  const navigation = {
    dispatch: jest.fn(),
    addListener: (event: string, listener: () => void) => {
      if (event === 'focus') focusListeners.add(listener);
      return () => focusListeners.delete(listener);
    },
  };
  const utils = renderWithProviders(<CatalogoScreen navigation={navigation as never} route={{ key: 'home', name: 'Home' } as never} />, {
    session: testSession({ token: 'jwt.of.aluno' }),
  });
  const opened = () =>
    navigation.dispatch.mock.calls.map(([action]: [{ payload: { name: string; params?: unknown } }]) => [action.payload.name, action.payload.params]);
  /** Home comes back into view, as when a screen above it closes. */
  const comeBack = () => act(async () => focusListeners.forEach((listener) => listener()));
  return { ...utils, navigation, opened, comeBack };
}

const loaded = () => screen.findByText('Catálogo de Espécies');
const statValues = () => screen.getAllByTestId('stat-value').map((node) => node.props.children);
const badge = () => screen.queryByTestId('action-badge');
const badgeNumber = () => {
  const shown = badge();
  return shown ? within(shown).getByText(/./).props.children : null;
};

describe('the counters', () => {
  it('shows the loading screen, then both totals exactly as the site sent them', async () => {
    site = await startCatalogSite({ flora: { body: [], total: '128' }, fauna: { body: [], total: '0' } });
    showDashboard();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await loaded();
    expect(statValues()).toEqual(['128', '0']);
    expect(screen.getByText('Flora catálogada')).toBeTruthy();
    expect(screen.getByText('Fauna catálogada')).toBeTruthy();
  });

  it('leaves the value line empty when the site sent no total, keeping icon and label', async () => {
    site = await startCatalogSite({ flora: { body: [{ id: 1 }] }, fauna: { body: [], total: '7' } });
    showDashboard();
    await loaded();
    expect(statValues()).toEqual(['', '7']);
    expect(drawnIcons().slice(0, 2)).toEqual([
      { name: 'leaf', color: '#008561', size: 24 },
      { name: 'paw', color: '#946F00', size: 24 },
    ]);
  });

  it('asks for flora, and for fauna only once flora has answered, each for its first page', async () => {
    site = await startCatalogSite({ flora: { body: [], total: '1' } }, [listingFault('flora', 'delay', { ms: 60 })]);
    showDashboard();
    await loaded();
    expect(site.requests.map((request) => request.url)).toEqual([
      '/wp-json/wp/v2/flora?page=1&per_page=10&parent=0',
      '/wp-json/wp/v2/fauna?page=1&per_page=10&parent=0',
    ]);
    expect(site.requests[1].arrivedAt).toBeGreaterThanOrEqual(site.requests[0].answeredAt!);
  });

  it.each<[string, number, number, string | null]>([
    ['three flora and two fauna drafts', 3, 2, '5'],
    ['one fauna draft', 0, 1, '1'],
    ['no drafts', 0, 0, null],
  ])('"Rascunhos" with %s', async (_case, flora, fauna, shown) => {
    site = await startCatalogSite();
    await storeDrafts('flora', flora);
    await storeDrafts('fauna', fauna);
    showDashboard();
    await loaded();
    expect(badgeNumber()).toBe(shown);
    if (shown) expect(StyleSheet.flatten(badge()!.props.style)).toMatchObject({ backgroundColor: '#0846FF' });
  });
});

describe('the drafts badge when Home comes back into view', () => {
  it.each<[string, number, () => Promise<unknown>, string | null]>([
    ['two drafts saved meanwhile', 0, () => storeDrafts('flora', 2), '2'],
    ['a fauna draft saved beside three flora ones', 3, () => storeDrafts('fauna', 1), '4'],
    ['every draft sent meanwhile', 2, () => Promise.all([0, 1].map((i) => removeDraft('flora', { id: `flora-${i}` }))), null],
    ['one of two drafts sent meanwhile', 2, () => removeDraft('flora', { id: 'flora-0' }), '1'],
  ])('%s: counted again from the device, without the loading screen or a request', async (_case, before, meanwhile, shown) => {
    site = await startCatalogSite({ flora: { total: '13' }, fauna: { total: '12' } });
    await storeDrafts('flora', before);
    const { comeBack } = showDashboard();
    await loaded();
    await meanwhile();
    site.answers.flora = { total: '99' };

    await comeBack();
    await waitFor(() => expect(badgeNumber()).toBe(shown));
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(statValues()).toEqual(['13', '12']);
    expect(site.requests).toHaveLength(2);
  });

  it('coming back while the first load runs leaves the count to that load', async () => {
    site = await startCatalogSite({ flora: { total: '13' }, fauna: { total: '12' } }, [listingFault('flora', 'delay', { ms: 80 })]);
    const { comeBack } = showDashboard();
    await comeBack();
    await storeDrafts('fauna', 1);
    await loaded();
    expect(badgeNumber()).toBe('1');
  });
});

describe('where the cards lead', () => {
  it.each<[RegExp, [string, unknown]]>([
    [/Flora catálogada/, ['CatalogoList', { initialTab: 'flora' }]],
    [/Fauna catálogada/, ['CatalogoList', { initialTab: 'fauna' }]],
    [/Adicionar Flora/, ['Flora', undefined]],
    [/Adicionar Fauna/, ['Fauna', undefined]],
    [/Rascunhos/, ['Rascunhos', undefined]],
  ])('%s opens %j', async (name, target) => {
    site = await startCatalogSite({ flora: { total: '3' }, fauna: { total: '4' } });
    const { opened } = showDashboard();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(opened()).toEqual([target]);
  });

  it('shows the three quick actions with their icons, the arrow turned to the right, and the note on reviews', async () => {
    site = await startCatalogSite();
    showDashboard();
    await loaded();
    expect(screen.getByText('Ações Rápidas')).toBeTruthy();
    const icons = drawnIcons().slice(2);
    expect(icons.map((icon) => `${icon.name} ${icon.color} ${icon.size}`)).toEqual([
      'leaf #008561 32',
      'arrow-left #5D6C8A 24',
      'paw #946F00 32',
      'arrow-left #5D6C8A 24',
      'file-alt #0846FF 32',
      'arrow-left #5D6C8A 24',
      'info-circle #0095FF 20',
    ]);
    const arrows = screen.UNSAFE_root.findAll(
      (node) => (node.type as unknown) === 'Text' && StyleSheet.flatten(node.props.style)?.transform !== undefined,
    );
    expect(arrows.map((node) => StyleSheet.flatten(node.props.style).transform)).toEqual(Array(3).fill([{ rotate: '180deg' }]));
    expect(screen.getByText('Sobre o Catálogo')).toBeTruthy();
    expect(
      screen.getByText(
        'Este aplicativo permite contribuir com informações sobre a fauna e flora brasileira. Todas as contribuições são revisadas antes de serem publicadas.',
      ),
    ).toBeTruthy();
  });
});

describe('when the site cannot be reached', () => {
  it.each<[string, Partial<CatalogSite['answers']>, FaultSpec, [string, string]]>([
    ['a dropped connection on flora', { fauna: { total: '9' } }, listingFault('flora', 'drop'), ['–', '–']],
    ['an HTML page on fauna', { flora: { total: '12' } }, listingFault('fauna', 'html502'), ['12', '–']],
  ])('%s, nothing kept: the dashboard shows with the totals it got, "–" for the others, and the drafts counted', async (_case, answers, fault, values) => {
    site = await startCatalogSite(answers, [fault]);
    await storeDrafts('flora', 2);
    showDashboard();
    await loaded();
    expect(statValues()).toEqual(values);
    expect(screen.getByTestId('totals-line').props.children).toBe('Sem conexão com o site');
    expect(badgeNumber()).toBe('2');
  });

  it('with no site at all it still shows, and pulling the column down loads again once the site is back', async () => {
    showDashboard();
    await loaded();
    expect(statValues()).toEqual(['–', '–']);

    site = await startCatalogSite({ flora: { total: '13' }, fauna: { total: '11' } }, [listingFault('flora', 'delay', { ms: 50 })]);
    const column = screen.getByTestId('dashboard');
    act(() => column.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('dashboard').props.refreshControl.props.refreshing).toBe(true);
    // A second pull while the indicator shows starts nothing more.
    act(() => screen.getByTestId('dashboard').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(statValues()).toEqual(['13', '11']));
    expect(screen.getByTestId('dashboard').props.refreshControl.props.refreshing).toBe(false);
    expect(site.requests.map((request) => request.kind)).toEqual(['flora', 'fauna']);
    expect(screen.queryByTestId('totals-line')).toBeNull();
  });

  // The site's next answers and fault; none: the site is gone.
  it.each<[string, { answers: Partial<CatalogSite['answers']>; fault: FaultSpec } | undefined, [string, string]]>([
    ['the connection dropped on flora', { answers: {}, fault: listingFault('flora', 'drop') }, ['13', '11']],
    ['an HTML page on fauna', { answers: { flora: { total: '14' } }, fault: listingFault('fauna', 'html502') }, ['14', '11']],
    ['no site at all', undefined, ['13', '11']],
  ])('a failed pull (%s) keeps the totals shown, and counts the drafts saved meanwhile', async (_case, next, values) => {
    site = await startCatalogSite({ flora: { total: '13' }, fauna: { total: '11' } });
    showDashboard();
    await loaded();
    await storeDrafts('fauna', 2);
    if (!next) {
      await site.close();
      site = undefined;
    } else {
      Object.assign(site.answers, next.answers);
      site.faults.add(next.fault);
    }

    act(() => screen.getByTestId('dashboard').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('dashboard').props.refreshControl.props.refreshing).toBe(false));
    expect(statValues()).toEqual(values);
    expect(screen.getByTestId('totals-line').props.children).toMatch(/^Atualizado em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/);
    expect(badgeNumber()).toBe('2');
  });

  it('drops a load that ends after the screen was closed', async () => {
    site = await startCatalogSite({ flora: { total: '1' } }, [listingFault('flora', 'delay', { ms: 80 })]);
    const errors = jest.spyOn(console, 'error');
    const { unmount } = showDashboard();
    unmount();
    await waitFor(() => expect(site!.requests.map((request) => request.answeredAt !== undefined)).toEqual([true, true]));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the totals kept on the device', () => {
  it('keeps the totals of each load, with the time it read them', async () => {
    site = await startCatalogSite({ flora: { total: '21' } });
    const before = Date.now();
    showDashboard();
    await loaded();
    const kept = await getKeptTotals();
    expect(kept).toMatchObject({ flora: '21', fauna: '0' });
    expect(kept!.at.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(kept!.at.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // The site's answers and fault; none: no site.
  it.each<[string, { answers: Partial<CatalogSite['answers']>; fault: FaultSpec } | undefined, [string, string]]>([
    ['no site at all', undefined, ['40', '31']],
    ['the connection dropped on flora', { answers: {}, fault: listingFault('flora', 'drop') }, ['40', '31']],
    ['an HTML page on fauna', { answers: { flora: { total: '41' } }, fault: listingFault('fauna', 'html502') }, ['41', '31']],
  ])('%s: the kept totals for those not read, and when they were read', async (_case, given, values) => {
    await saveKeptTotals({ flora: '40', fauna: '31' }, new Date(2026, 11, 5, 9, 7));
    if (given) site = await startCatalogSite(given.answers, [given.fault]);
    showDashboard();
    await loaded();
    expect(statValues()).toEqual(values);
    expect(screen.getByTestId('totals-line').props.children).toBe('Atualizado em 05/12/2026 às 09:07');
  });

  it.each<[string, unknown]>([
    ['a kept text that is not an object', 'quarenta'],
    ['a kept time that cannot be read', { flora: '40', fauna: '31', at: 'ontem' }],
  ])('%s counts as nothing kept: "–" and "Sem conexão com o site"', async (_case, stored) => {
    await AsyncStorage.setItem(KEPT_TOTALS_KEY, JSON.stringify(stored));
    showDashboard();
    await loaded();
    expect(statValues()).toEqual(['–', '–']);
    expect(screen.getByTestId('totals-line').props.children).toBe('Sem conexão com o site');
  });
});
