import NetInfo from '@react-native-community/netinfo';

import { startLoopbackServer, type LoopbackServer } from '../../test/loopback';
import { configureNetwork, isSiteAnswer, networkConfiguration } from './network';

/** The request NetInfo makes to decide reachability, with the app's settings. */
async function checkReachability(): Promise<boolean> {
  const { reachabilityUrl, reachabilityMethod, reachabilityHeaders, reachabilityTest } = networkConfiguration;
  const response = await fetch(reachabilityUrl!, {
    method: reachabilityMethod,
    headers: reachabilityHeaders,
    cache: 'no-cache',
  });
  return reachabilityTest!(response);
}

describe('the reachability test', () => {
  it.each([
    [200, true],
    [204, false],
    [302, false],
    [404, false],
    [502, false],
    [503, false],
  ])('an answer with status %i counts as reaching the site: %s', async (status, reached) => {
    const response = new Response(status === 204 ? null : '{}', { status });
    await expect(isSiteAnswer(response)).resolves.toBe(reached);
  });
});

describe('reachability against the site', () => {
  let site: LoopbackServer | undefined;
  const seen: string[] = [];

  afterEach(async () => {
    await site?.close();
    site = undefined;
    seen.length = 0;
  });

  const startSite = async (status: number) => {
    site = await startLoopbackServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(req.url === '/wp-json/' ? status : 404, { 'Content-Type': 'application/json' });
      res.end(req.method === 'HEAD' ? undefined : '{"name":"Tamarel"}');
    });
  };

  it("accepts the site's normal answer from its REST root", async () => {
    await startSite(200);
    await expect(checkReachability()).resolves.toBe(true);
    expect(seen).toEqual(['HEAD /wp-json/']);
  });

  it('refuses a gateway error in front of the site', async () => {
    await startSite(502);
    await expect(checkReachability()).resolves.toBe(false);
  });

  it('counts a site that does not answer at all as unreachable (the request fails)', async () => {
    await expect(checkReachability()).rejects.toBeTruthy();
  });
});

describe('configureNetwork', () => {
  it('hands the settings to NetInfo, which then checks the site rather than the system on every platform', () => {
    (NetInfo.configure as jest.Mock).mockClear();
    configureNetwork();
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityTest: isSiteAnswer, useNativeReachability: false }),
    );
  });
});
