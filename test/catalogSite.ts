import type { IncomingMessage, ServerResponse } from 'node:http';

import { Faults, type FaultSpec } from '../site/src/faults';
import { startLoopbackServer, type LoopbackServer } from './loopback';

export type { FaultSpec } from '../site/src/faults';

/**
 * A small catalogue site on this worker's site port for the screens' tests: it answers the flora
 * and fauna listings as told, page by page (body, total headers, status), and the media asked for
 * by id, and keeps every request it got. A delay, a dropped connection or an HTML page are the
 * local site's faults (`site.faults`, `site/src/faults.ts`), set and matched as there.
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
};

/** Where each kind's listing is asked for: the paths the faults name. */
export const LISTING_PATH = { flora: '/wp-json/wp/v2/flora', fauna: '/wp-json/wp/v2/fauna' } as const;

/**
 * A local site's fault on every request for a kind's listing (or only for its page `page`), until
 * the faults are cleared: a dropped connection, an HTML 502 page, or a delay of `ms`.
 */
export function listingFault(listing: 'flora' | 'fauna', kind: 'drop' | 'html502' | 'delay', { ms = 0, page }: { ms?: number; page?: number } = {}): FaultSpec {
  const where = { path: LISTING_PATH[listing], times: Infinity, ...(page === undefined ? {} : { query: { page: String(page) } }) };
  return kind === 'delay' ? { ...where, kind, ms } : { ...where, kind };
}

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
  /** The faults the listings answer with, as the local site's (a delay, a dropped connection, an HTML page, an error). */
  faults: Faults;
};

/** Answers a request with the faults set for it, as the local site does; whether one answered (or dropped) it. */
async function answeredByFault(faults: Faults, req: IncomingMessage, res: ServerResponse, address: URL): Promise<boolean> {
  const { delayMs, action } = faults.take(req.method ?? 'GET', address.pathname, address.searchParams);
  if (delayMs) await new Promise((done) => setTimeout(done, delayMs));
  if (!action) return false;
  if (action.kind === 'drop') {
    res.socket?.destroy();
  } else if (action.kind === 'html502') {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  } else if (action.kind === 'error') {
    res.writeHead(action.status, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify({ code: action.code, message: action.message, data: { status: action.status } }));
  } else {
    throw new Error(`the catalogue site has no ${action.kind} fault`);
  }
  return true;
}

export async function startCatalogSite(answers: Partial<CatalogSite['answers']> = {}, faults: FaultSpec[] = []): Promise<CatalogSite> {
  const site = {
    answers: { flora: { body: [], total: '0' }, fauna: { body: [], total: '0' }, ...answers },
    pages: { flora: {}, fauna: {} } as CatalogSite['pages'],
    media: [] as Record<string, unknown>[],
    mediaRequests: [] as string[],
    requests: [] as CatalogSite['requests'],
    faults: new Faults(),
  };
  for (const fault of faults) site.faults.add(fault);
  const server = await startLoopbackServer(async (req, res) => {
    const address = new URL(req.url ?? '', 'http://site');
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
    const page = Number(address.searchParams.get('page') ?? '1');
    const answer = (page > 1 && site.pages[kind][page]) || site.answers[kind];
    if (await answeredByFault(site.faults, req, res, address)) return;
    const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
    if (answer.total !== undefined) headers['X-WP-Total'] = answer.total;
    if (answer.totalPages !== undefined) headers['X-WP-TotalPages'] = answer.totalPages;
    res.writeHead(answer.status ?? 200, headers);
    res.end(JSON.stringify(answer.body ?? []));
  });
  return Object.assign(server, site);
}
