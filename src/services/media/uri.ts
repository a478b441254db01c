/** The last path segment of a uri, without query or fragment: the file's name in its folder. */
export function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/, 1)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

/** ".jpg", ".mp4"...: the extension of the uri's file, else of the file name, else nothing. */
export function extensionOf(asset: { uri: string; fileName?: string | null }): string {
  for (const name of [lastSegment(asset.uri), asset.fileName ?? '']) {
    const match = /\.[A-Za-z0-9]{1,10}$/.exec(name);
    if (match) return match[0];
  }
  return '';
}

const VIDEO_EXTENSIONS = /\.(mp4|m4v|mov|qt|webm|mkv|3gp|3g2|avi|wmv|mpe?g|ogv)$/i;

/** Whether a picked item is a video: by the picker's type, its MIME type, or the file's extension. */
export function isVideoFile(file: { uri?: unknown; fileName?: unknown; type?: unknown; mimeType?: unknown }): boolean {
  if (file.type === 'video') return true;
  if (typeof file.mimeType === 'string' && file.mimeType.startsWith('video/')) return true;
  return [file.uri, file.fileName].some((name) => typeof name === 'string' && VIDEO_EXTENSIONS.test(name.split(/[?#]/, 1)[0]));
}
