import type { MediaFile, PostDraft } from '../../../types';

/** Both actions of the form need a popular name (blanks count) and at least one photo or video. */
export function canSend(record: PostDraft): boolean {
  return (record.acf.nome_popular ?? '') !== '' && record.files.length > 0;
}

function sameFileName(a: MediaFile, b: MediaFile): boolean {
  // Items without a file name all count as the same name.
  return (a.fileName ?? null) === (b.fileName ?? null);
}

/** The media list without every item that has the same file name as `removed`, in the same order. */
export function withoutFileName(files: readonly MediaFile[], removed: MediaFile): MediaFile[] {
  return files.filter((item) => !sameFileName(item, removed));
}
