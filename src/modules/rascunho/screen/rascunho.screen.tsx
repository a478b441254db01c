import { Button, Layout } from '@ui-kitten/components';
import React, { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { showAlert } from '../../../components/AppAlert';
import { DraftCard } from '../../../components/DraftCard';
import { EmptyState } from '../../../components/EmptyState';
import { createIconComponent } from '../../../components/FAIcon';
import { KIND_ORDER, KindTabBar, SlidingPanes } from '../../../components/KindTabs';
import { createProgressLines, refusedFileLine } from '../../../hooks/useSendProgress';
import { Loader } from '../../../screens/loader';
import { useSignOutHolds } from '../../login/context/login.ctx';
import {
  createFaunaPostService,
  createFloraPostService,
  hasBeenSent,
  isSending,
  sendingNow,
  subscribeSends,
} from '../../../services/wp/api/submit';
import { readDraftLists, removeDraftFauna, removeDraftFlora, type DraftLists } from '../../../services/wp/storage/offline';
import { colors } from '../../../theme';
import type { PostDraft, PostKind, SubmitResult } from '../../../types';

const idOf = (draft: PostDraft) => (typeof draft?.id === 'string' && draft.id !== '' ? draft.id : undefined);

const SyncAllIcon = createIconComponent('sync-alt', colors.text.onColor, 16);

const NOT_SENT_MESSAGE = 'Não foi possível sincronizar. Verifique sua conexão.';

/** The lines naming the files the site refused, one per result that has one. */
const refusalLines = (results: SubmitResult[]) =>
  results.flatMap((result) => (result.refusedFile ? [refusedFileLine(result.refusedFile)] : []));

/** React keys for a list's cards: the draft's id, its position when it has none or repeats one. */
function cardKeys(drafts: PostDraft[]): string[] {
  const seen = new Set<string>();
  return drafts.map((draft, index) => {
    const id = typeof draft?.id === 'string' && draft.id !== '' ? draft.id : undefined;
    const key = id && !seen.has(id) ? id : `#${index}`;
    if (id) seen.add(id);
    return key;
  });
}

/**
 * The drafts stored on this device, flora and fauna in two tabs: send one, delete one after
 * a confirmation, or send them all and see how many went.
 */
export function RascunhoScreen() {
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState<PostKind>('flora');
  const [drafts, setDrafts] = useState<DraftLists>({ flora: [], fauna: [] });
  const [busy, setBusy] = useState(false);
  // Who is being sent, by any path (a card, send-all, or the form that stored the draft first).
  const sending = useSyncExternalStore(subscribeSends, sendingNow);
  // A token the site refuses during a send ends the session only once the student has closed
  // that send's alert (or send-all's count): each send holds the sign-out until then.
  const holdSignOut = useSignOutHolds();
  // How far each draft being sent from this screen has got, by its id.
  const [progress, setProgress] = useState<Record<string, string>>({});

  const showLists = useCallback((lists: DraftLists) => {
    setDrafts(lists);
    setLoading(false);
    setRefreshing(false);
  }, []);

  const getDrafts = useCallback(() => readDraftLists().then(showLists), [showLists]);

  useEffect(() => {
    readDraftLists().then(showLists);
  }, [showLists]);

  // A draft the site has accepted leaves the screen as soon as its send ends, whoever sent it,
  // before any reading: the lists are worked out again each time a send starts or ends.
  const shown = useMemo<DraftLists>(() => {
    const unsent = (kind: PostKind) => (draft: PostDraft) => {
      const id = idOf(draft);
      return id === undefined || !hasBeenSent(kind, id);
    };
    return { flora: drafts.flora.filter(unsent('flora')), fauna: drafts.fauna.filter(unsent('fauna')) };
    // `sending` changes when a send ends: that is when a draft may have been accepted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drafts, sending]);

  /**
   * Sends a stored draft; a running send of it is joined, and one the site has is not sent again.
   * While it goes, its card tells how far it has got.
   */
  const send = useCallback(async (kind: PostKind, draft: PostDraft): Promise<SubmitResult> => {
    const id = idOf(draft);
    const lines = createProgressLines((line) => {
      if (id !== undefined) setProgress((shown) => ({ ...shown, [id]: line }));
    });
    const options = { onProgress: lines.report };
    try {
      return await (kind === 'flora' ? createFloraPostService(draft, false, options) : createFaunaPostService(draft, false, options));
    } finally {
      lines.stop();
      if (id !== undefined) {
        setProgress((shown) => {
          const { [id]: _done, ...rest } = shown;
          return rest;
        });
      }
    }
  }, []);

  const handleRefresh = () => {
    setRefreshing(true);
    void getDrafts();
  };

  const handleSyncDraft = useCallback(async (draft: PostDraft, kind: PostKind) => {
    // A draft already on its way (a second tap, "Sincronizar Todos", its form) or already sent
    // is not sent again.
    const id = idOf(draft);
    if (id !== undefined && (isSending(id) || hasBeenSent(kind, id))) return;
    const release = holdSignOut();
    const ok = [{ text: 'OK', onPress: release }];
    setBusy(true);
    try {
      const result = await send(kind, draft);
      if (result.status === 'skipped') {
        // Another tab is sending it, or has sent or deleted it: nothing to say; the lists show what is stored.
        release();
        void getDrafts();
      } else if (result.status === 'published') {
        showAlert('Sucesso!', 'Rascunho sincronizado com sucesso', [
          {
            text: 'OK',
            onPress: () => {
              release();
              void getDrafts();
            },
          },
        ]);
      } else {
        // A file the site refused is named, with the site's own words.
        showAlert('Erro', [NOT_SENT_MESSAGE, ...refusalLines([result])].join('\n'), ok);
      }
    } catch {
      showAlert('Erro', 'Ocorreu um erro ao sincronizar.', ok);
    }
    setBusy(false);
  }, [send, holdSignOut, getDrafts]);

  const handleDeleteDraft = useCallback((draft: PostDraft, kind: PostKind) => {
    showAlert('Confirmar exclusão', 'Tem certeza que deseja excluir este rascunho?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Excluir',
        style: 'destructive',
        onPress: async () => {
          await (kind === 'flora' ? removeDraftFlora(draft) : removeDraftFauna(draft));
          await getDrafts();
        },
      },
    ]);
  }, [getDrafts]);

  // The cards get the same actions at every drawing, so a change of the busy flag leaves them
  // as they are.
  const cardActions = useMemo(() => {
    const actionsFor = (kind: PostKind) => ({
      onSync: (card: PostDraft) => void handleSyncDraft(card, kind),
      onDelete: (card: PostDraft) => handleDeleteDraft(card, kind),
    });
    return { flora: actionsFor('flora'), fauna: actionsFor('fauna') };
  }, [handleSyncDraft, handleDeleteDraft]);

  const handleSyncAll = async () => {
    const release = holdSignOut();
    setBusy(true);
    let ok = 0;
    let failed = 0;
    const results: SubmitResult[] = [];
    // The lists as they were when the button was pressed; a draft that a card is sending is
    // joined and counted by that send's result, and one a card has sent since counts as sent.
    const pressed = shown;
    for (const kind of KIND_ORDER) {
      for (const draft of pressed[kind]) {
        try {
          const result = await send(kind, draft);
          results.push(result);
          // A draft another tab holds is that tab's to count.
          if (result.status === 'published') ok += 1;
          else if (result.status !== 'skipped') failed += 1;
        } catch {
          failed += 1;
        }
      }
    }
    setBusy(false);
    void getDrafts();
    const counts = `${ok} sincronizados, ${failed} com erro`;
    showAlert('Sincronização Completa', [counts, ...refusalLines(results)].join('\n'), [{ text: 'OK', onPress: release }]);
  };

  if (loading) return <Loader />;

  const total = shown.flora.length + shown.fauna.length;

  const renderPane = (kind: PostKind) => {
    const list = shown[kind];
    if (list.length === 0) {
      return (
        <EmptyState
          kind={kind}
          title={`Nenhum rascunho de ${kind}`}
          text="Os rascunhos não sincronizados aparecerão aqui"
        />
      );
    }
    const keys = cardKeys(list);
    const isBeingSent = (draft: PostDraft) => {
      const id = idOf(draft);
      return id !== undefined && sending.has(id);
    };
    return list.map((draft, index) => (
      <DraftCard
        key={keys[index]}
        draft={draft}
        type={kind}
        onSync={cardActions[kind].onSync}
        onDelete={cardActions[kind].onDelete}
        sending={isBeingSent(draft)}
        progress={idOf(draft) !== undefined ? progress[idOf(draft)!] : undefined}
      />
    ));
  };

  return (
    <Layout level="2" style={styles.fill}>
      <KindTabBar
        counts={{ flora: shown.flora.length, fauna: shown.fauna.length }}
        selected={selected}
        onSelect={setSelected}
      >
        {total > 0 ? (
          <Button
            status="success"
            size="medium"
            accessoryLeft={SyncAllIcon}
            accessibilityRole="button"
            disabled={busy}
            onPress={() => void handleSyncAll()}
            testID="sync-all"
          >
            {busy ? 'Sincronizando...' : `Sincronizar Todos (${total})`}
          </Button>
        ) : null}
      </KindTabBar>
      <SlidingPanes selected={selected} refreshing={refreshing} onRefresh={handleRefresh} renderPane={renderPane} />
    </Layout>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
