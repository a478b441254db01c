import { signIn as signInBySite } from '../site/src/testing';
import { keepScreenshot, setupPeerJourneys, shown, signIn, visible } from './harness';
import { alertSaying, fillForm, observation, reopenOnDrafts, sendAndCloseOnceForwarded } from './observations';

// The page closed while its post is on the way, against the real WordPress (PEER_URL), through a
// loopback proxy at the site's address the web export was built for. The peer is shared with other
// runs: the journey signs in as a contributor of its own and counts only that one's posts.

const PEER_URL = process.env.PEER_URL?.replace(/\/+$/, '');
if (!PEER_URL) {
  it.skip('the real WordPress (set PEER_URL to run)', () => undefined);
} else {
  const journey = setupPeerJourneys('onePost.peer', PEER_URL);

  /** A contributor of its own on the peer: its login, password and a token. */
  async function newContributor(): Promise<{ login: string; password: string; token: string }> {
    const login = `pagina-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const password = `${login}-pass`;
    const admin = await signInBySite({ url: PEER_URL! }, 'admin', 'admin-pass');
    const made = await fetch(`${PEER_URL}/wp-json/wp/v2/users`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
      body: JSON.stringify({ username: login, password, email: `${login}@peer.test`, roles: ['contributor'] }),
    });
    if (made.status !== 201) throw new Error(`the peer did not make ${login}: ${await made.text()}`);
    return { login, password, token: await signInBySite({ url: PEER_URL! }, login, password) };
  }

  /** The contributor's posts of this name on the peer, pending (the trash left out). */
  async function pendingNamed(token: string, name: string): Promise<{ id: number; galeria: number[] | null }[]> {
    const headers = { Authorization: `Bearer ${token}` };
    const me = (await (await fetch(`${PEER_URL}/wp-json/wp/v2/users/me`, { headers })).json()) as { id: number };
    const res = await fetch(`${PEER_URL}/wp-json/wp/v2/flora?author=${me.id}&status=pending&per_page=100&context=edit`, { headers });
    const items = (await res.json()) as { id: number; title: { raw: string }; acf: { galeria: number[] | null } }[];
    return items.filter((item) => item.title.raw === name).map((item) => ({ id: item.id, galeria: item.acf.galeria }));
  }

  it('the page closed while the post is on its way, the real WordPress making it: opened again, "Sincronizar" finds it, one pending post', async () => {
    const student = await newContributor();
    const page = await journey.open();
    await signIn(page, student.login, student.password);
    await visible(page.getByLabel('Abrir menu')).waitFor({ timeout: 30_000 });
    const entry = observation('flora', `Peroba ${Math.random().toString(36).slice(2, 7)}`, 200, 160);
    await fillForm(page, entry);
    // The proxy forwards the post to the WordPress, which makes it; the page is closed before its
    // reply goes back. (Through a Playwright route, as on the local site, the slower WordPress at
    // times got the post twice.)
    const forwarded = await sendAndCloseOnceForwarded(page, journey.proxy, 30_000);
    expect([page.isClosed(), forwarded]).toEqual([true, 1]);
    journey.proxy.onForwarded = undefined;
    const made = await pendingNamed(student.token, entry.name);
    expect(made).toHaveLength(1);

    const { page: again, errors } = await reopenOnDrafts(journey.context, 30_000);
    const uploadsBefore = journey.proxy.log.filter((line) => line.startsWith('POST /wp-json/wp/v2/media')).length;
    await shown(again).button(`Sincronizar ${entry.name}`).click();
    const sent = await alertSaying(again, 'Sucesso!', 'Rascunho sincronizado com sucesso', 30_000);
    await keepScreenshot(again, 'onePost.peer--found-after-the-page-closed');
    await sent.getByRole('button', { name: 'OK', exact: true }).click();

    expect(await pendingNamed(student.token, entry.name)).toEqual(made);
    expect(journey.proxy.log.filter((line) => line.startsWith('POST /wp-json/wp/v2/media'))).toHaveLength(uploadsBefore);
    expect(journey.proxy.log.filter((line) => /^POST \/wp-json\/wp\/v2\/flora$/.test(line))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
}
