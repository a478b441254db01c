import { startLoopbackServer, type LoopbackServer } from './loopback';

/**
 * A small catalogue site on this worker's site port for the screens' tests: it answers the flora
 * and fauna listings as told (body, total header, delay, a dropped connection or an HTML page)
 * and keeps every request it got.
 *
 * It stays beside the local site because the dashboard and list tests need replies the local
 * site never gives: totals of any size or none at all, pages of any length and content, and when
 * each request came and was answered.
 */

export type ListingAnswer = {
  body?: unknown;
  /** The "X-WP-Total" header; none when undefined. */
  total?: string;
  status?: number;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** An HTML error page in place of JSON. */
  html?: boolean;
};

export type CatalogSite = LoopbackServer & {
  answers: Record<'flora' | 'fauna', ListingAnswer>;
  /** Each listing request: its kind, its path and query, and when it came and was answered. */
  requests: { kind: string; url: string; arrivedAt: number; answeredAt?: number }[];
};

export async function startCatalogSite(answers: Partial<CatalogSite['answers']> = {}): Promise<CatalogSite> {
  const site = {
    answers: { flora: { body: [], total: '0' }, fauna: { body: [], total: '0' }, ...answers },
    requests: [] as CatalogSite['requests'],
  };
  const server = await startLoopbackServer(async (req, res) => {
    const kind = /^\/wp-json\/wp\/v2\/(flora|fauna)\?/.exec(req.url ?? '')?.[1] as 'flora' | 'fauna' | undefined;
    if (!kind) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 'rest_no_route', message: 'No route', data: { status: 404 } }));
      return;
    }
    const entry: CatalogSite['requests'][number] = { kind, url: req.url ?? '', arrivedAt: Date.now() };
    site.requests.push(entry);
    res.on('finish', () => (entry.answeredAt = Date.now()));
    const answer = site.answers[kind];
    if (answer.delayMs) await new Promise((done) => setTimeout(done, answer.delayMs));
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    if (answer.html) {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      return;
    }
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    if (answer.total !== undefined) headers['X-WP-Total'] = answer.total;
    res.writeHead(answer.status ?? 200, headers);
    res.end(JSON.stringify(answer.body ?? []));
  });
  return Object.assign(server, site);
}
