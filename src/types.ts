/** Shared records of the app. Data from the site stays `unknown` until a reader turns it into these. */

export type PostKind = 'flora' | 'fauna';

/** One picked photo or video: the media picker's item, stored whole. */
export type MediaFile = {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  type?: string | null;
  width?: number;
  height?: number;
  [extra: string]: unknown;
};

/** The local observation record: the form's state, a draft, and the input of a submission. */
export type PostDraft = {
  id: string;
  acf: Record<string, string>;
  wpmedia: (number | string | null)[];
  files: MediaFile[];
  bioma?: string;
  estado?: string;
  'forma-de-vida'?: string;
  'tipo-de-substrato'?: string;
  [extra: string]: unknown;
};

export type SubmitStatus = 'published' | 'draft' | 'error';

export type SubmitResult = {
  status: SubmitStatus;
  error: boolean;
  /** The file whose upload the site refused, and the site's own message: nothing was posted. */
  refusedFile?: RefusedFile;
  /** The send was ended by its caller; nothing more was sent after that. */
  cancelled?: boolean;
};

/** A file the site would not take, with the message the site gave. */
export type RefusedFile = { fileName: string; message: string };

/**
 * One flora or fauna post as the listing endpoints return it: the JSON object itself, kept whole
 * so it can travel to the detail screen. Nothing about its fields is promised: any may be missing
 * or of another JSON type, and the screens read them through the readers of
 * `modules/catalogo/item`.
 */
export type CatalogItem = { readonly [field: string]: unknown };

/** One listing reply: the page's items, and the site's "X-WP-Total" header as it came, if any. */
export type CatalogPage = { data: CatalogItem[]; totalItems: string | undefined };

/** Per-kind look of cards, tabs and counters. */
export type KindStyle = { icon: 'leaf' | 'paw'; color: string; label: string };

export const KIND_STYLES: Record<PostKind, KindStyle> = {
  flora: { icon: 'leaf', color: '#00B383', label: 'Flora' },
  fauna: { icon: 'paw', color: '#ffc107', label: 'Fauna' },
};

/** The look of a kind; any text other than "fauna" takes flora's. */
export function kindStyle(kind: string | undefined): KindStyle {
  return kind === 'fauna' ? KIND_STYLES.fauna : KIND_STYLES.flora;
}
