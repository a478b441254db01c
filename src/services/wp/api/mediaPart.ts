import { File } from 'expo-file-system';

/** One file of an upload: where it is, and the name and type its multipart part carries. */
export type MediaPart = { uri: string; name: string; type: string };

/** The size of the file on the device, in bytes, when the file system can tell it. */
function sizeOf(uri: string): number | undefined {
  try {
    const size = new File(uri).size;
    return typeof size === 'number' && size >= 0 ? size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Adds the file as a multipart part and hands back its size in bytes when known. On phones the
 * HTTP client streams the part from the file's `uri`, so the file is never read into memory here.
 */
export async function appendMediaPart(form: FormData, field: string, part: MediaPart): Promise<number | undefined> {
  // React Native's FormData takes a { uri, name, type } object as a file part.
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
  return sizeOf(part.uri);
}

/** Reads a file ahead of its upload (the browser's kept files); a phone streams it from its place. */
export function readAhead(_uri: string): void {}
