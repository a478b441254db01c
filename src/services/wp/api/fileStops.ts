import type { FileStop, MediaFile, RefusedFile } from '../../../types';
import { resolveMediaUri } from '../../media/keptMedia';
import { lastSegment } from '../../media/uri';

/**
 * The lines of a send that stopped on a file: each names what the student must do before the
 * observation can go. The draft keeps its line (`PostDraft.stopped`) until its next send.
 */

/** The file's name as the student saw it in the form. */
export function fileNameOf(file: MediaFile): string {
  return file.fileName || lastSegment(resolveMediaUri(file.uri));
}

/** The line that names a file the site refused, with the site's own message. */
export function refusedFileLine({ fileName, message }: RefusedFile): string {
  return `O site recusou o arquivo ${fileName}: ${message}`;
}

export const refusedFileStop = (refused: RefusedFile): FileStop => ({ reason: 'refused', message: refusedFileLine(refused) });

export const missingFileStop = (fileName: string): FileStop => ({
  reason: 'missing',
  message: `O arquivo ${fileName} não está mais no aparelho. Edite o rascunho para removê-lo.`,
});

export const RIGHTS_STOP: FileStop = {
  reason: 'rights',
  message: 'O site não permite que sua conta envie arquivos. Fale com o responsável pelo catálogo.',
};
