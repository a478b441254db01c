/**
 * Which files the site accepts as media, as a stock WordPress does: by file name extension,
 * with pictures checked against their content. Web pages, scripts and SVG are refused, so an
 * upload can never run as a page on the site's origin.
 */

const ALLOWED: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  '3gpp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  avi: 'video/avi',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mpeg',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  txt: 'text/plain',
  csv: 'text/csv',
  pdf: 'application/pdf',
};

/** Image types whose content is checked, with the extension each is stored under. */
const SNIFFED: { mime: string; ext: string; test: (head: Buffer) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  { mime: 'image/png', ext: 'png', test: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/gif', ext: 'gif', test: (h) => h.subarray(0, 4).toString('latin1') === 'GIF8' },
  { mime: 'image/webp', ext: 'webp', test: (h) => h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP' },
  { mime: 'image/bmp', ext: 'bmp', test: (h) => h.subarray(0, 2).toString('latin1') === 'BM' },
];

export type FileType = { ext: string; mime: string; mediaType: 'image' | 'file' };

/**
 * The stored type of an uploaded file from its name and first bytes, or undefined when the site
 * does not accept it. A picture whose content is another kind of picture is stored under the
 * right extension; a "picture" that is not one is refused.
 */
export function fileTypeOf(fileName: string, head: Buffer): FileType | undefined {
  const match = /\.([A-Za-z0-9]+)$/.exec(fileName);
  const ext = match?.[1].toLowerCase();
  const mime = ext ? ALLOWED[ext] : undefined;
  if (!ext || !mime) return undefined;
  const sniffable = SNIFFED.some((entry) => entry.mime === mime);
  if (sniffable) {
    const real = SNIFFED.find((entry) => entry.test(head));
    if (!real) return undefined;
    return { ext: real.mime === mime ? ext : real.ext, mime: real.mime, mediaType: 'image' };
  }
  return { ext, mime, mediaType: mime.startsWith('image/') ? 'image' : 'file' };
}

/** Width and height of a PNG, GIF or JPEG picture, when its header says. */
export function imageSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length >= 24 && data.readUInt32BE(0) === 0x89504e47) {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  if (data.length >= 10 && data.subarray(0, 4).toString('latin1') === 'GIF8') {
    return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
  }
  if (data[0] === 0xff && data[1] === 0xd8) {
    let offset = 2;
    while (offset + 9 < data.length) {
      if (data[offset] !== 0xff) return undefined;
      const marker = data[offset + 1];
      const length = data.readUInt16BE(offset + 2);
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
      }
      offset += 2 + length;
    }
  }
  return undefined;
}
