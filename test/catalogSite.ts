import { startLoopbackServer, type LoopbackServer } from './loopback';

/**
 * A small catalogue site on this worker's site port for the screens' tests: it answers the flora
 * and fauna listings as told, page by page (body, total headers, delay, a dropped connection or
 * an HTML page), and the media asked for by id, and keeps every request it got.
 *
 * It stays beside the local site because the dashboard and list tests need replies the local
 * site never gives: totals of any size or none at all, pages of any length and content, and when
 * each request came and was answered.
 */

export type ListingAnswer = {
  body?: unknown;
  /** The "X-WP-Total" header; none when undefined. */
  total?: string;
  /** The "X-WP-TotalPages" header; none when undefined. */
  totalPages?: string;
  status?: number;
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** An HTML error page in place of JSON. */
  html?: boolean;
};

export type CatalogSite = LoopbackServer & {
  answers: Record<'flora' | 'fauna', ListingAnswer>;
  /** The answer to a page past the first, by kind and page number; the kind's answer otherwise. */
  pages: Record<'flora' | 'fauna', Record<number, ListingAnswer>>;
  /** The media items the site answers `media?include=` with (those asked for), as WordPress's JSON; add to it. */
  media: Record<string, unknown>[];
  /** Each media request's path and query. */
  mediaRequests: string[];
  /** Each listing request: its kind, its path and query, and when it came and was answered. */
  requests: { kind: string; url: string; arrivedAt: number; answeredAt?: number }[];
};

export async function startCatalogSite(answers: Partial<CatalogSite['answers']> = {}): Promise<CatalogSite> {
  const site = {
    answers: { flora: { body: [], total: '0' }, fauna: { body: [], total: '0' }, ...answers },
    pages: { flora: {}, fauna: {} } as CatalogSite['pages'],
    media: [] as Record<string, unknown>[],
    mediaRequests: [] as string[],
    requests: [] as CatalogSite['requests'],
  };
  const server = await startLoopbackServer(async (req, res) => {
    if (/^\/wp-json\/wp\/v2\/media\?/.test(req.url ?? '')) {
      site.mediaRequests.push(req.url ?? '');
      const include = new URL(req.url ?? '', 'http://site').searchParams.get('include')?.split(',').map(Number) ?? [];
      res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(site.media.filter((item) => include.includes(item.id as number))));
      return;
    }
    const kind = /^\/wp-json\/wp\/v2\/(flora|fauna)\?/.exec(req.url ?? '')?.[1] as 'flora' | 'fauna' | undefined;
    if (!kind) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ code: 'rest_no_route', message: 'No route', data: { status: 404 } }));
      return;
    }
    const entry: CatalogSite['requests'][number] = { kind, url: req.url ?? '', arrivedAt: Date.now() };
    site.requests.push(entry);
    res.on('finish', () => (entry.answeredAt = Date.now()));
    const page = Number(new URL(req.url ?? '', 'http://site').searchParams.get('page') ?? '1');
    const answer = (page > 1 && site.pages[kind][page]) || site.answers[kind];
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
    if (answer.totalPages !== undefined) headers['X-WP-TotalPages'] = answer.totalPages;
    res.writeHead(answer.status ?? 200, headers);
    res.end(JSON.stringify(answer.body ?? []));
  });
  return Object.assign(server, site);
}
