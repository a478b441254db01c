/** Shared records of the app. Data from the site stays `unknown` until a reader turns it into these. */

export type PostKind = 'flora' | 'fauna';

/** The kinds in the order the app shows, counts and sends them: flora, then fauna. */
export const KIND_ORDER: readonly PostKind[] = ['flora', 'fauna'];

/** One picked photo or video: the media picker's item, stored whole. */
export type MediaFile = {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  type?: string | null;
  width?: number;
  height?: number;
  /**
   * The media item the site made of this file in an earlier send, and the address it gave the
   * upload (`source_url`): the next send asks the site for it and sends the file again only when
   * the site no longer holds that upload.
   */
  mediaId?: number;
  mediaUrl?: string;
  [extra: string]: unknown;
};

/**
 * The mark of one attempt's post request: written to the stored record before the request goes
 * out, since from then on the site may make the post without the app ever hearing of it (no reply
 * in time, a dropped connection, the app closed mid-post). It stays until it is settled: its post
 * found on the site (counted as the sent one, or trashed as a double), the site's refusal heard,
 * or a look at the site made five minutes after its start that does not find it.
 */
export type LostSend = {
  /** The site's time when that attempt began (ISO 8601, UTC), when its replies told it. */
  since?: string;
  /** The device's clock when it began (ms since 1970), for when the site's time is not known. */
  at?: number;
  /** The media ids that post named, without the places of refused uploads. */
  galeria: number[];
};

/** Why the last send of a draft stopped on one of its files: it needs the student before it can go again. */
export type FileStop = { reason: 'refused' | 'missing' | 'rights'; message: string };

/** The local observation record: the form's state, a draft, and the input of a submission. */
export type PostDraft = {
  id: string;
  acf: Record<string, string>;
  /** The media ids of the files, in their order, as the last send that uploaded them all named them. */
  wpmedia: (number | string | null)[];
  files: MediaFile[];
  /**
   * The attempts whose post the site may hold although no reply said so, oldest first: every
   * mark not settled yet. (`lostSend`, one mark, is how an earlier version of the app kept it.)
   */
  lostSends?: LostSend[];
  lostSend?: LostSend;
  /** Set when the last send stopped on a file (the line shown to the student); its next send, or an edit of the draft, clears it. */
  stopped?: FileStop;
  bioma?: string;
  estado?: string;
  'forma-de-vida'?: string;
  'tipo-de-substrato'?: string;
  [extra: string]: unknown;
};

/**
 * "skipped": nothing was sent. From the drafts screen (draft saving off): another send of the
 * observation holds it (another browser tab) or the draft is no longer stored on this device
 * (sent or deleted elsewhere). From the form editing a draft: that draft is no longer stored.
 */
export type SubmitStatus = 'published' | 'draft' | 'error' | 'skipped';

export type SubmitResult = {
  status: SubmitStatus;
  error: boolean;
  /** The file whose upload the site refused, and the site's own message: nothing was posted. */
  refusedFile?: RefusedFile;
  /** The send stopped on a file (refused, gone from the device, or the account may not upload): nothing was posted. */
  stopped?: FileStop;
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

/**
 * One listing reply: the page's items, the site's "X-WP-Total" header as it came, if any, and
 * its "X-WP-TotalPages" as a number (0 when the site sent none that reads as one).
 */
export type CatalogPage = { data: CatalogItem[]; totalItems: string | undefined; totalPages: number };

/** One copy of a picture the site made (`media_details.sizes`, "full" included): its address and size. */
export type PictureSize = { url: string; width: number; height: number };

/** The copies of pictures, by the address the posts name each picture by (its `source_url`). */
export type PictureSizes = { readonly [url: string]: readonly PictureSize[] };

/** What the form reports: a submission's outcome, or a draft the form saved on its own. */
export type FormStatus = SubmitStatus | 'save-as-draft';

export type FormResult = {
  status: FormStatus;
  error: boolean;
  /** One more line under the message: what went wrong, in the site's words. */
  detail?: string;
};
