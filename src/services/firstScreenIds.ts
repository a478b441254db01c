/**
 * The names the web export's written first screen (scripts/firstScreen.ts) and the app's takeover
 * of it (`firstScreen.web.ts`) share.
 */
/** The written login form, above the app's root until the app's own first screen is drawn. */
export const FIRST_SCREEN_ID = 'first-screen';
/** Its style rules (react-native-web's, the icon font's) and how it is shown. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** On the page's <html> once the head's script has found no stored session: the written form shows. */
export const SHOWN_CLASS = 'first-screen-shown';
/** On the page's <html> once it found one, or could not tell: the written form never shows. */
export const HIDDEN_CLASS = 'first-screen-hidden';
