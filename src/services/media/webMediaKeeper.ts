import { randomUUID } from 'expo-crypto';
import mime from 'mime/lite';

import type { MediaFile } from '../../types';
import type { DisplayedMedia } from './keptMedia';
import { storedDraftTexts } from './namedByDrafts';
import { extensionOf } from './uri';
import { log } from '../log';

/**
 * Photos and videos of observations, kept by the browser.
 *
 * What the browser's picker hands out is a blob: address that dies with the page, so a draft
 * saved offline would come back after a reload without its photos. Every picked file's bytes
 * are therefore kept in the browser's own storage under a fresh unique name, and the item's
 * `uri` names that kept file ("kept-media:observacoes/<uuid>.jpg"). This module holds the
 * rules; keptMedia.web.ts binds them to IndexedDB.
 */

export const KEPT_URI_PREFIX = 'kept-media:observacoes/';

/** Where the kept files live: one Blob per name. */
export type BlobHolder = {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
  keys(): Promise<string[]>;
};

/**
 * Runs `work` only while no other page of the app is open (another tab's form may hold picks
 * that are in no draft yet), and keeps this page counted as open afterwards.
 */
export type AloneLock = (work: () => Promise<void>) => Promise<void>;

export function isKeptUri(uri: string): boolean {
  return uri.startsWith(KEPT_URI_PREFIX) && uri.length > KEPT_URI_PREFIX.length;
}

/** The extension for the kept file: from the uri or the file name, else from the MIME type. */
function extensionFor(asset: MediaFile, blob: Blob): string {
  const known = extensionOf(asset);
  if (known) return known;
  // Only a picture or video type says what the file is; "application/octet-stream" says nothing.
  const type = [asset.mimeType, blob.type].find((value) => value && /^(image|video)\//.test(value));
  const extension = type ? mime.getExtension(type) : null;
  return extension ? `.${extension}` : '';
}

export function createWebMediaKeeper(holder: () => BlobHolder, whenAlone: AloneLock) {
  /** Names kept during this page's life; pruning never touches them. */
  const madeThisPage = new Set<string>();

  /**
   * Keeps the picked file's bytes and hands back the item with `uri` naming the kept file,
   * every other field as the picker gave it. When it cannot be kept (the browser's storage is
   * full or refuses), nothing is handed back: the picker's blob: address dies with the page, so
   * a draft holding it would lose the photo at the next reload.
   */
  async function keepPickedMedia(asset: MediaFile): Promise<MediaFile | undefined> {
    let name: string | undefined;
    try {
      const response = await fetch(asset.uri);
      if (!response.ok) throw new Error(`The picked file could not be read: ${response.status}`);
      const blob = await response.blob();
      name = `${randomUUID()}${extensionFor(asset, blob)}`;
      madeThisPage.add(name);
      await holder().put(name, blob);
      return { ...asset, uri: `${KEPT_URI_PREFIX}${name}` };
    } catch (error) {
      log(error);
      if (name) madeThisPage.delete(name);
      return undefined;
    }
  }

  /** The bytes of a kept file; undefined when the uri names none or the file is gone. */
  async function readKeptMedia(uri: string): Promise<Blob | undefined> {
    if (!isKeptUri(uri)) return undefined;
    try {
      const value = await holder().get(uri.slice(KEPT_URI_PREFIX.length));
      return value instanceof Blob ? value : undefined;
    } catch (error) {
      log(error);
      return undefined;
    }
  }

  /**
   * Whether a kept file is certainly gone from the browser's storage. Other addresses, and a
   * storage that cannot be read now, cannot be told here; their upload says.
   */
  async function isKeptMediaGone(uri: string): Promise<boolean> {
    if (!isKeptUri(uri)) return false;
    try {
      return !((await holder().get(uri.slice(KEPT_URI_PREFIX.length))) instanceof Blob);
    } catch (error) {
      log(error);
      return false;
    }
  }

  /** An address the browser can draw: a fresh object URL for a kept file, released when done. */
  async function openMediaForDisplay(uri: string): Promise<DisplayedMedia | undefined> {
    if (!isKeptUri(uri)) return { uri, release: () => {} };
    const blob = await readKeptMedia(uri);
    if (!blob) return undefined;
    const address = URL.createObjectURL(blob);
    return { uri: address, release: () => URL.revokeObjectURL(address) };
  }

  /**
   * Deletes the kept files that no stored draft names. Run once at start; nothing is deleted
   * when any stored draft list cannot be read, or while another page of the app is open.
   */
  async function pruneMediaCopies(): Promise<void> {
    try {
      await whenAlone(async () => {
        const texts = await storedDraftTexts();
        if (!texts) return;
        const kept = holder();
        for (const name of await kept.keys()) {
          if (madeThisPage.has(name) || texts.some((text) => text.includes(name))) continue;
          try {
            await kept.delete(name);
          } catch (error) {
            log(error);
          }
        }
      });
    } catch (error) {
      log(error);
    }
  }

  return { keepPickedMedia, readKeptMedia, isKeptMediaGone, openMediaForDisplay, pruneMediaCopies };
}
