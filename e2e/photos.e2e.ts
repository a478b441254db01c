import fs from 'node:fs';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { markedPicture, redQuarter } from '../test/photos';
import { auditPage } from './axe';
import { keepScreenshot, setupJourneys, shown } from './harness';
import { openForm } from './observations';

/**
 * Photos picked through the browser's file chooser reach the site as the app made them: a
 * camera-sized one as an upright 2048 px JPEG without metadata, drawn by the browser's canvas; a
 * small JPEG byte for byte.
 */

const journey = setupJourneys('photos');
const site = () => journey.site;

const SENT = 'Postagem criada com sucesso';

/** The flora form, signed in, with the student's name filled in. */
async function openFloraForm(): Promise<Page> {
  const page = await openForm(journey, 'flora');
  await shown(page).placeholder('Seu Nome').fill('Ana Souza');
  return page;
}

async function pickFromGallery(page: Page, name: string, mimeType: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The natural size of the form's first preview picture, once drawn. */
async function previewSize(page: Page): Promise<[number, number]> {
  const picture = page.getByTestId('media-preview').filter({ visible: true }).first().locator('img');
  await picture.waitFor({ state: 'attached' });
  await page.waitForFunction((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
  return picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

/** Sends the form and hands back the one new post's first media item and the bytes the site keeps. */
async function sendAndReadBack(page: Page, popularName: string) {
  const before = new Set(site().store.listPosts('flora').map((post) => post.id));
  await shown(page).placeholder('Nome Popular').fill(popularName);
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(SENT).waitFor({ timeout: 60_000 });
  const posts = site().store.listPosts('flora').filter((post) => !before.has(post.id));
  expect(posts.map((post) => post.title)).toEqual([popularName]);
  const media = site().store.getMedia(posts[0].galeria![0])!;
  return { media, bytes: fs.readFileSync(site().store.filePath(media)) };
}

it('a 4032×3024 camera JPEG, stored turned with its orientation tag, reaches the site as an upright 2048×1536 JPEG without metadata', async () => {
  const page = await openFloraForm();
  // A phone held upright stores the pixels lying down and tags them: turn 90° clockwise to show.
  const original = await markedPicture(4032, 3024, { orientation: 6 });
  expect(await sharp(original).metadata()).toMatchObject({ width: 3024, height: 4032, orientation: 6 });

  await pickFromGallery(page, 'IMG_0042.JPG', 'image/jpeg', original);
  await shown(page).text('IMG_0042.jpg').waitFor({ timeout: 60_000 });
  expect(await previewSize(page)).toEqual([2048, 1536]);
  await keepScreenshot(page, 'photos-lighter-preview');
  await auditPage(page, 'the form with a camera-sized photo made lighter');

  const { media, bytes } = await sendAndReadBack(page, 'Ipê-branco');
  expect(media).toMatchObject({ mimeType: 'image/jpeg' });
  expect(media.file).toMatch(/\.jpg$/);
  const stored = await sharp(bytes).metadata();
  expect({ format: stored.format, width: stored.width, height: stored.height }).toEqual({ format: 'jpeg', width: 2048, height: 1536 });
  // Upright in its pixels (the red quarter where the person saw it), with no tag and no EXIF.
  expect(await redQuarter(bytes)).toBe('top-right');
  expect([stored.orientation, stored.exif, stored.xmp]).toEqual([undefined, undefined, undefined]);
  expect(bytes.length).toBeLessThan(original.length);
  expect(journey.errors).toEqual([]);
}, 180_000);

it('a 1200×900 JPEG reaches the site byte for byte, under its own name', async () => {
  const page = await openFloraForm();
  const original = await markedPicture(1200, 900);
  await pickFromGallery(page, 'ipe-pequeno.jpg', 'image/jpeg', original);
  await shown(page).text('ipe-pequeno.jpg').waitFor({ timeout: 30_000 });

  const { media, bytes } = await sendAndReadBack(page, 'Ipê-mirim');
  expect(media).toMatchObject({ mimeType: 'image/jpeg' });
  expect(bytes.equals(original)).toBe(true);
  expect(journey.errors).toEqual([]);
}, 120_000);

it('a 1200×900 WebP reaches the site as a 1200×900 JPEG named .jpg', async () => {
  const page = await openFloraForm();
  await pickFromGallery(page, 'folha.webp', 'image/webp', await markedPicture(1200, 900, { format: 'webp' }));
  await shown(page).text('folha.jpg').waitFor({ timeout: 30_000 });

  const { media, bytes } = await sendAndReadBack(page, 'Folha-larga');
  expect(media).toMatchObject({ mimeType: 'image/jpeg' });
  expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 900 });
  expect(await redQuarter(bytes)).toBe('top-right');
  expect(journey.errors).toEqual([]);
}, 120_000);
