import { randomUUID } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';

import type { MediaFile } from '../../types';
import { storedDraftTexts } from './namedByDrafts';
import { extensionOf } from './uri';
import { log } from '../log';

/**
 * Photos and videos of observations, kept on the phone.
 *
 * The image picker hands back files in the app's cache, which the system may empty at any
 * time; a draft kept for days would then point at nothing. So every picked item is copied
 * into a folder of its own in the app's document directory, and the form keeps the copy.
 */

/** The folder, inside the document directory, that holds the kept copies. */
export const MEDIA_FOLDER = 'observacoes';

function mediaDirectory(): Directory {
  return new Directory(Paths.document, MEDIA_FOLDER);
}

/** The copy's file name when the uri points into a kept-media folder, wherever that folder now is. */
function keptName(uri: string): string | undefined {
  if (!uri.startsWith('file:')) return undefined;
  const segments = uri.split(/[?#]/, 1)[0].split('/');
  const name = segments.pop();
  return segments.pop() === MEDIA_FOLDER && name ? name : undefined;
}

/** Names of copies made during this run of the app; pruning never touches them. */
const madeThisRun = new Set<string>();

/**
 * Copies a picked item into the kept-media folder under a fresh unique name and hands back
 * the item with `uri` pointing at the copy, every other field as the picker gave it.
 * When the copy cannot be made the item is handed back as it is, so the pick is not lost (the
 * picker's file stays on the phone); unlike the browser's, it never hands back nothing.
 */
export async function keepPickedMedia(asset: MediaFile): Promise<MediaFile | undefined> {
  try {
    const directory = mediaDirectory();
    directory.create({ intermediates: true, idempotent: true });
    const name = `${randomUUID()}${extensionOf(asset)}`;
    const copy = new File(directory, name);
    madeThisRun.add(name);
    await new File(asset.uri).copy(copy);
    return { ...asset, uri: copy.uri };
  } catch (error) {
    log(error);
    return asset;
  }
}

/**
 * Where a stored item's file is now. An app update on iOS moves the document directory, so
 * a kept copy is found again by its name inside the current one; other uris are unchanged.
 */
export function resolveMediaUri(uri: string): string {
  const name = keptName(uri);
  return name ? new File(mediaDirectory(), name).uri : uri;
}

/**
 * Whether the file is certainly gone from the phone: a kept copy whose file no longer exists.
 * Other addresses (the picker's own files, content:) cannot be told here; their upload says.
 */
export async function isKeptMediaGone(uri: string): Promise<boolean> {
  if (keptName(uri) === undefined) return false;
  try {
    return !new File(resolveMediaUri(uri)).exists;
  } catch (error) {
    log(error);
    return false;
  }
}

/**
 * Deletes the kept copies that no stored draft names. Run once at app start, before any form
 * is open: a form's picks are not in a draft until it is saved, and a copy made in this run is
 * never deleted anyway. When any stored draft list cannot be read, nothing is deleted.
 */
export async function pruneMediaCopies(): Promise<void> {
  try {
    const directory = mediaDirectory();
    if (!directory.exists) return;
    const texts = await storedDraftTexts();
    if (!texts) return;
    const named = (name: string) => madeThisRun.has(name) || texts.some((text) => text.includes(name));
    for (const entry of directory.list()) {
      if (!(entry instanceof File) || named(entry.name)) continue;
      try {
        entry.delete();
      } catch (error) {
        log(error);
      }
    }
  } catch (error) {
    log(error);
  }
}

/** A picture ready to be drawn: its address, and what to do when it is no longer shown. */
export type DisplayedMedia = { uri: string; release: () => void };

/**
 * Where to draw a stored item's file from, or undefined when its kept copy is gone. Files the
 * picker handed out (content:, the picker's cache) cannot be checked here; a failed load tells.
 */
export async function openMediaForDisplay(uri: string): Promise<DisplayedMedia | undefined> {
  const resolved = resolveMediaUri(uri);
  if (resolved.startsWith('file:')) {
    try {
      if (!new File(resolved).exists) return undefined;
    } catch {
      return undefined;
    }
  }
  return { uri: resolved, release: () => {} };
}
