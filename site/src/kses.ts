/**
 * WordPress's HTML filter (kses) for the texts of a user who may not post unfiltered HTML (a
 * contributor): what WordPress stores of a title and of an ACF text field. Ported from WordPress
 * 6.1's wp-includes/kses.php for the cases the catalogue meets: every "&" that does not start a
 * known entity becomes "&amp;", a lone ">" becomes "&gt;", tags outside the allowed set are
 * dropped (their text stays), attributes outside each tag's set are dropped and a link's
 * disallowed scheme ("javascript:") is cut. Not ported: the CSS filter of `style` attributes and
 * the attribute value limits (kept as sent).
 */

/** The tags a title keeps (WordPress's `$allowedtags`), with their own attributes. */
const TITLE_TAGS: Record<string, string> = {
  a: 'href title',
  abbr: 'title',
  acronym: 'title',
  b: '',
  blockquote: 'cite',
  cite: '',
  code: '',
  del: 'datetime',
  em: '',
  i: '',
  q: 'cite',
  s: '',
  strike: '',
  strong: '',
};

/** The tags a post's text keeps (WordPress's `$allowedposttags`), with their own attributes. */
const POST_TAGS: Record<string, string> = {
  address: "",
  a: "href rel rev name target download",
  abbr: "",
  acronym: "",
  area: "alt coords href nohref shape target",
  article: "align",
  aside: "align",
  audio: "autoplay controls loop muted preload src",
  b: "",
  bdo: "",
  big: "",
  blockquote: "cite",
  br: "",
  button: "disabled name type value",
  caption: "align",
  cite: "",
  code: "",
  col: "align char charoff span valign width",
  colgroup: "align char charoff span valign width",
  del: "datetime",
  dd: "",
  dfn: "",
  details: "align open",
  div: "align",
  dl: "",
  dt: "",
  em: "",
  fieldset: "",
  figure: "align",
  figcaption: "align",
  font: "color face size",
  footer: "align",
  h1: "align",
  h2: "align",
  h3: "align",
  h4: "align",
  h5: "align",
  h6: "align",
  header: "align",
  hgroup: "align",
  hr: "align noshade size width",
  i: "",
  img: "alt align border height hspace loading longdesc vspace src usemap width",
  ins: "datetime cite",
  kbd: "",
  label: "for",
  legend: "align",
  li: "align value",
  main: "align",
  map: "name",
  mark: "",
  menu: "type",
  nav: "align",
  object: "data type",
  p: "align",
  pre: "width",
  q: "cite",
  rb: "",
  rp: "",
  rt: "",
  rtc: "",
  ruby: "",
  s: "",
  samp: "",
  span: "align",
  section: "align",
  small: "",
  strike: "",
  strong: "",
  sub: "",
  summary: "align",
  sup: "",
  table: "align bgcolor border cellpadding cellspacing rules summary width",
  tbody: "align char charoff valign",
  td: "abbr align axis bgcolor char charoff colspan headers height nowrap rowspan scope valign width",
  textarea: "cols rows disabled name readonly",
  tfoot: "align char charoff valign",
  th: "abbr align axis bgcolor char charoff colspan headers height nowrap rowspan scope valign width",
  thead: "align char charoff valign",
  title: "",
  tr: "align bgcolor char charoff valign",
  track: "default kind label src srclang",
  tt: "",
  u: "",
  ul: "type",
  ol: "start type reversed",
  var: "",
  video: "autoplay controls height loop muted playsinline poster preload src width",
};

/** Attributes every tag of a post's text may carry (`_wp_add_global_attributes`). */
const GLOBAL_ATTRIBUTES = ['aria-describedby', 'aria-details', 'aria-label', 'aria-labelledby', 'aria-hidden', 'class', 'dir', 'id', 'lang', 'style', 'title', 'role', 'xml:lang'];

const URI_ATTRIBUTES = new Set(['action', 'archive', 'background', 'cite', 'classid', 'codebase', 'data', 'formaction', 'href', 'icon', 'longdesc', 'manifest', 'poster', 'profile', 'src', 'usemap', 'xmlns']);

const PROTOCOLS = new Set(['http', 'https', 'ftp', 'ftps', 'mailto', 'news', 'irc', 'irc6', 'ircs', 'gopher', 'nntp', 'feed', 'telnet', 'mms', 'rtsp', 'sms', 'svn', 'tel', 'fax', 'xmpp', 'webcal', 'urn']);

/** The named entities kses leaves as they are (`$allowedentitynames`); any other "&name;" is escaped. */
const ENTITY_NAMES = new Set(
  (
    'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn acute micro para middot cedil ordm raquo iquest ' +
    'Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times ' +
    'Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml ' +
    'eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml quot amp lt gt apos OElig oelig Scaron scaron Yuml ' +
    'circ tilde ensp emsp thinsp zwnj zwj lrm rlm ndash mdash lsquo rsquo sbquo ldquo rdquo bdquo dagger Dagger permil lsaquo rsaquo euro fnof Alpha Beta ' +
    'Gamma Delta Epsilon Zeta Eta Theta Iota Kappa Lambda Mu Nu Xi Omicron Pi Rho Sigma Tau Upsilon Phi Chi Psi Omega alpha beta gamma delta epsilon zeta ' +
    'eta theta iota kappa lambda mu nu xi omicron pi rho sigmaf sigma tau upsilon phi chi psi omega thetasym upsih piv bull hellip prime Prime oline frasl ' +
    'weierp image real trade alefsym larr uarr rarr darr harr crarr lArr uArr rArr dArr hArr forall part exist empty nabla isin notin ni prod sum minus ' +
    'lowast radic prop infin ang and or cap cup int sim cong asymp ne equiv le ge sub sup nsub sube supe oplus otimes perp sdot lceil rceil lfloor rfloor ' +
    'lang rang loz spades clubs hearts diams sup1 sup2 sup3 frac14 frac12 frac34 there4'
  ).split(' '),
);

type Allowed = { tags: Record<string, string>; global: readonly string[] };

const TITLE: Allowed = { tags: TITLE_TAGS, global: [] };
const POST: Allowed = { tags: POST_TAGS, global: GLOBAL_ATTRIBUTES };

function validUnicode(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

/** `wp_kses_normalize_entities`: "&" escaped unless it starts a known named or a valid numeric entity. */
function normalizeEntities(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/&amp;([A-Za-z]{2,8}[0-9]{0,2});/g, (_all, name: string) => (ENTITY_NAMES.has(name) ? `&${name};` : `&amp;${name};`))
    .replace(/&amp;#(0*[1-9][0-9]{0,6});/g, (_all, digits: string) =>
      validUnicode(Number(digits)) ? `&#${digits.replace(/^0+/, '').padStart(3, '0')};` : `&amp;#${digits};`,
    )
    .replace(/&amp;#[Xx](0*[1-9A-Fa-f][0-9A-Fa-f]{0,5});/g, (_all, hex: string) =>
      validUnicode(parseInt(hex, 16)) ? `&#x${hex.replace(/^0+/, '')};` : `&amp;#x${hex};`,
    );
}

/** `wp_kses_bad_protocol`: cuts a scheme outside the allowed ones from the front of an address, again and again. */
function badProtocol(value: string): string {
  let text = value.replace(/[\x00-\x08\x0B\x0C\x0E-\x1F]/g, '');
  for (let round = 0; round < 6; round++) {
    const match = /^\s*([^\s:/?#]+?)(:|&#0*58;|&#x0*3a;|&colon;)/i.exec(text);
    if (!match || PROTOCOLS.has(match[1].toLowerCase().replace(/\s/g, ''))) break;
    text = text.slice(match[0].length);
  }
  return text;
}

type Attribute = { name: string; whole: string };

/** `wp_kses_hair`: the attributes of a tag, each as written (a bare value quoted), the first of a name winning. */
function attributesOf(list: string): Attribute[] {
  const found = new Map<string, Attribute>();
  let rest = list;
  while (rest.length > 0) {
    const name = /^([_a-zA-Z][-_a-zA-Z0-9:.]*)/.exec(rest);
    if (!name) {
      // Not well formed: skip to the next blank, as kses does.
      rest = rest.replace(/^("[^"]*("|$)|'[^']*('|$)|\S)*\s*/, '');
      continue;
    }
    const attr = name[1];
    rest = rest.slice(attr.length);
    const equals = /^\s*=\s*/.exec(rest);
    if (!equals) {
      if (!found.has(attr)) found.set(attr, { name: attr, whole: attr });
      rest = rest.replace(/^\s+/, '');
      continue;
    }
    rest = rest.slice(equals[0].length);
    const quoted = /^(["'])(.*?)\1(\s+|\/?$)/.exec(rest) ?? /^()([^\s"']+)(\s+|\/?$)/.exec(rest);
    if (!quoted) {
      rest = rest.replace(/^("[^"]*("|$)|'[^']*('|$)|\S)*\s*/, '');
      continue;
    }
    const quote = quoted[1] || '"';
    const value = URI_ATTRIBUTES.has(attr.toLowerCase()) ? badProtocol(quoted[2]) : quoted[2];
    if (!found.has(attr)) found.set(attr, { name: attr, whole: `${attr}=${quote}${value}${quote}` });
    rest = rest.slice(quoted[0].length - (quoted[3].endsWith('/') ? 1 : 0));
    if (rest === '/') rest = '';
  }
  return [...found.values()];
}

function allowedAttribute(name: string, tag: string, allowed: Allowed): boolean {
  const low = name.toLowerCase();
  const own = allowed.tags[tag].split(' ');
  return own.includes(low) || allowed.global.includes(low) || (allowed.global.length > 0 && /^data-[a-z0-9_-]+$/.test(low));
}

/** `wp_kses_split2`: one tag (or a lone ">") as kses rewrites it. */
function rewriteTag(tag: string, allowed: Allowed): string {
  if (!tag.startsWith('<')) return '&gt;';
  if (tag.startsWith('<!--')) {
    let inner = tag.replace(/<!--|-->/g, '');
    for (let next = filter(inner, allowed); next !== inner; next = filter(inner, allowed)) inner = next;
    if (inner === '') return '';
    return `<!--${inner.replace(/--+/g, '-').replace(/-$/, '')}-->`;
  }
  const parts = /^<\s*(\/\s*)?([a-zA-Z0-9-]+)([^>]*)>?$/.exec(tag);
  if (!parts) return '';
  const [, slash, element, attributes] = parts;
  const low = element.toLowerCase();
  if (!Object.prototype.hasOwnProperty.call(allowed.tags, low)) return '';
  if (slash && slash.trim() !== '') return `</${element}>`;
  const xhtmlSlash = /\s*\/\s*$/.test(attributes) ? ' /' : '';
  if (allowed.tags[low] === '' && allowed.global.length === 0) return `<${element}${xhtmlSlash}>`;
  const kept = attributesOf(attributes)
    .filter((attribute) => allowedAttribute(attribute.name, low, allowed))
    .map((attribute) => ` ${attribute.whole}`)
    .join('')
    .replace(/[<>]/g, '');
  return `<${element}${kept}${xhtmlSlash}>`;
}

function filter(text: string, allowed: Allowed): string {
  const clean = normalizeEntities(text.replace(/\0+/g, ''));
  return clean.replace(/(<!--.*?(-->|$))|(<[^>]*(>|$)|>)/gs, (tag) => rewriteTag(tag, allowed));
}

/** What WordPress stores of a contributor's title (`wp_filter_kses`). */
export function ksesTitle(text: string): string {
  return filter(text, TITLE);
}

/** What WordPress and ACF store of a contributor's text field (`wp_kses_post`). */
export function ksesPost(text: string): string {
  return filter(text, POST);
}
