import type { CatalogItem, PostKind } from '../../../types';
import { getToken } from '../storage/token';
import { routes } from '../routes';
import { readCatalogItems, totalPagesOf } from './listing';
import { siteRequest } from './request';
import { currentUserId } from './siteCopies';

/**
 * The signed-in student's own posts of a kind, pending and published, newest first, a page of
 * ten: what "Minhas Observações" lists. Only the fields its cards and the detail screen they
 * open read are asked for.
 *
 * The listing is asked for in the default (view) context: in the edit context WordPress leaves
 * out the posts the user may not edit, and a contributor may not edit its own published posts,
 * so a published observation would never show there.
 */
export const OWN_POSTS_FIELDS = 'id,date,status,title,acf,media_lib';

export const OWN_POSTS_PAGE_SIZE = 10;

/** The address of one page of the student's own posts of a kind. */
export function ownPostsUrl(kind: PostKind, author: number, page: number): string {
  const query = `author=${author}&status=pending,publish&orderby=date&order=desc&page=${page}&per_page=${OWN_POSTS_PAGE_SIZE}&_fields=${OWN_POSTS_FIELDS}`;
  return `${routes[kind]}?${query}`;
}

export type OwnPostsPage = { items: CatalogItem[]; totalPages: number };

/** The id of the signed-in student, as `users/me` names it. Fails when the site does not say. */
export async function ownUserIdService(): Promise<number> {
  return currentUserId(await getToken());
}

/**
 * One page of the student's own posts of a kind. Fails when the site cannot be reached, the
 * reply is not JSON, or it is not a list (a refusal): the screen then says so, rather than that
 * the student sent nothing.
 */
export async function listOwnPostsService(kind: PostKind, author: number, page = 1): Promise<OwnPostsPage> {
  const reply = await siteRequest(ownPostsUrl(kind, author, page), { headers: { 'Content-Type': 'application/json' }, authorized: true });
  if (!Array.isArray(reply.body)) throw new Error('The site did not list the posts');
  return { items: readCatalogItems(reply.body), totalPages: totalPagesOf(reply.headers) };
}
