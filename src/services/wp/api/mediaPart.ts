/** One file of an upload: where it is, and the name and type its multipart part carries. */
export type MediaPart = { uri: string; name: string; type: string };

/**
 * Adds the file as a multipart part. On phones the HTTP client streams the part from the
 * file's `uri`, so the file is never read into memory here.
 */
export async function appendMediaPart(form: FormData, field: string, part: MediaPart): Promise<void> {
  // React Native's FormData takes a { uri, name, type } object as a file part.
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}
