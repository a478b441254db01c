import { useEffect, useState } from 'react';

import { openMediaForDisplay } from '../services/media';

/** What a picture view can draw for a stored item's uri. */
export type DisplayState =
  | { status: 'none' }
  | { status: 'opening' }
  | { status: 'ready'; uri: string }
  | { status: 'gone' };

/**
 * Finds the address to draw a stored item's file from: kept copies are looked up (and, in the
 * browser, read into an address of their own, released when the view goes). A kept copy that
 * no longer exists, or a picture that fails to load (`failed`), is "gone".
 */
export function useDisplayedMedia(uri: string | undefined): { state: DisplayState; failed: () => void } {
  // What was found, and for which uri: a new uri reads as "opening" until its own answer lands.
  const [found, setFound] = useState<{ uri: string; state: DisplayState } | undefined>(undefined);

  useEffect(() => {
    if (!uri) return;
    let current = true;
    let release: (() => void) | undefined;
    openMediaForDisplay(uri).then(
      (opened) => {
        if (!current) {
          opened?.release();
          return;
        }
        release = opened?.release;
        setFound({ uri, state: opened ? { status: 'ready', uri: opened.uri } : { status: 'gone' } });
      },
      () => {
        if (current) setFound({ uri, state: { status: 'gone' } });
      },
    );
    return () => {
      current = false;
      release?.();
    };
  }, [uri]);

  const state: DisplayState = !uri ? { status: 'none' } : found?.uri === uri ? found.state : { status: 'opening' };
  return { state, failed: () => uri && setFound({ uri, state: { status: 'gone' } }) };
}
