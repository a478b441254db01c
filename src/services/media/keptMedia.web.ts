import { indexedDbHolder } from '../wp/storage/indexedDbHolder';
import { createWebMediaKeeper, type AloneLock, type BlobHolder } from './webMediaKeeper';

export type { DisplayedMedia } from './keptMedia';
export { isKeptUri } from './webMediaKeeper';

/** Phones keep copies in this folder; in the browser it names the kept files' address space. */
export const MEDIA_FOLDER = 'observacoes';

let kept: BlobHolder | undefined;
const holder = () => (kept ??= indexedDbHolder('catalogo-especies-midia', 'arquivos'));

const LOCK = 'catalogo-especies-midia';

/**
 * Every open page holds the lock shared; pruning asks for it alone and skips when it cannot
 * have it at once. Without the Web Locks API nothing is pruned.
 */
const whenAlone: AloneLock = async (work) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return;
  await locks.request(LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (lock) await work();
  });
  void locks.request(LOCK, { mode: 'shared' }, () => new Promise<void>(() => {}));
};

const keeper = createWebMediaKeeper(holder, whenAlone);

export const { keepPickedMedia, readKeptMedia, isKeptMediaGone, openMediaForDisplay, pruneMediaCopies } = keeper;

/** The browser's uris are used as stored: kept files are read by name, blob: and data: directly. */
export function resolveMediaUri(uri: string): string {
  return uri;
}
