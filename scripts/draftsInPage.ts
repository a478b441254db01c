/**
 * The app signed in on a fresh local site, drafts as the web build stores them written straight
 * into a page of it, and the time of "Sincronizar Todos" on them by the page's own clock: what the
 * drafts benches share.
 */
import crypto from 'node:crypto';

import type { Page } from 'playwright-core';

import { imageSize } from '../site/src/mediaTypes';
import { startSite, type Site } from '../site/src/server';
import { noisePng, tempDataDir } from '../site/src/testing';
import { launchBrowser, serveApp, signIn, turnAutoSendOff } from '../tools/browser';

const WAIT_MS = 120_000;

/** A bench's app: its local site, and a page of it signed in as the demo student. */
export type SignedInApp = { site: Site; page: Page; close: () => Promise<void> };

/**
 * A fresh local site on `sitePort`, the export in `distDir` served on `appPort`, and a phone-sized
 * page of it in Chromium, signed in as the demo student; its drafts wait for the press on
 * "Sincronizar Todos" (the automatic sending would send them first). `close()` stops all three.
 */
export async function openSignedIn(sitePort: number, appPort: number, distDir: string): Promise<SignedInApp> {
  const browser = await launchBrowser();
  let site: Site | undefined;
  let server: Awaited<ReturnType<typeof serveApp>> | undefined;
  const close = async () => {
    await browser.close();
    await site?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  };
  try {
    site = await startSite({ dataDir: tempDataDir(), port: sitePort });
    server = await serveApp(appPort, distDir);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
    await turnAutoSendOff(context);
    const page = await context.newPage();
    await page.goto(`http://localhost:${appPort}`);
    await signIn(page, 'aluno', 'aluno-pass');
    await page.getByLabel('Abrir menu').filter({ visible: true }).waitFor({ timeout: WAIT_MS });
    return { site, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** A photo for the drafts: a PNG's bytes and its size in pixels. */
export type Photo = { data: Buffer; width: number; height: number };

/** A real PNG of noise (it does not compress), about `bytes` long, with its size in pixels. */
export function noisePhoto(bytes: number, seed?: number): Photo {
  const data = noisePng(bytes, seed);
  const size = imageSize(data)!;
  return { data, width: size.width, height: size.height };
}

export type SeedDraft = {
  id: string;
  acf: Record<string, string>;
  wpmedia: never[];
  files: { uri: string; fileName: string; type: 'image'; mimeType: string; width: number; height: number; fileSize: number }[];
};

const ACF = { nome: 'Ana Souza', escola: 'E. E. Tiradentes', nome_cientifico: 'Handroanthus albus', observacoes: 'Perto da trilha.' };

/** Drafts as the form stores them after a pick in the browser: the photo kept under a fresh name. */
export function seedDrafts(round: number, count: number, photo: Photo): { drafts: SeedDraft[]; kept: string[] } {
  const kept: string[] = [];
  const drafts = Array.from({ length: count }, (_, index) => {
    const name = `${crypto.randomUUID()}.png`;
    kept.push(name);
    return {
      id: crypto.randomUUID(),
      acf: { ...ACF, nome_popular: `Ipê ${round}-${index + 1}` },
      wpmedia: [],
      files: [
        {
          uri: `kept-media:observacoes/${name}`,
          fileName: `foto-${index + 1}.png`,
          type: 'image' as const,
          mimeType: 'image/png',
          width: photo.width,
          height: photo.height,
          fileSize: photo.data.length,
        },
      ],
    };
  });
  return { drafts, kept };
}

/** Writes the kept photos into the app's IndexedDB store and the drafts into "drafts-flora". */
export async function storeInPage(page: Page, drafts: SeedDraft[], kept: string[], photoBase64: string): Promise<void> {
  await page.evaluate(
    async ({ draftsText, names, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('catalogo-especies-midia', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('arquivos');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('arquivos', 'readwrite');
        for (const name of names) transaction.objectStore('arquivos').put(new Blob([bytes], { type: 'image/png' }), name);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      localStorage.setItem('drafts-flora', draftsText);
      localStorage.removeItem('drafts-fauna');
    },
    { draftsText: JSON.stringify(drafts), names: kept, base64: photoBase64 },
  );
}

const visible = (page: Page) => ({
  button: (name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true }),
  tab: (name: RegExp) => page.getByRole('tab', { name }).filter({ visible: true }),
});

declare global {
  interface Window {
    __benchPressed?: number;
    __benchDone?: number;
  }
}

/**
 * The app's "Sincronizar Todos": ms from the press to the dialog with the counts, which must say
 * `expected` (by default all `count` sent).
 */
export async function timeSendAll(page: Page, count: number, waitMs = WAIT_MS, expected = `${count} sincronizados, 0 com erro`): Promise<number> {
  await page.reload();
  await page.getByLabel('Abrir menu').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: /^Rascunhos/ }).filter({ visible: true }).click();
  const button = visible(page).button(`Sincronizar Todos (${count})`);
  await button.waitFor({ timeout: waitMs });

  // The page's own clock: from the press to the dialog's arrival in the document.
  await page.evaluate(() => {
    window.__benchPressed = undefined;
    window.__benchDone = undefined;
    // The button's press is its click (react-native-web runs onPress from it).
    document.addEventListener('click', () => (window.__benchPressed ??= performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[role="dialog"][aria-label="Sincronização Completa"]')) {
        window.__benchDone = performance.now();
        observer.disconnect();
      }
    });
    // The dialog may be added to the page or shown by a change of its attributes: watch both.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await button.click();
  await page.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: waitMs });
  const dialog = page.getByRole('dialog', { name: 'Sincronização Completa' });
  const message = await dialog.getByText(/sincronizados/).innerText();
  if (message !== expected) throw new Error(`"Sincronizar Todos" ended with "${message}"`);
  const elapsed = await page.evaluate(() => window.__benchDone! - window.__benchPressed!);
  await dialog.getByRole('button', { name: 'OK' }).click();
  return elapsed;
}

