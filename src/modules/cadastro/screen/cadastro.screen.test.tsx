import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Directory, File, Paths } from 'expo-file-system';
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';
import ExpoVideoThumbnails from 'expo-video-thumbnails/build/ExpoVideoThumbnails';
import type http from 'node:http';
import React from 'react';
import { AccessibilityInfo, DeviceEventEmitter, Image, KeyboardAvoidingView, Modal, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { recordAlerts } from '../../../../test/alerts';
import { mediaFile, pickerCancelled, pickerReply } from '../../../../test/factories';
import { markedPicture, redQuarter } from '../../../../test/photos';
import { DISK_FULL, peekStored, refuseStoreWrites, restoreStoreWrites } from '../../../../test/failingStore';
import { startTestSite } from '../../../../site/src/testing';
import { readBody, startLoopbackServer, TEST_SITE_PORT, type LoopbackServer } from '../../../../test/loopback';
import { watchLog } from '../../../../test/log';
import { renderScreen, sessionProbe, testSession } from '../../../../test/render';
import { kitColor } from '../../../components/kitTheme';
import { getDraftsFauna, getDraftsFlora } from '../../../services/outbox/outbox';
import { getSeusDados, saveSeusDados } from '../../../services/wp/storage/seusDados';
import { getToken, saveToken } from '../../../services/wp/storage/token';
import type { MediaFile } from '../../../types';
import { FaunaScreen, getInialState as freshFauna } from '../../fauna/screen/fauna.cadastro.screen';
import { FloraScreen } from '../../flora/screen/flora.cadastro.screen';

// The image picker's native side, as jest-expo stubs it: each call is a jest.fn we answer per test.
const picker = ExponentImagePicker as Record<
  'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync',
  jest.Mock
>;

// The video thumbnails' native side, as jest-expo stubs it.
const thumbnails = ExpoVideoThumbnails as unknown as { getThumbnail: jest.Mock };

const SENT = 'Postagem criada com sucesso';
const OFFLINE = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';
const FAILED = 'Ocorreu um erro! Tente novamente, e caso o erro persista salve como rascunho.';
const SAVED = 'Seu trabalho foi salvo como rascunho.';

let nextPick = 0;
/** One item as the picker hands it back: a file it left in the app's cache (jest-expo's in-memory file system). */
function asset(fileName: string | null) {
  nextPick += 1;
  const cache = new Directory(Paths.cache, 'ImagePicker');
  cache.create({ intermediates: true, idempotent: true });
  const file = new File(cache, `pick-${nextPick}.jpg`);
  file.create({ overwrite: true });
  file.write(`bytes of pick ${nextPick}`);
  return mediaFile({ uri: file.uri, fileName, width: 640, height: 480, mimeType: 'image/jpeg', assetId: null });
}

/** A real picture as the picker hands it back, in the app's cache, with its upright size. */
function photoAsset(bytes: Buffer, fileName: string, width: number, height: number, mimeType = 'image/jpeg') {
  nextPick += 1;
  const cache = new Directory(Paths.cache, 'ImagePicker');
  cache.create({ intermediates: true, idempotent: true });
  const file = new File(cache, `pick-${nextPick}-${fileName}`);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  return mediaFile({ uri: file.uri, fileName, width, height, mimeType, fileSize: bytes.length, assetId: null });
}

function HomeStandIn() {
  return <Text>Tela inicial</Text>;
}

/**
 * The form on top of "Home", as the dashboard opens it; under a test session, or the app's real
 * one (which restores the stored token) with `realSession`.
 */
function renderForm(kind: 'Flora' | 'Fauna' = 'Flora', { realSession = false } = {}) {
  const { SessionProbe, session } = sessionProbe();
  const utils = renderScreen(
    { Home: HomeStandIn, Flora: FloraScreen, Fauna: FaunaScreen },
    { open: ['Home', kind], beside: <SessionProbe />, ...(realSession ? {} : { session: testSession({ token: 'test.jwt.token' }) }) },
  );
  return { ...utils, session };
}

const sendButton = (label = 'Adicionar Flora') => screen.getByRole('button', { name: label });
const draftButton = () => screen.getByRole('button', { name: 'Salvar como Rascunho' });
const previewNames = () => screen.queryAllByTestId('media-file-name').map((name) => name.props.children);

async function typeText(label: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(label), text);
}

/** How long a wait that includes drawing a real picture again may take (the phone's module, on sharp here). */
const DRAWING = 15_000;

/** How many previews show their picture, or, for a video, its tile with the play mark. */
const drawnPictures = () =>
  screen
    .queryAllByTestId('media-preview')
    .filter((preview) => within(preview).UNSAFE_queryAllByType(Image).length > 0 || within(preview).queryAllByTestId('media-preview-video').length > 0).length;

async function pickFromGallery(...items: MediaFile[]) {
  for (const item of items) {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(pickerReply(item));
    const before = screen.queryAllByTestId('media-preview').length;
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    // Counts, not elements: a failing poll would otherwise print whole render trees. The
    // new preview has drawn its picture (found on the device) before the next step.
    await waitFor(() => expect([screen.queryAllByTestId('media-preview').length, drawnPictures()]).toEqual([before + 1, before + 1]));
  }
}

/** What the loopback site was sent. */
type Received = { url: string; headers: http.IncomingHttpHeaders; body: string };

let site: Pick<LoopbackServer, 'close'> | undefined;
let received: Received[] = [];

/**
 * Starts this worker's site: media uploads get ids from 11 up, posts get `postReply`.
 * A stand-in, not the local site: the tests read the exact bodies the form sent, a post's answer
 * is held until a test lets it go, and a refusal comes as a 200 no site sends.
 */
async function startSite(postReply: () => unknown | Promise<unknown>) {
  let mediaId = 10;
  site = await startLoopbackServer(async (req, res) => {
    const body = await readBody(req);
    received.push({ url: req.url ?? '', headers: req.headers, body });
    const reply = req.url?.endsWith('/media') ? { id: (mediaId += 1) } : await postReply();
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(reply));
  });
}

const posts = () => received.filter((request) => !request.url.endsWith('/media'));

// The send writes its debug lines (and a store's failure) to the log: kept here, and checked
// where a test counts on them.
const log = watchLog();
/** The messages of the errors written to the log. */
const loggedErrors = () => log.errors().map((error) => error.message);

beforeEach(async () => {
  received = [];
  await AsyncStorage.clear();
  await saveToken('test.jwt.token');
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  jest.restoreAllMocks();
  picker.launchCameraAsync.mockReset();
  picker.launchImageLibraryAsync.mockReset();
  picker.requestCameraPermissionsAsync.mockReset();
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
});

describe('enabling both actions', () => {
  type Step = { name?: string; picks?: (string | null)[]; removeFirst?: boolean };
  it.each<[string, Step, boolean]>([
    ['a fresh form', {}, false],
    ['a popular name alone', { name: 'Ipê-amarelo' }, false],
    ['one photo alone', { picks: ['ipe.jpg'] }, false],
    ['a popular name and one photo, with name, school and year empty', { name: 'Ipê-amarelo', picks: ['ipe.jpg'] }, true],
    ['a popular name of blanks and one photo', { name: '   ', picks: ['ipe.jpg'] }, true],
    ['a popular name and the only photo removed', { name: 'Ipê-amarelo', picks: ['ipe.jpg'], removeFirst: true }, false],
  ])('%s: enabled %p', async (_case, step, enabled) => {
    renderForm();
    if (step.name !== undefined) await typeText('Nome Popular', step.name);
    if (step.picks) await pickFromGallery(...step.picks.map(asset));
    if (step.removeFirst) fireEvent.press(screen.getByRole('button', { name: 'Remover ipe.jpg' }));

    for (const button of [sendButton(), draftButton()]) {
      if (enabled) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      expect(button.props.accessibilityHint).toBe(enabled ? undefined : 'Preencha o nome popular e adicione uma imagem');
    }
  });
});

describe('fields', () => {
  it('marks the required labels and uses the bare label as placeholder', () => {
    renderForm();
    const shown = { includeHiddenElements: true };
    expect(screen.getByText('Seu Nome *', shown)).toBeOnTheScreen();
    expect(screen.getByText('Nome Popular *', shown)).toBeOnTheScreen();
    expect(screen.getByText('Nome Cientifico', shown)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Seu Nome')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Descreva sua distribuição global').props.multiline).toBe(true);
    expect(screen.getByPlaceholderText('Estados em que esta presente').props.multiline).toBe(false);
  });

  it.each([
    ['a required field', 'Seu Nome', 'Seu Nome, obrigatório', true],
    ['a required field', 'Nome Popular', 'Nome Popular, obrigatório', true],
    ['an optional field', 'Nome Cientifico', 'Nome Cientifico', false],
  ])('%s is read once by its label, without the asterisk: %s as "%s"', (_case, placeholder, name, required) => {
    renderForm();
    const field = screen.getByPlaceholderText(placeholder);
    expect(screen.getByLabelText(name, { exact: true })).toBe(field);
    expect(field.props['aria-required']).toBe(required);
    // The label above the field is seen, not read a second time.
    expect(screen.queryByText(required ? `${placeholder} *` : placeholder)).toBeNull();
  });

  it('reads a group of radios by its label alone, once', () => {
    renderForm();
    const group = screen.getByLabelText('Forma de vida', { exact: true });
    expect(group.props.accessibilityRole).toBe('radiogroup');
    expect(within(group).queryByText('Forma de vida')).toBeNull();
    expect(within(group).getByText('Forma de vida', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each<[string, 'Flora' | 'Fauna', string, string[], 'row' | 'list']>([
    ['two options', 'Flora', 'Espécie endemica no Brasil', ['Sim', 'Não'], 'row'],
    ['three options', 'Flora', 'Aqui perceberemos utilizações e aplicações de uso popular e/ou científico para as espécies', ['Uso Medicinal', 'Uso Ornamental e Jardinagem', 'Uso para Alimentação'], 'row'],
    ['three options (fauna)', 'Fauna', 'Trata-se de espécie migratória', ['Sim', 'Não', 'Desconhecido'], 'row'],
    ['four options', 'Fauna', 'Como se locomove?', ['Terrestre', 'Aquático', 'Entre Galhos', 'Voador'], 'list'],
    ['five options', 'Flora', 'Forma de vida', ['Rasteira', 'Arbusto', 'Árvore', 'Trepadeira', 'Outro'], 'list'],
    ['six options', 'Fauna', 'De que se alimenta?', ['Frutos', 'Folhas', 'Néctar', 'Carne vermelha', 'Carne de peixe', 'Insetos'], 'list'],
  ])('%s: drawn as a %s of radios, in order, none marked at first', (_case, kind, label, options, layout) => {
    renderForm(kind);
    const group = screen.getByLabelText(label);
    const radios = within(group).getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityLabel)).toEqual(options);
    radios.forEach((radio) => expect(radio).not.toBeChecked());
    const direction = [group.props.style].flat(Infinity).reduce((found, style) => style?.flexDirection ?? found, undefined);
    expect(direction === 'row' ? 'row' : 'list').toBe(layout);
  });

  it('selects the second radio of a two-option group and stores its exact text', async () => {
    renderForm();
    const group = screen.getByLabelText('Espécie endemica no Brasil');
    fireEvent.press(within(group).getByRole('radio', { name: 'Não' }));
    expect(within(group).getByRole('radio', { name: 'Não' })).toBeChecked();
    expect(within(group).getByRole('radio', { name: 'Sim' })).not.toBeChecked();
  });

  it('keeps a marked option of a long list when it is tapped again, and moves the mark to another', () => {
    renderForm('Fauna');
    const group = () => screen.getByLabelText('De que se alimenta?');
    const radio = (name: string) => within(group()).getByRole('radio', { name });

    fireEvent.press(radio('Frutos'));
    fireEvent.press(radio('Frutos'));
    expect(radio('Frutos')).toBeChecked();

    fireEvent.press(radio('Folhas'));
    expect(radio('Folhas')).toBeChecked();
    expect(radio('Frutos')).not.toBeChecked();
  });

  it('keeps typed texts, chosen options and the record id in the stored draft', async () => {
    renderForm('Fauna');
    await typeText('Nome Popular', 'Tatu-bola ');
    await typeText('Descreva aqui seu histórico', 'Visto\nà tarde');
    fireEvent.press(within(screen.getByLabelText('Como é o seu habito?')).getByRole('radio', { name: 'É uma espécie solitária' }));
    fireEvent.press(within(screen.getByLabelText('Trata-se de espécie migratória')).getByRole('radio', { name: 'Não' }));
    await pickFromGallery(asset('tatu.jpg'));

    fireEvent.press(draftButton());
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();

    await waitFor(async () => expect(await getDraftsFauna()).toHaveLength(1));
    const [draft] = (await getDraftsFauna())!;
    expect(draft.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(draft.acf).toMatchObject({
      nome_popular: 'Tatu-bola ',
      descreva_aqui_seu_historico: 'Visto\nà tarde',
      como_e_seu_habito: 'É uma espécie solitária',
      'trata-se_de_especie_migratoria': 'Não',
      nome: '',
    });
    expect(Object.keys(draft.acf)).toHaveLength(19);
    expect(draft.files.map((file) => file.fileName)).toEqual(['tatu.jpg']);
    expect(await getDraftsFlora()).toBeUndefined();
  });
});

describe('media', () => {
  it('shows the empty hint until something is added', async () => {
    renderForm();
    expect(screen.getByText('Nenhuma imagem adicionada')).toBeOnTheScreen();
    await pickFromGallery(asset('ipe.jpg'));
    expect(screen.queryByText('Nenhuma imagem adicionada')).toBeNull();
  });

  it.each<[string, 'Flora' | 'Fauna', Record<string, unknown>]>([
    ['flora', 'Flora', { aspect: [16, 9], quality: 1 }],
    ['fauna', 'Fauna', { aspect: [16, 9], quality: 1, mediaTypes: ['images', 'videos'] }],
  ])('the %s camera is opened after the permission, and its item is added', async (_kind, kind, options) => {
    renderForm(kind);
    picker.launchCameraAsync.mockResolvedValueOnce(pickerReply(asset('foto.jpg')));
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    await waitFor(() => expect(previewNames()).toEqual(['foto.jpg']));
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(options);
  });

  it('names the section and both pickers for screen readers, with what each picker does', () => {
    renderForm();
    expect(screen.getByRole('header', { name: 'Galeria de Imagens e Vídeos, obrigatório' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Câmera' }).props.accessibilityHint).toBe('Abrir a câmera');
    expect(screen.getByRole('button', { name: 'Galeria' }).props.accessibilityHint).toBe('Escolher da galeria');
  });

  it.each<[string, { fileName: string | null; type?: string | null; mimeType?: string }, string]>([
    ['a photo', { fileName: 'ipe.jpg' }, 'Imagem adicionada: ipe.jpg'],
    ['a video', { fileName: 'voo.mp4', type: 'video', mimeType: 'video/mp4' }, 'Vídeo adicionado: voo.mp4'],
    ['a video known by its type alone', { fileName: 'voo.mov', type: null, mimeType: 'video/quicktime' }, 'Vídeo adicionado: voo.mov'],
    ['a photo without a name', { fileName: null }, 'Imagem adicionada'],
  ])('says what was added once %s is in the form', async (_case, item, message) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    renderForm();
    await pickFromGallery({ ...asset(null), ...item } as MediaFile);
    expect(announce.mock.calls).toEqual([[message]]);
  });

  it('opens the library for photos and videos, without editing, at full quality, and asks no permission', async () => {
    renderForm();
    await pickFromGallery(asset('ipe.jpg'));
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images', 'videos'], allowsEditing: false, quality: 1 });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('a refused camera permission shows the alert, with the platform\'s single button, and opens no camera', async () => {
    const alerts = recordAlerts();
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: true, expires: 'never' });
    renderForm();
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    await waitFor(() => expect(alerts.texts()).toEqual([['É necessária a permissão de acesso à câmera', undefined]]));
    expect(alerts.buttonsOfLast()).toEqual([['OK']]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByText('Nenhuma imagem adicionada')).toBeOnTheScreen();
  });

  it.each([
    ['camera', 'Câmera', 'launchCameraAsync'],
    ['library', 'Galeria', 'launchImageLibraryAsync'],
  ] as const)('a cancelled %s pick adds nothing', async (_source, button, call) => {
    renderForm();
    await pickFromGallery(asset('ipe.jpg'));
    picker[call].mockResolvedValueOnce(pickerCancelled);
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(picker[call]).toHaveBeenCalledTimes(call === 'launchImageLibraryAsync' ? 2 : 1));
    await act(async () => {});
    expect(previewNames()).toEqual(['ipe.jpg']);
  });

  it('adds picks at the end, two previews per row', async () => {
    renderForm();
    await pickFromGallery(asset('a.jpg'), asset('b.jpg'), asset('c.jpg'));
    expect(previewNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    const rows = screen.getAllByTestId('media-row').map((row) => within(row).queryAllByTestId('media-preview').length);
    expect(rows).toEqual([2, 1]);
  });

  it('keeps each pick as a copy in the app\'s documents, in the order picked, before it is added', async () => {
    renderForm();
    const picks = [asset('a.jpg'), asset('b.jpg')];
    await pickFromGallery(...picks);
    await typeText('Nome Popular', 'Ipê-amarelo');
    fireEvent.press(draftButton());
    await waitFor(async () => expect(await getDraftsFlora()).toHaveLength(1));

    const [draft] = (await getDraftsFlora())!;
    expect(draft.files.map((file) => file.fileName)).toEqual(['a.jpg', 'b.jpg']);
    draft.files.forEach((file, index) => {
      expect(file.uri.startsWith(new Directory(Paths.document, 'observacoes').uri)).toBe(true);
      expect(new File(file.uri).textSync()).toBe(new File(picks[index].uri).textSync());
      expect({ ...file, uri: picks[index].uri }).toEqual(picks[index]);
    });
  });

  it('holds both actions while a pick is still being copied, so the record never leaves without it', async () => {
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('a.jpg'));
    expect(sendButton()).toBeEnabled();

    // The device is slow to copy the second pick (a long video, say).
    const realCopy = File.prototype.copy;
    let finishCopy: () => void = () => {};
    const copy = jest.spyOn(File.prototype, 'copy').mockImplementation(function (this: File, ...args) {
      return new Promise<void>((resolve, reject) => {
        finishCopy = () => Promise.resolve(realCopy.apply(this, args)).then(resolve, reject);
      });
    });
    picker.launchImageLibraryAsync.mockResolvedValueOnce(pickerReply(asset('b.mp4')));
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    await waitFor(() => expect(copy).toHaveBeenCalled());

    expect(sendButton()).toBeDisabled();
    expect(draftButton()).toBeDisabled();
    fireEvent.press(draftButton());
    expect(await getDraftsFlora()).toBeUndefined();

    await act(async () => finishCopy());
    await waitFor(() => expect(previewNames()).toEqual(['a.jpg', 'b.mp4']));
    expect(draftButton()).toBeEnabled();
    fireEvent.press(draftButton());
    await waitFor(async () => expect((await getDraftsFlora())?.[0]?.files.map((file) => file.fileName)).toEqual(['a.jpg', 'b.mp4']));
  });

  it('a camera photo over 2048 px is added as its lighter copy: an upright 2048 px JPEG, kept and stored so', async () => {
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    const original = await markedPicture(3000, 2250, { orientation: 6 });
    picker.launchCameraAsync.mockResolvedValueOnce(pickerReply(photoAsset(original, 'IMG_0042.JPG', 3000, 2250)));
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    await waitFor(() => expect([previewNames(), drawnPictures()]).toEqual([['IMG_0042.jpg'], 1]), { timeout: DRAWING });

    fireEvent.press(draftButton());
    await waitFor(async () => expect(await getDraftsFlora()).toHaveLength(1));
    const [file] = (await getDraftsFlora())![0].files;
    const kept = Buffer.from(new File(file.uri).bytesSync());
    expect(file).toMatchObject({ fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg', width: 2048, height: 1536, fileSize: kept.length });
    expect(file.uri.startsWith(new Directory(Paths.document, 'observacoes').uri)).toBe(true);
    expect(await redQuarter(kept)).toBe('top-right');
  }, 2 * DRAWING);

  it('a lighter photo the phone cannot copy to its documents stays where it was made, and is what the draft names', async () => {
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    jest.spyOn(File.prototype, 'copy').mockRejectedValueOnce(new Error('No space left on device'));
    picker.launchCameraAsync.mockResolvedValueOnce(pickerReply(photoAsset(await markedPicture(2100, 1575), 'IMG_7.JPG', 2100, 1575)));
    fireEvent.press(screen.getByRole('button', { name: 'Câmera' }));
    await waitFor(() => expect([previewNames(), drawnPictures()]).toEqual([['IMG_7.jpg'], 1]), { timeout: DRAWING });

    fireEvent.press(draftButton());
    await waitFor(async () => expect(await getDraftsFlora()).toHaveLength(1));
    const [file] = (await getDraftsFlora())![0].files;
    expect(file).toMatchObject({ width: 2048, height: 1536, mimeType: 'image/jpeg' });
    expect(new File(file.uri).exists).toBe(true);
    expect(loggedErrors()).toContain('No space left on device');
  }, 2 * DRAWING);

  it('holds both actions while a large photo is drawn again, and adds it once ready', async () => {
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('a.jpg'));
    // The phone is slow to draw the picture.
    const manipulator = jest.requireMock('expo-image-manipulator/src/NativeImageManipulatorModule').default;
    const realManipulate = manipulator.manipulate.bind(manipulator);
    let finishDrawing: () => void = () => {};
    jest.spyOn(manipulator, 'manipulate').mockImplementationOnce((uri) => {
      const context = realManipulate(uri);
      const render = context.renderAsync.bind(context);
      context.renderAsync = () => new Promise((resolve, reject) => (finishDrawing = () => render().then(resolve, reject)));
      return context;
    });
    picker.launchImageLibraryAsync.mockResolvedValueOnce(pickerReply(photoAsset(await markedPicture(2100, 1575), 'b.png', 2100, 1575, 'image/png')));
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    await waitFor(() => expect(manipulator.manipulate).toHaveBeenCalled());

    expect(sendButton()).toBeDisabled();
    expect(draftButton()).toBeDisabled();
    await act(async () => finishDrawing());
    await waitFor(() => expect(previewNames()).toEqual(['a.jpg', 'b.jpg']), { timeout: DRAWING });
    expect(draftButton()).toBeEnabled();
  }, 2 * DRAWING);

  it.each<[string, (string | null)[], string, string[]]>([
    ['every item of the same name', ['a.jpg', 'b.jpg', 'a.jpg'], 'Remover a.jpg', ['b.jpg']],
    ['all items without a name', [null, 'b.jpg', null, 'c.jpg'], 'Remover mídia sem nome', ['b.jpg', 'c.jpg']],
    ['a single named item, keeping the order of the rest', ['a.jpg', 'b.jpg', 'c.jpg'], 'Remover b.jpg', ['a.jpg', 'c.jpg']],
  ])('removing removes %s', async (_case, names, remove, left) => {
    renderForm();
    await pickFromGallery(...names.map(asset));
    expect(screen.getAllByTestId('media-preview').length).toBe(names.length);
    fireEvent.press(screen.getAllByRole('button', { name: remove }).at(-1)!);
    expect(previewNames()).toEqual(left);
    // The previews left draw their pictures again.
    await waitFor(() => expect(drawnPictures()).toBe(left.length));
  });
});

describe('sending and the status dialog', () => {
  async function fillAndSend(kind: 'Flora' | 'Fauna' = 'Flora') {
    const form = renderForm(kind);
    await typeText('Nome Popular', kind === 'Flora' ? 'Ipê-amarelo' : 'Tatu-bola');
    await pickFromGallery(asset('um.jpg'), asset('dois.jpg'));
    fireEvent.press(sendButton(`Adicionar ${kind}`));
    return form;
  }

  const voltar = () => screen.getByRole('button', { name: 'Voltar' });

  it('shows the loading screen while sending, then "Postagem criada com sucesso"; "Voltar" goes back to Home', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await startSite(async () => {
      await held;
      return { id: 99 };
    });
    const { routeNames } = renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    fireEvent.press(within(screen.getByLabelText('Forma de vida')).getByRole('radio', { name: 'Árvore' }));
    await pickFromGallery(asset('um.jpg'), asset('dois.jpg'));
    fireEvent.press(sendButton());

    expect(await screen.findByText(/Explorando a flora brasileira/)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Adicionar Flora' })).toBeNull();

    await waitFor(() => expect(posts()).toHaveLength(1));
    release();
    expect(await screen.findByText(SENT)).toBeOnTheScreen();

    const post = JSON.parse(posts()[0].body);
    expect(posts()[0].url).toBe('/wp-json/wp/v2/flora');
    expect(post).toMatchObject({ status: 'pending', title: 'Ipê-amarelo' });
    expect(post.acf).toEqual({ nome_popular: 'Ipê-amarelo', forma_de_vida: 'Árvore', galeria: [11, 12] });

    expect(StyleFlat(voltar()).backgroundColor).toBe(themeColour('color-primary-500'));
    fireEvent.press(voltar());
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
    expect(screen.queryByText(SENT)).toBeNull();
  });

  it('the fauna form sends to the fauna endpoint', async () => {
    await startSite(() => ({ id: 7 }));
    const { routeNames } = await fillAndSend('Fauna');
    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    expect(posts().map((request) => request.url)).toEqual(['/wp-json/wp/v2/fauna']);
    fireEvent.press(voltar());
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it.each<[string, () => void | Promise<void>]>([
    [
      'offline',
      () => {
        (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
      },
    ],
    ['the site refusing the post', () => startSite(() => ({ code: 'rest_cannot_create', message: 'Sem permissão' }))],
  ])('%s: the "Sem conexão" message, one stored draft, and "Voltar" goes back to Home', async (_case, arrange) => {
    await arrange();
    const { routeNames } = await fillAndSend();
    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    expect(StyleFlat(voltar()).backgroundColor).toBe(themeColour('color-primary-500'));
    await waitFor(async () => expect(await getDraftsFlora()).toHaveLength(1));
    expect((await getDraftsFlora())![0].acf.nome_popular).toBe('Ipê-amarelo');

    fireEvent.press(voltar());
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('a failing network-state query shows the error in danger, and "Voltar" returns to the untouched form', async () => {
    (NetInfo.fetch as jest.Mock).mockRejectedValue(new Error('network state unavailable'));
    const { routeNames } = await fillAndSend();
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(StyleFlat(voltar()).backgroundColor).toBe(themeColour('color-danger-500'));

    fireEvent.press(voltar());
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(routeNames()).toEqual(['Home', 'Flora']);
    expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('Ipê-amarelo');
    expect(previewNames()).toEqual(['um.jpg', 'dois.jpg']);
    expect(sendButton()).toBeEnabled();
    expect(await getDraftsFlora()).toBeUndefined();
  });

  it('"Salvar como Rascunho" stores the record without sending, says so, and "Voltar" goes back to Home', async () => {
    await startSite(() => ({ id: 1 }));
    const { routeNames } = renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'));
    fireEvent.press(draftButton());

    // The message comes once the draft is written.
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect(await getDraftsFlora()).toHaveLength(1);
    expect(StyleFlat(voltar()).backgroundColor).toBe(themeColour('color-primary-500'));
    expect(received).toEqual([]);

    fireEvent.press(voltar());
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  async function saveDraftOfFilledForm() {
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'));
    fireEvent.press(draftButton());
    await screen.findByText(SAVED);
  }

  it('dims the screen behind the dialog; neither tapping the backdrop nor the back button closes it', async () => {
    await saveDraftOfFilledForm();
    const backdrop = screen.getByTestId('status-dialog-backdrop', { includeHiddenElements: true });
    expect(StyleFlat(backdrop)).toMatchObject({ position: 'absolute', top: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.5)' });
    // Nothing to press and nothing for a screen reader to stop on.
    expect(backdrop.props.onPress).toBeUndefined();
    expect(screen.queryByTestId('status-dialog-backdrop')).toBeNull();
    fireEvent.press(backdrop);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.getByText(SAVED)).toBeOnTheScreen();
    expect(voltar()).toBeOnTheScreen();
  });

  it('is named by its message and speaks it on phones once shown', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    await saveDraftOfFilledForm();
    const dialog = screen.UNSAFE_getByType(Modal);
    expect(dialog.props['aria-label']).toBe(SAVED);
    expect(announce.mock.calls).toEqual([['Imagem adicionada: um.jpg']]);
    fireEvent(dialog, 'show');
    expect(announce.mock.calls).toEqual([['Imagem adicionada: um.jpg'], [SAVED]]);
  });
});

describe('sending from the field: progress, cancel and a refused file', () => {
  type Held = { url: string; answer: (status: number, body: unknown) => void };
  let held: Held[];

  /** A site that holds every request until the test answers it (after reading its body): a hand-timed answer. */
  async function startHoldingSite() {
    held = [];
    site = await startLoopbackServer(async (req, res) => {
      const body = await readBody(req);
      received.push({ url: req.url ?? '', headers: req.headers, body });
      held.push({
        url: req.url ?? '',
        answer: (status, reply) => {
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(reply));
        },
      });
    });
  }

  /** Waits for the n-th held request and answers it. */
  async function answer(n: number, status: number, body: unknown) {
    await waitFor(() => expect(held.length).toBeGreaterThan(n));
    held[n].answer(status, body);
  }

  async function fillAndSend() {
    const form = renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'), asset('dois.jpg'));
    fireEvent.press(sendButton());
    return form;
  }

  const status = () => screen.queryByTestId('loader-status')?.props.children;

  it('the loading screen tells each file, then the post, under the picture, with "Cancelar envio"', async () => {
    await startHoldingSite();
    await fillAndSend();

    await waitFor(() => expect(status()).toBe('Enviando arquivo 1 de 2 (100%)'));
    expect(screen.getByRole('button', { name: 'Cancelar envio' })).toBeEnabled();
    await answer(0, 201, { id: 11 });
    await waitFor(() => expect(status()).toBe('Enviando arquivo 2 de 2 (100%)'));
    await answer(1, 201, { id: 12 });
    await waitFor(() => expect(status()).toBe('Enviando observação...'));
    await answer(2, 201, { id: 99 });

    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    expect(JSON.parse(posts()[0].body).acf.galeria).toEqual([11, 12]);
  });

  it.each([
    ['during the second upload', 1],
    ['during the post', 2],
  ])('"Cancelar envio" %s ends as "Salvar como Rascunho": stored once, no post sent after, "Voltar" goes Home', async (_case, at) => {
    await startHoldingSite();
    const { routeNames } = await fillAndSend();
    if (at >= 1) await answer(0, 201, { id: 11 });
    if (at >= 2) await answer(1, 201, { id: 12 });
    await waitFor(() => expect(held.length).toBe(at + 1));

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar envio' }));

    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    await new Promise((done) => setTimeout(done, 100));
    expect(received).toHaveLength(at + 1);
    const stored = (await getDraftsFlora())!;
    expect(stored.map((draft) => draft.acf.nome_popular)).toEqual(['Ipê-amarelo']);
    expect(stored[0].files).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(routeNames()).toEqual(['Home']));
  });

  it('a file the site refuses stops the send before the post: "error" with the line naming it, every value and file kept', async () => {
    await startHoldingSite();
    const { routeNames } = await fillAndSend();
    await answer(0, 201, { id: 11 });
    await answer(1, 500, { code: 'rest_upload_sniffed_bad_type', message: 'Sorry, you are not allowed to upload this file type.', data: { status: 500 } });

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('status-detail').props.children).toBe(
      'O site recusou o arquivo dois.jpg: Sorry, you are not allowed to upload this file type.',
    );
    expect(posts()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(routeNames()).toEqual(['Home', 'Flora']);
    expect(previewNames()).toEqual(['um.jpg', 'dois.jpg']);
    expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('Ipê-amarelo');
    // The copy stored before sending stays, once; saving it now keeps it once.
    fireEvent.press(draftButton());
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect((await getDraftsFlora())!.map((draft) => draft.acf.nome_popular)).toEqual(['Ipê-amarelo']);
  });
});

describe('sending from the field: an account that may not upload files', () => {
  const RIGHTS = 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.';

  it('stops the send before the post: "error" with the rights line, every value and file kept, the draft stored with the line', async () => {
    // The site answers every upload as a stock WordPress answers a contributor.
    site = await startLoopbackServer(async (req, res) => {
      const body = await readBody(req);
      received.push({ url: req.url ?? '', headers: req.headers, body });
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 'rest_cannot_create', message: 'Sorry, you are not allowed to create posts as this user.', data: { status: 403 } }));
    });
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'));

    fireEvent.press(sendButton());

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('status-detail').props.children).toBe(RIGHTS);
    expect(posts()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    expect(previewNames()).toEqual(['um.jpg']);
    expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('Ipê-amarelo');
    expect((await getDraftsFlora())!.map((draft) => draft.stopped)).toEqual([{ reason: 'rights', message: RIGHTS }]);
  });
});

describe('a draft that cannot be written', () => {
  const voltar = () => screen.getByRole('button', { name: 'Voltar' });
  const offline = () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
  const unreadableList = '[{"id":"old","acf":';

  it.each<{ name: string; arrange: () => Promise<void> | void; action: 'send' | 'draft' }>([
    { name: '"Salvar como Rascunho" with the store refusing the write', arrange: () => refuseStoreWrites('drafts-flora'), action: 'draft' },
    {
      name: '"Salvar como Rascunho" over an unreadable list whose backup cannot be written',
      arrange: async () => {
        await AsyncStorage.setItem('drafts-flora', unreadableList);
        refuseStoreWrites('drafts-flora.unreadable');
      },
      action: 'draft',
    },
    {
      name: 'sending offline with the store refusing the write',
      arrange: () => {
        offline();
        refuseStoreWrites('drafts-flora');
      },
      action: 'send',
    },
    {
      name: 'sending, the site refusing the post, over an unreadable list whose backup cannot be written',
      arrange: async () => {
        await startSite(() => ({ code: 'rest_cannot_create', message: 'Sem permissão' }));
        await AsyncStorage.setItem('drafts-flora', unreadableList);
        refuseStoreWrites('drafts-flora.unreadable');
      },
      action: 'send',
    },
    {
      name: 'sending, the site refusing the post, with the store refusing the write',
      arrange: async () => {
        await startSite(() => ({ code: 'rest_cannot_create', message: 'Sem permissão' }));
        refuseStoreWrites('drafts-flora');
      },
      action: 'send',
    },
  ])('$name: the error message, and "Voltar" returns to the form with every value and media item', async ({ arrange, action }) => {
    await arrange();
    const before = peekStored('drafts-flora');
    const { routeNames } = renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await typeText('Seu Nome', 'Ana');
    await pickFromGallery(asset('um.jpg'), asset('dois.jpg'));

    fireEvent.press(action === 'send' ? sendButton() : draftButton());

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.queryByText(SAVED)).toBeNull();
    expect(StyleFlat(voltar()).backgroundColor).toBe(themeColour('color-danger-500'));
    expect(peekStored('drafts-flora')).toBe(before);
    // The store's failure is in the log.
    expect(loggedErrors()).toContain(DISK_FULL);

    fireEvent.press(voltar());
    expect(routeNames()).toEqual(['Home', 'Flora']);
    expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('Ipê-amarelo');
    expect(screen.getByPlaceholderText('Seu Nome').props.value).toBe('Ana');
    expect(previewNames()).toEqual(['um.jpg', 'dois.jpg']);
    expect(draftButton()).toBeEnabled();
  });

  it('once the store works again, the same form is saved as a draft', async () => {
    refuseStoreWrites('drafts-flora', 1);
    renderForm();
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'));
    fireEvent.press(draftButton());
    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    fireEvent.press(voltar());

    fireEvent.press(draftButton());

    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    expect((await getDraftsFlora())?.map((draft) => draft.acf.nome_popular)).toEqual(['Ipê-amarelo']);
  });
});

describe('a token the site refuses during a send', () => {
  const voltar = () => screen.getByRole('button', { name: 'Voltar' });

  /**
   * The local site on this worker's port. The stored token is not one it signed, so it refuses
   * every request with 403 `jwt_auth_invalid_token`, unless `refusal` answers first.
   */
  async function startRefusingSite(refusal?: { status: number; code: string; message: string }) {
    const local = await startTestSite({ port: TEST_SITE_PORT });
    if (refusal) local.faults.add({ kind: 'error', path: '/wp-json/*', times: Infinity, ...refusal });
    site = local;
  }

  async function sendUnderTheRealSession() {
    const form = renderForm('Flora', { realSession: true });
    await waitFor(() => expect(form.session().token).toBe('test.jwt.token'));
    await typeText('Nome Popular', 'Ipê-amarelo');
    await pickFromGallery(asset('um.jpg'));
    fireEvent.press(sendButton());
    return form;
  }

  it('the outcome shows first, the session still on; "Voltar" goes Home and then the session ends, the draft kept', async () => {
    await startRefusingSite();
    const { session, routeNames } = await sendUnderTheRealSession();

    expect(await screen.findByText(OFFLINE)).toBeOnTheScreen();
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(session().token).toBe('test.jwt.token');
    expect(await getToken()).toBe('test.jwt.token');

    fireEvent.press(voltar());

    await waitFor(() => expect(session().token).toBeUndefined());
    expect(routeNames()).toEqual(['Home']);
    expect(session().expired).toBe(true);
    expect(await getToken()).toBeUndefined();
    expect((await getDraftsFlora())?.map((draft) => draft.acf.nome_popular)).toEqual(['Ipê-amarelo']);
  });

  it('after an "error" outcome (nothing could be stored) the form and the session stay, until the form is left', async () => {
    await startRefusingSite();
    refuseStoreWrites('drafts-flora');
    const { session, routeNames } = await sendUnderTheRealSession();

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    fireEvent.press(voltar());
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(session().token).toBe('test.jwt.token');
    expect(routeNames()).toEqual(['Home', 'Flora']);
    expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('Ipê-amarelo');

    // Once the form is saved it is let go, and the session ends.
    restoreStoreWrites();
    fireEvent.press(draftButton());
    expect(await screen.findByText(SAVED)).toBeOnTheScreen();
    fireEvent.press(voltar());
    await waitFor(() => expect(session().token).toBeUndefined());
  });

  it('another 403 (rest_cannot_create: the account may not upload) keeps the session, and the form says why', async () => {
    await startRefusingSite({ status: 403, code: 'rest_cannot_create', message: 'Sem permissão' });
    const { session, routeNames } = await sendUnderTheRealSession();

    expect(await screen.findByText(FAILED)).toBeOnTheScreen();
    expect(screen.getByTestId('status-detail').props.children).toBe('O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.');
    fireEvent.press(voltar());
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(routeNames()).toEqual(['Home', 'Flora']);
    expect(session()).toMatchObject({ token: 'test.jwt.token', expired: false });
  });
});

/** A fill colour of the app's theme of the UI kit, as a filled button of that status draws it. */
function themeColour(name: 'color-danger-500' | 'color-primary-500') {
  const colour = kitColor(name);
  expect(colour).toMatch(/^#/);
  return colour;
}

function StyleFlat(element: { props: { style?: unknown } }): Record<string, unknown> {
  return Object.assign({}, ...[element.props.style].flat(Infinity).filter(Boolean));
}

describe('"Seus Dados" of the last observation saved or sent', () => {
  const voltar = () => screen.getByRole('button', { name: 'Voltar' });
  const seusDados = () => ['Seu Nome', 'Sua Escola', 'Sua Série'].map((field) => screen.getByPlaceholderText(field).props.value);
  const ANA = { nome: ' Ana Souza ', escola: 'E. E. Pau-Brasil', serie: '7º ano' };

  async function fillObservation() {
    await typeText('Seu Nome', ANA.nome);
    await typeText('Sua Escola', ANA.escola);
    await typeText('Sua Série', ANA.serie);
    await typeText('Nome Popular', 'Pequi');
    await pickFromGallery(asset('pequi.jpg'));
  }

  it.each<{ outcome: string; arrange: () => unknown; press: 'send' | 'draft'; message: string }>([
    { outcome: 'saved with "Salvar como Rascunho"', arrange: () => undefined, press: 'draft', message: SAVED },
    { outcome: 'sent to the site', arrange: () => startSite(() => ({ id: 5 })), press: 'send', message: SENT },
    {
      outcome: 'kept as a draft offline',
      arrange: () => (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false }),
      press: 'send',
      message: OFFLINE,
    },
  ])('$outcome: the next form of either kind starts with them, the rest empty', async ({ arrange, press, message }) => {
    await arrange();
    const first = renderForm();
    await fillObservation();
    fireEvent.press(press === 'send' ? sendButton() : draftButton());
    await screen.findByText(message);
    fireEvent.press(voltar());
    await waitFor(() => expect(first.routeNames()).toEqual(['Home']));
    first.unmount();

    for (const kind of ['Flora', 'Fauna'] as const) {
      const next = renderForm(kind);
      await waitFor(() => expect(seusDados()).toEqual([ANA.nome, ANA.escola, ANA.serie]));
      expect(screen.getByPlaceholderText('Nome Popular').props.value).toBe('');
      expect(screen.getByPlaceholderText('Nome Cientifico').props.value).toBe('');
      expect(previewNames()).toEqual([]);
      next.unmount();
    }
  });

  it('they are the new record\'s own values: an edit replaces them, in the stored draft and for the next form', async () => {
    await saveSeusDados(ANA);
    renderForm('Fauna');
    await waitFor(() => expect(seusDados()).toEqual([ANA.nome, ANA.escola, ANA.serie]));
    await typeText('Sua Série', '8º ano');
    await typeText('Nome Popular', 'Tatu-bola');
    await pickFromGallery(asset('tatu.jpg'));
    fireEvent.press(draftButton());
    await screen.findByText(SAVED);

    const [draft] = (await getDraftsFauna())!;
    expect(draft.acf).toMatchObject({ nome: ANA.nome, escola: ANA.escola, serie: '8º ano', nome_popular: 'Tatu-bola' });
    // Filled in place: the record keeps its keys in their order.
    expect(Object.keys(draft.acf)).toEqual(Object.keys(freshFauna().acf));
    expect(await getSeusDados()).toEqual({ ...ANA, serie: '8º ano' });
  });

  it('a field typed in before they are read keeps what was typed; the others are filled', async () => {
    await saveSeusDados(ANA);
    // The device store answers only once the name is typed.
    let answer: () => void = () => {};
    const typed = new Promise<void>((resolve) => (answer = resolve));
    // The library's jest mock is a jest.fn already: its own implementation is put back afterwards.
    const getItem = AsyncStorage.getItem as jest.Mock;
    const stored = getItem.getMockImplementation()!;
    getItem.mockImplementation(async (key: string, ...rest: unknown[]) => {
      if (key === 'seus-dados') await typed;
      return stored(key, ...rest);
    });
    try {
      renderForm();
      await typeText('Seu Nome', 'Bruno');
      answer();
      await waitFor(() => expect(seusDados()).toEqual(['Bruno', ANA.escola, ANA.serie]));
    } finally {
      getItem.mockImplementation(stored);
    }
  });

  it.each<{ outcome: string; arrange: () => unknown; leave: boolean }>([
    // "Ocorreu um erro!": nothing was stored, the form stays.
    { outcome: 'an "error" outcome', arrange: () => (NetInfo.fetch as jest.Mock).mockRejectedValue(new Error('no network state')), leave: false },
    // "Sair" during a send: the next contributor does not get this one's name.
    { outcome: 'a send that ends after the form is gone', arrange: () => undefined, leave: true },
  ])('$outcome remembers nothing new', async ({ arrange, leave }) => {
    await saveSeusDados(ANA);
    await arrange();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await startSite(async () => {
      await held;
      return { id: 9 };
    });
    const form = renderForm();
    await waitFor(() => expect(seusDados()).toEqual([ANA.nome, ANA.escola, ANA.serie]));
    await typeText('Seu Nome', 'Bruno');
    await typeText('Nome Popular', 'Pequi');
    await pickFromGallery(asset('pequi.jpg'));
    fireEvent.press(sendButton());

    if (leave) {
      await waitFor(() => expect(posts()).toHaveLength(1));
      form.unmount();
      release();
      await waitFor(async () => expect(await getDraftsFlora()).toEqual([]));
    } else {
      release();
      await screen.findByText(FAILED);
    }
    expect(await getSeusDados()).toEqual(ANA);
  });
});

describe('the on-screen keyboard', () => {
  /** The style of the view the keyboard-avoiding container draws around the form. */
  const areaStyle = () => StyleSheet.flatten(screen.UNSAFE_getByType(KeyboardAvoidingView).findByType(View).props.style);

  it('shrinks the form by the part the keyboard covers, so the focused field stays above it', async () => {
    renderForm();
    const area = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(within(within(area).UNSAFE_getByType(ScrollView)).getByPlaceholderText('Nome Popular')).toBeTruthy();

    fireEvent(area.findByType(View), 'layout', { persist: () => {}, nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    const keyboard = {
      startCoordinates: { screenX: 0, screenY: 844, width: 390, height: 0 },
      endCoordinates: { screenX: 0, screenY: 400, width: 390, height: 444 },
      duration: 0,
      easing: 'keyboard',
    };
    await act(async () => {
      DeviceEventEmitter.emit(Platform.OS === 'android' ? 'keyboardDidShow' : 'keyboardWillShow', keyboard);
    });
    // The form's bottom (700) lies 300 below the keyboard's top (400): iOS pads that much, Android
    // gives the form the 400 above the keyboard.
    if (Platform.OS === 'android') expect(areaStyle()).toMatchObject({ height: 400 });
    else expect(areaStyle()).toMatchObject({ paddingBottom: 300 });
  });
});

describe('a video in the form', () => {
  afterEach(() => thumbnails.getThumbnail.mockReset());

  it('shows a frame of it, made from its first moment, with a play mark', async () => {
    // The phone makes the frame.
    thumbnails.getThumbnail.mockResolvedValue({ uri: 'file:///mock/cache/VideoThumbnails/frame.jpg', width: 320, height: 180 });
    renderForm();
    await pickFromGallery({ ...asset('voo.mp4'), type: 'video', mimeType: 'video/mp4' } as MediaFile);
    const preview = screen.getByTestId('media-preview-video');
    expect((await within(preview).findByTestId('video-frame-picture')).props.source).toEqual({ uri: 'file:///mock/cache/VideoThumbnails/frame.jpg' });
    expect(within(preview).getByTestId('play-mark', { includeHiddenElements: true })).toBeTruthy();
    const [[videoUri, options]] = thumbnails.getThumbnail.mock.calls;
    // From the copy the app keeps on the device, not the picker's cache.
    expect(videoUri).toMatch(/^file:\/\/\/mock\/document\/observacoes\//);
    expect(options).toEqual({ time: 0 });
  });

  it('a video no frame can be made of still shows its tile with the play mark, never a blank one', async () => {
    thumbnails.getThumbnail.mockRejectedValue(new Error('unsupported codec'));
    renderForm();
    picker.launchImageLibraryAsync.mockResolvedValueOnce(pickerReply({ ...asset('voo.mov'), type: 'video', mimeType: 'video/quicktime' } as MediaFile));
    fireEvent.press(screen.getByRole('button', { name: 'Galeria' }));
    const preview = await screen.findByTestId('media-preview-video');
    await waitFor(() => expect(thumbnails.getThumbnail).toHaveBeenCalled());
    expect(within(preview).getByTestId('play-mark', { includeHiddenElements: true })).toBeTruthy();
    expect(within(preview).UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
