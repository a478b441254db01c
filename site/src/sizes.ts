/**
 * The smaller copies WordPress makes of an uploaded picture (`media_details.sizes`): its default
 * sizes, each made only when the picture is larger than it, never enlarged; and, for a picture
 * wider or taller than 2560, a "-scaled" copy that stands for it (`big_image_size_threshold`).
 * Dimensions follow WordPress 6.1's `image_resize_dimensions` and `wp_constrain_dimensions`; the
 * files are drawn with sharp (a development dependency: the site is a development tool).
 */
import path from 'node:path';

import sharp from 'sharp';

export type SizeName = 'thumbnail' | 'medium' | 'medium_large' | 'large' | '1536x1536' | '2048x2048';

/** WordPress's default sizes: thumbnail cropped to fill its square, the others fitted inside. */
export const DEFAULT_SIZES: readonly { name: SizeName; width: number; height: number; crop: boolean }[] = [
  { name: 'thumbnail', width: 150, height: 150, crop: true },
  { name: 'medium', width: 300, height: 300, crop: false },
  { name: 'medium_large', width: 768, height: 0, crop: false },
  { name: 'large', width: 1024, height: 1024, crop: false },
  { name: '1536x1536', width: 1536, height: 1536, crop: false },
  { name: '2048x2048', width: 2048, height: 2048, crop: false },
];

/** Beyond this width or height WordPress keeps a scaled copy as the picture itself. */
export const BIG_IMAGE_THRESHOLD = 2560;

/** One copy to make: its size, and the part of the original it is drawn from. */
export type PlannedSize = {
  name: SizeName | 'scaled';
  width: number;
  height: number;
  /** The region of the original drawn into it (the whole picture unless cropped). */
  from: { left: number; top: number; width: number; height: number };
};

/** `wp_constrain_dimensions`: the largest size of the same shape that fits in max (0: no bound). */
function constrain(width: number, height: number, maxWidth: number, maxHeight: number): [number, number] {
  if (!maxWidth && !maxHeight) return [width, height];
  const widthRatio = maxWidth && width > maxWidth ? maxWidth / width : 1;
  const heightRatio = maxHeight && height > maxHeight ? maxHeight / height : 1;
  const smaller = Math.min(widthRatio, heightRatio);
  const larger = Math.max(widthRatio, heightRatio);
  const ratio = (maxWidth && width * larger > maxWidth) || (maxHeight && height * larger > maxHeight) ? smaller : larger;
  let w = Math.max(1, Math.round(width * ratio));
  let h = Math.max(1, Math.round(height * ratio));
  // Rounding never takes a side past its bound.
  if (maxWidth && w > maxWidth) w = maxWidth;
  if (maxHeight && h > maxHeight) h = maxHeight;
  return [w, h];
}

/** `image_resize_dimensions`: the copy of one size, or nothing when it would be no smaller. */
export function sizeFor(width: number, height: number, size: { width: number; height: number; crop: boolean }): Omit<PlannedSize, 'name'> | undefined {
  if (width <= 0 || height <= 0) return undefined;
  let w: number;
  let h: number;
  let from = { left: 0, top: 0, width, height };
  if (size.crop) {
    w = Math.min(size.width, width);
    h = Math.min(size.height, height);
    const ratio = Math.max(w / width, h / height);
    const cropWidth = Math.round(w / ratio);
    const cropHeight = Math.round(h / ratio);
    from = { left: Math.floor((width - cropWidth) / 2), top: Math.floor((height - cropHeight) / 2), width: cropWidth, height: cropHeight };
  } else {
    [w, h] = constrain(width, height, size.width, size.height);
  }
  // Virtually the same size as the original (WordPress's fuzzy match, within 1 px): not made.
  if (Math.abs(w - width) <= 1 && Math.abs(h - height) <= 1) return undefined;
  return { width: w, height: h, from };
}

/** Every copy WordPress makes of a picture of this size, the scaled one first when it is big. */
export function plannedSizes(width: number, height: number): PlannedSize[] {
  const planned: PlannedSize[] = [];
  if (width > BIG_IMAGE_THRESHOLD || height > BIG_IMAGE_THRESHOLD) {
    const scaled = sizeFor(width, height, { width: BIG_IMAGE_THRESHOLD, height: BIG_IMAGE_THRESHOLD, crop: false });
    if (scaled) planned.push({ name: 'scaled', ...scaled });
  }
  for (const size of DEFAULT_SIZES) {
    const copy = sizeFor(width, height, size);
    if (copy) planned.push({ name: size.name, ...copy });
  }
  return planned;
}

/** The file name of a copy beside the original: "name-300x225.jpg", or "name-scaled.jpg". */
export function copyName(original: string, size: PlannedSize): string {
  const ext = path.extname(original);
  const stem = original.slice(0, original.length - ext.length);
  return size.name === 'scaled' ? `${stem}-scaled${ext}` : `${stem}-${size.width}x${size.height}${ext}`;
}

/** The picture types WordPress's image editor makes copies of. */
export const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

/**
 * Draws the planned copies of the picture at `source` into files beside it (named by
 * `copyName`), and resolves each copy's file size. JPEG at WordPress's quality 82.
 */
export async function drawCopies(source: string, mimeType: string, planned: readonly PlannedSize[]): Promise<number[]> {
  const sizes: number[] = [];
  for (const size of planned) {
    let image = sharp(source, { failOn: 'none' });
    if (size.name === 'thumbnail') image = image.extract(size.from);
    image = image.resize(size.width, size.height, { fit: 'fill' });
    if (mimeType === 'image/jpeg') image = image.jpeg({ quality: 82 });
    const info = await image.toFile(path.join(path.dirname(source), copyName(path.basename(source), size)));
    sizes.push(info.size);
  }
  return sizes;
}
