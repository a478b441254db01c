import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/**
 * In the browser the drawer of every route on the stack is drawn, those of the routes beneath
 * hidden; only the one on screen takes the keyboard.
 */
function shownOnScreen(element: HTMLElement): boolean {
  const check = (element as HTMLElement & { checkVisibility?: (options?: object) => boolean }).checkVisibility;
  return check ? check.call(element, { visibilityProperty: true }) : element.getClientRects().length > 0;
}

/**
 * Focuses `element` once the screen beneath is no longer inert: an inert element cannot take the
 * focus, and the screen beneath wakes up in a later render, so this waits for it a few frames at most.
 */
function focusOnceAwake(element: HTMLElement, framesLeft = 30) {
  requestAnimationFrame(() => {
    if (!element.isConnected) return;
    if (element.closest('[inert]') && framesLeft > 0) focusOnceAwake(element, framesLeft - 1);
    else element.focus({ preventScroll: true });
  });
}

/** Into the open layer: its selected row, or its first. The panel slides in: nothing may scroll. */
function focusFirstRow(node: HTMLElement) {
  const target =
    node.querySelector<HTMLElement>('[role="menuitem"][aria-current="page"]') ??
    node.querySelector<HTMLElement>('[role="menuitem"]');
  target?.focus({ preventScroll: true });
}

/**
 * Closing without choosing a row (the dimmed area, Escape, the screen reader's escape gesture), and
 * keyboard focus in the browser: into the selected row (or the first) when the drawer opens, and
 * back to what had it (the menu button) when the drawer is dismissed. Escape dismisses it there.
 * Returns the dismissal, for the drawer's own closing controls.
 */
export function useDismiss(visible: boolean, layer: RefObject<View | null>, onClose: () => void): () => void {
  const opener = useRef<HTMLElement | null>(null);
  const giveFocusBack = useRef(false);
  const dismiss = useCallback(() => {
    giveFocusBack.current = Platform.OS === 'web';
    onClose();
  }, [onClose]);

  // Before the screen beneath is made inert, which takes the focus away from the menu button.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, [visible]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!visible) {
      const element = opener.current;
      const back = giveFocusBack.current;
      opener.current = null;
      giveFocusBack.current = false;
      if (back && element) focusOnceAwake(element);
      return;
    }
    const node = layer.current as unknown as HTMLElement | null;
    if (!node || !shownOnScreen(node)) return;
    focusFirstRow(node);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && shownOnScreen(node)) {
        event.preventDefault();
        dismiss();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [visible, layer, dismiss]);

  return dismiss;
}
