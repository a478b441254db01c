import React, { memo } from 'react';

import { DraftCard } from '../../../components/DraftCard';
import { EmptyState } from '../../../components/EmptyState';
import { useDraftSendState, type SendLines } from '../../../hooks/useDraftSendState';
import { idOf } from '../../../services/outbox/outbox';
import { type CardActions } from './useDraftSync';
import type { PostDraft, PostKind } from '../../../types';

type DraftPaneProps = { kind: PostKind; drafts: PostDraft[]; lines: SendLines; actions: CardActions };

/** React keys for a list's cards: the draft's id, its position when it has none or repeats one. */
function cardKeys(drafts: PostDraft[]): string[] {
  const seen = new Set<string>();
  return drafts.map((draft, index) => {
    const id = idOf(draft);
    const key = id && !seen.has(id) ? id : `#${index}`;
    if (id) seen.add(id);
    return key;
  });
}

/**
 * One kind's drafts, a card each, or the pane's empty state. Drawn again only when its list
 * changes (a draft that left, a new reading), not at each send's step.
 */
export const DraftPane = memo(function DraftPane({ kind, drafts, lines, actions }: DraftPaneProps) {
  if (drafts.length === 0) {
    return <EmptyState kind={kind} title={`Nenhum rascunho de ${kind}`} text="Os rascunhos não sincronizados aparecerão aqui" />;
  }
  const keys = cardKeys(drafts);
  return drafts.map((draft, index) => <DraftRow key={keys[index]} draft={draft} kind={kind} lines={lines} actions={actions} />);
});

/** One draft's card, following its own send: only a change of that send draws it again. */
const DraftRow = memo(function DraftRow({ draft, kind, lines, actions }: { draft: PostDraft } & Omit<DraftPaneProps, 'drafts'>) {
  const { sending, progress } = useDraftSendState(idOf(draft), lines);
  return (
    <DraftCard
      draft={draft}
      type={kind}
      onSync={actions.onSync}
      onDelete={actions.onDelete}
      onEdit={actions.onEdit}
      sending={sending}
      progress={progress}
    />
  );
});
