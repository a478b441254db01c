import { navigateTo, type Navigator } from '../../../navigationActions';
import type { FormResult } from '../../../types';

/**
 * "Voltar" on a form's outcome: the dialog closes (`clear` returns what it showed). After "error"
 * nothing is stored, so the form, and the session, stay until it is sent or saved; after any
 * other outcome the app goes Home and lets go of its hold on a refused token's sign-out.
 */
export function useOutcomeDismiss(clear: () => FormResult | undefined, navigation: Navigator, release: () => void): () => void {
  return () => {
    const cleared = clear();
    if (cleared?.status === 'error') return;
    navigateTo(navigation, 'Home');
    release();
  };
}
