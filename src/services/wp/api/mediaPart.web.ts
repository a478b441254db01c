import { isKeptUri, readKeptMedia } from '../../media/keptMedia.web';
import type { MediaPart } from './mediaPart';

export type { MediaPart } from './mediaPart';

/**
 * Adds the file as a multipart part and hands back its size in bytes. In the browser a picked
 * file is kept by the app and read back by the name its `uri` gives; an older blob: or data:
 * address is read directly. The content is sent under the part's name and type.
 */
/** Kept files read ahead of their upload, by address; each is let go once used, or after a while. */
const readsAhead = new Map<string, Promise<Blob | undefined>>();
const READ_AHEAD_MS = 30 * 1000;

/**
 * Starts reading a kept file out of IndexedDB for an upload that follows soon ("Sincronizar
 * Todos" reads the next draft's photos while it sends one), so that the upload need not wait for
 * the read. A failed read is read again by the upload.
 */
export function readAhead(uri: string): void {
  if (!isKeptUri(uri) || readsAhead.has(uri)) return;
  const read = readKeptMedia(uri).catch(() => undefined);
  readsAhead.set(uri, read);
  setTimeout(() => {
    if (readsAhead.get(uri) === read) readsAhead.delete(uri);
  }, READ_AHEAD_MS);
}

export async function appendMediaPart(form: FormData, field: string, part: MediaPart): Promise<number | undefined> {
  let content: Blob | undefined;
  if (isKeptUri(part.uri)) {
    const ahead = readsAhead.get(part.uri);
    readsAhead.delete(part.uri);
    content = (ahead && (await ahead)) || (await readKeptMedia(part.uri));
    if (!content) throw new Error(`The kept file is gone: ${part.uri}`);
  } else {
    content = await (await fetch(part.uri)).blob();
  }
  form.append(field, new Blob([content], { type: part.type }), part.name);
  return content.size;
}
