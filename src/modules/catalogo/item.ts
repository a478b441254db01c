/**
 * Readers of a catalogue item's fields. An item comes from the site (or from a navigation
 * parameter) and may be anything: each reader checks what it reads, and a field that is missing
 * or of another type counts as empty.
 */
import { plainText } from '../../services/wp/plainText';
import type { CatalogItem, PostKind } from '../../types';

type JsonObject = { readonly [field: string]: unknown };

/** The value as an object when it is one (not null, not a list). */
export function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : undefined;
}

/** The value when it is a text with at least one character. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** One `acf` value of the item; missing when the item or its `acf` is not an object. */
export function acfValue(item: unknown, key: string): unknown {
  return asObject(asObject(item)?.acf)?.[key];
}

/** The value as a person reads it when it is a text (entities decoded, tags dropped); any other value as it is. */
export function readable(value: unknown): unknown {
  return typeof value === 'string' ? plainText(value) : value;
}

/** A text of the site, decoded, when something is left of it. */
function readableText(value: unknown): string | undefined {
  return nonEmptyText(readable(value));
}

/** The card's scientific-name line: the `nome_cientifico`, decoded, when there is one. */
export function scientificNameOf(item: unknown): string | undefined {
  return readableText(acfValue(item, 'nome_cientifico'));
}

/** The item's `media_lib`, or an empty list when it is missing or not a list. */
export function mediaLibOf(item: unknown): readonly unknown[] {
  const list = asObject(item)?.media_lib;
  return Array.isArray(list) ? list : [];
}

/** The card's picture: the `url` of the first `media_lib` entry, when it is a non-empty text. */
export function thumbnailOf(item: unknown): string | undefined {
  return nonEmptyText(asObject(mediaLibOf(item)[0])?.url);
}

/** How many pictures the card counts: every `media_lib` entry, those without an address included. */
export function pictureCountOf(item: unknown): number {
  return mediaLibOf(item).length;
}

/** The card's title: the popular name as a person reads it, or "Sem nome". */
export function cardTitleOf(item: unknown): string {
  return readableText(acfValue(item, 'nome_popular')) ?? 'Sem nome';
}

/** The detail screen's title: the title as the site rendered it, else the popular name, else "Sem título"; decoded. */
export function detailTitleOf(item: unknown): string {
  return (
    readableText(asObject(asObject(item)?.title)?.rendered) ?? readableText(acfValue(item, 'nome_popular')) ?? 'Sem título'
  );
}

/** A value counts as present unless it is missing, null, false, 0 or the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** A value can be shown only when it is a text with something more than blanks. */
export function isShowable(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** One picture of a detail screen's gallery, with the text shown over it. */
export type GalleryImage = { url: string; autor: string };

const NO_AUTHOR = 'Autor não informado';

/** The site's featured picture of the item, when the reply embedded it with an address. */
function featuredImage(item: unknown): GalleryImage | undefined {
  const list = asObject(asObject(item)?._embedded)?.['wp:featuredmedia'];
  const first = Array.isArray(list) ? asObject(list[0]) : undefined;
  const url = nonEmptyText(first?.source_url);
  if (!first || !url) return undefined;
  const caption = asObject(first.caption)?.rendered;
  return { url, autor: readableText(first.author_name) ?? readableText(caption) ?? NO_AUTHOR };
}

/** The item's `media_lib` pictures that have an address, in order. */
function mediaLibImages(item: unknown): GalleryImage[] {
  const images: GalleryImage[] = [];
  for (const element of mediaLibOf(item)) {
    const entry = asObject(element);
    const url = nonEmptyText(entry?.url);
    if (!entry || !url) continue;
    images.push({ url, autor: readableText(entry.author) ?? readableText(entry.caption) ?? NO_AUTHOR });
  }
  return images;
}

/**
 * The pictures a detail screen shows: for fauna the embedded featured picture first, then the
 * `media_lib` pictures; for flora the `media_lib` pictures alone.
 */
export function extrairImagens(item: unknown, kind: PostKind): GalleryImage[] {
  const featured = kind === 'fauna' ? featuredImage(item) : undefined;
  return featured ? [featured, ...mediaLibImages(item)] : mediaLibImages(item);
}

/** The addresses of the pictures a detail screen shows of the item, in order. */
export function pictureUrlsOf(item: unknown, kind: PostKind): string[] {
  return extrairImagens(item, kind).map((image) => image.url);
}

/** The key that identifies an item's card: its id, or its position when it has none. */
export function itemKey(item: CatalogItem, index: number): string {
  const id = item.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `id-${id}` : `at-${index}`;
}

/**
 * A list with its next page added, each item once: a post made or published meanwhile shifts the
 * site's pages by one, so the next page may repeat the last item of this one.
 */
export function appended(items: CatalogItem[], more: CatalogItem[]): CatalogItem[] {
  const known = new Set(items.map((item, index) => itemKey(item, index)));
  return [...items, ...more.filter((item, index) => !known.has(itemKey(item, items.length + index)))];
}
