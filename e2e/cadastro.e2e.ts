import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('cadastro');
const site = () => journey.site;

const SENT = 'Postagem criada com sucesso';
const ERROR = 'Ocorreu um erro! Tente novamente, e caso o erro persista salve como rascunho.';
const OFFLINE = 'Sem conexão. Seu trabalho foi salvo como rascunho e poderá ser enviado quando estiver conectado.';

/** What is on screen; the routes beneath the top one stay in the page, hidden. */
/** The values typed into the flora form, by `acf` key. */
const TYPED = {
  nome: 'Ana Souza',
  escola: 'Escola Estadual Guimarães Rosa',
  serie: '7º ano',
  nome_popular: 'Ipê-amarelo',
  nome_cientifico: 'Handroanthus albus',
  ameaca_mundo: 'Pouco preocupante\nem áreas protegidas',
};

/** Signs in and opens "Adicionar Flora" from the side menu. */
async function openFloraForm(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, 'Adicionar Flora');
  await shown(page).placeholder('Nome Popular').waitFor();
  return page;
}

/** Fills the form as a student would, and adds one photo through the library picker. */
async function fillForm(page: Page, photoName = 'ipe-amarelo.png') {
  const form = shown(page);
  await form.placeholder('Seu Nome').fill(TYPED.nome);
  await form.placeholder('Sua Escola').fill(TYPED.escola);
  await form.placeholder('Sua Série').fill(TYPED.serie);
  await form.placeholder('Nome Popular').fill(TYPED.nome_popular);
  await form.placeholder('Nome Cientifico').fill(TYPED.nome_cientifico);
  await visible(page.getByRole('radio', { name: 'Árvore' })).click();
  await visible(page.getByRole('radio', { name: 'Não' })).click();
  // The marks reach screen readers: exactly the two tapped options read as checked.
  const checked = visible(page.getByRole('radio', { checked: true }));
  expect(await checked.allTextContents()).toEqual(['Árvore', 'Não']);
  await form.placeholder('Mundo').fill(TYPED.ameaca_mundo);

  expect(await form.button('Adicionar Flora').isDisabled()).toBe(true);
  const chooser = page.waitForEvent('filechooser');
  await form.button('Galeria').click();
  await (await chooser).setFiles({ name: photoName, mimeType: 'image/png', buffer: tinyPng(32, 18) });
  await form.text(photoName).waitFor();
  expect(await form.button('Adicionar Flora').isEnabled()).toBe(true);
}

/** The draft list the web build keeps in the page's local storage. */
async function storedFloraDrafts(page: Page): Promise<{ id: string; acf: Record<string, string>; wpmedia: unknown[]; files: { fileName?: string }[] }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('drafts-flora'));
  return text ? JSON.parse(text) : [];
}

async function backHome(page: Page) {
  await shown(page).button('Voltar').click();
  // Gone from the page, not merely hidden: the form was closed by going back to "Home".
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
  expect(await shown(page).text('Catálogo').count()).toBeGreaterThan(0);
}

it('sends a filled form with a photo: a pending post on the site naming the upload, then "Home"', async () => {
  const page = await openFloraForm();
  const idsBefore = new Set(site().store.listPosts('flora').map((post) => post.id));
  await fillForm(page);
  await shown(page).text('ipe-amarelo.png').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'cadastro-filled-form');
  await auditPage(page, '"Adicionar Flora" with a photo');

  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(SENT).waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'cadastro-dialog-published');
  await auditPage(page, 'dialog "Postagem criada com sucesso"');

  const created = site().store.listPosts('flora').filter((candidate) => !idsBefore.has(candidate.id));
  expect(created).toHaveLength(1);
  const [post] = created;
  expect(post.title).toBe(TYPED.nome_popular);
  expect(post.status).toBe('pending');
  expect(post.acf).toMatchObject({ ...TYPED, forma_de_vida: 'Árvore', especie_endemica_no_brasil: 'Não' });
  expect(post.galeria).toHaveLength(1);
  const media = site().store.getMedia(post.galeria![0])!;
  expect(media.mimeType).toBe('image/png');
  expect(media.file).toMatch(/ipe-amarelo.*\.png$/);

  await backHome(page);
  expect(await storedFloraDrafts(page)).toEqual([]);
  expect(journey.errors).toEqual([]);
});

it('offline, the form keeps the observation as one stored draft and says "Sem conexão..."', async () => {
  const page = await openFloraForm();
  await fillForm(page);
  const postsBefore = site().store.listPosts('flora').length;
  const mediaBefore = site().store.listMedia().length;

  await journey.context.setOffline(true);
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE).waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'cadastro-dialog-offline');
  await auditPage(page, 'dialog "Sem conexão..." (offline)');

  const drafts = await storedFloraDrafts(page);
  expect(drafts).toHaveLength(1);
  expect(drafts[0].acf).toMatchObject({ ...TYPED, forma_de_vida: 'Árvore' });
  expect(drafts[0].files.map((file) => file.fileName)).toEqual(['ipe-amarelo.png']);
  expect(site().store.listPosts('flora')).toHaveLength(postsBefore);
  expect(site().store.listMedia()).toHaveLength(mediaBefore);

  await backHome(page);
});

it('offline with a full device storage, the form says "Ocorreu um erro!..." and keeps the observation', async () => {
  const page = await openFloraForm();
  await fillForm(page);
  // The browser's storage refuses every write, as when it is full.
  await page.evaluate(() => {
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await journey.context.setOffline(true);
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(ERROR).waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'cadastro-dialog-error');
  await auditPage(page, 'dialog "Ocorreu um erro!..."');

  expect(await storedFloraDrafts(page)).toEqual([]);
  await shown(page).button('Voltar').click();
  // Still the form, with what was typed and the photo.
  expect(await shown(page).placeholder('Nome Popular').inputValue()).toBe(TYPED.nome_popular);
  expect(await shown(page).text('ipe-amarelo.png').count()).toBe(1);
});

it('when the site refuses the post, the observation stays the one draft stored before sending, its upload kept on the site', async () => {
  const page = await openFloraForm();
  await fillForm(page);
  const postsBefore = site().store.listPosts('flora').length;
  const mediaBefore = site().store.listMedia().length;
  site().faults.add({ kind: 'error', path: '/wp-json/wp/v2/flora', method: 'POST', status: 500, code: 'site_fault' });

  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE).waitFor({ timeout: 20_000 });
  await keepScreenshot(page, 'cadastro-dialog-site-refused');
  await auditPage(page, 'dialog "Sem conexão..." (site refused)');

  const drafts = await storedFloraDrafts(page);
  expect(drafts).toHaveLength(1);
  expect(drafts[0].acf.nome_popular).toBe(TYPED.nome_popular);
  expect(drafts[0].files.map((file) => file.fileName)).toEqual(['ipe-amarelo.png']);
  // Stored as it was after that send: holding the id of the photo it uploaded.
  expect(drafts[0].wpmedia).toEqual([site().store.listMedia().at(-1)!.id]);
  expect(site().store.listMedia()).toHaveLength(mediaBefore + 1);
  expect(site().store.listPosts('flora')).toHaveLength(postsBefore);

  await backHome(page);
  expect(journey.errors).toEqual([]);
});

it('"Salvar como Rascunho" stores the draft at once and says so', async () => {
  const page = await openFloraForm();
  await fillForm(page);
  // No icon glyph (Font Awesome's private-use characters) reaches a screen reader, the asterisks
  // of required fields are read as words, once, and the cards' titles sit under the screen's.
  const tree = await page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(/[\uF000-\uF8FF]/);
  expect(tree).not.toContain('*');
  const seen = shown(page);
  expect(await visible(page.getByRole('textbox', { name: 'Seu Nome, obrigatório', exact: true })).count()).toBe(1);
  expect(await visible(page.getByRole('textbox', { name: 'Nome Cientifico', exact: true })).count()).toBe(1);
  expect(await seen.text('Seu Nome *').count()).toBe(1);
  const mediaHeading = page.getByRole('heading', { name: 'Galeria de Imagens e Vídeos, obrigatório', exact: true, level: 2 });
  expect(await visible(mediaHeading).count()).toBe(1);
  expect(await seen.text('Galeria de Imagens e Vídeos *').count()).toBe(1);
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text('Seu trabalho foi salvo como rascunho.').waitFor();
  await keepScreenshot(page, 'cadastro-dialog-save-as-draft');
  await auditPage(page, 'dialog "Seu trabalho foi salvo como rascunho."');

  // A dialog named by its message, with focus on "Voltar"; the dimmed screen around it does nothing.
  const dialog = page.getByRole('dialog', { name: 'Seu trabalho foi salvo como rascunho.', exact: true });
  expect(await dialog.count()).toBe(1);
  await page.waitForFunction(() => document.activeElement?.textContent === 'Voltar');
  expect(await dialog.getByRole('button', { name: 'Voltar', exact: true }).evaluate((node) => node === document.activeElement)).toBe(true);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  expect(await dialog.count()).toBe(1);
  expect(await storedFloraDrafts(page)).toHaveLength(1);
  await backHome(page);
});

it('"Adicionar Fauna" with a photo added reads as the page\'s main region under its heading', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await openFromMenu(page, 'Adicionar Fauna');
  await shown(page).placeholder('Nome Popular').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'tatu-bola.png', mimeType: 'image/png', buffer: tinyPng(24, 24) });
  await shown(page).text('tatu-bola.png').waitFor();
  expect(await visible(page.getByRole('heading', { name: 'Adicionar Fauna', level: 1 })).count()).toBe(1);
  await auditPage(page, '"Adicionar Fauna" with a photo');
  expect(journey.errors).toEqual([]);
});

describe('the camera blocked for the app in the browser', () => {
  const NEEDED = 'É necessária a permissão de acesso à câmera';

  /** The browser's answer for the camera permission of this page, as it gives it after "Bloquear". */
  const blockCamera = (page: Page) =>
    page.evaluate(() => {
      const ask = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = (async (descriptor: PermissionDescriptor) =>
        descriptor.name === ('camera' as PermissionName) ? { state: 'denied' } : ask(descriptor)) as typeof navigator.permissions.query;
    });

  it('"Câmera" shows the app\'s dialog with the message and opens no camera; allowed again, it opens the camera', async () => {
    const page = await openFloraForm();
    await blockCamera(page);
    let choosers = 0;
    page.on('filechooser', () => (choosers += 1));

    await shown(page).button('Câmera').click();
    const dialog = page.getByRole('dialog', { name: NEEDED });
    await dialog.waitFor();
    expect(await dialog.getByRole('heading', { name: NEEDED, level: 2 }).count()).toBe(1);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK']);
    await keepScreenshot(page, 'cadastro-camera-blocked');
    await auditPage(page, 'form with the camera permission message');

    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(choosers).toBe(0);
    expect(await shown(page).text('Nenhuma imagem adicionada').count()).toBe(1);

    // Allowed again (the page's permission "Perguntar"): the camera's file input opens.
    await page.evaluate(() => {
      navigator.permissions.query = (async () => ({ state: 'prompt' })) as unknown as typeof navigator.permissions.query;
    });
    const chooser = page.waitForEvent('filechooser');
    await shown(page).button('Câmera').click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: tinyPng(32, 18) });
    await shown(page).text('foto.png').waitFor();
    expect(journey.errors).toEqual([]);
  });
});

describe('"Seus Dados" remembered on the device', () => {
  const seusDados = async (page: Page) =>
    Promise.all(['Seu Nome', 'Sua Escola', 'Sua Série'].map((field) => shown(page).placeholder(field).inputValue()));

  it('a new form starts with the last observation\'s name, school and year, across a reload; "Sair" forgets them', async () => {
    const page = await openFloraForm();
    await fillForm(page);
    await shown(page).button('Salvar como Rascunho').click();
    await shown(page).text('Seu trabalho foi salvo como rascunho.').waitFor();
    await backHome(page);

    // Kept like the app's other settings, in the device's JSON store.
    // With the user they belong to: a sign-in of another user forgets them.
    expect(JSON.parse((await page.evaluate(() => window.localStorage.getItem('seus-dados')))!)).toEqual({
      usuario: 'aluno',
      nome: TYPED.nome,
      escola: TYPED.escola,
      serie: TYPED.serie,
    });

    await page.reload();
    await openFromMenu(page, 'Adicionar Fauna');
    await shown(page).placeholder('Nome Popular').waitFor();
    await page.waitForFunction((name) => [...document.querySelectorAll('input')].some((input) => input.value === name), TYPED.nome);
    expect(await seusDados(page)).toEqual([TYPED.nome, TYPED.escola, TYPED.serie]);
    expect(await shown(page).placeholder('Nome Popular').inputValue()).toBe('');
    await keepScreenshot(page, 'cadastro-seus-dados-remembered');
    await auditPage(page, 'fauna form with "Seus Dados" filled in');

    // Still the student's to change.
    await shown(page).placeholder('Sua Série').fill('8º ano');
    expect(await seusDados(page)).toEqual([TYPED.nome, TYPED.escola, '8º ano']);

    await openFromMenu(page, 'Sair');
    await page.getByPlaceholder('Usuário').waitFor();
    expect(await page.evaluate(() => window.localStorage.getItem('seus-dados'))).toBeNull();

    await signIn(page, 'aluno', 'aluno-pass');
    await openFromMenu(page, 'Adicionar Flora');
    await shown(page).placeholder('Nome Popular').waitFor();
    await page.waitForTimeout(300);
    expect(await seusDados(page)).toEqual(['', '', '']);
    await keepScreenshot(page, 'cadastro-seus-dados-after-sair');
    expect(journey.errors).toEqual([]);
  });
});
