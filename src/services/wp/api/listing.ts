import type { CatalogItem, CatalogPage, PostKind } from '../../../types';
import { routes } from '../routes';
import { siteRequest } from './request';

const ENDPOINTS: Record<PostKind, string> = { flora: routes.flora, fauna: routes.fauna };

/**
 * The items of a listing body: each element of a JSON list, in order. An element that is not an
 * object is an item with every field missing. Any other body (the site's error object on a
 * refused request, for one) holds no items.
 */
export function readCatalogItems(body: unknown): CatalogItem[] {
  if (!Array.isArray(body)) return [];
  return body.map((element: unknown) =>
    typeof element === 'object' && element !== null && !Array.isArray(element) ? (element as CatalogItem) : {},
  );
}

/** The site's count of pages ("X-WP-TotalPages"), 0 when it sent none that reads as a whole number. */
export function totalPagesOf(headers: Headers): number {
  const pages = Number(headers.get('X-WP-TotalPages') ?? '');
  return Number.isInteger(pages) && pages > 0 ? pages : 0;
}

/** The address of one page of a kind's posts without a parent; the parameters keep this order. */
export function listingUrl(kind: PostKind, page: number, size: number): string {
  return `${ENDPOINTS[kind]}?page=${page}&per_page=${size}&parent=0`;
}

/**
 * Asks the site for one page of a kind's catalogued posts. The token is read afresh for every
 * call; nothing is kept. The HTTP status is not looked at: the body decides. Fails when no
 * reply comes in time or the body is not JSON.
 */
async function listPosts(kind: PostKind, page: number, size: number): Promise<CatalogPage> {
  const reply = await siteRequest(listingUrl(kind, page, size), {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    authorized: true,
  });
  // Header names match whatever their case; the count stays the text the site sent.
  const totalItems = reply.headers.get('X-WP-Total') ?? undefined;
  return { data: readCatalogItems(reply.body), totalItems, totalPages: totalPagesOf(reply.headers) };
}

/** One page (the first by default) of the catalogued flora, 10 items a page. */
export function listFloraPostsService(page = 1, size = 10): Promise<CatalogPage> {
  return listPosts('flora', page, size);
}

/** One page (the first by default) of the catalogued fauna, 10 items a page. */
export function listFaunaPostsService(page = 1, size = 10): Promise<CatalogPage> {
  return listPosts('fauna', page, size);
}

/** One page of a kind's catalogued posts. */
export function listPostsService(kind: PostKind, page = 1, size = 10): Promise<CatalogPage> {
  return listPosts(kind, page, size);
}

/** The address of one of a kind's posts. */
export function itemUrl(kind: PostKind, id: number): string {
  return `${ENDPOINTS[kind]}/${id}`;
}

/**
 * Asks the site for one of a kind's catalogued posts by its id, with the same fields as the
 * listing. Fails when no reply comes in time, the body is not JSON, or it is not that post (the
 * site's error object for an unknown or unreadable id).
 */
export async function getCatalogItemService(kind: PostKind, id: number): Promise<CatalogItem> {
  const reply = await siteRequest(itemUrl(kind, id), {
    method: 'GET',
    headers: { 'Content-Type': 'application/json' },
    authorized: true,
  });
  const [item] = readCatalogItems([reply.body]);
  if (item.id !== id) throw new Error(`The site has no ${kind} ${id}`);
  return item;
}
