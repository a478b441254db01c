import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { showAlert } from '../../../services/alert';
import { discardDraft, idOf, readDraftLists, type DraftLists } from '../../../services/outbox/outbox';
import { hasBeenSent, inOneBatch, isSending, readyToSend, subscribeSends } from '../../../services/outbox/send';
import { useAutoSend } from '../context/autoSend.ctx';
import { KIND_ORDER, type PostDraft, type PostKind, type SubmitResult } from '../../../types';
import { createSendLines, sendShowingProgress, type SendLines } from '../../../hooks/useDraftSendState';
import { refusedFileLine } from '../../../hooks/useSendProgress';


const NOT_SENT_MESSAGE = 'Não foi possível sincronizar. Verifique sua conexão.';

const NO_DRAFTS: DraftLists = { flora: [], fauna: [] };

/** The line of each send that stopped on a file (refused, gone from the device, or the account may not upload). */
const stopLines = (results: SubmitResult[]) =>
  results.flatMap((result) => (result.stopped ? [result.stopped.message] : result.refusedFile ? [refusedFileLine(result.refusedFile)] : []));

/** What a card does with its draft: the kind is bound, so the same functions serve every card. */
export type CardActions = { onSync: (draft: PostDraft) => void; onDelete: (draft: PostDraft) => void; onEdit: (draft: PostDraft) => void };

/** "kind:id" of every listed draft the site has accepted during this run, one a line. */
function acceptedAmong(drafts: DraftLists): string {
  return KIND_ORDER.flatMap((kind) =>
    drafts[kind].flatMap((draft) => {
      const id = idOf(draft);
      return id !== undefined && hasBeenSent(kind, id) ? [`${kind}:${id}`] : [];
    }),
  ).join('\n');
}

/**
 * The lists without the drafts the site has accepted: one leaves as soon as its send ends,
 * whoever sent it, before any reading. Worked out again only when a listed draft is accepted;
 * a kind that lost none keeps its very list, so its pane is not drawn again.
 */
function useUnsent(drafts: DraftLists): DraftLists {
  const accepted = useSyncExternalStore(subscribeSends, () => acceptedAmong(drafts));
  return useMemo(() => {
    const gone = new Set(accepted.split('\n'));
    const unsent = (kind: PostKind) => {
      const left = drafts[kind].filter((draft) => !gone.has(`${kind}:${idOf(draft)}`));
      return left.length === drafts[kind].length ? drafts[kind] : left;
    };
    return { flora: unsent('flora'), fauna: unsent('fauna') };
  }, [drafts, accepted]);
}

/**
 * Sends each draft of `lists`, flora before fauna, one at a time, going on after a failure.
 * A draft that a card is sending is joined and counted by that send's result, one a card has
 * sent since counts as sent, and one another tab holds is that tab's to count.
 */
async function sendEach(lists: DraftLists, lines: SendLines) {
  let ok = 0;
  let failed = 0;
  const results: SubmitResult[] = [];
  const queue = KIND_ORDER.flatMap((kind) => lists[kind].map((draft) => [kind, draft] as const));
  for (const [index, [kind, draft]] of queue.entries()) {
    // The next draft's lock is taken while this one is sent.
    const next = queue[index + 1];
    if (next) readyToSend(next[1]);
    try {
      const result = await sendShowingProgress(kind, draft, lines);
      results.push(result);
      if (result.status === 'published') ok += 1;
      else if (result.status !== 'skipped') failed += 1;
    } catch {
      failed += 1;
    }
  }
  return { ok, failed, results };
}

/**
 * Sends one stored draft and tells how it went: "Sucesso!" (its "OK" reads the lists again),
 * "Erro" naming a file the site refused, or nothing when another tab holds it. `release` lets a
 * held sign-out go once the alert is closed.
 */
async function sendAndTell(kind: PostKind, draft: PostDraft, lines: SendLines, release: () => void, readLists: () => Promise<void>) {
  const ok = [{ text: 'OK', onPress: release }];
  // The card shows a stopped send's line until the next send: read again when it comes or goes.
  const hadStop = draft?.stopped !== undefined;
  try {
    const result = await sendShowingProgress(kind, draft, lines);
    if (result.status !== 'published' && result.status !== 'skipped' && (hadStop || result.stopped)) void readLists();
    if (result.status === 'skipped') {
      // Another tab is sending it, or has sent or deleted it: nothing to say; the lists show what is stored.
      release();
      void readLists();
    } else if (result.status === 'published') {
      const readAgain = () => {
        release();
        void readLists();
      };
      showAlert('Sucesso!', 'Rascunho sincronizado com sucesso', [{ text: 'OK', onPress: readAgain }]);
    } else if (result.stopped && result.stopped.reason !== 'refused') {
      // Nothing about the connection: the file is gone, or the account may not send files.
      showAlert('Erro', result.stopped.message, ok);
    } else {
      // A file the site refused is named, with the site's own words.
      showAlert('Erro', [NOT_SENT_MESSAGE, ...stopLines([result])].join('\n'), ok);
    }
  } catch {
    showAlert('Erro', 'Ocorreu um erro ao sincronizar.', ok);
  }
}

/** Asks first; "Excluir" removes every entry with the draft's id, then the lists are read again. */
function confirmDeletion(kind: PostKind, draft: PostDraft, readLists: () => Promise<void>) {
  showAlert('Confirmar exclusão', 'Tem certeza que deseja excluir este rascunho?', [
    { text: 'Cancelar', style: 'cancel' },
    {
      text: 'Excluir',
      style: 'destructive',
      onPress: async () => {
        await discardDraft(kind, draft);
        await readLists();
      },
    },
  ]);
}

/**
 * The drafts screen's state and work: both stored lists (loading, pull to refresh), sending one
 * draft or all of them with their alerts, deleting one after a confirmation, opening one in its
 * form (`openForm`, with its kind and id). `holdSignOut` holds a sign-out (a token the site
 * refused during a send) until that send's alert is closed. The drafts' automatic sending shares
 * the cards' progress lines; while it runs, "Sincronizar Todos" waits, and while "Sincronizar
 * Todos" runs, no automatic run starts.
 */
export function useDraftSync(holdSignOut: () => () => void, openForm: (kind: PostKind, id: string) => void) {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [drafts, setDrafts] = useState<DraftLists>(NO_DRAFTS);
  // Set while a send from this screen runs: "Sincronizar Todos" waits.
  const [busy, setBusy] = useState(false);
  // The automatic sending's progress lines, which this screen's sends share, and whether it runs.
  const autoSend = useAutoSend();
  const [ownLines] = useState(createSendLines);
  const lines = autoSend.lines ?? ownLines;
  const { holdRuns } = autoSend;
  const autoRunning = autoSend.progress !== undefined;
  const shown = useUnsent(drafts);

  const readLists = useCallback(
    () =>
      readDraftLists().then((lists) => {
        setDrafts(lists);
        setLoading(false);
        setRefreshing(false);
      }),
    [],
  );

  useEffect(() => {
    void readLists();
  }, [readLists]);

  // After an automatic run, the lists as stored (marks its sends left on drafts).
  const { runsEnded } = autoSend;
  const runsSeen = useRef(runsEnded);
  useEffect(() => {
    if (runsSeen.current === runsEnded) return;
    runsSeen.current = runsEnded;
    void readLists();
  }, [runsEnded, readLists]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void readLists();
  }, [readLists]);

  const syncOne = useCallback(
    async (draft: PostDraft, kind: PostKind) => {
      // A draft already on its way (a second tap, "Sincronizar Todos", its form) or already sent
      // is not sent again.
      const id = idOf(draft);
      if (id !== undefined && (isSending(id) || hasBeenSent(kind, id))) return;
      setBusy(true);
      await sendAndTell(kind, draft, lines, holdSignOut(), readLists);
      setBusy(false);
    },
    [holdSignOut, lines, readLists],
  );

  const remove = useCallback((draft: PostDraft, kind: PostKind) => confirmDeletion(kind, draft, readLists), [readLists]);

  const edit = useCallback(
    (draft: PostDraft, kind: PostKind) => {
      // Not in mid-send (its button waits meanwhile), nor once the site has it.
      const id = idOf(draft);
      if (id === undefined || isSending(id) || hasBeenSent(kind, id)) return;
      openForm(kind, id);
    },
    [openForm],
  );

  // The lists as they are when "Sincronizar Todos" is pressed, without making it a new function
  // at each change of them (its button is drawn again only when its label or state changes).
  const shownNow = useRef(shown);
  useEffect(() => {
    shownNow.current = shown;
  }, [shown]);

  const syncAll = useCallback(async () => {
    // Held until the count is closed, whatever the sends' own alerts.
    const release = holdSignOut();
    // No automatic run starts while these go.
    const letRunsGo = holdRuns();
    setBusy(true);
    // One look for doubles for the whole batch, once the last draft is sent.
    const { ok, failed, results } = await inOneBatch(() => sendEach(shownNow.current, lines)).finally(letRunsGo);
    setBusy(false);
    void readLists();
    const counts = `${ok} sincronizados, ${failed} com erro`;
    showAlert('Sincronização Completa', [counts, ...stopLines(results)].join('\n'), [{ text: 'OK', onPress: release }]);
  }, [holdSignOut, holdRuns, lines, readLists]);

  // Each card of a kind gets the same two functions at every drawing.
  const actions = useMemo<Record<PostKind, CardActions>>(() => {
    const actionsFor = (kind: PostKind): CardActions => ({
      onSync: (draft) => void syncOne(draft, kind),
      onDelete: (draft) => remove(draft, kind),
      onEdit: (draft) => edit(draft, kind),
    });
    return { flora: actionsFor('flora'), fauna: actionsFor('fauna') };
  }, [syncOne, remove, edit]);

  // The automatic sending counts as a send of all: "Sincronizar Todos" waits for it too.
  return { loading, refreshing, shown, busy: busy || autoRunning, lines, actions, refresh, syncAll };
}
