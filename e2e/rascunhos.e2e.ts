import fs from 'node:fs';

import type { Page } from 'playwright-core';

import type { PostKind } from '../src/types';
import { auditPage } from './axe';
import { keepScreenshot, overlap, setupJourneys, shown, signIn, startPull, visible } from './harness';
import { alertSaying, FORM_ROUTE, fillForm, observation, OFFLINE_SAVED, openDrafts, type Observation } from './observations';

const journey = setupJourneys('rascunhos');
const site = () => journey.site;

const SAVED = 'Seu trabalho foi salvo como rascunho.';

async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await visible(page.getByLabel('Abrir menu')).waitFor();
  return page;
}


/** Sends the form with the browser offline: the observation becomes a draft. Back online afterwards. */
async function saveOffline(page: Page, entry: Observation) {
  await fillForm(page, entry);
  await journey.context.setOffline(true);
  await shown(page).button(FORM_ROUTE[entry.kind]).click();
  await shown(page).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
}

/** "Salvar como Rascunho" on a filled form. */
async function saveAsDraft(page: Page, entry: Observation) {
  await fillForm(page, entry);
  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text(SAVED).waitFor();
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
}

/** The two tab buttons' shown counts, flora first. */
async function tabCounts(page: Page): Promise<[string, string]> {
  const count = async (label: string) => (await shown(page).tab(new RegExp(`${label}$`)).innerText()).replace(/\D+/g, '');
  return [await count('Flora'), await count('Fauna')];
}

/**
 * Waits until the tabs show these counts: a count follows the stored drafts a moment after a card
 * leaves, so it is read again until it matches (or the wait ends, and the last reading fails).
 */
async function expectTabCounts(page: Page, expected: [string, string], timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let counts = await tabCounts(page);
  while (JSON.stringify(counts) !== JSON.stringify(expected) && Date.now() < until) {
    await page.waitForTimeout(100);
    counts = await tabCounts(page);
  }
  expect(counts).toEqual(expected);
}

/** The titles of the cards in a kind's pane, in order. */
const cardTitles = (page: Page, kind: PostKind) =>
  page.getByTestId(`pane-${kind}`).getByTestId('draft-card-title').allInnerTexts();

/** Each card's thumbnail picture in the pane: the size the browser decoded, 0 when nothing was drawn. */
async function drawnThumbnails(page: Page, kind: PostKind): Promise<{ width: number; height: number }[]> {
  const cards = page.getByTestId(`pane-${kind}`).getByTestId('draft-card');
  await page.waitForFunction(
    (pane) =>
      [...document.querySelectorAll(`[data-testid="pane-${pane}"] [data-testid="draft-card"] img`)].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    kind,
  );
  return cards.evaluateAll((nodes) =>
    nodes.map((node) => {
      const img = node.querySelector('img') as HTMLImageElement | null;
      return { width: img?.naturalWidth ?? 0, height: img?.naturalHeight ?? 0 };
    }),
  );
}

const pending = (kind: PostKind) => site().store.listPosts(kind).filter((post) => post.status === 'pending');
const titled = (kind: PostKind, name: string) => pending(kind).filter((post) => post.title === name);

/** The bytes the site stored for a media id. */
function storedBytes(id: number): Buffer {
  const media = site().store.getMedia(id);
  if (!media) throw new Error(`no media ${id} on the site`);
  return fs.readFileSync(site().store.filePath(media));
}

/**
 * The site down while the page itself still loads: its REST routes answer a proxy's 502, and
 * the reachability check's static file gets no answer at all (the browser may not read that
 * file's status from another origin: only a missing answer tells it the site is down).
 */
function siteDown() {
  site().faults.add({ kind: 'html502', path: '/wp-json/*', times: Infinity });
  site().faults.add({ kind: 'drop', path: '/wp-includes/images/blank.gif', times: Infinity });
}

it('drafts saved offline keep their photos across a reload, and "Sincronizar Todos" sends them byte for byte', async () => {
  const entries = [
    observation('flora', 'Ipê-amarelo', 320, 180),
    observation('flora', 'Pequi', 200, 300),
    observation('fauna', 'Tatu-bola', 240, 240),
  ];
  const page = await signedIn();
  for (const entry of entries) {
    await saveOffline(page, entry);
    await journey.context.setOffline(false);
  }

  // The page starts afresh: the picker's blob: addresses are gone with the old page.
  siteDown();
  await page.reload();
  await visible(page.getByLabel('Abrir menu')).waitFor();
  await openDrafts(page);

  await expectTabCounts(page, ['2', '1']);
  expect(await shown(page).button('Sincronizar Todos (3)').count()).toBe(1);
  expect(await drawnThumbnails(page, 'flora')).toEqual([
    { width: 320, height: 180 },
    { width: 200, height: 300 },
  ]);
  await keepScreenshot(page, 'rascunhos-flora-tab');
  await auditPage(page, 'drafts, flora tab');

  await shown(page).tab(/Fauna$/).click();
  await page.waitForTimeout(400);
  expect(await drawnThumbnails(page, 'fauna')).toEqual([{ width: 240, height: 240 }]);
  await keepScreenshot(page, 'rascunhos-fauna-tab');
  await auditPage(page, 'drafts, fauna tab');

  // Back online: the site answers again.
  site().faults.clear();
  // Every screen of the stack has its banner; all go once the site answers.
  await page.getByText('Sem conexão com a internet').first().waitFor({ state: 'detached', timeout: 15_000 });
  await shown(page).button('Sincronizar Todos (3)').click();
  const done = await alertSaying(page, 'Sincronização Completa', '3 sincronizados, 0 com erro', 30_000);
  await keepScreenshot(page, 'rascunhos-dialog-sync-all');
  await auditPage(page, 'dialog "Sincronização Completa"');
  await done.getByRole('button', { name: 'OK', exact: true }).click();

  await expectTabCounts(page, ['0', '0']);
  expect(await shown(page).button(/^Sincronizar Todos/).count()).toBe(0);
  expect(await shown(page).text('Nenhum rascunho de fauna').count()).toBe(1);
  await keepScreenshot(page, 'rascunhos-empty-fauna');
  await auditPage(page, 'drafts, empty');
  for (const entry of entries) {
    const [post] = titled(entry.kind, entry.name);
    expect(post?.galeria).toHaveLength(1);
    expect(storedBytes(post.galeria![0]).equals(entry.photo.bytes)).toBe(true);
  }
  expect(journey.errors).toEqual([]);
});

it('with the site refusing fauna posts: "2 sincronizados, 1 com erro" and only the fauna draft is left', async () => {
  const entries = [
    observation('flora', 'Buriti', 160, 160),
    observation('flora', 'Jatobá', 200, 150),
    observation('fauna', 'Arara-azul', 160, 90),
  ];
  const page = await signedIn();
  for (const entry of entries) await saveAsDraft(page, entry);
  await openDrafts(page);
  site().faults.add({ kind: 'error', path: '/wp-json/wp/v2/fauna', method: 'POST', status: 500, times: Infinity });

  await shown(page).button('Sincronizar Todos (3)').click();
  await shown(page).button('Sincronizando...').waitFor();
  expect(await shown(page).button('Sincronizando...').isDisabled()).toBe(true);
  const done = await alertSaying(page, 'Sincronização Completa', '2 sincronizados, 1 com erro', 30_000);
  await done.getByRole('button', { name: 'OK', exact: true }).click();

  await expectTabCounts(page, ['0', '1']);
  expect(titled('flora', 'Buriti')).toHaveLength(1);
  expect(titled('flora', 'Jatobá')).toHaveLength(1);
  expect(titled('fauna', 'Arara-azul')).toHaveLength(0);
  await shown(page).tab(/Fauna$/).click();
  expect(await cardTitles(page, 'fauna')).toEqual(['Arara-azul']);

  // One card's send refused too: "Erro", and the draft stays.
  await shown(page).button('Sincronizar Arara-azul').click();
  const failed = await alertSaying(page, 'Erro', 'Não foi possível sincronizar. Verifique sua conexão.', 20_000);
  await keepScreenshot(page, 'rascunhos-dialog-erro');
  await auditPage(page, 'dialog "Erro"');
  await failed.getByRole('button', { name: 'OK', exact: true }).click();
  await expectTabCounts(page, ['0', '1']);
  expect(journey.errors).toEqual([]);
});

it('deleting a draft asks first: "Cancelar" keeps it, "Excluir" removes it', async () => {
  const page = await signedIn();
  await saveAsDraft(page, observation('flora', 'Aroeira', 160, 160));
  await saveAsDraft(page, observation('flora', 'Pau-brasil', 150, 180));
  await openDrafts(page);

  await shown(page).button('Excluir Aroeira').click();
  const confirm = await alertSaying(page, 'Confirmar exclusão', 'Tem certeza que deseja excluir este rascunho?');
  // Read as one dialog: its title, then its message as the description; focus on "Cancelar".
  const description = await confirm.evaluate((node) => document.getElementById(node.getAttribute('aria-describedby') ?? '')?.textContent);
  expect(description).toBe('Tem certeza que deseja excluir este rascunho?');
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  await page.waitForFunction(() => document.activeElement?.textContent === 'Cancelar');
  await keepScreenshot(page, 'rascunhos-dialog-confirm-delete');
  await auditPage(page, 'dialog "Confirmar exclusão"');
  await confirm.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await expectTabCounts(page, ['2', '0']);

  await shown(page).button('Excluir Aroeira').click();
  await confirm.getByRole('button', { name: 'Excluir', exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.body.innerText.includes('Aroeira'));
  await expectTabCounts(page, ['1', '0']);
  expect(await cardTitles(page, 'flora')).toEqual(['Pau-brasil']);
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('drafts-flora') ?? '[]'));
  expect(stored.map((draft: { acf: { nome_popular: string } }) => draft.acf.nome_popular)).toEqual(['Pau-brasil']);
  expect(journey.errors).toEqual([]);
});

it('a double press on "Sincronizar" sends the draft once: one post, one "Sucesso!"', async () => {
  const page = await signedIn();
  await saveAsDraft(page, observation('fauna', 'Lobo-guará', 180, 120));
  await openDrafts(page);
  await shown(page).tab(/Fauna$/).click();
  // The upload takes a moment, so the second press lands while the first send runs.
  site().faults.delay('/wp-json/wp/v2/media', 800);

  await shown(page).button('Sincronizar Lobo-guará').dblclick();
  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await keepScreenshot(page, 'rascunhos-dialog-sucesso');
  await auditPage(page, 'dialog "Sucesso!"');
  // The card has left already, the dialog still open.
  expect(await cardTitles(page, 'fauna')).toEqual([]);
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  await page.waitForTimeout(500);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(titled('fauna', 'Lobo-guará')).toHaveLength(1);
  await expectTabCounts(page, ['0', '0']);
  expect(journey.errors).toEqual([]);
});

/** The send button of the card titled `name`: its text and whether it can be pressed. */
async function cardButton(page: Page, name: string): Promise<[string, boolean]> {
  const card = visible(page.getByTestId('draft-card')).filter({ has: page.getByText(name, { exact: true }) });
  const button = card.getByRole('button', { name: /^Sincroniz/ });
  return [(await button.getAttribute('aria-label')) ?? '', await button.isEnabled()];
}

it('a card being sent says "Sincronizando..." and is disabled, by its own press or send-all, and leaves once the site has it', async () => {
  const page = await signedIn();
  await saveAsDraft(page, observation('flora', 'Angico', 160, 120));
  await saveAsDraft(page, observation('flora', 'Copaíba', 120, 160));
  await openDrafts(page);
  site().faults.delay('/wp-json/wp/v2/media', 1500, 1);

  await shown(page).button('Sincronizar Angico').click();
  await visible(page.getByRole('button', { name: 'Sincronizando... Angico' })).waitFor();
  expect(await cardButton(page, 'Angico')).toEqual(['Sincronizando... Angico', false]);
  expect(await cardButton(page, 'Copaíba')).toEqual(['Sincronizar Copaíba', true]);
  await keepScreenshot(page, 'rascunhos-card-sending');
  await auditPage(page, 'drafts, a card being sent');

  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  expect(await cardTitles(page, 'flora')).toEqual(['Copaíba']);
  await expectTabCounts(page, ['1', '0']);
  await keepScreenshot(page, 'rascunhos-card-sent-gone');
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  site().faults.delay('/wp-json/wp/v2/media', 1500, 1);
  await shown(page).button('Sincronizar Todos (1)').click();
  await visible(page.getByRole('button', { name: 'Sincronizando... Copaíba' })).waitFor();
  expect(await cardButton(page, 'Copaíba')).toEqual(['Sincronizando... Copaíba', false]);
  expect(await shown(page).button('Sincronizando...').isDisabled()).toBe(true);
  await keepScreenshot(page, 'rascunhos-card-sending-all');
  const done = await alertSaying(page, 'Sincronização Completa', '1 sincronizados, 0 com erro', 20_000);
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  await expectTabCounts(page, ['0', '0']);
  expect(titled('flora', 'Angico')).toHaveLength(1);
  expect(titled('flora', 'Copaíba')).toHaveLength(1);
  expect(journey.errors).toEqual([]);
});

it('a draft its form is still sending shows "Sincronizando..." on "Rascunhos", and leaves when the form\'s send ends', async () => {
  const page = await signedIn();
  const entry = observation('fauna', 'Mico-leão-dourado', 160, 120);
  await fillForm(page, entry);
  site().faults.delay('/wp-json/wp/v2/media', 3000, 1);
  await shown(page).button(FORM_ROUTE.fauna).click();
  await visible(page.getByRole('progressbar', { name: 'Carregando' })).waitFor();

  // The form stored the observation before its first request; it is sending it beneath.
  await openDrafts(page);
  await shown(page).tab(/Fauna$/).click();
  await visible(page.getByRole('button', { name: `Sincronizando... ${entry.name}` })).waitFor();
  expect(await cardButton(page, entry.name)).toEqual([`Sincronizando... ${entry.name}`, false]);
  await page.waitForTimeout(400);
  await keepScreenshot(page, 'rascunhos-card-sent-by-form');
  await auditPage(page, 'drafts, a card its form is sending');

  await page.waitForFunction(() => !document.querySelector('[data-testid="pane-fauna"] [data-testid="draft-card"]'), undefined, { timeout: 20_000 });
  await expectTabCounts(page, ['0', '0']);
  expect(titled('fauna', entry.name)).toHaveLength(1);
  expect(journey.errors).toEqual([]);
});

it('a draft the site accepted whose removal the browser refused is not shown or sent again, and is removed once storage works', async () => {
  const page = await signedIn();
  await saveAsDraft(page, observation('flora', 'Sibipiruna', 160, 120));
  await saveAsDraft(page, observation('flora', 'Quaresmeira', 120, 160));
  await openDrafts(page);
  // The browser's storage refuses to write the flora list (as when it is full).
  await page.evaluate(() => {
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'drafts-flora') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return write.call(this, key, value);
    };
  });

  await shown(page).button('Sincronizar Sibipiruna').click();
  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await sent.getByRole('button', { name: 'OK', exact: true }).click();
  expect(await cardTitles(page, 'flora')).toEqual(['Quaresmeira']);
  const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('drafts-flora') ?? '[]').map((draft: { acf: { nome_popular: string } }) => draft.acf.nome_popular));
  expect(await stored()).toEqual(['Sibipiruna', 'Quaresmeira']);

  await shown(page).button('Sincronizar Todos (1)').click();
  const done = await alertSaying(page, 'Sincronização Completa', '1 sincronizados, 0 com erro', 20_000);
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  expect(titled('flora', 'Sibipiruna')).toHaveLength(1);
  expect(titled('flora', 'Quaresmeira')).toHaveLength(1);

  // A new start, storage writing again: the note left on the device keeps it out, and the removal is done.
  await page.reload();
  await visible(page.getByLabel('Abrir menu')).waitFor();
  await openDrafts(page);
  await expectTabCounts(page, ['0', '0']);
  await page.waitForFunction(() => localStorage.getItem('drafts-flora') === '[]' && localStorage.getItem('drafts-sent') === '[]');
  expect(titled('flora', 'Sibipiruna')).toHaveLength(1);
  expect(journey.errors).toEqual([]);
});

it('in the browser the pull-to-refresh spinner pushes the drafts down instead of covering the first card', async () => {
  const page = await signedIn();
  await saveAsDraft(page, observation('flora', 'Ipê-roxo', 160, 120));
  await openDrafts(page);
  const card = page.getByTestId('pane-flora').getByTestId('draft-card').first();
  const before = (await card.boundingBox())!;
  const pane = (await page.getByTestId('pane-layer-flora').boundingBox())!;

  const release = await startPull(page, pane.x + pane.width / 2, pane.y + 20);
  const spinner = visible(page.getByTestId('refresh-indicator'));
  await spinner.waitFor();
  const [shownSpinner, shownCard] = [(await spinner.boundingBox())!, (await card.boundingBox())!];
  expect(overlap(shownSpinner, shownCard)).toBe(false);
  expect(shownCard.y).toBeGreaterThanOrEqual(shownSpinner.y + shownSpinner.height);
  await keepScreenshot(page, 'rascunhos-pulled');
  await release();

  await spinner.waitFor({ state: 'detached' });
  expect(Math.round((await card.boundingBox())!.y)).toBe(Math.round(before.y));
  expect(await cardTitles(page, 'flora')).toEqual(['Ipê-roxo']);
  expect(journey.errors).toEqual([]);
});

it('the reply to the post lost after the site made it: "Sincronizar" finds that post, "Sucesso!", one pending post holding the photo', async () => {
  const page = await signedIn();
  const entry = observation('flora', 'Sucupira', 200, 160);
  await fillForm(page, entry);
  // The browser's post goes to the site, which makes it; its reply never reaches the page.
  let lost = 0;
  await page.route(/\/wp-json\/wp\/v2\/flora$/, async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.continue();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  expect(lost).toBe(1);
  expect(titled('flora', 'Sucupira')).toHaveLength(1);
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });

  const mediaBefore = site().store.listMedia().length;
  await openDrafts(page);
  await shown(page).button('Sincronizar Sucupira').click();
  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  const posts = titled('flora', 'Sucupira');
  expect(posts).toHaveLength(1);
  expect(posts[0].galeria).toHaveLength(1);
  expect(storedBytes(posts[0].galeria![0]).equals(entry.photo.bytes)).toBe(true);
  // Nothing was uploaded again: the post the site held was counted as sent.
  expect(site().store.listMedia()).toHaveLength(mediaBefore);
  await expectTabCounts(page, ['0', '0']);
  expect(journey.errors).toEqual([]);
});

it('two tabs pressing "Sincronizar" on the same draft: one post; the second tab sends nothing, then or later', async () => {
  const first = await signedIn();
  await saveAsDraft(first, observation('fauna', 'Cachorro-do-mato', 180, 120));
  // A second tab of the same browser: the same stored session and drafts.
  const second = await journey.context.newPage();
  await second.goto(first.url());
  for (const page of [first, second]) {
    await openDrafts(page);
    await shown(page).tab(/Fauna$/).click();
    await shown(page).button('Sincronizar Cachorro-do-mato').waitFor();
  }
  // The upload takes a moment, so the second tab's press lands while the first tab sends.
  site().faults.delay('/wp-json/wp/v2/media', 1500);

  await shown(first).button('Sincronizar Cachorro-do-mato').click();
  // The first tab's send holds the draft's lock, as the second tab sees it.
  await second.waitForFunction(async () => {
    const { held } = await navigator.locks.query();
    return (held ?? []).some((lock) => lock.name?.startsWith('catalogo-envio:'));
  });
  await shown(second).button('Sincronizar Cachorro-do-mato').click();
  await alertSaying(first, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await keepScreenshot(second, 'rascunhos-second-tab-while-first-sends');
  expect(await second.getByRole('dialog').count()).toBe(0);
  expect(titled('fauna', 'Cachorro-do-mato')).toHaveLength(1);

  // Pressed again once the first tab has sent it: still nothing sent, and the card goes.
  await shown(second).button('Sincronizar Cachorro-do-mato').click();
  await shown(second).button('Sincronizar Cachorro-do-mato').waitFor({ state: 'detached' });
  expect(await second.getByRole('dialog').count()).toBe(0);
  expect(titled('fauna', 'Cachorro-do-mato')).toHaveLength(1);
  expect(site().store.listMedia().filter((item) => item.title.startsWith('cachorro-do-mato'))).toHaveLength(1);
  await expectTabCounts(second, ['0', '0']);
  expect(journey.errors).toEqual([]);
});
