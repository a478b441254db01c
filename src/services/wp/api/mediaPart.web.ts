import type { MediaPart } from './mediaPart';

export type { MediaPart } from './mediaPart';

/**
 * Adds the file as a multipart part and hands back its size in bytes. In the browser the picked
 * `uri` is a blob: or data: address, read here into a Blob and sent under the part's name and type.
 */
export async function appendMediaPart(form: FormData, field: string, part: MediaPart): Promise<number | undefined> {
  const content = await (await fetch(part.uri)).blob();
  form.append(field, new Blob([content], { type: part.type }), part.name);
  return content.size;
}
