import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { runTimingsOnJsDriver } from '../../../../test/animations';
// The catalogue stand-in, not the local site: these tests need totals and pages the seeded site never has.
import { listingFault, startCatalogSite, type CatalogSite, type FaultSpec, type ListingAnswer } from '../../../../test/catalogSite';
import { catalogItem } from '../../../../test/factories';
import { watchLog } from '../../../../test/log';
import { drawnIcons, renderWithProviders, testSession } from '../../../../test/render';
import { removeToken, saveToken } from '../../../services/wp/storage/token';
import type { PostKind } from '../../../types';
import { CatalogoListScreen } from './list.screen';

let site: CatalogSite | undefined;

watchLog();

beforeEach(async () => {
  await saveToken('jwt.of.aluno');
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
    site.answers.flora = { body: items('flora', [1, 4]), total: '2' };
    site.faults.add(listingFault('flora', 'delay', { ms: 60 }));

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
    site.faults.add(listingFault('fauna', 'html502'));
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

  // The site's answers and fault; none: no site.
  it.each<[string, { answers: Partial<CatalogSite['answers']>; fault: FaultSpec } | undefined]>([
    ['no site at all', undefined],
    ['the flora connection dropped', { answers: {}, fault: listingFault('flora', 'drop') }],
    ['an HTML page for fauna', { answers: { flora: { body: items('flora', [1]), total: '1' } }, fault: listingFault('fauna', 'html502') }],
  ])('%s: each pane says the catalogue could not load, with a warning, not that it is empty', async (_case, given) => {
    if (given) site = await startCatalogSite(given.answers, [given.fault]);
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

describe('the next pages', () => {
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, index) => from + index);
  /** Scrolls a pane so that its visible end is `fromEnd` points before the end of its content. */
  const scrollPane = (kind: PostKind, fromEnd: number) =>
    fireEvent.scroll(screen.getByTestId(`pane-${kind}`, { includeHiddenElements: true }), {
      nativeEvent: { contentOffset: { x: 0, y: 2000 - 600 - fromEnd }, layoutMeasurement: { width: 400, height: 600 }, contentSize: { width: 400, height: 2000 } },
    });
  const pagesAsked = (kind: PostKind) => site!.requests.filter((request) => request.kind === kind).map((request) => new URL(request.url, site!.url).search);
  const footer = (kind: PostKind, state: 'loading' | 'failed') => screen.queryByTestId(`more-${kind}-${state}`, { includeHiddenElements: true });

  async function threePages() {
    site = await startCatalogSite({ flora: { body: items('flora', ids(1, 10)), total: '23', totalPages: '3' }, fauna: { body: items('fauna', [90]), total: '1', totalPages: '1' } });
    site.pages.flora[2] = { body: items('flora', ids(11, 10)), total: '23', totalPages: '3' };
    site.faults.add(listingFault('flora', 'delay', { ms: 40, page: 2 }));
    site.pages.flora[3] = { body: items('flora', ids(21, 3)), total: '23', totalPages: '3' };
    showList();
    await loaded();
  }

  it('asks for page 2 at the end of the list, with a spinner at its foot, and adds its cards after the first', async () => {
    await threePages();
    scrollPane('flora', 900);
    expect(pagesAsked('flora')).toEqual(['?page=1&per_page=10&parent=0']);
    scrollPane('flora', 100);
    expect(footer('flora', 'loading')).toBeTruthy();
    scrollPane('flora', 50);
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(20));
    expect(cardTitles('flora').slice(9, 11)).toEqual(['flora 10', 'flora 11']);
    expect(pagesAsked('flora')).toEqual(['?page=1&per_page=10&parent=0', '?page=2&per_page=10&parent=0']);
    expect(footer('flora', 'loading')).toBeNull();
    expect(pagesAsked('fauna')).toEqual(['?page=1&per_page=10&parent=0']);
  });

  it('stops at the last page the site counts', async () => {
    await threePages();
    scrollPane('flora', 0);
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(20));
    scrollPane('flora', 0);
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(23));
    scrollPane('flora', 0);
    scrollPane('fauna', 0);
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(pagesAsked('flora')).toHaveLength(3);
    expect(pagesAsked('fauna')).toHaveLength(1);
    expect(tabLabels()).toEqual(['Flora, 23', 'Fauna, 1']);
  });

  it('a page that fails keeps the cards and says so; "Tentar novamente" asks for it again', async () => {
    await threePages();
    site!.faults.clear();
    site!.faults.add(listingFault('flora', 'html502', { page: 2 }));
    scrollPane('flora', 0);
    await waitFor(() => expect(footer('flora', 'failed')).toBeTruthy());
    expect(screen.getByText('Não foi possível carregar mais')).toBeTruthy();
    expect(cardTitles('flora')).toHaveLength(10);
    // Scrolling again does not hammer the site: only the button tries again.
    scrollPane('flora', 0);
    expect(pagesAsked('flora')).toHaveLength(2);

    site!.faults.clear();
    site!.pages.flora[2] = { body: items('flora', ids(11, 10)), total: '23', totalPages: '3' };
    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(20));
    expect(footer('flora', 'failed')).toBeNull();
    expect(pagesAsked('flora').slice(1)).toEqual(['?page=2&per_page=10&parent=0', '?page=2&per_page=10&parent=0']);
  });

  it('a pull starts again from page 1 of both kinds and drops the pages after it', async () => {
    await threePages();
    scrollPane('flora', 0);
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(20));
    act(() => refreshControls()[0].props.onRefresh());
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(10));
    expect(pagesAsked('flora')).toEqual(['?page=1&per_page=10&parent=0', '?page=2&per_page=10&parent=0', '?page=1&per_page=10&parent=0']);
    // The pages are counted afresh: the next end asks for page 2 again.
    scrollPane('flora', 0);
    await waitFor(() => expect(pagesAsked('flora')).toHaveLength(4));
    expect(pagesAsked('flora')[3]).toBe('?page=2&per_page=10&parent=0');
    // Its cards come in before the test ends, so no answer lands after it.
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(20));
  });

  it('a post listed again on the next page (one published meanwhile shifted the pages) shows once', async () => {
    await threePages();
    site!.faults.clear();
    site!.pages.flora[2] = { body: items('flora', [10, 11]), total: '24', totalPages: '3' };
    scrollPane('flora', 0);
    await waitFor(() => expect(cardTitles('flora')).toHaveLength(11));
    expect(cardTitles('flora').slice(-2)).toEqual(['flora 10', 'flora 11']);
    expect(tabLabels()[0]).toBe('Flora, 24');
  });
});

describe('the pictures of a page', () => {
  const media = (id: number, url: string, sizes: Record<string, [number, number]>) => ({
    id,
    source_url: url,
    media_details: { sizes: Object.fromEntries(Object.entries(sizes).map(([name, [width, height]]) => [name, { width, height, source_url: `${url}-${width}x${height}` }])) },
  });
  const withPicture = (id: number, mediaId: number) =>
    catalogItem(id, { acf: { nome_popular: `flora ${id}`, galeria: [mediaId] }, media_lib: [{ url: `https://fotos/${mediaId}.jpg`, author: 'Ana', caption: '' }] });

  it("reads the copies of the page's pictures in one request, draws each card from the smallest that covers it, and hands them to the detail", async () => {
    site = await startCatalogSite({ flora: { body: [withPicture(1, 31), withPicture(2, 32)], total: '2' }, fauna: { total: '0' } });
    site.media.push(
      media(31, 'https://fotos/31.jpg', { thumbnail: [150, 150], medium: [300, 225], full: [1200, 900] }),
      media(32, 'https://fotos/32.jpg', { thumbnail: [150, 150], full: [640, 480] }),
    );
    const { navigation } = showList();
    await loaded();
    expect(site.mediaRequests).toEqual(['/wp-json/wp/v2/media?include=31,32&per_page=2&_fields=id,media_details,source_url']);
    const drawn = screen.getAllByTestId('item-thumbnail').map((picture) => picture.props.source[0].uri);
    // 80 points at the test screen's density of 2 want 160: the thumbnail of 150 is too small.
    expect(drawn).toEqual(['https://fotos/31.jpg-300x225', 'https://fotos/32.jpg-640x480']);
    fireEvent.press(screen.getByRole('button', { name: /flora 1/ }));
    expect(navigation.dispatch.mock.calls[0][0].payload.params.pictures).toEqual({ 'https://fotos/31.jpg': expect.any(Array) });
  });

  it('draws the full picture when the site says nothing of its copies', async () => {
    site = await startCatalogSite({ flora: { body: [withPicture(1, 31)], total: '1' }, fauna: { total: '0' } });
    showList();
    await loaded();
    expect(screen.getByTestId('item-thumbnail').props.source[0].uri).toBe('https://fotos/31.jpg');
  });
});
