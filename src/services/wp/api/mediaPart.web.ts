import { isKeptUri, readKeptMedia } from '../../media/keptMedia.web';
import type { MediaPart } from './mediaPart';

export type { MediaPart } from './mediaPart';

/**
 * Adds the file as a multipart part and hands back its size in bytes. In the browser a picked
 * file is kept by the app and read back by the name its `uri` gives; an older blob: or data:
 * address is read directly. The content is sent under the part's name and type.
 */
export async function appendMediaPart(form: FormData, field: string, part: MediaPart): Promise<number | undefined> {
  let content: Blob | undefined;
  if (isKeptUri(part.uri)) {
    content = await readKeptMedia(part.uri);
    if (!content) throw new Error(`The kept file is gone: ${part.uri}`);
  } else {
    content = await (await fetch(part.uri)).blob();
  }
  form.append(field, new Blob([content], { type: part.type }), part.name);
  return content.size;
}
