import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { Site } from '../../site/src/server';
import { startTestSite, tinyPng } from '../../site/src/testing';
import { watchLog } from '../../test/log';
import { TEST_SITE_PORT } from '../../test/loopback';
import { forgetKeptMarks, keepMarks, keptMarksOf } from '../services/outbox/sentIds';
import { useKeptSendsCheck } from './useKeptSendsCheck';

// The check at the app's start for the posts of sent drafts' earlier attempts, against the local site.

let site: Site;
let token: string;
const requests: string[] = [];

beforeAll(async () => {
  site = await startTestSite({ port: TEST_SITE_PORT, log: (_line, { method, url }) => void requests.push(`${method} ${url}`) });
  token = await site.tokenFor('aluno');
}, 60_000);

afterAll(() => site.close());

const fetchMock = NetInfo.fetch as jest.Mock;
const online = { type: 'wifi', isConnected: true, isInternetReachable: true };
const offline = { type: 'none', isConnected: false, isInternetReachable: false };

watchLog();

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetKeptMarks();
  requests.length = 0;
  fetchMock.mockReset();
});

afterEach(() => jest.restoreAllMocks());

/**
 * A draft sent as one post, an earlier attempt of which the site made afterwards: that late post
 * is a double, and the device keeps the earlier attempt's mark.
 */
function sentWithLateDouble() {
  const author = site.store.findUser('aluno', 'login')!.id;
  const media = (name: string) =>
    site.store.saveMedia({ mimeType: 'image/png', mediaType: 'image', title: name, credit: '', caption: '', authorId: author, date: new Date().toISOString().slice(0, 19) }, { name, ext: 'png', data: tinyPng() }).id;
  const post = (galeria: number) =>
    site.store.addPost({ kind: 'flora', status: 'pending', title: 'Ipê-roxo', slug: '', acf: { nome: 'Ana' }, galeria: [galeria], featuredMedia: 0, authorId: author, date: new Date().toISOString().slice(0, 19), modified: '' }).id;
  const [first, second] = [media('primeira'), media('segunda')];
  const sent = post(second);
  const late = post(first);
  const mark = { galeria: [first], since: new Date(Date.now() - 60_000).toISOString(), at: Date.now() - 60_000 };
  return { sent, late, keep: () => keepMarks({ kind: 'flora', id: 'rascunho-1', post: sent, title: 'Ipê-roxo', acf: { nome: 'Ana' }, marks: [mark] }) };
}

describe('the check at the start for the posts of earlier attempts', () => {
  it('with the site reachable at once: the late double goes to the trash, the sent post stays, the mark is settled', async () => {
    const { sent, late, keep } = sentWithLateDouble();
    await keep();
    fetchMock.mockResolvedValue(online);

    renderHook(() => useKeptSendsCheck(token));

    await waitFor(async () => expect(await keptMarksOf('flora')).toEqual([]));
    expect([site.store.getPost(late)?.status, site.store.getPost(sent)?.status]).toEqual(['trash', 'pending']);
  });

  it('offline at the start: nothing is asked until NetInfo reports the site reachable', async () => {
    const { late, keep } = sentWithLateDouble();
    await keep();
    fetchMock.mockResolvedValue(offline);
    let report: (state: object) => void = () => {};
    (NetInfo.addEventListener as jest.Mock).mockImplementationOnce((listener) => {
      report = listener;
      return () => {};
    });

    renderHook(() => useKeptSendsCheck(token));
    await act(async () => {});
    expect(requests).toEqual([]);

    await act(async () => report(online));
    await waitFor(async () => expect(await keptMarksOf('flora')).toEqual([]));
    expect(site.store.getPost(late)?.status).toBe('trash');
  });

  it.each([
    ['no mark kept', false, true],
    ['signed out', true, false],
  ])('%s: no request', async (_case, kept, signedIn) => {
    if (kept) await sentWithLateDouble().keep();
    fetchMock.mockResolvedValue(online);
    renderHook(() => useKeptSendsCheck(signedIn ? token : undefined));
    await act(async () => new Promise((done) => setTimeout(done, 100)));
    expect(requests).toEqual([]);
  });
});
