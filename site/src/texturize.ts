/**
 * WordPress's `wptexturize`, as its `the_title` filter applies it to a post's rendered title:
 * straight quotes and apostrophes become typographic ones, dashes between blanks en or em dashes,
 * three dots an ellipsis, written as numeric entities ("&#8220;", "&#8217;", "&#8211;"...). Text
 * inside tags is left alone. Ported from WordPress 6.1's wp-includes/formatting.php for the common
 * cases; not ported: primes after digits ("5'"), abbreviated years ("'99"), quoted numbers and
 * the untouched `<code>`/`<pre>` blocks.
 */

const OPEN_QUOTE = '&#8220;';
const CLOSE_QUOTE = '&#8221;';
const OPEN_SINGLE = '&#8216;';
const APOSTROPHE = '&#8217;';
const EN_DASH = '&#8211;';
const EM_DASH = '&#8212;';

const SPACES = '(?:[\\r\\n\\t ]|\\u00A0|&nbsp;)';

/** One run of text between tags, in the order WordPress applies its replacements. */
function texturizeText(text: string): string {
  let out = text.replace(/\.\.\./g, '&#8230;').replace(/``/g, OPEN_QUOTE).replace(/''/g, CLOSE_QUOTE).replace(/ \(tm\)/gi, ' &#8482;');
  if (out.includes("'")) {
    out = out
      .replace(new RegExp(`(?<=^|[([{"\\-]|&lt;|${SPACES})'`, 'g'), OPEN_SINGLE)
      .replace(new RegExp(`(?<!${SPACES})'(?!$|[.,:;!?"'(){}[\\]\\-]|&[lg]t;|${SPACES})`, 'g'), APOSTROPHE);
  }
  if (out.includes('"')) out = out.replace(new RegExp(`(?<=^|[([{\\-]|&lt;|${SPACES})"(?!${SPACES})`, 'g'), OPEN_QUOTE);
  if (out.includes('-')) {
    out = out
      .replace(/---/g, EM_DASH)
      .replace(new RegExp(`(?<=^|${SPACES})--(?=$|${SPACES})`, 'g'), EM_DASH)
      .replace(/(?<!xn)--/g, EN_DASH)
      .replace(new RegExp(`(?<=^|${SPACES})-(?=$|${SPACES})`, 'g'), EN_DASH);
  }
  // What is left of the quotes closes them.
  out = out.replace(/'/g, APOSTROPHE).replace(/"/g, CLOSE_QUOTE);
  return out.replace(/\b(\d[\d.,]*)x(\d[\d.,]*)\b/g, '$1&#215;$2');
}

/** A title as WordPress renders it: texturized outside its tags, trimmed. */
export function renderTitle(title: string): string {
  return title
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : texturizeText(part)))
    .join('')
    .trim();
}
