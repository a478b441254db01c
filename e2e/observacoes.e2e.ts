/*
 * Follows a student's own observations from sending to publication, then checks what stays
 * readable when the site stops answering. The journeys drive the app through its screens, while
 * `pendingPost` and `publish` act on the same site through its API, standing for other people and
 * other apps. The site's store outlives a single journey, so each one signs in with an account
 * from `newStudent`. Posts that a list must show or leave out are made before the student signs
 * in.
 */
import type { Page } from 'playwright-core';

import { drawPicture } from '../site/src/png';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, pullDown, readLines, setupJourneys, shown, signIn, visible } from './harness';

const journey = setupJourneys('observacoes');

const SENT = 'Postagem criada com sucesso';

/** A contributor of its own for each journey, so that its list starts empty whatever ran before. */
let students = 0;
/**
 * The counter is shared by the whole file, so logins do not repeat: `estudante1`, then
 * `estudante2`. The password is derived from the login, as in `estudante1-pass`.
 */
function newStudent(): { login: string; password: string } {
  students += 1;
  const login = `estudante${students}`;
  journey.site.store.addUser({ login, password: `${login}-pass`, role: 'contributor', displayName: `Estudante ${students}` });
  return { login, password: `${login}-pass` };
}

/** A pending post made through the site's API, as another app would send it. */
async function pendingPost(login: string, kind: 'flora' | 'fauna', title: string): Promise<number> {
  const token = await journey.site.tokenFor(login);
  const res = await fetch(`${journey.site.url}/wp-json/wp/v2/${kind}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'pending', title, acf: { nome_popular: title } }),
  });
  return ((await res.json()) as { id: number }).id;
}

/** The editor publishes a pending post, through the site's API, as WordPress's editors can. */
async function publish(kind: 'flora' | 'fauna', id: number): Promise<void> {
  // A contributor's token would not do, since WordPress lets contributors submit posts for review
  // but not publish them.
  const token = await journey.site.tokenFor('editor');
  const res = await fetch(`${journey.site.url}/wp-json/wp/v2/${kind}/${id}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ status: 'publish' }),
  });
  // A refused change stops the journey here, with its status, instead of later as a wait for a
  // label that never comes.
  expect(res.status).toBe(200);
}

/** Sends a flora observation with one photo through the form, as the student would. */
async function sendFlora(page: Page, name: string, scientific: string): Promise<void> {
  await openFromMenu(page, 'Adicionar Flora');
  const form = shown(page);
  await form.placeholder('Nome Popular').fill(name);
  await form.placeholder('Nome Cientifico').fill(scientific);
  // The wait for the file chooser starts before the click that opens it, and is awaited only
  // afterwards. Started later it could miss the event; awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await form.button('Galeria').click();
  await (await chooser).setFiles({ name: 'ipe.png', mimeType: 'image/png', buffer: drawPicture({ name, variant: 0, baseHue: 50 }) });
  // The file's name on the form tells that the photo was taken in; sending before that could post
  // the observation without it.
  await form.text('ipe.png').waitFor();
  await form.button('Adicionar Flora').click();
  await form.text(SENT).waitFor({ timeout: 20_000 });
  await form.button('Voltar').click();
  await form.text('Catálogo de Espécies').waitFor();
}

/**
 * A locator is looked up afresh at each use, so the same call reads the new cards after a pull.
 */
const cards = (page: Page) => visible(page.getByTestId('observacao-card'));
/** Each card's lines of text, as a person reads them (the icons' glyphs left out). */
const cardTexts = async (page: Page) => (await cards(page).allInnerTexts()).map(readLines);

it('a student sends an observation and finds it waiting for review; the editor publishes it and a pull shows it published; another student\'s posts never show', async () => {
  const student = newStudent();
  const other = newStudent();
  // This post exists before the student's list is first read, so the empty list below already
  // shows that it is left out.
  await pendingPost(other.login, 'fauna', 'Tatu de outra pessoa');
  const page = await journey.open();
  await signIn(page, student.login, student.password);
  await shown(page).text('Catálogo de Espécies').waitFor();

  await openFromMenu(page, 'Minhas Observações');
  await shown(page).text('Você ainda não enviou observações').waitFor();
  expect(await visible(page.getByRole('heading', { name: 'Minhas Observações', level: 1 })).count()).toBe(1);
  await auditPage(page, 'Minhas Observações, none sent');

  await sendFlora(page, 'Pau & Cia', 'Paubrasilia echinata');
  await openFromMenu(page, 'Minhas Observações');
  await cards(page).first().waitFor();
  const today = new Date();
  // The date is built in UTC, whatever the machine's time zone. `getUTCMonth` counts from 0, so
  // March, 2, becomes `03` after adding one and padding.
  const sentOn = `${String(today.getUTCDate()).padStart(2, '0')}/${String(today.getUTCMonth() + 1).padStart(2, '0')}/${today.getUTCFullYear()}`;
  // The whole array is compared, so an extra card would fail as surely as a wrong line in this
  // one.
  expect(await cardTexts(page)).toEqual([`Pau & Cia | Flora | Paubrasilia echinata | Enviada em ${sentOn} | Aguardando revisão`]);
  // Its photo, from the copy the site made for a card of its size.
  await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="observacao-thumbnail"] img')].some((img) => (img as HTMLImageElement).complete));
  // The suffix is the one WordPress gives its cropped thumbnails; the full picture's address would
  // not match.
  expect(await page.locator('[data-testid="observacao-thumbnail"] img').getAttribute('src')).toMatch(/-150x150\.png$/);
  await keepScreenshot(page, 'observacoes-pending');
  await auditPage(page, 'Minhas Observações, pending');

  // The store holds posts of other accounts as well, so the student's own is picked by author id.
  const [post] = journey.site.store.listPosts('flora').filter((candidate) => candidate.authorId === journey.site.store.findUser(student.login, 'login')!.id);
  // The stored title has its ampersand escaped, while the card above reads `Pau & Cia`: the app
  // has to decode titles before showing them.
  expect(post.title).toBe('Pau &amp; Cia');
  await publish('flora', post.id);
  const box = (await visible(page.getByTestId('own-posts')).boundingBox())!;
  // The pull starts at the middle of the list, 20 px below its top edge, so that the gesture lands
  // inside it.
  await pullDown(page, box.x + box.width / 2, box.y + 20);
  // The old card stays readable until the new list arrives, so the texts are compared only once
  // the published status shows.
  await visible(page.getByTestId('status-publish')).waitFor();
  expect(await cardTexts(page)).toEqual([`Pau & Cia | Flora | Paubrasilia echinata | Enviada em ${sentOn} | Publicada`]);
  // Counting does not wait, so it comes after the refreshed list is known to be on screen.
  expect(await shown(page).text('Tatu de outra pessoa').count()).toBe(0);
  await keepScreenshot(page, 'observacoes-published');
  await auditPage(page, 'Minhas Observações, published');

  await cards(page).first().click();
  await visible(page.getByRole('heading', { name: 'Pau & Cia', level: 1 })).waitFor();
  expect(journey.errors).toEqual([]);
});

it('without the site, the list read last shows, with when it was read', async () => {
  const student = newStudent();
  const id = await pendingPost(student.login, 'fauna', 'Onça do sítio');
  const page = await journey.open();
  await signIn(page, student.login, student.password);
  await shown(page).text('Catálogo de Espécies').waitFor();
  await openFromMenu(page, 'Minhas Observações');
  // The list has to be read once while the site still answers; that reading is what the offline
  // part expects to find.
  await shown(page).text('Onça do sítio').waitFor();
  expect(id).toBeGreaterThan(0);

  // The site gone: its API and the small file the reachability check asks for.
  journey.site.faults.add({ kind: 'drop', path: /^\/wp-(json|includes)\//, times: Infinity });
  // The pull asks for the list again while requests to the API are being dropped, which makes the
  // app fall back on what it read before.
  const box = (await visible(page.getByTestId('own-posts')).boundingBox())!;
  await pullDown(page, box.x + box.width / 2, box.y + 20);
  const line = visible(page.getByTestId('own-posts-kept'));
  await line.waitFor({ timeout: 15_000 });
  // Only the shape of the line is checked, since the minute of the reading varies from run to run.
  expect(await line.innerText()).toMatch(/^Atualizado em \d\d\/\d\d\/\d{4} às \d\d:\d\d$/);
  expect((await cardTexts(page))[0]).toMatch(/^Onça do sítio \| Fauna \| Enviada em \d\d\/\d\d\/\d{4} \| Aguardando revisão$/);
  await shown(page).text('Sem conexão com a internet').waitFor({ timeout: 15_000 });
  await keepScreenshot(page, 'observacoes-offline');
  await auditPage(page, 'Minhas Observações, offline');

  // Signing out forgets it: the next student on the device does not find it.
  journey.site.faults.clear();
  await openFromMenu(page, 'Sair');
  // The login form marks the end of signing out; reading the storage earlier could still find the
  // list.
  await page.getByPlaceholder('Usuário').waitFor();
  // `getItem` gives null only when the key is absent, so an entry left behind with an empty list
  // would fail.
  expect(await page.evaluate(() => localStorage.getItem('minhas-observacoes'))).toBeNull();
  expect(journey.errors).toEqual([]);
});
