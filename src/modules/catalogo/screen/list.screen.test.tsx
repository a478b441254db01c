import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { runTimingsOnJsDriver } from '../../../../test/animations';
// The catalogue stand-in, not the local site: these tests need totals and pages the seeded site never has.
import { startCatalogSite, type CatalogSite, type ListingAnswer } from '../../../../test/catalogSite';
import { catalogItem } from '../../../../test/factories';
import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import { removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostKind } from '../../../types';
import { CatalogoListScreen } from './list.screen';
import * as appLog from '../../../services/log';

let site: CatalogSite | undefined;

beforeEach(async () => {
  await saveToken('jwt.of.aluno');
  jest.spyOn(appLog, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  await removeToken();
  jest.restoreAllMocks();
});

const items = (kind: PostKind, ids: number[]) => ids.map((id) => catalogItem(id, { acf: { nome_popular: `${kind} ${id}` } }));

function showList(params?: object) {
  const navigation = { dispatch: jest.fn() };
  const utils = renderWithProviders(
    <CatalogoListScreen navigation={navigation as never} route={{ key: 'list', name: 'CatalogoList', params } as never} />,
    { session: testSession({ token: 'jwt.of.aluno' }) },
  );
  return { ...utils, navigation };
}

const loaded = () => waitFor(() => expect(screen.getByTestId('kind-tab-flora')).toBeTruthy());
const selectedTab = () => (screen.getByTestId('kind-tab-flora').props.accessibilityState.selected ? 'flora' : 'fauna');
const tabLabels = () => (['flora', 'fauna'] as const).map((kind) => screen.getByTestId(`kind-tab-${kind}`).props.accessibilityLabel);
/** The titles of the cards in a pane, the pane out of view included. */
const cardTitles = (kind: PostKind) =>
  screen
    .getAllByTestId('item-card', { includeHiddenElements: true })
    .filter((card) => {
      for (let node = card.parent; node; node = node.parent) if (node.props.testID === `pane-${kind}`) return true;
      return false;
    })
    .map((card) => card.findAll((node) => typeof node.props.children === 'string' && node.props.numberOfLines === 1)[0]?.props.children);
const emptyState = (kind: PostKind) => screen.queryByTestId(`empty-state-${kind}`, { includeHiddenElements: true });
const refreshControls = () => screen.UNSAFE_getAllByType(RefreshControl);

describe('the tab it opens on', () => {
  it.each<[string, object | undefined, PostKind]>([
    ['initialTab "fauna"', { initialTab: 'fauna' }, 'fauna'],
    ['initialTab "flora"', { initialTab: 'flora' }, 'flora'],
    ['no parameter', undefined, 'flora'],
    ['another value', { initialTab: 'Fauna' }, 'flora'],
  ])('%s: %s, and nothing slides', async (_case, params, tab) => {
    const timings = runTimingsOnJsDriver();
    site = await startCatalogSite();
    showList(params);
    await loaded();
    expect(selectedTab()).toBe(tab);
    expect(timings.calls).toEqual([]);
    timings.restore();
  });

  it('keeps its tab when the parameter changes later', async () => {
    site = await startCatalogSite();
    const { rerender } = showList({ initialTab: 'fauna' });
    await loaded();
    rerender(<CatalogoListScreen navigation={{ dispatch: jest.fn() } as never} route={{ key: 'list', name: 'CatalogoList', params: { initialTab: 'flora' } } as never} />);
    expect(selectedTab()).toBe('fauna');
  });
});

describe('what the panes show', () => {
  it.each<[string, ListingAnswer, string, boolean, number]>([
    ['a total of "0"', { body: [], total: '0' }, 'Fauna, 0', true, 0],
    ['no total even with items', { body: items('fauna', [1, 2]) }, 'Fauna, 0', true, 0],
    ['a total of 25 and the first ten', { body: items('fauna', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]), total: '25' }, 'Fauna, 25', false, 10],
    ['a total with a body that is not a list', { body: { code: 'oops' }, total: '3' }, 'Fauna, 3', false, 0],
  ])('%s', async (_case, fauna, tab, empty, cards) => {
    site = await startCatalogSite({ flora: { body: items('flora', [7]), total: '1' }, fauna });
    showList();
    await loaded();
    expect(tabLabels()).toEqual(['Flora, 1', tab]);
    expect(Boolean(emptyState('fauna'))).toBe(empty);
    expect(cardTitles('fauna')).toHaveLength(cards);
    expect(cardTitles('flora')).toEqual(['flora 7']);
  });

  it('the empty pane says so in its own words', async () => {
    site = await startCatalogSite({ flora: { total: '0' }, fauna: { total: '0' } });
    showList();
    await loaded();
    for (const kind of ['flora', 'fauna']) {
      expect(screen.getByText(`Nenhuma especie de ${kind} catalogada`, { includeHiddenElements: true })).toBeTruthy();
    }
    expect(screen.getAllByText('Os itens catalogados aparecerão aqui', { includeHiddenElements: true })).toHaveLength(2);
  });

  it('cards come in the order of the reply and open their detail', async () => {
    site = await startCatalogSite({ flora: { body: items('flora', [3, 1, 2]), total: '3' }, fauna: { body: items('fauna', [9]), total: '1' } });
    const { navigation } = showList({ initialTab: 'fauna' });
    await loaded();
    expect(cardTitles('flora')).toEqual(['flora 3', 'flora 1', 'flora 2']);
    fireEvent.press(screen.getByRole('button', { name: /fauna 9/ }));
    expect(navigation.dispatch.mock.calls[0][0].payload).toMatchObject({ name: 'FaunaDetalhe', params: { item: { id: 9 } } });
  });

  it('pressing the other tab selects it', async () => {
    site = await startCatalogSite();
    showList();
    await loaded();
    fireEvent.press(screen.getByTestId('kind-tab-fauna'));
    expect(selectedTab()).toBe('fauna');
  });
});

describe('loading again', () => {
  it('a pull shows the indicator on both panes, keeps the cards, starts one load only, then shows the new data', async () => {
    site = await startCatalogSite({ flora: { body: items('flora', [1]), total: '1' }, fauna: { body: items('fauna', [2]), total: '1' } });
    showList();
    await loaded();
    site.answers.flora = { body: items('flora', [1, 4]), total: '2', delayMs: 60 };

    act(() => refreshControls()[0].props.onRefresh());
    expect(refreshControls().map((control) => control.props.refreshing)).toEqual([true, true]);
    act(() => refreshControls()[1].props.onRefresh());
    expect(cardTitles('flora')).toEqual(['flora 1']);
    expect(screen.queryByLabelText('Carregando')).toBeNull();

    await waitFor(() => expect(cardTitles('flora')).toEqual(['flora 1', 'flora 4']));
    expect(refreshControls().map((control) => control.props.refreshing)).toEqual([false, false]);
    expect(site.requests.map((request) => request.kind)).toEqual(['flora', 'fauna', 'flora', 'fauna']);
    expect(site.requests[3].arrivedAt).toBeGreaterThanOrEqual(site.requests[2].answeredAt!);
  });

  it('a failed pull keeps what the panes showed', async () => {
    site = await startCatalogSite({ flora: { body: items('flora', [1]), total: '1' }, fauna: { body: items('fauna', [2]), total: '1' } });
    showList();
    await loaded();
    site.answers.fauna = { html: true };
    act(() => refreshControls()[0].props.onRefresh());
    await waitFor(() => expect(refreshControls()[0].props.refreshing).toBe(false));
    expect([cardTitles('flora'), cardTitles('fauna'), tabLabels()]).toEqual([['flora 1'], ['fauna 2'], ['Flora, 1', 'Fauna, 1']]);
  });
});

describe('a load that fails before anything was loaded', () => {
  const failedPane = (kind: PostKind) => screen.queryByTestId(`load-failed-${kind}`, { includeHiddenElements: true });
  const failedTexts = (kind: PostKind) =>
    failedPane(kind)
      ?.findAll((node) => typeof node.props.children === 'string' && (node.type as unknown) === 'Text')
      .map((node) => node.props.children);

  it.each<[string, Partial<CatalogSite['answers']> | undefined]>([
    ['no site at all', undefined],
    ['the flora connection dropped', { flora: { drop: true } }],
    ['an HTML page for fauna', { flora: { body: items('flora', [1]), total: '1' }, fauna: { html: true } }],
  ])('%s: each pane says the catalogue could not load, with a warning, not that it is empty', async (_case, answers) => {
    if (answers) site = await startCatalogSite(answers);
    showList();
    await loaded();
    for (const kind of ['flora', 'fauna'] as const) {
      expect(failedTexts(kind)).toEqual(['Não foi possível carregar o catálogo', 'Puxe para baixo para tentar novamente']);
      expect(emptyState(kind)).toBeNull();
    }
    expect(screen.queryAllByTestId('item-card', { includeHiddenElements: true })).toEqual([]);
    expect(drawnIcons().filter((icon) => icon.name === 'exclamation-triangle')).toEqual(
      Array(2).fill({ name: 'exclamation-triangle', color: '#855800', size: 64 }),
    );
    // No number on the tabs: 0 would say the catalogue has none.
    expect(tabLabels()).toEqual(['Flora, –', 'Fauna, –']);
    expect(screen.queryByText(/Nenhuma especie/, { includeHiddenElements: true })).toBeNull();
  });

  it('a pull that fails again keeps saying so; one that succeeds shows the cards, on the tab selected', async () => {
    showList({ initialTab: 'fauna' });
    await loaded();
    expect(failedPane('fauna')).toBeTruthy();

    act(() => refreshControls()[1].props.onRefresh());
    await waitFor(() => expect(refreshControls()[1].props.refreshing).toBe(false));
    expect([failedPane('flora'), failedPane('fauna')].every(Boolean)).toBe(true);

    site = await startCatalogSite({ flora: { body: items('flora', [1]), total: '1' }, fauna: { body: items('fauna', [5, 6]), total: '2' } });
    act(() => refreshControls()[1].props.onRefresh());
    await waitFor(() => expect(cardTitles('fauna')).toEqual(['fauna 5', 'fauna 6']));
    expect([failedPane('flora'), failedPane('fauna')]).toEqual([null, null]);
    expect(cardTitles('flora')).toEqual(['flora 1']);
    expect(tabLabels()).toEqual(['Flora, 1', 'Fauna, 2']);
    expect(selectedTab()).toBe('fauna');
  });

  it('a catalogue loaded empty afterwards says it is empty', async () => {
    showList();
    await loaded();
    site = await startCatalogSite({ flora: { total: '0' }, fauna: { total: '0' } });
    act(() => refreshControls()[0].props.onRefresh());
    await waitFor(() => expect(emptyState('flora')).toBeTruthy());
    expect([failedPane('flora'), failedPane('fauna'), Boolean(emptyState('fauna'))]).toEqual([null, null, true]);
    expect(tabLabels()).toEqual(['Flora, 0', 'Fauna, 0']);
  });
});
