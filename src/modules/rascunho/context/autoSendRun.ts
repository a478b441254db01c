import type { SendLines } from '../../../hooks/sendLines';
import { sendShowingProgress } from '../../../hooks/useDraftSendState';
import { log } from '../../../services/log';
import { idOf, readDraftLists, storedDraft } from '../../../services/outbox/outbox';
import { hasBeenSent, isSending } from '../../../services/outbox/send';
import { KIND_ORDER, type PostDraft, type PostKind } from '../../../types';
import { isInForm } from './draftsInForms';

/** How far a run has got: the draft in flight (from 1) of how many the run took. */
export type RunProgress = { index: number; total: number };

/** A draft whose last send stopped on one of its files: it waits for the student, not for the network. */
const stoppedOnFile = (draft: PostDraft | null | undefined): boolean => typeof draft?.stopped === 'object' && draft.stopped !== null;

/** Whether a draft is another's to send or change now: on its way, sent, or open in its form. */
const takenElsewhere = (kind: PostKind, id: string | undefined) =>
  id !== undefined && (isSending(id) || hasBeenSent(kind, id) || isInForm(kind, id));

/** Whether a listed draft is the run's to send: not stopped on a file, not taken elsewhere. */
function isWaiting(kind: PostKind, draft: PostDraft): boolean {
  return !stoppedOnFile(draft) && !takenElsewhere(kind, idOf(draft));
}

/** The drafts a run would send, in the drafts screen's order: flora, then fauna, each in stored order. */
async function waitingDrafts(): Promise<[PostKind, PostDraft][]> {
  const lists = await readDraftLists();
  return KIND_ORDER.flatMap((kind) => lists[kind].filter((draft) => isWaiting(kind, draft)).map((draft) => [kind, draft] as [PostKind, PostDraft]));
}

/** How a run went: whether it had drafts to send, how many the site took, how many stayed for the network's or the site's fault, and whether it stopped before the end. */
export type RunOutcome = { ran: boolean; sent: number; left: number; stopped: boolean };

/**
 * Sends the drafts one after another, each as "Sincronizar Todos" sends it. Before each, it
 * looks again at the stored copy: a draft deleted, sent, stopped on a file, sent by its card or
 * opened in its form meanwhile is passed over, so nothing is sent twice or while it is changed. `goOn` is asked before each draft; when it
 * says no, the run ends there. `left` counts the drafts that stayed for the network's or the
 * site's fault; a send that stopped on a file (marked so on the draft) is the student's to look at.
 */
async function sendInTurn(
  queue: [PostKind, PostDraft][],
  lines: SendLines,
  goOn: () => boolean,
  onTurn: (progress: RunProgress) => void,
): Promise<Omit<RunOutcome, 'ran'>> {
  let sent = 0;
  let left = 0;
  for (const [index, [kind, listed]] of queue.entries()) {
    if (!goOn()) return { sent, left, stopped: true };
    onTurn({ index: index + 1, total: queue.length });
    const id = idOf(listed);
    const stored = id === undefined ? listed : await storedDraft(kind, id);
    if (!goOn()) return { sent, left, stopped: true };
    // Checked at the moment the send starts: a card pressed earlier has it, a card pressed later joins it.
    if (!stored || stoppedOnFile(stored) || takenElsewhere(kind, id)) continue;
    try {
      const result = await sendShowingProgress(kind, stored, lines);
      if (result.status === 'published') sent += 1;
      else if (result.status !== 'skipped' && !result.stopped && !result.refusedFile) left += 1;
    } catch (error) {
      // The network-state query failed: the network's fault.
      log('auto-send-failed', error);
      left += 1;
    }
  }
  return { sent, left, stopped: false };
}

/**
 * One run of the automatic sending: the drafts waiting now (none stopped on a file, none on its
 * way), sent in the drafts screen's order while `goOn` says so; `onTurn` is told of each draft
 * the run reaches. A run with nothing waiting sends nothing (`ran` false).
 */
export async function runWaitingDrafts(
  lines: SendLines,
  goOn: () => boolean,
  onTurn: (progress: RunProgress) => void,
): Promise<RunOutcome> {
  const queue = await waitingDrafts();
  if (queue.length === 0) return { ran: false, sent: 0, left: 0, stopped: false };
  return { ran: true, ...(await sendInTurn(queue, lines, goOn, onTurn)) };
}
