import type { MediaFile } from '../../types';

/**
 * On the web the browser holds what the user picked (a blob: or data: address), so nothing is
 * copied, moved or pruned.
 */

export const MEDIA_FOLDER = 'observacoes';

export async function keepPickedMedia(asset: MediaFile): Promise<MediaFile> {
  return asset;
}

export function resolveMediaUri(uri: string): string {
  return uri;
}

export async function pruneMediaCopies(): Promise<void> {}
