import { useEffect, useState } from 'react';

import { storedDraft } from '../../../services/outbox/outbox';
import type { PostDraft, PostKind } from '../../../types';

/**
 * The stored draft of this kind and id, as the store holds it when the screen opens: "reading"
 * until the store answers, then the draft, or "gone" when no draft has that id (sent or deleted
 * since) or the list cannot be read.
 */
export function useStoredDraft(kind: PostKind, id: string): PostDraft | 'reading' | 'gone' {
  const [found, setFound] = useState<{ id: string; draft: PostDraft | 'gone' } | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void storedDraft(kind, id).then((draft) => {
      if (current) setFound({ id, draft: draft ?? 'gone' });
    });
    return () => {
      current = false;
    };
  }, [kind, id]);

  return found?.id === id ? found.draft : 'reading';
}
