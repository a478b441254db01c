import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { Site } from '../../../../site/src/server';
import { startTestSite, tinyPng } from '../../../../site/src/testing';
import { recordAlerts } from '../../../../test/alerts';
import { draft, mediaFile } from '../../../../test/factories';
import { peekStored, refuseStoreWrites, restoreStoreWrites } from '../../../../test/failingStore';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { drawnIcons, renderScreen, renderWithProviders, sessionProbe, testSession } from '../../../../test/render';
import { DraftCard } from '../../../components/DraftCard';
import { MEDIA_FOLDER } from '../../../services/media';
import { createFloraPostService, sendingNow } from '../../../services/outbox/send';
import { getDrafts, readDraftLists } from '../../../services/outbox/outbox';
import { saveDraft } from '../../../services/wp/storage/offline';
import { getToken, saveToken } from '../../../services/wp/storage/token';
import type { MediaFile, PostDraft, PostKind } from '../../../types';
import type { Session } from '../../login/context/login.ctx';
import { FaunaScreen } from '../../fauna/screen/fauna.cadastro.screen';
import { FloraScreen } from '../../flora/screen/flora.cadastro.screen';
import { RascunhoScreen } from './rascunho.screen';

// Uploads go to the local site as the browser build sends them: the picked files are served on loopback.
jest.mock('../../../services/wp/api/mediaPart', () => jest.requireActual('../../../services/wp/api/mediaPart.web'));

const PNG = tinyPng(6, 4);

let site: Site;
const picked = servePickedFiles({ 'foto.png': PNG });
let alerts: ReturnType<typeof recordAlerts>;
const netState = NetInfo.fetch as jest.Mock;


watchLog();

beforeEach(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT });
  await AsyncStorage.clear();
  await saveToken(await site.tokenFor('aluno'));
  alerts = recordAlerts();
  netState.mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
});

afterEach(async () => {
  await site.close();
  jest.restoreAllMocks();
});

const photo = (name = 'foto.png'): MediaFile => mediaFile({ uri: picked.uri(name), fileName: name });
/** A draft whose photo the loopback serves. */
const photographed = (overrides: Partial<PostDraft> = {}) => draft({ files: [photo()], ...overrides });

async function store(kind: PostKind, ...drafts: PostDraft[]) {
  for (const entry of drafts) await saveDraft(kind, entry);
  return drafts;
}

/** The drafts screen on the app's stack, with the forms its cards open. */
const renderDrafts = (options: Parameters<typeof renderScreen>[1] = {}) =>
  renderScreen({ Rascunhos: RascunhoScreen, Flora: FloraScreen, Fauna: FaunaScreen }, options);

async function showScreen() {
  renderDrafts({ session: testSession({ token: 'stored' }) });
  await screen.findByRole('tab', { name: /^Flora/ });
  // Every card has looked its thumbnail up.
  await waitFor(() => expect(screen.queryByTestId('draft-thumbnail-opening', { includeHiddenElements: true })).toBeNull());
}

const tab = (kind: 'Flora' | 'Fauna') => screen.getByRole('tab', { name: new RegExp(`^${kind}, `) });
const tabNames = () => [tab('Flora'), tab('Fauna')].map((node) => node.props.accessibilityLabel ?? node.props['aria-label']);
// The cards' own buttons also read "Sincronizando..." while their drafts are sent.
const syncAll = () => screen.queryByTestId('sync-all');
const titlesIn = (kind: PostKind) =>
  within(screen.getByTestId(`pane-${kind}`, { includeHiddenElements: true }))
    .queryAllByText(/^Espécie \d+$|^Sem nome$/, { includeHiddenElements: true })
    .map((node) => node.props.children);
const storedIds = async (kind: PostKind) => ((await getDrafts(kind)) ?? []).map((entry) => entry.id);
const pendingPosts = (kind: PostKind) => site.store.listPosts(kind).filter((post) => post.status === 'pending');
const pressSync = (title: string) => fireEvent.press(screen.getByRole('button', { name: `Sincronizar ${title}` }));
const offline = () => netState.mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });

describe('RascunhoScreen: what it lists', () => {
  it('shows the loading screen until the first reading has finished', async () => {
    await store('flora', photographed());
    renderDrafts({ session: testSession({ token: 'stored' }) });

    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    await screen.findByRole('tab', { name: 'Flora, 1' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    [0, 0, undefined],
    [2, 1, 'Sincronizar Todos (3)'],
    [0, 4, 'Sincronizar Todos (4)'],
  ])('with %i flora and %i fauna drafts: tabs, send-all button and empty panes', async (floraCount, faunaCount, button) => {
    await store('flora', ...Array.from({ length: floraCount }, () => photographed()));
    await store('fauna', ...Array.from({ length: faunaCount }, () => photographed()));

    await showScreen();

    expect(tabNames()).toEqual([`Flora, ${floraCount}`, `Fauna, ${faunaCount}`]);
    expect(syncAll() && within(syncAll()!).getByText(/^Sincronizar Todos/).props.children).toBe(button ?? null);
    for (const [kind, count] of [['flora', floraCount], ['fauna', faunaCount]] as const) {
      const empty = screen.queryByTestId(`empty-state-${kind}`, { includeHiddenElements: true });
      expect(empty !== null).toBe(count === 0);
      if (empty) {
        expect(within(empty).getByText(`Nenhum rascunho de ${kind}`, { includeHiddenElements: true })).toBeTruthy();
        expect(within(empty).getByText('Os rascunhos não sincronizados aparecerão aqui', { includeHiddenElements: true })).toBeTruthy();
      }
      expect(titlesIn(kind)).toHaveLength(count);
    }
  });

  it('lists the cards of each kind in stored order, each in its own pane', async () => {
    const flora = await store('flora', photographed(), photographed());
    const fauna = await store('fauna', photographed());

    await showScreen();

    expect(titlesIn('flora')).toEqual(flora.map((entry) => entry.acf.nome_popular));
    expect(titlesIn('fauna')).toEqual(fauna.map((entry) => entry.acf.nome_popular));
  });

  it('a pull on either pane reads the lists again, without the loading screen', async () => {
    await store('flora', photographed());
    await showScreen();
    const added = await store('fauna', photographed());

    await act(async () => {
      screen.getByTestId('pane-fauna', { includeHiddenElements: true }).props.refreshControl.props.onRefresh();
      // The screen's reading, started first, has landed once this one has; then the new card
      // looks its thumbnail up.
      await readDraftLists();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    await waitFor(() => expect(tabNames()).toEqual(['Flora, 1', 'Fauna, 1']));
    expect(titlesIn('fauna')).toEqual([added[0].acf.nome_popular]);
    await waitFor(() => expect(screen.queryByTestId('draft-thumbnail-opening', { includeHiddenElements: true })).toBeNull());
  });
});

describe('DraftCard', () => {
  const keptFolder = () => new Directory(Paths.document, MEDIA_FOLDER);
  const keptFile = (name: string) => {
    keptFolder().create({ intermediates: true, idempotent: true });
    const file = new File(keptFolder(), name);
    file.create();
    file.write('jpeg');
    return file.uri;
  };

  async function showCard(entry: PostDraft, type: string = 'flora') {
    renderWithProviders(<DraftCard draft={entry} type={type} onSync={() => {}} onDelete={() => {}} onEdit={() => {}} />, {
      session: testSession(),
    });
    await waitFor(() => expect(screen.queryByTestId('draft-thumbnail-opening', { includeHiddenElements: true })).toBeNull());
  }
  const thumbnail = () =>
    ['picture', 'placeholder', 'video'].find((what) => screen.queryByTestId(`draft-thumbnail-${what}`, { includeHiddenElements: true }));
  const pill = () => screen.queryByTestId('draft-count-pill', { includeHiddenElements: true });

  it.each<[string, () => MediaFile[] | undefined, string, string | undefined, string]>([
    ['no files', () => undefined, 'placeholder', undefined, '0 imagens'],
    ['an empty list', () => [], 'placeholder', undefined, '0 imagens'],
    ['one photo', () => [photo()], 'picture', undefined, '1 imagem'],
    ['three photos', () => [photo(), photo(), photo()], 'picture', '3', '3 imagens'],
    ['a video first', () => [{ uri: 'file:///mock/cache/ImagePicker/clip.mp4', type: 'video' }, photo()], 'video', '2', '2 imagens'],
    ['a kept copy that is gone', () => [{ uri: `file:///old/Documents/${MEDIA_FOLDER}/gone.jpg`, fileName: 'gone.jpg' }], 'placeholder', undefined, '1 imagem'],
    ['a kept copy that is there', () => [{ uri: keptFile('here.jpg'), fileName: 'here.jpg' }], 'picture', undefined, '1 imagem'],
    ['a first file without uri', () => [{ uri: '' }, photo()], 'placeholder', '2', '2 imagens'],
  ])('with %s: the thumbnail, count pill and count line', async (_case, files, shown, count, line) => {
    const entry = photographed();
    const list = files();
    if (list === undefined) delete (entry as Partial<PostDraft>).files;
    else entry.files = list;

    await showCard(entry);

    expect(thumbnail()).toBe(shown);
    expect(pill() ? within(pill()!).getByText(/\d/, { includeHiddenElements: true }).props.children : undefined).toBe(count);
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.getByText('Não sincronizado')).toBeOnTheScreen();
  });

  it('draws the picture from the first file, cropped to the square; the placeholder is tinted with the kind', async () => {
    await showCard(draft({ files: [photo('foto.png'), photo('outra.png')] }));
    const picture = screen.getByTestId('draft-thumbnail-picture', { includeHiddenElements: true });
    expect(picture.props.source).toEqual([expect.objectContaining({ uri: picked.uri('foto.png') })]);
    expect(picture.props.contentFit).toBe('cover');
    screen.unmount();

    await showCard(draft({ files: [] }), 'fauna');
    const square = screen.getByTestId('draft-thumbnail-placeholder', { includeHiddenElements: true });
    expect(StyleSheet.flatten(square.props.style).backgroundColor).toBe('#946F0020');
    expect(drawnIcons()[0]).toEqual({ name: 'paw', color: '#946F00', size: 32 });
  });

  it('a picture that fails to load falls back to the tinted placeholder', async () => {
    await showCard(draft({ files: [{ uri: 'content://media/external/images/media/12' }] }));
    await act(async () => {
      screen.getByTestId('draft-thumbnail-picture', { includeHiddenElements: true }).props.onError({ nativeEvent: { error: 'gone' } });
    });
    expect(thumbnail()).toBe('placeholder');
  });

  it.each<[string, Record<string, string> | undefined, string, string | undefined]>([
    ['both names', { nome_popular: 'Ipê-amarelo', nome_cientifico: 'Handroanthus albus' }, 'Ipê-amarelo', 'Handroanthus albus'],
    ['an empty popular name', { nome_popular: '', nome_cientifico: 'Handroanthus albus' }, 'Sem nome', 'Handroanthus albus'],
    ['no scientific name', { nome_popular: 'Ipê-amarelo' }, 'Ipê-amarelo', undefined],
    ['an empty scientific name', { nome_popular: 'Ipê-amarelo', nome_cientifico: '' }, 'Ipê-amarelo', undefined],
    ['no acf at all', undefined, 'Sem nome', undefined],
  ])('with %s: the title and the italic line', async (_case, acf, title, scientific) => {
    const entry = draft({ files: [] });
    if (acf === undefined) delete (entry as Partial<PostDraft>).acf;
    else entry.acf = acf;

    await showCard(entry);

    const shownTitle = screen.getByText(title);
    expect(shownTitle.props.numberOfLines).toBe(1);
    const italic = screen.queryAllByText(/./).filter((node) => StyleSheet.flatten(node.props.style)?.fontStyle === 'italic');
    expect(italic.map((node) => node.props.children)).toEqual(scientific ? [scientific] : []);
  });

  it.each([
    ['flora', 'Flora', 'leaf', '#008561'],
    ['fauna', 'Fauna', 'paw', '#946F00'],
    ['anything else', 'Flora', 'leaf', '#008561'],
  ])('a %s card carries its kind badge', async (type, label, icon, colour) => {
    await showCard(draft({ files: [] }), type);

    const badge = screen.getByTestId('draft-kind-badge');
    expect(within(badge).getByText(label)).toBeOnTheScreen();
    expect(StyleSheet.flatten(badge.props.style).backgroundColor).toBe(colour);
    expect(drawnIcons().map((drawn) => drawn.name)).toEqual([icon, icon, 'image', 'info-circle', 'sync-alt', 'edit', 'trash']);
  });

  it.each<[string, string, boolean, string, boolean, string[]]>([
    ['waiting', 'Sincronizar Pau-brasil', false, 'Sincronizar', false, ['sync', 'edit', 'delete']],
    // "Editar" waits too: the form would open the draft in mid-send.
    ['being sent', 'Sincronizando... Pau-brasil', true, 'Sincronizando...', true, ['delete']],
  ])('%s: its send button is "%s"', async (_case, name, sending, text, disabled, pressed) => {
    const entry = photographed({ acf: { nome_popular: 'Pau-brasil' } });
    const calls: string[] = [];
    renderWithProviders(
      <DraftCard
        draft={entry}
        type="flora"
        sending={sending}
        onSync={() => calls.push('sync')}
        onDelete={() => calls.push('delete')}
        onEdit={() => calls.push('edit')}
      />,
      { session: testSession() },
    );

    const button = screen.getByRole('button', { name });
    expect(within(button).getByText(text)).toBeOnTheScreen();
    expect(Boolean(button.props.accessibilityState?.disabled)).toBe(disabled);
    const edit = screen.getByRole('button', { name: 'Editar Pau-brasil' });
    expect(within(edit).getByText('Editar')).toBeOnTheScreen();
    expect(Boolean(edit.props.accessibilityState?.disabled)).toBe(disabled);
    fireEvent.press(button);
    fireEvent.press(edit);
    fireEvent.press(screen.getByRole('button', { name: 'Excluir Pau-brasil' }));
    expect(calls).toEqual(pressed);
    await waitFor(() => expect(thumbnail()).toBe('picture'));
  });

  it('runs onSync, onEdit and onDelete with the card\'s draft', async () => {
    const entry = photographed({ acf: { nome_popular: 'Pau-brasil' } });
    const calls: [string, PostDraft][] = [];
    renderWithProviders(
      <DraftCard
        draft={entry}
        type="flora"
        onSync={(d) => calls.push(['sync', d])}
        onDelete={(d) => calls.push(['delete', d])}
        onEdit={(d) => calls.push(['edit', d])}
      />,
      { session: testSession() },
    );

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Pau-brasil' }));
    fireEvent.press(screen.getByRole('button', { name: 'Editar Pau-brasil' }));
    fireEvent.press(screen.getByRole('button', { name: 'Excluir Pau-brasil' }));

    expect(calls).toEqual([
      ['sync', entry],
      ['edit', entry],
      ['delete', entry],
    ]);
    await waitFor(() => expect(thumbnail()).toBe('picture'));
  });
});

describe('RascunhoScreen: sending one draft', () => {
  it('"Sucesso!": the card has left at once, and "OK" reads the lists again', async () => {
    const [sent, other] = await store('flora', photographed(), photographed());
    await showScreen();

    pressSync(sent.acf.nome_popular);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));

    expect(alerts.texts()).toEqual([['Sucesso!', 'Rascunho sincronizado com sucesso']]);
    expect(alerts.buttonsOfLast()).toEqual([['OK']]);
    expect(pendingPosts('flora').map((post) => post.title)).toEqual([sent.acf.nome_popular]);
    expect(await storedIds('flora')).toEqual([other.id]);
    expect(titlesIn('flora')).toEqual([other.acf.nome_popular]);
    expect(tabNames()).toEqual(['Flora, 1', 'Fauna, 0']);
    expect(screen.getByRole('button', { name: 'Sincronizar Todos (1)' })).toBeOnTheScreen();

    // Stored behind the screen's back: "OK" reads the lists again.
    const [added] = await store('flora', photographed());
    await alerts.press('OK');

    await waitFor(() => expect(titlesIn('flora')).toEqual([other.acf.nome_popular, added.acf.nome_popular]));
    // So has the card just read.
    await waitFor(() => expect(screen.queryByTestId('draft-thumbnail-opening', { includeHiddenElements: true })).toBeNull());
  });

  it.each<[string, () => void, string]>([
    ['the site refuses the post', () => site.faults.refuse('/wp-json/wp/v2/fauna', { status: 500 }), 'Não foi possível sincronizar. Verifique sua conexão.'],
    ['the site is down', () => void site.close(), 'Não foi possível sincronizar. Verifique sua conexão.'],
    ['the device is offline', offline, 'Não foi possível sincronizar. Verifique sua conexão.'],
    [
      'the network state cannot be read',
      () => netState.mockRejectedValue(new Error('no network module')),
      'Ocorreu um erro ao sincronizar.',
    ],
  ])('when %s: "Erro", the draft stays, and nothing is read again', async (_case, breakIt, message) => {
    const [kept] = await store('fauna', photographed());
    await showScreen();
    fireEvent.press(tab('Fauna'));
    breakIt();
    // Stored behind the screen's back: it shows only if the screen reads the lists again.
    await store('fauna', photographed());

    pressSync(kept.acf.nome_popular);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));

    expect(alerts.texts()).toEqual([['Erro', message]]);
    expect(alerts.buttonsOfLast()).toEqual([['OK']]);
    expect(pendingPosts('fauna')).toEqual([]);
    expect((await storedIds('fauna'))[0]).toBe(kept.id);
    await act(async () => {});
    expect(tabNames()).toEqual(['Flora, 0', 'Fauna, 1']);
    expect(syncAll()).not.toBeDisabled();
  });

  it('a second press while the draft is being sent starts nothing and shows nothing', async () => {
    site.faults.delay('/wp-json/wp/v2/media', 300);
    const [twice] = await store('flora', photographed());
    await showScreen();

    pressSync(twice.acf.nome_popular);
    fireEvent.press(await screen.findByRole('button', { name: `Sincronizando... ${twice.acf.nome_popular}` }));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(alerts.texts()).toEqual([['Sucesso!', 'Rascunho sincronizado com sucesso']]);
    expect(pendingPosts('flora')).toHaveLength(1);
    expect(site.store.listMedia().filter((item) => item.size === PNG.length)).toHaveLength(1);
  });

  it('the send-all button is disabled and says "Sincronizando..." while a card is sent', async () => {
    site.faults.delay('/wp-json/wp/v2/media', 300);
    const [one] = await store('flora', photographed(), photographed());
    await showScreen();

    pressSync(one.acf.nome_popular);

    await waitFor(() => expect(syncAll()).toBeDisabled());
    expect(within(syncAll()!).getByText('Sincronizando...')).toBeOnTheScreen();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(syncAll()).not.toBeDisabled();
    expect(within(syncAll()!).getByText('Sincronizar Todos (1)')).toBeOnTheScreen();
  });
});

describe('RascunhoScreen: a card whose draft is being sent', () => {
  /** The state of each card of a pane, by its title: "Sincronizando..." (disabled) or "Sincronizar". */
  const cardStates = (kind: PostKind) =>
    Object.fromEntries(
      within(screen.getByTestId(`pane-${kind}`, { includeHiddenElements: true }))
        .queryAllByRole('button', { name: /^Sincroniz/, includeHiddenElements: true })
        .map((button) => {
          const [state, ...title] = String(button.props.accessibilityLabel).split(' ');
          const disabled = Boolean(button.props.accessibilityState?.disabled);
          return [title.join(' '), `${state}${disabled ? ' (disabled)' : ''}`];
        }),
    );

  it.each<[string, (drafts: PostDraft[]) => void]>([
    ['its own "Sincronizar"', ([first]) => pressSync(first.acf.nome_popular)],
    ['"Sincronizar Todos"', () => fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }))],
    // The form stores the observation before its first request: the screen lists it while it goes.
    ['the form that stored it', ([first]) => void createFloraPostService(first)],
  ])('sent by %s: "Sincronizando..." and disabled, the other card as it was; accepted, it leaves at once', async (_case, start) => {
    site.faults.delay('/wp-json/wp/v2/media', 400);
    const [first, second] = await store('flora', photographed(), photographed());
    await showScreen();

    // A send started away from the screen updates it too: inside act.
    act(() => start([first, second]));

    const name = (entry: PostDraft) => entry.acf.nome_popular;
    await waitFor(() => expect(cardStates('flora')).toEqual({ [name(first)]: 'Sincronizando... (disabled)', [name(second)]: 'Sincronizar' }));
    expect(within(screen.getByTestId('pane-flora')).getAllByText('Sincronizando...')).toHaveLength(1);
    // Its "Editar" waits with it; the other card's does not.
    expect(screen.getByRole('button', { name: `Editar ${name(first)}` })).toBeDisabled();
    expect(screen.getByRole('button', { name: `Editar ${name(second)}` })).not.toBeDisabled();
    // Accepted by the site: the card goes before any reading or dialog button.
    await waitFor(() => expect(titlesIn('flora')).not.toContain(name(first)));
    expect(pendingPosts('flora').map((post) => post.title)).toContain(name(first));
    // Send-all goes on with the second draft: every send has ended, and its progress been drawn,
    // before the test does.
    await waitFor(() => {
      expect(sendingNow().size).toBe(0);
      if (syncAll()) expect(syncAll()).not.toBeDisabled();
    });
  });

  it('a send that fails gives the card its "Sincronizar" back', async () => {
    site.faults.delay('/wp-json/wp/v2/media', 300);
    site.faults.refuse('/wp-json/wp/v2/flora', { status: 500 });
    const [kept] = await store('flora', photographed());
    await showScreen();

    pressSync(kept.acf.nome_popular);
    await screen.findByRole('button', { name: `Sincronizando... ${kept.acf.nome_popular}` });
    await waitFor(() => expect(alerts.texts()).toEqual([['Erro', 'Não foi possível sincronizar. Verifique sua conexão.']]));

    expect(cardStates('flora')).toEqual({ [kept.acf.nome_popular]: 'Sincronizar' });
  });

  it('a draft accepted whose removal the device store refused: gone from the screen, never sent again, removed once the store writes', async () => {
    const [sent, other] = await store('flora', photographed(), photographed());
    await showScreen();
    refuseStoreWrites('drafts-flora');

    pressSync(sent.acf.nome_popular);
    await waitFor(() => expect(alerts.texts()).toEqual([['Sucesso!', 'Rascunho sincronizado com sucesso']]));
    await alerts.press('OK');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(JSON.parse(peekStored('drafts-flora')!).map((entry: PostDraft) => entry.id)).toEqual([sent.id, other.id]);
    expect(titlesIn('flora')).toEqual([other.acf.nome_popular]);

    // Send-all is offered the one left, and sends only that one.
    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (1)' }));
    await waitFor(() => expect(alerts.texts().at(-1)).toEqual(['Sincronização Completa', '1 sincronizados, 0 com erro']));
    expect(pendingPosts('flora').map((post) => post.title).sort()).toEqual([sent.acf.nome_popular, other.acf.nome_popular].sort());

    restoreStoreWrites();
    await act(async () => {
      screen.getByTestId('pane-flora').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(peekStored('drafts-flora')).toBe('[]'));
    expect(titlesIn('flora')).toEqual([]);
    expect(pendingPosts('flora')).toHaveLength(2);
  });
});

describe('RascunhoScreen: sending from the field', () => {
  const statusLines = () => screen.queryAllByTestId('draft-card-status').map((node) => node.props.children);
  const REFUSED = 'O site recusou o arquivo foto.png: Sorry, you are not allowed to upload this file type.';

  it('the card being sent tells how far it has got in place of "Não sincronizado", the others unchanged', async () => {
    const [sending] = await store('flora', photographed(), photographed());
    site.faults.delay('/wp-json/wp/v2/media', 400);
    site.faults.delay('/wp-json/wp/v2/flora', 400);
    await showScreen();
    expect(statusLines()).toEqual(['Não sincronizado', 'Não sincronizado']);

    pressSync(sending.acf.nome_popular);

    await waitFor(() => expect(statusLines()[0]).toMatch(/^Enviando arquivo 1 de 1 \(\d+%\)$/));
    expect(statusLines()[1]).toBe('Não sincronizado');
    await waitFor(() => expect(statusLines()[0]).toBe('Enviando observação...'));
    await waitFor(() => expect(alerts.texts()).toEqual([['Sucesso!', 'Rascunho sincronizado com sucesso']]));
    // The sent draft has left the screen; the other one still waits.
    await waitFor(() => expect(statusLines()).toEqual(['Não sincronizado']));
    expect(pendingPosts('flora').map((post) => post.title)).toEqual([sending.acf.nome_popular]);
  });

  it('a file the site refuses: "Erro" with the line naming it, no post, the draft kept', async () => {
    const [refused] = await store('fauna', photographed());
    site.faults.refuseUpload();
    await showScreen();
    fireEvent.press(tab('Fauna'));

    pressSync(refused.acf.nome_popular);

    await waitFor(() => expect(alerts.texts()).toEqual([['Erro', `Não foi possível sincronizar. Verifique sua conexão.\n${REFUSED}`]]));
    expect(pendingPosts('fauna')).toEqual([]);
    expect(await storedIds('fauna')).toEqual([refused.id]);
  });

  it('send-all adds a line for each refused file under the count', async () => {
    await store('flora', photographed(), photographed());
    site.faults.refuseUpload('/wp-json/wp/v2/media', {}, 1);
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));

    await waitFor(() => expect(alerts.texts()).toEqual([['Sincronização Completa', `1 sincronizados, 1 com erro\n${REFUSED}`]]));
    expect(pendingPosts('flora')).toHaveLength(1);
  });
});

describe('RascunhoScreen: a send that stopped on a file', () => {
  const MISSING = 'O arquivo IMG_2041.jpg não está mais no aparelho. Edite o rascunho para removê-lo.';
  const RIGHTS = 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.';
  const REFUSED = 'O site recusou o arquivo foto.png: Sorry, you are not allowed to upload this file type.';
  const NOT_SENT = 'Não foi possível sincronizar. Verifique sua conexão.';
  /** A copy kept by an earlier run whose file is gone from the phone. */
  const gone = () => mediaFile({ uri: new File(new Directory(Paths.document, MEDIA_FOLDER), 'sumiu.jpg').uri, fileName: 'IMG_2041.jpg' });
  const stopLine = () => screen.queryByTestId('draft-card-stop')?.props.children;

  type Row = { name: string; files: () => MediaFile[]; spoil?: () => void; alert: string; line: string };
  const rows: Row[] = [
    { name: 'a file the site refuses', files: () => [photo()], spoil: () => site.faults.refuseUpload(), alert: `${NOT_SENT}\n${REFUSED}`, line: REFUSED },
    { name: 'a kept file gone from the device', files: () => [photo(), gone()], alert: MISSING, line: MISSING },
    {
      name: 'an account that may not upload files',
      files: () => [photo()],
      spoil: () => site.faults.refuse('/wp-json/wp/v2/media', { status: 403, code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts as this user.' }),
      alert: RIGHTS,
      line: RIGHTS,
    },
  ];

  it.each(rows)('$name: "Erro" says so, the draft is kept and its card shows the line under its title', async ({ files, spoil, alert, line }) => {
    const [stopped] = await store('flora', draft({ files: files() }));
    spoil?.();
    await showScreen();
    expect(stopLine()).toBeUndefined();

    pressSync(stopped.acf.nome_popular);

    await waitFor(() => expect(alerts.texts()).toEqual([['Erro', alert]]));
    expect(pendingPosts('flora')).toEqual([]);
    expect(await storedIds('flora')).toEqual([stopped.id]);
    await waitFor(() => expect(stopLine()).toBe(line));
    expect((await getDrafts('flora'))![0].stopped?.message).toBe(line);
  });

  it('a card keeps the line across a restart, hides it while its next send runs, and that send clears it', async () => {
    const [stopped] = await store('flora', photographed({ stopped: { reason: 'rights', message: RIGHTS } }));
    site.faults.delay('/wp-json/wp/v2/media', 300);
    site.faults.refuse('/wp-json/wp/v2/flora', { status: 500, code: 'site_fault', message: 'Falha.' });
    await showScreen();
    expect(stopLine()).toBe(RIGHTS);

    pressSync(stopped.acf.nome_popular);

    await waitFor(() => expect(screen.getByRole('button', { name: `Sincronizando... ${stopped.acf.nome_popular}` })).toBeTruthy());
    expect(stopLine()).toBeUndefined();
    await waitFor(() => expect(alerts.texts()).toEqual([['Erro', NOT_SENT]]));
    // The send failed on its post, not on a file: the draft stays, without the line.
    expect(stopLine()).toBeUndefined();
    expect((await getDrafts('flora'))![0].stopped).toBeUndefined();
  });

  it('send-all adds the line of each draft that stopped on a file under the count', async () => {
    await store('flora', draft({ files: [gone()] }), photographed());
    site.faults.refuse('/wp-json/wp/v2/media', { status: 403, code: 'rest_forbidden', message: 'Sorry, you are not allowed to do that.' });
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));

    await waitFor(() => expect(alerts.texts()).toEqual([['Sincronização Completa', `0 sincronizados, 2 com erro\n${MISSING}\n${RIGHTS}`]]));
    await waitFor(() => expect(screen.queryAllByTestId('draft-card-stop').map((node) => node.props.children)).toEqual([MISSING, RIGHTS]));
    expect(pendingPosts('flora')).toEqual([]);
  });
});

describe('RascunhoScreen: deleting a draft', () => {
  it('asks first; "Cancelar" keeps the draft', async () => {
    const [kept] = await store('flora', photographed());
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: `Excluir ${kept.acf.nome_popular}` }));

    expect(alerts.texts()).toEqual([['Confirmar exclusão', 'Tem certeza que deseja excluir este rascunho?']]);
    expect(alerts.buttonsOfLast()).toEqual([
      ['Cancelar', 'cancel'],
      ['Excluir', 'destructive'],
    ]);
    await alerts.press('Cancelar');
    expect(await storedIds('flora')).toEqual([kept.id]);
    expect(titlesIn('flora')).toEqual([kept.acf.nome_popular]);
  });

  it('"Excluir" removes every entry with that id, and the lists are read again', async () => {
    const doomed = photographed();
    const other = photographed();
    await store('fauna', doomed, other, doomed);
    await showScreen();
    fireEvent.press(tab('Fauna'));
    expect(tabNames()).toEqual(['Flora, 0', 'Fauna, 3']);

    fireEvent.press(screen.getAllByRole('button', { name: `Excluir ${doomed.acf.nome_popular}` })[0]);
    await alerts.press('Excluir');

    await waitFor(() => expect(tabNames()).toEqual(['Flora, 0', 'Fauna, 1']));
    expect(await storedIds('fauna')).toEqual([other.id]);
    expect(titlesIn('fauna')).toEqual([other.acf.nome_popular]);
  });
});

describe('RascunhoScreen: a stored list holding an entry that is not a draft', () => {
  it('draws it as an empty card, keeps the other drafts, and lets it be deleted', async () => {
    const [kept] = await store('flora', photographed());
    const stored = JSON.parse((await AsyncStorage.getItem('drafts-flora'))!) as unknown[];
    await AsyncStorage.setItem('drafts-flora', JSON.stringify([null, ...stored]));

    await showScreen();

    expect(tabNames()).toEqual(['Flora, 2', 'Fauna, 0']);
    expect(titlesIn('flora')).toEqual(['Sem nome', kept.acf.nome_popular]);
    fireEvent.press(screen.getByRole('button', { name: 'Excluir Sem nome' }));
    await alerts.press('Excluir');

    await waitFor(() => expect(tabNames()).toEqual(['Flora, 1', 'Fauna, 0']));
    expect(await storedIds('flora')).toEqual([kept.id]);
  });
});

describe('RascunhoScreen: sending all drafts', () => {
  const finished = async () => {
    await waitFor(() => expect(alerts.shown.some((shown) => shown.title === 'Sincronização Completa')).toBe(true));
    return alerts.shown.filter((shown) => shown.title === 'Sincronização Completa').map((shown) => shown.message);
  };

  it('sends flora before fauna, one at a time, goes on after a failure, and counts both', async () => {
    const flora = await store('flora', photographed(), photographed());
    const fauna = await store('fauna', photographed());
    // The first flora post is refused; the loop goes on.
    site.faults.refuse('/wp-json/wp/v2/flora', { status: 500 });
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (3)' }));
    expect(syncAll()).toBeDisabled();
    expect(within(syncAll()!).getByText('Sincronizando...')).toBeOnTheScreen();

    expect(await finished()).toEqual(['2 sincronizados, 1 com erro']);
    expect(alerts.buttonsOfLast()).toEqual([['OK']]);
    const sent = [...pendingPosts('flora'), ...pendingPosts('fauna')].sort((a, b) => a.id - b.id);
    expect(sent.map((post) => [post.kind, post.title])).toEqual([
      ['flora', flora[1].acf.nome_popular],
      ['fauna', fauna[0].acf.nome_popular],
    ]);
    await waitFor(() => expect(tabNames()).toEqual(['Flora, 1', 'Fauna, 0']));
    expect(titlesIn('flora')).toEqual([flora[0].acf.nome_popular]);
    expect(screen.getByRole('button', { name: 'Sincronizar Todos (1)' })).not.toBeDisabled();
  });

  it('the site refusing fauna: one sent, one with an error, and only the fauna draft is left', async () => {
    await store('flora', photographed());
    const [refused] = await store('fauna', photographed());
    site.faults.refuse('/wp-json/wp/v2/fauna', { status: 403, code: 'rest_forbidden' });
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));

    expect(await finished()).toEqual(['1 sincronizados, 1 com erro']);
    await waitFor(() => expect(tabNames()).toEqual(['Flora, 0', 'Fauna, 1']));
    expect(await storedIds('fauna')).toEqual([refused.id]);
  });

  it('offline, every draft is tried and counted as failed, and all stay', async () => {
    const flora = await store('flora', photographed(), photographed());
    const fauna = await store('fauna', photographed());
    offline();
    await showScreen();
    netState.mockClear();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (3)' }));

    expect(await finished()).toEqual(['0 sincronizados, 3 com erro']);
    expect(netState).toHaveBeenCalledTimes(3);
    expect(await storedIds('flora')).toEqual(flora.map((entry) => entry.id));
    expect(await storedIds('fauna')).toEqual(fauna.map((entry) => entry.id));
    expect(tabNames()).toEqual(['Flora, 2', 'Fauna, 1']);
  });

  it('a draft whose card is being sent is waited for, counted once, and posted once', async () => {
    site.faults.delay('/wp-json/wp/v2/media', 100);
    const [first, second] = await store('flora', photographed(), photographed());
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));
    await waitFor(() => expect(site.faults.pending()).toEqual([]));
    // The card's upload, started while send-all sends the first draft, is still running when send-all reaches it.
    site.faults.delay('/wp-json/wp/v2/media', 600);
    pressSync(second.acf.nome_popular);

    expect(await finished()).toEqual(['2 sincronizados, 0 com erro']);
    expect(alerts.texts()).toEqual([
      ['Sucesso!', 'Rascunho sincronizado com sucesso'],
      ['Sincronização Completa', '2 sincronizados, 0 com erro'],
    ]);
    expect(pendingPosts('flora').map((post) => post.title).sort()).toEqual(
      [first.acf.nome_popular, second.acf.nome_popular].sort(),
    );
    expect(site.store.listMedia().filter((item) => item.size === PNG.length)).toHaveLength(2);
  });

  it('a draft a card has sent while send-all was busy with others is not sent again', async () => {
    // Send-all's first upload is slow; the card's send of the second draft ends first.
    site.faults.delay('/wp-json/wp/v2/media', 500);
    const [first, second] = await store('flora', photographed(), photographed());
    await showScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));
    await waitFor(() => expect(site.faults.pending()).toEqual([]));
    pressSync(second.acf.nome_popular);
    await waitFor(() => expect(alerts.texts()).toEqual([['Sucesso!', 'Rascunho sincronizado com sucesso']]));

    expect(await finished()).toEqual(['2 sincronizados, 0 com erro']);
    expect(pendingPosts('flora').map((post) => post.title).sort()).toEqual(
      [first.acf.nome_popular, second.acf.nome_popular].sort(),
    );
  });
});

describe('RascunhoScreen: a token the site refuses', () => {
  /** The screen under the app's real session, restored from `token`, and a handle on that session. */
  async function showUnderTheRealSession(token: string): Promise<() => Session> {
    await saveToken(token);
    const { SessionProbe, session } = sessionProbe();
    renderDrafts({ beside: <SessionProbe /> });
    await waitFor(() => expect(session().token).toBe(token));
    await screen.findByRole('tab', { name: /^Flora/ });
    return session;
  }

  const expiredToken = () => site.tokenFor('aluno', { lifetimeSeconds: 60, now: Date.now() - 3_600_000 });
  const storedLists = async () => [await AsyncStorage.getItem('drafts-flora'), await AsyncStorage.getItem('drafts-fauna')];
  /**
   * The stored drafts less their media ids: a failed send stores each as it is then, with the
   * ids of that send's uploads (here none: the site refused them, each a null in its place).
   */
  const keptDrafts = async () =>
    (await storedLists()).map((text) => (JSON.parse(text ?? '[]') as PostDraft[]).map(({ wpmedia: _ids, ...kept }) => kept));
  const storedMediaIds = async () =>
    (await storedLists()).flatMap((text) => (JSON.parse(text ?? '[]') as PostDraft[]).flatMap((entry) => entry.wpmedia));

  const sends = [
    {
      send: 'a card\'s "Sincronizar"',
      press: (flora: PostDraft[]) => pressSync(flora[0].acf.nome_popular),
      alert: ['Erro', 'Não foi possível sincronizar. Verifique sua conexão.'],
    },
    {
      send: '"Sincronizar Todos"',
      press: () => fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (3)' })),
      alert: ['Sincronização Completa', '0 sincronizados, 3 com erro'],
    },
  ];

  it.each(sends)('$send with an expired token: the alert first, the session still on; its "OK" ends the session, every draft kept', async ({ press, alert }) => {
    const flora = await store('flora', photographed(), photographed());
    await store('fauna', photographed());
    const token = await expiredToken();
    const session = await showUnderTheRealSession(token);
    const before = await keptDrafts();

    press(flora);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(alerts.texts()).toEqual([alert]);
    expect(session()).toMatchObject({ token, expired: false });
    expect(await getToken()).toBe(token);

    await alerts.press('OK');

    await waitFor(() => expect(session().token).toBeUndefined());
    expect(session().expired).toBe(true);
    expect(await getToken()).toBeUndefined();
    expect(await keptDrafts()).toEqual(before);
    expect((await storedMediaIds()).filter((id) => id !== null)).toEqual([]);
    expect(pendingPosts('flora')).toEqual([]);
  });

  it('a card sent while send-all runs: closing its alert alone does not end the session before the count is closed', async () => {
    site.faults.delay('/wp-json/wp/v2/media', 400);
    const flora = await store('flora', photographed(), photographed());
    const token = await expiredToken();
    const session = await showUnderTheRealSession(token);

    fireEvent.press(screen.getByRole('button', { name: 'Sincronizar Todos (2)' }));
    await waitFor(() => expect(site.faults.pending()).toEqual([]));
    pressSync(flora[1].acf.nome_popular);
    await waitFor(() => expect(alerts.texts()[0]?.[0]).toBe('Erro'));
    await alerts.press('OK');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(session().token).toBe(token);

    await waitFor(() => expect(alerts.texts().at(-1)).toEqual(['Sincronização Completa', '0 sincronizados, 2 com erro']));
    expect(session().token).toBe(token);
    await alerts.press('OK');
    await waitFor(() => expect(session().token).toBeUndefined());
  });

  it('a 403 with another code: closing the alert keeps the session', async () => {
    const [refused] = await store('flora', photographed());
    site.faults.refuse('/wp-json/wp/v2/flora', { status: 403, code: 'rest_cannot_create' });
    const token = await site.tokenFor('aluno');
    const session = await showUnderTheRealSession(token);

    pressSync(refused.acf.nome_popular);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    await alerts.press('OK');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    expect(alerts.texts()).toEqual([['Erro', 'Não foi possível sincronizar. Verifique sua conexão.']]);
    expect(session()).toMatchObject({ token, expired: false });
    expect(await storedIds('flora')).toEqual([refused.id]);
  });
});
