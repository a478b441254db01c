import { decode } from 'html-entities';
import striptags from 'striptags';

/**
 * A text of the site as a person reads it. WordPress keeps a contributor's texts escaped for
 * HTML ("Pau & Cia" as "Pau &amp; Cia") and renders titles with typographic entities
 * ("&#8211;", "&#8220;"); a scientific name may come in `<i>` tags. Tags are dropped first (a "<"
 * followed by a blank is no tag and stays), then every entity is decoded, so that a written
 * "&lt;i&gt;" reads as the "<i>" its author typed. Nothing else changes: blanks and line breaks
 * stay as they came.
 */
export function plainText(html: string): string {
  if (!html.includes('<') && !html.includes('&')) return html;
  return decode(striptags(html), { level: 'html5' });
}
