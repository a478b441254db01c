/** The last path segment of a uri, without query or fragment: the file's name in its folder. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}
