/**
 * Whether a JPEG or PNG file carries metadata that may tell where and when it was taken (EXIF,
 * with its GPS tags, XMP, IPTC), read from its first bytes: what a photo the site will publish
 * must not carry. Metadata precedes the picture's data in both formats, so the file's start is
 * enough; when that start ends before the picture's data, or the file cannot be read as either
 * format, the answer is yes (it cannot be told it does not).
 */

/** How much of a file's start is read to tell: beyond an EXIF thumbnail and a colour profile. */
export const METADATA_SEARCH_BYTES = 512 * 1024;

const JPEG_START = [0xff, 0xd8];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const startsWith = (bytes: Uint8Array, prefix: number[]) => prefix.every((byte, index) => bytes[index] === byte);

/** APP1 holds EXIF and XMP, APP13 Photoshop's IPTC. */
const JPEG_METADATA_SEGMENTS = new Set([0xe1, 0xed]);

function jpegCarriesMetadata(bytes: Uint8Array): boolean {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return true;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // The scan (the picture's data) or the end: no metadata segment came before it.
    if (marker === 0xda || marker === 0xd9) return false;
    if (JPEG_METADATA_SEGMENTS.has(marker)) return true;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    at += 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
  }
  return true;
}

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

function pngCarriesMetadata(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const type = ascii(bytes, at + 4, at + 8);
    if (type === 'IDAT' || type === 'IEND') return false;
    if (type === 'eXIf') return true;
    if (type === 'tEXt' || type === 'iTXt' || type === 'zTXt') {
      // A text chunk opens with its keyword: "XML:com.adobe.xmp", "Raw profile type exif"...
      const data = bytes.subarray(at + 8, Math.min(at + 8 + length, at + 8 + 80, bytes.length));
      const end = data.indexOf(0);
      if (/exif|xmp|iptc/i.test(ascii(data, 0, end < 0 ? data.length : end))) return true;
    }
    at += 12 + length;
  }
  return true;
}

/** Whether the file whose first bytes these are carries (or may carry) metadata. */
export function carriesMetadata(firstBytes: Uint8Array): boolean {
  if (startsWith(firstBytes, JPEG_START)) return jpegCarriesMetadata(firstBytes);
  if (startsWith(firstBytes, PNG_SIGNATURE)) return pngCarriesMetadata(firstBytes);
  return true;
}
