/*
 * Runs the drafts list and both forms on a navigation stack, with a site started anew on loopback
 * for each test and the phone's storage cleared before it. A test usually puts drafts in the
 * store, renders the list, opens one through its card, changes it and presses a button. It then
 * compares two sides that the screen does not report itself: the stored list read straight from
 * AsyncStorage, and the posts read straight from the site's own store. The helpers depend on that
 * order, since a card can only be pressed once the list shows its draft.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import React from 'react';
import { Image, Text } from 'react-native';

import type { Site } from '../../../../site/src/server';
import { bearer, jsonHeaders, startTestSite, tinyPng, uploadForm } from '../../../../site/src/testing';
import { draft, mediaFile, pickerReply } from '../../../../test/factories';
import { servePickedFiles } from '../../../../test/fakeWordPress';
import { watchLog } from '../../../../test/log';
import { TEST_SITE_PORT } from '../../../../test/loopback';
import { renderScreen, testSession } from '../../../../test/render';
import { navigateTo } from '../../../navigationActions';
import { createFloraPostService } from '../../../services/outbox/send';
import { removeDraft, saveDraft } from '../../../services/wp/storage/offline';
import { saveSeusDados } from '../../../services/wp/storage/seusDados';
import { saveToken } from '../../../services/wp/storage/token';
import type { MediaFile, PostDraft, PostKind } from '../../../types';
import { FaunaScreen } from '../../fauna/screen/fauna.cadastro.screen';
import { FloraScreen } from '../../flora/screen/flora.cadastro.screen';
import { RascunhoScreen } from '../../rascunho/screen/rascunho.screen';

/**
 * Editing a stored draft: "Editar" on its card in "Rascunhos" opens the kind's form filled with
 * it; saving or sending the edit replaces that draft in place, against the local site.
 */

// Uploads go to the local site as the browser build sends them: the picked files are served on loopback.
jest.mock('../../../services/wp/api/mediaPart', () => jest.requireActual('../../../services/wp/api/mediaPart.web'));

/**
 * The cast views the module as a Jest mock, so a test can queue what the gallery answers and no
 * real picker opens.
 */
const picker = ExponentImagePicker as Record<'launchImageLibraryAsync', jest.Mock>;
const netState = NetInfo.fetch as jest.Mock;

const SENT = 'Postagem criada com sucesso';
const SAVED = 'Seu trabalho foi salvo como rascunho.';
/**
 * Also the message after a 500 from the site, not just without a connection: both cases below end
 * with the draft kept.
 */
const OFFLINE = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
const GONE = 'Este rascunho não está mais neste aparelho: ele já foi enviado ou excluído.';
const FORM_TITLE: Record<PostKind, string> = { flora: 'Adicionar Flora', fauna: 'Adicionar Fauna' };

/**
 * The two pictures have different dimensions, so a test can recognise which one reached the site
 * by comparing the stored byte count.
 */
const PNG = tinyPng(6, 4);
const OTHER_PNG = tinyPng(8, 6);
const picked = servePickedFiles({ 'ipe.png': PNG, 'tronco.png': OTHER_PNG });
const photo = (name: string, extra: Partial<MediaFile> = {}): MediaFile =>
  mediaFile({ uri: picked.uri(name), fileName: name, mimeType: 'image/png', ...extra });

/**
 * Replaced before each test. The callbacks in the case tables read it when they run, because the
 * tables themselves are built before any site exists.
 */
let site: Site;

watchLog();

// The site starts first because it issues the token. Storage is emptied before the token is saved,
// so the clearing cannot undo this test's own setup. The network answer is set again each time,
// which also ends the offline answer one of the cases leaves behind.
beforeEach(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT });
  await AsyncStorage.clear();
  await saveToken(await site.tokenFor('aluno'));
  netState.mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
});

afterEach(async () => {
  await site.close();
  jest.restoreAllMocks();
  // Drops any reply still queued with mockResolvedValueOnce, which would otherwise answer the next
  // test's first pick.
  picker.launchImageLibraryAsync.mockReset();
});

/**
 * A root for the stack, so that tests can check where "Voltar" leads after an outcome.
 */
function HomeStandIn() {
  return <Text>Tela inicial</Text>;
}

/** "Rascunhos" on the app's stack over "Home", with both forms its cards open. */
async function showDrafts() {
  const utils = renderScreen(
    { Home: HomeStandIn, Rascunhos: RascunhoScreen, Flora: FloraScreen, Fauna: FaunaScreen },
    { open: ['Home', 'Rascunhos'], session: testSession({ token: 'stored' }) },
  );
  // The helpers that follow use getBy queries, which fail at once instead of waiting, so the list
  // has to be on screen first. The pattern is anchored only at its start and accepts whatever
  // follows the kind's name in the tab's label.
  await screen.findByRole('tab', { name: /^Flora/ });
  return utils;
}

/** The stored list of a kind, as the store holds it. */
const storedList = async (kind: PostKind): Promise<PostDraft[]> => JSON.parse((await AsyncStorage.getItem(`drafts-${kind}`)) ?? '[]');

/**
 * Saves one entry at a time, so the stored order is the argument order. The in-place checks
 * compare ids by position and rely on this.
 */
async function store(kind: PostKind, ...entries: PostDraft[]) {
  for (const entry of entries) await saveDraft(kind, entry);
  return entries;
}

/** How many previews show their picture. */
const drawnPictures = () =>
  screen.queryAllByTestId('media-preview').filter((preview) => within(preview).UNSAFE_queryAllByType(Image).length > 0).length;
const previewNames = () => screen.queryAllByTestId('media-file-name').map((name) => name.props.children);

/** Presses "Editar" on the draft's card, and waits for its form with every preview drawn. */
async function edit(entry: PostDraft, kind: PostKind = 'flora') {
  // The list opens on flora, so a fauna card needs its tab pressed first. The card is found by the
  // draft's popular name, which must be unique in the list: getByRole throws when two buttons
  // match.
  if (kind === 'fauna') fireEvent.press(screen.getByRole('tab', { name: /^Fauna/ }));
  fireEvent.press(screen.getByRole('button', { name: `Editar ${entry.acf.nome_popular}` }));
  await screen.findByPlaceholderText('Nome Popular');
  // A preview counts only once it contains an Image, so a draft with two files waits for two drawn
  // pictures. This lets the previews' asynchronous work settle before the test touches the form.
  await waitFor(() => expect(drawnPictures()).toBe(entry.files.length));
}

const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Presses a button of the form and waits for its outcome dialog. */
async function pressAndSee(name: string, message: string) {
  press(name);
  // A send makes real requests to the local site, uploads included, so the wait is far longer than
  // the library's default of one second. A press on a disabled button does nothing and would show
  // up here as a timeout.
  await screen.findByText(message, {}, { timeout: 10_000 });
}

/**
 * Asks the site's store directly, so it counts what was really created whatever the form's dialog
 * says.
 */
const pendingPosts = (kind: PostKind) => site.store.listPosts(kind).filter((post) => post.status === 'pending');

describe('opening a draft in its form', () => {
  // Each row gives the kind, the label of a radio group, the option stored for it and the text of
  // the send button.
  it.each<[PostKind, string, string, string]>([
    ['flora', 'Espécie endemica no Brasil', 'Não', 'Adicionar Flora'],
    ['fauna', 'Como se locomove?', 'Voador', 'Adicionar Fauna'],
  ])('a %s draft: every field, option and file as stored, and the kind\'s own send button', async (kind, group, option, sendLabel) => {
    // "Seus Dados" of another observation fill a new form, never a stored draft's empty fields.
    await saveSeusDados({ nome: 'Outra Pessoa', escola: 'Outra Escola', serie: '9º ano' });
    const optionKey = kind === 'flora' ? 'especie_endemica_no_brasil' : 'como_se_locomove';
    // The school is stored empty and the grade is not stored at all, while the remembered data has
    // values for both. A form that wrongly filled itself in would show "Outra Escola" or "9º ano".
    const [entry] = await store(
      kind,
      draft({
        acf: { nome: 'Ana', escola: '', nome_popular: 'Ipê-amarelo', nome_cientifico: 'Handroanthus albus', [optionKey]: option },
        files: [photo('ipe.png'), photo('tronco.png')],
      }),
    );
    await showDrafts();

    await edit(entry, kind);

    // Both kinds of emptiness read as '': the school because it was stored so, the grade because
    // the form falls back to '' for a key the record lacks.
    expect(['Seu Nome', 'Sua Escola', 'Sua Série', 'Nome Popular', 'Nome Cientifico'].map(valueOf)).toEqual([
      'Ana',
      '',
      '',
      'Ipê-amarelo',
      'Handroanthus albus',
    ]);
    const radios = within(screen.getByLabelText(group)).getAllByRole('radio');
    // With a single radio the loop would never reach its unchecked branch, and the test could pass
    // without proving that the other options stay off.
    expect(radios.length).toBeGreaterThan(1);
    for (const radio of radios) {
      if (radio.props.accessibilityLabel === option) expect(radio).toBeChecked();
      else expect(radio).not.toBeChecked();
    }
    expect(previewNames()).toEqual(['ipe.png', 'tronco.png']);
    expect(screen.getByRole('button', { name: sendLabel })).not.toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salvar como Rascunho' })).not.toBeDisabled();
    expect(sendLabel).toBe(FORM_TITLE[kind]);
  });

  it('a draft no longer stored (its address kept after it was sent): says so, and leads to "Rascunhos"', async () => {
    const { navigation, routeNames } = await showDrafts();

    // Nothing was stored in this test, so the id matches no draft. Navigating with it directly
    // skips the cards, as an address kept from earlier would.
    act(() => navigation.navigate('Flora', { draftId: '00000000-0000-4000-8000-00000000dead' }));

    expect(await screen.findByText('Rascunho não encontrado')).toBeOnTheScreen();
    expect(screen.getByText(GONE)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Nome Popular')).toBeNull();
    press('Ver Rascunhos');
    // The list appears once: the button returns to the one already on the stack and takes the form
    // off, with no second list on top.
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Rascunhos']));
  });
});

describe('a new form still open below "Rascunhos"', () => {
  it('"Editar" opens the draft in a form of its own: Back finds the new form with what was typed in it', async () => {
    const [entry] = await store('flora', draft({ acf: { nome_popular: 'Ipê-amarelo' }, files: [photo('ipe.png')] }));
    // Rendered here without showDrafts, because the stack must begin with a new form under the
    // list.
    const { navigation, routeNames } = renderScreen(
      { Home: HomeStandIn, Rascunhos: RascunhoScreen, Flora: FloraScreen, Fauna: FaunaScreen },
      { open: ['Home', 'Flora'], session: testSession({ token: 'stored' }) },
    );
    type('Nome Popular', 'Jatobá');
    act(() => navigation.navigate('Rascunhos'));
    await screen.findByRole('tab', { name: /^Flora/ });

    await edit(entry);
    // Two Flora entries are the point: navigating with a draft id adds a screen and does not go
    // back to the open form, whose typed text would be lost or mixed with the draft's.
    expect(routeNames()).toEqual(['Home', 'Flora', 'Rascunhos', 'Flora']);

    // The first Back leaves the edited draft for the list, the second leaves the list for the new
    // form.
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Flora']));
    expect(valueOf('Nome Popular')).toBe('Jatobá');
    expect(await storedList('flora')).toEqual([entry]);
  });
});

describe('saving or sending an edited draft replaces it in place', () => {
  type Case = { name: string; arrange: () => void; button: 'Adicionar Flora' | 'Salvar como Rascunho'; message: string };
  it.each<Case>([
    { name: '"Salvar como Rascunho"', arrange: () => {}, button: 'Salvar como Rascunho', message: SAVED },
    {
      name: 'a send while offline',
      // Runs only after the form is open, so the list and the draft load under normal conditions
      // and just the send meets the failure.
      arrange: () => netState.mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false }),
      button: 'Adicionar Flora',
      message: OFFLINE,
    },
    { name: 'a send the site refuses', arrange: () => site.faults.refuse('/wp-json/wp/v2/flora', { status: 500 }), button: 'Adicionar Flora', message: OFFLINE },
  ])('$name: the same id at the same place, the other drafts untouched', async ({ arrange, button, message }) => {
    // Three drafts with the middle one edited: removing it and adding it again would move it from
    // index 1 to the end, which the comparison of ids would catch.
    const entries = await store('flora', draft({ files: [photo('ipe.png')] }), draft({ files: [photo('ipe.png')] }), draft({ files: [photo('ipe.png')] }));
    const before = await storedList('flora');
    const fauna = await store('fauna', draft({ files: [photo('tronco.png')] }));
    await showDrafts();
    await edit(entries[1]);
    arrange();

    type('Nome Popular', 'Ipê-roxo');
    type('Família', 'Bignoniaceae');
    await pressAndSee(button, message);

    const after = await storedList('flora');
    expect(after.map((entry) => entry.id)).toEqual(entries.map((entry) => entry.id));
    // Spreading the earlier values and overriding two keys proves that the edit changed those two
    // fields and lost none of the others.
    expect(after[1].acf).toEqual({ ...before[1].acf, nome_popular: 'Ipê-roxo', familia: 'Bignoniaceae' });
    // The same files (a send keeps the site's media id with each file it uploaded).
    expect(after[1].files).toEqual(before[1].files.map((file) => expect.objectContaining(file)));
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    expect(await storedList('fauna')).toEqual(fauna);
    expect(pendingPosts('flora')).toEqual([]);
  });

  it('leaving the form with neither keeps the draft exactly as it was stored', async () => {
    // The media ids and the stop reason are there because opening a draft for editing could drop
    // or rewrite them; leaving without saving must not let that reach the store.
    await store('flora', draft({ files: [photo('ipe.png'), photo('tronco.png')], wpmedia: [31, 32], stopped: { reason: 'refused', message: 'x' } }));
    // Kept as raw text, so that even a rewrite with equal content but another key order would be
    // noticed.
    const before = await AsyncStorage.getItem('drafts-flora');
    const { navigation, routeNames } = await showDrafts();
    const [entry] = await storedList('flora');
    await edit(entry);

    type('Nome Popular', 'Outro nome');
    press('Remover tronco.png');
    await waitFor(() => expect(previewNames()).toEqual(['ipe.png']));
    // As the side menu's "Rascunhos" does.
    act(() => navigateTo(navigation, 'Rascunhos'));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'Rascunhos']));

    expect(await AsyncStorage.getItem('drafts-flora')).toBe(before);
    expect(screen.getByRole('button', { name: `Editar ${entry.acf.nome_popular}` })).toBeOnTheScreen();
  });

  it('sent from the form: one post with the change and only the files kept, the draft gone, the others untouched', async () => {
    const [edited, other] = await store('flora', draft({ files: [photo('ipe.png'), photo('tronco.png')] }), draft({ files: [photo('ipe.png')] }));
    const { routeNames } = await showDrafts();
    await edit(edited);

    type('Nome Popular', 'Ipê-roxo');
    // Removes the first file, so the upload left must be tronco.png. The site's media is then
    // matched by size against OTHER_PNG.
    press('Remover ipe.png');
    await waitFor(() => expect(previewNames()).toEqual(['tronco.png']));
    await pressAndSee('Adicionar Flora', SENT);

    const posts = pendingPosts('flora');
    expect(posts.map((post) => post.title)).toEqual(['Ipê-roxo']);
    expect(posts[0].acf.nome_popular).toBe('Ipê-roxo');
    expect(posts[0].galeria).toHaveLength(1);
    expect(site.store.getMedia(posts[0].galeria![0])?.size).toBe(OTHER_PNG.length);
    await waitFor(async () => expect((await storedList('flora')).map((entry) => entry.id)).toEqual([other.id]));
    press('Voltar');
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });
});

describe('removing and adding files of an edited draft', () => {
  // Numbers the files on disk: the first pick is pick-1.jpg with its own bytes, whatever display
  // name the test gives it, so two picks never share a file.
  let picks = 0;
  /** One item as the picker hands it back: a file it left in the app's cache. */
  function asset(fileName: string) {
    picks += 1;
    const cache = new Directory(Paths.cache, 'ImagePicker');
    cache.create({ intermediates: true, idempotent: true });
    const file = new File(cache, `pick-${picks}.jpg`);
    file.create({ overwrite: true });
    file.write(`bytes of pick ${picks}`);
    return mediaFile({ uri: file.uri, fileName, width: 640, height: 480, mimeType: 'image/jpeg', assetId: null });
  }

  it('a removed file takes its media id\'s slot along; kept files keep their own fields; a pick joins at the end', async () => {
    // The lost send lists all three media ids. After 42 is removed, wpmedia shrinks from [41, 42,
    // 43] to [41, 43], but this record must keep all three, since it describes what was sent then
    // and not what the draft holds now.
    const lostSends = [{ galeria: [41, 42, 43], since: '2026-12-20T10:00:00.000Z', at: 1_797_000_000_000 }];
    const files = [photo('ipe.png', { mediaId: 41 }), photo('tronco.png', { mediaId: 42 }), photo('folha.png', { mediaId: 43, width: 12 })];
    const [entry] = await store('flora', draft({ files, wpmedia: [41, 42, 43], lostSends, stopped: { reason: 'missing', message: 'gone' } }));
    await showDrafts();
    // Opened by hand because edit waits for every picture to be drawn, and folha.png is not among
    // the files served. Waiting for the names is enough here.
    fireEvent.press(screen.getByRole('button', { name: `Editar ${entry.acf.nome_popular}` }));
    await waitFor(() => expect(previewNames()).toEqual(['ipe.png', 'tronco.png', 'folha.png']));

    press('Remover tronco.png');
    // The reply has to be queued before "Galeria" is pressed, as the press is what asks the
    // picker.
    picker.launchImageLibraryAsync.mockResolvedValueOnce(pickerReply(asset('nova.jpg')));
    press('Galeria');
    await waitFor(() => expect(previewNames()).toEqual(['ipe.png', 'folha.png', 'nova.jpg']));
    await pressAndSee('Salvar como Rascunho', SAVED);

    const [saved, ...more] = await storedList('flora');
    expect(more).toEqual([]);
    expect(saved.id).toBe(entry.id);
    // The second kept file is the original third one, still with media id 43 and width 12:
    // removing its neighbour shifts its place but not its fields.
    expect(saved.files.slice(0, 2)).toEqual([files[0], files[2]]);
    expect(saved.files[2]).toMatchObject({ fileName: 'nova.jpg', mimeType: 'image/jpeg' });
    expect(saved.files[2].mediaId).toBeUndefined();
    expect(saved.wpmedia).toEqual([41, 43]);
    // The site may hold the post of that lost send: the mark stays, so no edit makes a second post.
    expect(saved.lostSends).toEqual(lostSends);
    // Why its last send stopped is the edit's to clear.
    expect('stopped' in saved).toBe(false);
  });

  it('a lost send\'s post the site holds: the edited draft counts as sent, with no second post and no upload', async () => {
    const token = await site.tokenFor('aluno');
    // Builds by hand what a send whose answer was lost leaves behind: the media and the post exist
    // on the site, while the device still holds the draft.
    const upload = await fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: bearer(token), body: uploadForm(PNG, 'ipe.png', 'image/png') });
    const mediaId = ((await upload.json()) as { id: number }).id;
    const made = await fetch(`${site.url}/wp-json/wp/v2/flora`, {
      method: 'POST',
      headers: jsonHeaders(token),
      body: JSON.stringify({ status: 'pending', title: 'Ipê-amarelo', acf: { nome_popular: 'Ipê-amarelo', galeria: [mediaId] } }),
    });
    expect(made.status).toBe(201);
    // The mark names the same media id as the post's gallery and starts a minute ago, before the
    // post was made, so the send can recognise that post as its own.
    const [entry] = await store('flora', draft({ files: [photo('ipe.png')], wpmedia: [mediaId], lostSends: [{ galeria: [mediaId], since: new Date(Date.now() - 60_000).toISOString(), at: Date.now() - 60_000 }] }));
    // Counted after the setup's own upload, so any increase can only come from the edited draft's
    // send.
    const mediaBefore = site.store.listMedia().length;
    await showDrafts();
    await edit(entry);

    type('Nome Popular', 'Ipê-roxo');
    await pressAndSee('Adicionar Flora', SENT);

    expect(pendingPosts('flora').map((post) => post.galeria)).toEqual([[mediaId]]);
    expect(site.store.listMedia()).toHaveLength(mediaBefore);
    await waitFor(async () => expect(await storedList('flora')).toEqual([]));
  });
});

describe('a draft sent or deleted while its form is open', () => {
  it.each<[string, 'Adicionar Flora' | 'Salvar como Rascunho']>([
    ['"Salvar como Rascunho"', 'Salvar como Rascunho'],
    ['the form\'s send', 'Adicionar Flora'],
  ])('deleted meanwhile, %s stores nothing and sends nothing: it says the draft is gone', async (_case, button) => {
    const [entry, other] = await store('flora', draft({ files: [photo('ipe.png')] }), draft({ files: [photo('ipe.png')] }));
    const { routeNames } = await showDrafts();
    await edit(entry);
    // Deletes the stored copy behind the open form, which still holds the whole record in its
    // state and could write it back.
    await removeDraft('flora', entry);

    type('Nome Popular', 'Ipê-roxo');
    await pressAndSee(button, GONE);

    expect((await storedList('flora')).map((stored) => stored.id)).toEqual([other.id]);
    expect(pendingPosts('flora')).toEqual([]);
    press('Voltar');
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('sent meanwhile from elsewhere: the form holds both actions while it goes, then tells it is gone, one post', async () => {
    // Slows the upload by 400 ms, leaving time to see the form while the other send is under way.
    site.faults.delay('/wp-json/wp/v2/media', 400);
    const [entry] = await store('flora', draft({ files: [photo('ipe.png')] }));
    await showDrafts();
    await edit(entry);
    type('Nome Popular', 'Ipê-roxo');

    // The promise is kept and not awaited inside act, so the test can look at the held buttons
    // first and wait for the end afterwards.
    let sent: Promise<unknown> = Promise.resolve();
    act(() => {
      sent = createFloraPostService(entry, false);
    });
    expect(await screen.findByText('Este rascunho está sendo sincronizado.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Adicionar Flora' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salvar como Rascunho' })).toBeDisabled();
    await act(async () => {
      await sent;
    });
    // The hold ends with the other send, and the buttons work again although the draft is gone.
    // The save that follows must therefore find this out itself and store nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Salvar como Rascunho' })).not.toBeDisabled());

    await pressAndSee('Salvar como Rascunho', GONE);
    expect(await storedList('flora')).toEqual([]);
    // The post carries the stored name, not "Ipê-roxo": the other send used the stored copy, and
    // text typed in the form never reached it.
    expect(pendingPosts('flora').map((post) => post.title)).toEqual([entry.acf.nome_popular]);
  });
});
