import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { E2E_APP_URL, keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

// Videos as videos: a video added to a form, kept as a draft, and one in a species' gallery.
const journey = setupJourneys('video');

/** A short WebM video the browser itself records: a green field with a moving amber disc. */
async function recordVideo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const drawing = canvas.getContext('2d')!;
    const draw = (t: number) => {
      drawing.fillStyle = '#2e7d32';
      drawing.fillRect(0, 0, 320, 180);
      drawing.fillStyle = '#ffc107';
      drawing.beginPath();
      drawing.arc(60 + (t % 200), 90, 40, 0, Math.PI * 2);
      drawing.fill();
    };
    draw(0);
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    const started = performance.now();
    await new Promise<void>((done) => {
      const frame = () => {
        const t = performance.now() - started;
        draw(t / 5);
        if (t < 1500) requestAnimationFrame(frame);
        else done();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Whether the video element has a frame to show: its data loaded and a picture size. */
const hasFrame = (page: Page, selector: string) =>
  page.waitForFunction(
    (css) => [...document.querySelectorAll<HTMLVideoElement>(css)].some((video) => video.readyState >= 2 && video.videoWidth > 0 && video.offsetParent !== null),
    selector,
    { timeout: 15_000 },
  );

async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  return page;
}

it('a video added to the form shows a frame of it with a play mark, and so does its draft', async () => {
  const page = await signedIn();
  const video = await recordVideo(page);
  await openFromMenu(page, 'Adicionar Fauna');
  await shown(page).placeholder('Nome Popular').fill('Lobo-guará');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'lobo-guara.webm', mimeType: 'video/webm', buffer: video });
  await shown(page).text('lobo-guara.webm').waitFor();
  const preview = visible(page.getByTestId('media-preview-video'));
  await preview.scrollIntoViewIfNeeded();
  await hasFrame(page, '[data-testid="media-preview-video"] video');
  expect(await preview.getByTestId('play-mark').count()).toBe(1);
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'video-form-preview');
  await auditPage(page, '"Adicionar Fauna" with a video');

  await shown(page).button('Salvar como Rascunho').click();
  await shown(page).text('Seu trabalho foi salvo como rascunho.').waitFor();
  await shown(page).button('Voltar').click();
  await openFromMenu(page, /^Rascunhos/);
  await shown(page).tab(/Fauna/).click();
  await hasFrame(page, '[data-testid="draft-thumbnail-video"] video');
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'video-draft-thumbnail');
  await auditPage(page, 'a draft with a video');
  expect(journey.errors).toEqual([]);
});

it("a species' video shows its first frame with a play mark and plays when pressed, with its controls", async () => {
  const page = await signedIn();
  const bytes = await recordVideo(page);
  const species = journey.site.store
    .listPosts('flora')
    .filter((post) => post.status === 'publish')
    .sort((a, b) => b.date.localeCompare(a.date))[0];
  const clip = journey.site.store.saveMedia(
    { mimeType: 'video/webm', mediaType: 'file', title: 'Ipê ao vento', credit: 'Ana Souza', caption: '', authorId: species.authorId, date: new Date().toISOString() },
    { name: 'ipe-ao-vento', ext: 'webm', data: bytes },
  );
  journey.site.store.updatePost(species.id, { galeria: [clip.id, ...(species.galeria ?? [])] });

  await page.goto(`${E2E_APP_URL}/flora/${species.id}`);
  const gallery = visible(page.getByRole('group', { name: /^Vídeo 1 de \d+$/ }));
  await gallery.waitFor();
  await hasFrame(page, '[data-testid="gallery-video"] video');
  const video = gallery.locator('video');
  expect(await video.evaluate((element: HTMLVideoElement) => [element.paused, element.controls])).toEqual([true, false]);
  await page.waitForTimeout(300);
  await keepScreenshot(page, 'video-gallery-first-frame');
  await auditPage(page, "a species' gallery with a video");

  await visible(page.getByRole('button', { name: /^Reproduzir vídeo 1 de \d+$/ })).click();
  await page.waitForFunction(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-testid="gallery-video"] video');
    return !!element && !element.paused && element.currentTime > 0;
  });
  expect(await video.evaluate((element: HTMLVideoElement) => element.controls)).toBe(true);
  expect(await page.getByRole('button', { name: /^Reproduzir vídeo/ }).count()).toBe(0);
  await keepScreenshot(page, 'video-gallery-playing');
  expect(journey.errors).toEqual([]);
});
