// The kit's light theme straight from its file (the package's index would bring the dark theme
// into the bundle too).
import light from '@eva-design/eva/themes/light.json';

import { KIT_THEME_SHADES } from '../theme';

/** The UI kit's light theme with the app's darker status shades and hint tone (`KIT_THEME_SHADES`). */
export const kitTheme: Record<string, string> = { ...light, ...KIT_THEME_SHADES };

/** A token of the kit's theme as the kit draws it: references (`$color-basic-600`) followed. */
export function kitColor(token: string, theme: Record<string, string> = kitTheme): string {
  let value = theme[token];
  for (let hops = 0; value?.startsWith('$') && hops < 10; hops++) value = theme[value.slice(1)];
  if (value === undefined) throw new Error(`no colour ${token} in the theme`);
  return value;
}
