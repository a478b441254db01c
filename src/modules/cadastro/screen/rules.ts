import type { PostDraft } from '../../../types';

/** Both actions of the form need a popular name (blanks count) and at least one photo or video. */
export function canSend(record: PostDraft): boolean {
  return (record.acf.nome_popular ?? '') !== '' && record.files.length > 0;
}
