import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID, HIDDEN_CLASS, SHOWN_CLASS } from './firstScreenIds';

const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * The app's own first screen is drawn: it takes over from the login form the export wrote into
 * the page (scripts/firstScreen.ts). What was typed into the written fields goes into the live
 * fields of the same placeholder (through the input events the app listens to, so its state
 * holds it), the focus follows, and the written form and its styles are removed. Run in the same
 * task as the drawing of that screen, so that no moment shows both forms. Nothing happens when
 * the page holds no written form (the development server, or after the first call).
 */
export function takeOverFirstScreen(): void {
  const written = document.getElementById(FIRST_SCREEN_ID);
  if (!written) return;
  const root = document.getElementById('root');
  const focused = document.activeElement;
  for (const input of Array.from(written.querySelectorAll('input'))) {
    const live = root?.querySelector(`input[placeholder="${CSS.escape(input.placeholder)}"]`);
    if (!(live instanceof HTMLInputElement)) continue;
    if (input.value !== '' && live.value === '') {
      valueSetter?.call(live, input.value);
      live.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (input === focused) {
      live.focus();
      const end = live.value.length;
      live.setSelectionRange?.(end, end);
    }
  }
  written.remove();
  document.getElementById(FIRST_SCREEN_STYLE_ID)?.remove();
  document.documentElement.classList.remove(SHOWN_CLASS, HIDDEN_CLASS);
}
