import { useCallback, useSyncExternalStore } from 'react';

import { idOf } from '../services/outbox/outbox';
import { createPostService, sendingNow, subscribeSends } from '../services/outbox/send';
import type { PostDraft, PostKind, SubmitResult } from '../types';
import type { SendLines } from './sendLines';
import { createProgressLines } from './useSendProgress';

export { createSendLines, type SendLines } from './sendLines';

const never = () => () => {};

/** Whether the draft with this id is being sent now, by any path; never for a draft without an id. */
export function useBeingSent(id: string | undefined): boolean {
  return useSyncExternalStore(id === undefined ? never : subscribeSends, () => id !== undefined && sendingNow().has(id));
}

/**
 * One draft's send as its card shows it: whether it is being sent, by any path (its card,
 * "Sincronizar Todos", the form that stored it), and how far a send from this screen has got.
 * The card is drawn again only when one of the two changes for its own draft. A draft without
 * an id is never shown as being sent.
 */
export function useDraftSendState(id: string | undefined, lines: SendLines): { sending: boolean; progress: string | undefined } {
  const sending = useBeingSent(id);
  const subscribeLine = useCallback((listener: () => void) => (id === undefined ? () => {} : lines.subscribe(id, listener)), [id, lines]);
  const progress = useSyncExternalStore(subscribeLine, () => (id === undefined ? undefined : lines.lineOf(id)));
  return { sending, progress };
}

/**
 * Sends a stored draft, its progress shown on its card (by `lines`) while it goes; a running send
 * of it is joined. A stored draft is never stored again by its send: it is stored already.
 */
export async function sendShowingProgress(kind: PostKind, draft: PostDraft, lines: SendLines): Promise<SubmitResult> {
  const id = idOf(draft);
  const progress = createProgressLines((line) => {
    if (id !== undefined) lines.show(id, line);
  });
  try {
    return await createPostService(kind)(draft, false, { onProgress: progress.report });
  } finally {
    progress.stop();
    if (id !== undefined) lines.show(id, undefined);
  }
}
