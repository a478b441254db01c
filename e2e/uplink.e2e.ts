import fs from 'node:fs';
import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { noisePng } from '../site/src/testing';
import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, shown } from './harness';
import { openForm } from './observations';

/**
 * Sending from the field: the browser's uplink slowed down through the DevTools protocol
 * (`Network.emulateNetworkConditions` with `uploadThroughput`), which slows the app's
 * XMLHttpRequest uploads as a weak mobile link would, while their progress events still come.
 */

const journey = setupJourneys('uplink');
const site = () => journey.site;

const SENT = 'Postagem criada com sucesso';
const ERROR = 'Ocorreu um erro! Tente novamente, e caso o erro persista salve como rascunho.';
const SAVED = 'Seu trabalho foi salvo como rascunho.';
const NOT_KEPT = 'Não foi possível guardar o arquivo no aparelho. Libere espaço e tente novamente.';
const PHOTO = noisePng(640 * 1024, 17);

async function addPhoto(page: Page, name: string, buffer: Buffer = PHOTO) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

async function fillForm(page: Page, popularName: string, photoName: string) {
  await shown(page).placeholder('Seu Nome').fill('Ana Souza');
  await shown(page).placeholder('Nome Popular').fill(popularName);
  await addPhoto(page, photoName);
  await shown(page).text(photoName).waitFor();
}

/** Slows the page's uplink to `bytesPerSecond` (downloads and latency untouched). */
async function throttleUplink(page: Page, bytesPerSecond: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
  return cdp;
}

const statusLine = (page: Page) => page.getByTestId('loader-status').filter({ visible: true });

/** The loading screen's percent of file 1, or undefined when it shows something else. */
async function percentShown(page: Page): Promise<{ line: string; percent?: number } | undefined> {
  const line = await statusLine(page).textContent({ timeout: 1000 }).catch(() => null);
  if (line === null) return undefined;
  const match = /^Enviando arquivo 1 de 1 \((\d+)%\)$/.exec(line);
  return { line, percent: match ? Number(match[1]) : undefined };
}

async function storedFloraDrafts(page: Page): Promise<{ id: string; acf: Record<string, string>; files: { fileName?: string }[] }[]> {
  const text = await page.evaluate(() => window.localStorage.getItem('drafts-flora'));
  return text ? JSON.parse(text) : [];
}

const newPosts = (before: Set<number>) => site().store.listPosts('flora').filter((post) => !before.has(post.id));
const postIds = () => new Set(site().store.listPosts('flora').map((post) => post.id));

it('a 640 kB photo at 6 kB/s: the progress line climbs while it goes, then "Postagem criada com sucesso", the file byte for byte', async () => {
  const page = await openForm(journey, 'flora');
  const before = postIds();
  await fillForm(page, 'Ipê-roxo', 'ipe-roxo.png');
  await throttleUplink(page, 6_000);
  const started = Date.now();

  await shown(page).button('Adicionar Flora').click();
  await shown(page).button('Cancelar envio').waitFor();
  // The old limit (60 s plus the size at 32 kB/s, 80 s) would have cut this upload at 80 s.
  const seen: { at: number; line: string; percent?: number }[] = [];
  let screenshotTaken = false;
  while (Date.now() - started < 200_000) {
    if (await shown(page).text(SENT).isVisible()) break;
    const progress = await percentShown(page);
    if (progress) {
      seen.push({ at: Date.now() - started, ...progress });
      if (!screenshotTaken && (progress.percent ?? 0) >= 40) {
        await keepScreenshot(page, 'uplink-progress');
        await auditPage(page, 'the loading screen of a send, with its progress and "Cancelar envio"');
        screenshotTaken = true;
      }
    }
    await page.waitForTimeout(2000);
  }
  await shown(page).text(SENT).waitFor({ timeout: 5000 });
  const took = Date.now() - started;

  // 656 kB at 6 kB/s is about 109 s: well past the old total limit, never aborted.
  expect(took).toBeGreaterThan(90_000);
  const percents = seen.flatMap((entry) => (entry.percent === undefined ? [] : [entry.percent]));
  expect(percents.length).toBeGreaterThan(20);
  expect(percents.every((p, i) => i === 0 || p >= percents[i - 1])).toBe(true);
  expect(new Set(percents).size).toBeGreaterThan(10);
  expect(percents[0]).toBeLessThan(10);
  expect(percents.at(-1)).toBeGreaterThan(90);
  expect(screenshotTaken).toBe(true);

  const [post] = newPosts(before);
  expect(post).toMatchObject({ title: 'Ipê-roxo', status: 'pending' });
  const media = site().store.getMedia(post.galeria![0])!;
  expect(fs.readFileSync(path.join(site().store.uploadsDir, media.file)).equals(PHOTO)).toBe(true);
  expect(journey.errors).toEqual([]);
}, 240_000);

it('"Cancelar envio" half-way: the send stops, the draft stays stored once, no post then or later, "Voltar" goes Home', async () => {
  const page = await openForm(journey, 'flora');
  const before = postIds();
  const mediaBefore = site().store.listMedia().length;
  await fillForm(page, 'Jatobá', 'jatoba.png');
  const cdp = await throttleUplink(page, 20_000);

  await shown(page).button('Adicionar Flora').click();
  await page.waitForFunction(
    () => {
      const line = [...document.querySelectorAll('[data-testid="loader-status"]')].map((node) => node.textContent ?? '').join('');
      const match = /\((\d+)%\)/.exec(line);
      return match !== null && Number(match[1]) >= 30;
    },
    undefined,
    { timeout: 60_000, polling: 250 },
  );
  await shown(page).button('Cancelar envio').click();

  await shown(page).text(SAVED).waitFor({ timeout: 10_000 });
  await keepScreenshot(page, 'uplink-cancelled');
  // The link comes back: nothing left over goes out.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await page.waitForTimeout(3000);
  expect(newPosts(before)).toEqual([]);
  expect(site().store.listMedia()).toHaveLength(mediaBefore);
  const stored = await storedFloraDrafts(page);
  expect(stored.map((draft) => [draft.acf.nome_popular, draft.files.map((file) => file.fileName)])).toEqual([['Jatobá', ['jatoba.png']]]);

  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });
  expect(await shown(page).text('Catálogo').count()).toBeGreaterThan(0);
  expect(journey.errors).toEqual([]);
}, 120_000);

it('a file the site refuses keeps the form open with the line naming it, every value and file kept, no post', async () => {
  const page = await openForm(journey, 'flora');
  const before = postIds();
  await fillForm(page, 'Pau-brasil', 'pau-brasil.png');
  site().faults.refuseUpload();

  await shown(page).button('Adicionar Flora').click();

  await shown(page).text(ERROR).waitFor({ timeout: 30_000 });
  const line = 'O site recusou o arquivo pau-brasil.png: Sorry, you are not allowed to upload this file type.';
  await shown(page).text(line).waitFor();
  await keepScreenshot(page, 'uplink-refused-file');
  await auditPage(page, 'dialog "Ocorreu um erro!..." naming the refused file');
  expect(newPosts(before)).toEqual([]);

  await shown(page).button('Voltar').click();
  await shown(page).text(ERROR).waitFor({ state: 'detached' });
  expect(await shown(page).placeholder('Nome Popular').inputValue()).toBe('Pau-brasil');
  expect(await shown(page).placeholder('Seu Nome').inputValue()).toBe('Ana Souza');
  await shown(page).text('pau-brasil.png').waitFor();
  // The copy stored before sending stays, once.
  expect((await storedFloraDrafts(page)).map((draft) => draft.acf.nome_popular)).toEqual(['Pau-brasil']);
  expect(journey.errors).toEqual([]);
}, 90_000);

it('a photo the browser cannot keep (storage full) is not added, and the form says so', async () => {
  const page = await openForm(journey, 'flora');
  await shown(page).placeholder('Nome Popular').fill('Araçá');
  // The browser's storage is full: IndexedDB refuses every new picture.
  await page.evaluate(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'arquivos') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });

  await addPhoto(page, 'araca.png');

  await page.getByRole('dialog', { name: NOT_KEPT }).or(shown(page).text(NOT_KEPT)).first().waitFor({ timeout: 10_000 });
  await keepScreenshot(page, 'uplink-not-kept');
  await page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).click();
  await shown(page).text('Nenhuma imagem adicionada').waitFor();
  expect(await shown(page).text('araca.png').count()).toBe(0);
  expect(await shown(page).button('Adicionar Flora').isDisabled()).toBe(true);
  expect(await shown(page).button('Salvar como Rascunho').isDisabled()).toBe(true);
  expect(journey.errors).toEqual([]);
}, 90_000);
