import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { auditPage } from './axe';
import { E2E_SITE_URL, keepScreenshot, setupProxiedJourneys, shown, signIn, visible } from './harness';
import { alertSaying, fillForm, observation, OFFLINE_SAVED, openDrafts, reopenOnDrafts, sendAndCloseOnceForwarded } from './observations';

// One post per observation when the page dies while its post is on the way, or the site makes the
// post late while the student retries: the web export against the local site.

const journey = setupProxiedJourneys('onePost');
const site = () => journey.site;
const POST = /\/wp-json\/wp\/v2\/flora$/;

async function signedIn(): Promise<Page> {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await visible(page.getByLabel('Abrir menu')).waitFor();
  return page;
}

/** The site's posts of this name, in every status. */
const named = (name: string) => site().store.listPosts('flora').filter((post) => post.title === name);
const pendingNamed = (name: string) => named(name).filter((post) => post.status === 'pending');

/** Waits until `check` holds (a look the app makes beside the screen lands a moment later). */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await new Promise((done) => setTimeout(done, 100));
}

/** The bytes the site stored for a media id. */
function storedBytes(id: number): Buffer {
  const media = site().store.getMedia(id)!;
  return fs.readFileSync(site().store.filePath(media));
}

it('the page closed while the post is on its way, the site making it: opened again, "Sincronizar" finds it: "Sucesso!", one pending post', async () => {
  const page = await signedIn();
  const entry = observation('flora', 'Jequitibá', 200, 160);
  await fillForm(page, entry);
  // The post reaches the site, which makes it; the page is closed before its reply goes back.
  const forwarded = await sendAndCloseOnceForwarded(page, journey.proxy, 10_000);
  expect([page.isClosed(), forwarded, pendingNamed(entry.name).length]).toEqual([true, 1, 1]);
  const mediaBefore = site().store.listMedia().length;

  // The app opened again in the same browser: its session and drafts are still there.
  const { page: again, errors } = await reopenOnDrafts(journey.context);
  await shown(again).button(`Sincronizar ${entry.name}`).click();
  const sent = await alertSaying(again, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await auditPage(again, 'dialog "Sucesso!" for a post found on the site');
  await keepScreenshot(again, 'onePost--found-after-the-page-closed');
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  const posts = pendingNamed(entry.name);
  expect(posts).toHaveLength(1);
  expect(storedBytes(posts[0].galeria![0]).equals(entry.photo.bytes)).toBe(true);
  // Nothing was uploaded again, and nothing was posted again.
  expect(site().store.listMedia()).toHaveLength(mediaBefore);
  expect(named(entry.name)).toHaveLength(1);
  expect(errors).toEqual([]);
});

it('a post held on its way and sent on to the site late, while the student retries: "Sucesso!", one pending post', async () => {
  const page = await signedIn();
  const entry = observation('flora', 'Canela-de-ema', 180, 140);
  await fillForm(page, entry);
  let held: { body: string; authorization: string } | undefined;
  let late: number | undefined;
  await page.route(POST, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    if (!held) {
      // The first post is held on its way: the browser gives up on it, as at its time limit.
      held = { body: request.postData() ?? '', authorization: (await request.allHeaders()).authorization ?? '' };
      return route.abort('timedout');
    }
    // The student's retry is on its way: the held post reaches the site first, late.
    const reply = await fetch(`${E2E_SITE_URL}/wp-json/wp/v2/flora`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: held.authorization },
      body: held.body,
    });
    late = ((await reply.json()) as { id: number }).id;
    return route.continue();
  });
  await shown(page).button('Adicionar Flora').click();
  await shown(page).text(OFFLINE_SAVED).waitFor({ timeout: 20_000 });
  expect(named(entry.name)).toEqual([]);
  await shown(page).button('Voltar').click();
  await page.getByPlaceholder('Nome Popular').waitFor({ state: 'detached' });

  await openDrafts(page);
  await shown(page).button(`Sincronizar ${entry.name}`).click();
  const sent = await alertSaying(page, 'Sucesso!', 'Rascunho sincronizado com sucesso', 20_000);
  await sent.getByRole('button', { name: 'OK', exact: true }).click();

  // The late post is a double of the retry's: it goes to the trash, for the editors to see.
  expect(late).toEqual(expect.any(Number));
  await until(() => pendingNamed(entry.name).length === 1);
  expect(named(entry.name).map((post) => [post.id === late, post.status])).toEqual(expect.arrayContaining([[true, 'trash'], [false, 'pending']]));
  expect(pendingNamed(entry.name)).toHaveLength(1);
  expect(journey.errors).toEqual([]);
});
