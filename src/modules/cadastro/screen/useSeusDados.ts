import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

import { getSeusDados, saveSeusDados } from '../../../services/wp/storage/seusDados';
import type { PostDraft } from '../../../types';

/**
 * "Seus Dados" of the last observation saved or sent from a form fill the fields of `setRecord`'s
 * record not typed in yet; with `fill` off (a stored draft being edited, shown as it was stored)
 * they fill nothing. Returns the remembering of a record stored or sent, so its contributor
 * fills the next form; once the form is gone (after "Sair") it remembers nothing.
 */
export function useSeusDados(setRecord: Dispatch<SetStateAction<PostDraft>>, fill = true): (saved: PostDraft) => Promise<void> {
  // Gone after "Sair": a send that ends later must not remember its contributor for the next one.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const gone = () => {
      shown.current = false;
    };
    if (!fill) return gone;
    void getSeusDados().then((remembered) => {
      if (!remembered || !shown.current) return;
      setRecord((current) => {
        const acf = { ...current.acf };
        for (const [key, value] of Object.entries(remembered)) {
          if (key in acf && acf[key] === '') acf[key] = value;
        }
        return { ...current, acf };
      });
    });
    return gone;
  }, [setRecord, fill]);

  return async (saved: PostDraft) => {
    if (shown.current) await saveSeusDados(saved.acf);
  };
}
