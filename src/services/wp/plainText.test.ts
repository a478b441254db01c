/*
 * Runs a table of site texts through `plainText`, covering tags, entities and text that must come
 * back unchanged.
 */
import { plainText } from './plainText';

describe('a text of the site as a person reads it', () => {
  // The row with an escaped tag fails if tags are stripped after decoding, and the "&amp;amp;" row
  // fails if entities are decoded twice.
  it.each([
    ['an ampersand WordPress escaped', 'Pau &amp; Cia', 'Pau & Cia'],
    ['a rendered title: typographic dash, quotes and apostrophe', 'Ipê &#8211; &#8220;amarelo&#8221; d&#8217;água', 'Ipê – “amarelo” d’água'],
    ['a scientific name in italics', '<i>Paubrasilia echinata</i>', 'Paubrasilia echinata'],
    ['named entities of the Portuguese letters', 'Ara&ccedil;&aacute; &nbsp;&copy;', 'Araçá \u00a0©'],
    ['hex and decimal entities', '&#x2013; &#39;', "– '"],
    ['a written tag, escaped by the site, read as written', '&lt;i&gt;não é tag&lt;/i&gt;', '<i>não é tag</i>'],
    ['a "<" followed by a blank is no tag', '3 < 4 e 5 > 2', '3 < 4 e 5 > 2'],
    ['line breaks and blanks stay', '  Linha 1\nLinha <b>2</b> ', '  Linha 1\nLinha 2 '],
    ['an escaped entity stays one level escaped', '&amp;amp;', '&amp;'],
    ['plain text is left alone', 'Onça-pintada', 'Onça-pintada'],
  ])('%s', (_case, html, text) => {
    expect(plainText(html)).toBe(text);
  });
});
