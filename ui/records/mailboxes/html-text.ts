// Mail HTML of any quality to plain text, where no document parser is at hand: one pass over a
// stream of tags and text that drops what a reader would not see, turns block structure into line
// breaks and list items into bullets, keeps image alt texts and remembers safe link targets.

/** A piece of the plain text; `href` only for the text of a link. */
export interface TextSegment {
  text: string;
  href?: string;
}

/** Removed together with their content before the conversion. */
export const HIDDEN_CONTENT_TAGS: ReadonlySet<string> = new Set([
  'script',
  'style',
  'head',
  'title',
  'template',
  'noscript',
  'object',
  'iframe',
  'svg',
  'math',
  'select',
  'textarea',
  'button',
]);
/** An empty line before and after. */
export const DOUBLE_BREAK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'table',
  'ul',
  'ol',
  'dl',
  'address',
  'figure',
]);
/** A new line before and after. */
export const SINGLE_BREAK_TAGS: ReadonlySet<string> = new Set([
  'div',
  'tr',
  'section',
  'article',
  'header',
  'footer',
  'main',
  'nav',
  'aside',
  'center',
  'dd',
  'dt',
  'caption',
  'tbody',
  'thead',
  'tfoot',
  'form',
  'fieldset',
  'legend',
  'figcaption',
]);
/** Never opened. */
export const VOID_TAGS: ReadonlySet<string> = new Set([
  'br',
  'img',
  'hr',
  'meta',
  'link',
  'input',
  'wbr',
  'col',
  'area',
  'base',
  'source',
  'track',
  'embed',
  'param',
]);

export const MAX_SEGMENT_LINKS = 256;

// The converter's own marks in its working text: link start (followed by one character that
// names the target), link end. The whole private block they live in never survives.
const LINK_START = '\uE000';
const LINK_END = '\uE001';
const TARGET_BASE = 0xe100;
const MARKERS = /[\uE000-\uE1FF]/g;

const BLANK = ' ';

/** Each name stands for its character, except the blanks and the invisible ones. */
export const HTML_ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  nbsp: BLANK,
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  auml: 'ä',
  ouml: 'ö',
  uuml: 'ü',
  Auml: 'Ä',
  Ouml: 'Ö',
  Uuml: 'Ü',
  szlig: 'ß',
  eacute: 'é',
  egrave: 'è',
  ecirc: 'ê',
  aacute: 'á',
  agrave: 'à',
  acirc: 'â',
  oacute: 'ó',
  ograve: 'ò',
  uacute: 'ú',
  ugrave: 'ù',
  iacute: 'í',
  ccedil: 'ç',
  ntilde: 'ñ',
  Eacute: 'É',
  aring: 'å',
  oslash: 'ø',
  euro: '€',
  pound: '£',
  yen: '¥',
  cent: '¢',
  copy: '©',
  reg: '®',
  trade: '™',
  deg: '°',
  sect: '§',
  para: '¶',
  ndash: '–',
  mdash: '—',
  hellip: '…',
  bull: '•',
  middot: '·',
  laquo: '«',
  raquo: '»',
  bdquo: '„',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  lsaquo: '‹',
  rsaquo: '›',
  times: '×',
  divide: '÷',
  plusmn: '±',
  frac12: '½',
  frac14: '¼',
  frac34: '¾',
  sup2: '²',
  sup3: '³',
  shy: '',
  zwnj: '',
  zwj: '',
  lrm: '',
  rlm: '',
  ensp: BLANK,
  emsp: BLANK,
  thinsp: BLANK,
});

// soft hyphen, combining grapheme joiner, zero-width characters, byte-order mark
const INVISIBLE_CODES = new Set([173, 847, 8203, 8204, 8205, 65279]);
const ENTITY = /&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi;

function numericEntity(value: number): string {
  if (!Number.isFinite(value) || value <= 0 || value > 0x10ffff) return '';
  if (value >= 0xd800 && value <= 0xdfff) return '';
  if (INVISIBLE_CODES.has(value)) return '';
  // The converter's own marks must not be written by the mail itself.
  if (value >= 0xe000 && value <= 0xe1ff) return '';
  if (value === 160) return BLANK;
  return String.fromCodePoint(value);
}

export function decodeHtmlEntities(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(ENTITY, (whole, body: string) => {
    if (body[0] === '#') {
      const hex = body[1] === 'x' || body[1] === 'X';
      return numericEntity(hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10));
    }
    const named = Object.hasOwn(HTML_ENTITIES, body)
      ? HTML_ENTITIES[body]
      : Object.hasOwn(HTML_ENTITIES, body.toLowerCase())
        ? HTML_ENTITIES[body.toLowerCase()]
        : undefined;
    return named ?? whole;
  });
}

const attributePatterns = new Map<string, RegExp>();

function attributePattern(name: string): RegExp {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
    pattern = new RegExp(`(?:^|\\s)${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]*))`, 'i');
    attributePatterns.set(name, pattern);
  }
  return pattern;
}

/** The value of the first attribute of that name; "" for an empty value, null when absent. */
export function readTagAttribute(attributes: string, name: string): string | null {
  const match = attributePattern(name).exec(attributes);
  if (!match) return null;
  return match[1] ?? match[2] ?? match[3] ?? '';
}

const HIDDEN_WORD = /(?:^|\s)hidden(?=\s|=|\/|$)/i;
const ARIA_HIDDEN = /(?:^|\s)aria-hidden\s*=\s*["']?true(?=["'\s/>]|$)/i;
const HIDDEN_STYLE = [
  /(?:^|[;\s"'])display\s*:\s*none\b/i,
  /(?:^|[;\s"'])visibility\s*:\s*hidden\b/i,
  /(?:^|[;\s"'])max-height\s*:\s*0(?:px)?\s*(?:;|!|$)/i,
  /(?:^|[;\s"'])font-size\s*:\s*0(?:px)?\s*(?:;|!|$)/i,
];

/** Whether the attributes hide their element: hidden, aria-hidden="true" or a hiding style. */
export function isHiddenElement(attributes: string): boolean {
  if (attributes === '') return false;
  if (HIDDEN_WORD.test(attributes) || ARIA_HIDDEN.test(attributes)) return true;
  const style = readTagAttribute(attributes, 'style');
  return style !== null && style !== '' && HIDDEN_STYLE.some((rule) => rule.test(style));
}

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007F\s]/g;
const WEB_TARGET = /^https?:\/\/[^/]/i;
const MAIL_TARGET = /^mailto:([^?]*)/i;
const ONE_ADDRESS = /^[^@,;<>]+@[^@,;<>]+$/;
const PHONE_TARGET = /^tel:\+?[\d()./-]+$/i;

/** The target when it is a web address with a host, one mail address or a phone number; else none. */
export function safeSegmentHref(raw: string | null | undefined): string | undefined {
  if (!raw) return undefined;
  const target = decodeHtmlEntities(raw).trim().replace(CONTROL_OR_SPACE, '').replace(MARKERS, '');
  if (WEB_TARGET.test(target)) return target;
  const mail = MAIL_TARGET.exec(target);
  if (mail) return ONE_ADDRESS.test(mail[1]) ? target : undefined;
  if (PHONE_TARGET.test(target) && (target.match(/\d/g)?.length ?? 0) >= 3) return target;
  return undefined;
}

// Pre-cleaning. Every pattern either matches or stops at the next "<", so a hostile mail costs
// one pass: unclosed comments, declarations and hidden elements run to the end of the text.
const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;
const CDATA = /<!\[CDATA\[[\s\S]*?(?:\]\]>|$)/gi;
const DECLARATION = /<![^>]*(?:>|$)/g;
const PROCESSING = /<\?[^>]*(?:>|$)/g;
const HIDDEN_ELEMENT = new RegExp(
  `<(${[...HIDDEN_CONTENT_TAGS].join('|')})\\b[^>]*(?:>[\\s\\S]*?(?:<\\/\\1\\s*>|$)|$)`,
  'gi',
);
const TOKEN = /<(\/?)([A-Za-z][A-Za-z0-9:-]*)((?:[^>"'<]|"[^"]*"|'[^']*')*)>|[^<]+|</g;
const COLLAPSE = /[ \t\r\n\f]+/g;

interface OpenElement {
  name: string;
  hidden: boolean;
  link: boolean;
}

/** The working text with what Break needs to know about its end, kept as pieces are added. */
class WorkingText {
  private readonly parts: string[] = [];
  /** some character other than blank, tab or line break was added */
  private content = false;
  /** line breaks in the trailing run of blanks, tabs and line breaks */
  private trailingBreaks = 0;

  add(piece: string): void {
    if (piece === '') return;
    this.parts.push(piece);
    let breaks = 0;
    let i = piece.length - 1;
    for (; i >= 0; i--) {
      const ch = piece.charCodeAt(i);
      if (ch === 10) breaks++;
      else if (ch !== 32 && ch !== 9) break;
    }
    if (i < 0) this.trailingBreaks += breaks;
    else {
      this.content = true;
      this.trailingBreaks = breaks;
    }
  }

  breakTo(k: number): void {
    if (!this.content || this.trailingBreaks >= k) return;
    this.add('\n'.repeat(k - this.trailingBreaks));
  }

  toString(): string {
    return this.parts.join('');
  }
}

const HAS_MARKER = /[\uE000-\uE1FF]/;
const HAS_HIDDEN_ELEMENT = new RegExp(`<(?:${[...HIDDEN_CONTENT_TAGS].join('|')})\\b`, 'i');

// Each pass runs only when its mark is there at all: a large mail is not copied six times for
// nothing.
function preClean(html: string): string {
  let s = HAS_MARKER.test(html) ? html.replace(MARKERS, '') : html;
  if (s.includes('<!')) s = s.replace(COMMENT, BLANK).replace(CDATA, BLANK).replace(DECLARATION, BLANK);
  if (s.includes('<?')) s = s.replace(PROCESSING, BLANK);
  if (HAS_HIDDEN_ELEMENT.test(s)) s = s.replace(HIDDEN_ELEMENT, BLANK);
  return s;
}

function finalWhiteSpace(text: string): string {
  return text
    .replace(/[ \t\f\r\u00A0]+/g, BLANK)
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The plain text of mail HTML as segments; joined, their texts are the text. */
export function htmlToTextSegments(html: string | null | undefined): TextSegment[] {
  if (!html) return [];
  const source = preClean(html);
  const out = new WorkingText();
  const stack: OpenElement[] = [];
  const openByName = new Map<string, number>();
  const targets: string[] = [];
  let hiddenDepth = 0;
  let preDepth = 0;
  let openLinks = 0;

  const doBreak = (k: number) => {
    if (hiddenDepth === 0) out.breakTo(k);
  };

  const closeElement = (element: OpenElement) => {
    openByName.set(element.name, (openByName.get(element.name) ?? 1) - 1);
    if (element.hidden) hiddenDepth--;
    if (element.link) {
      openLinks--;
      if (hiddenDepth === 0) out.add(LINK_END);
    }
    if (element.name === 'pre') preDepth--;
    if (DOUBLE_BREAK_TAGS.has(element.name)) doBreak(2);
    else if (SINGLE_BREAK_TAGS.has(element.name) || element.name === 'li') doBreak(1);
    else if ((element.name === 'td' || element.name === 'th') && hiddenDepth === 0) out.add(BLANK);
  };

  TOKEN.lastIndex = 0;
  for (let match = TOKEN.exec(source); match; match = TOKEN.exec(source)) {
    const tagName = match[2];
    if (tagName === undefined) {
      if (hiddenDepth > 0) continue;
      const text = decodeHtmlEntities(match[0]);
      out.add(preDepth > 0 ? text : text.replace(COLLAPSE, BLANK));
      continue;
    }
    const name = tagName.toLowerCase();
    const attributes = match[3] ?? '';
    if (match[1] === '/') {
      if (!openByName.get(name)) continue;
      for (;;) {
        const element = stack.pop() as OpenElement;
        closeElement(element);
        if (element.name === name) break;
      }
      continue;
    }
    if (name === 'br') {
      if (hiddenDepth === 0) out.add('\n');
      continue;
    }
    if (name === 'hr') {
      doBreak(2);
      continue;
    }
    if (name === 'img') {
      const alt = readTagAttribute(attributes, 'alt');
      if (alt !== null && hiddenDepth === 0 && !isHiddenElement(attributes)) {
        const text = decodeHtmlEntities(alt).replace(/\s+/g, BLANK).trim();
        if (text !== '') out.add(`${BLANK}${text}${BLANK}`);
      }
      continue;
    }
    if (VOID_TAGS.has(name) || attributes.trimEnd().endsWith('/')) continue;

    const hidden = isHiddenElement(attributes);
    if (DOUBLE_BREAK_TAGS.has(name)) doBreak(2);
    else if (SINGLE_BREAK_TAGS.has(name)) doBreak(1);
    else if (name === 'li') {
      doBreak(1);
      if (hiddenDepth === 0 && !hidden) out.add('• ');
    }
    if (name === 'pre') preDepth++;
    if (hidden) hiddenDepth++;
    const element: OpenElement = { name, hidden, link: false };
    if (name === 'a' && hiddenDepth === 0 && openLinks === 0 && targets.length < MAX_SEGMENT_LINKS) {
      const href = safeSegmentHref(readTagAttribute(attributes, 'href'));
      if (href !== undefined) {
        out.add(LINK_START + String.fromCharCode(TARGET_BASE + targets.length));
        targets.push(href);
        element.link = true;
        openLinks++;
      }
    }
    stack.push(element);
    openByName.set(name, (openByName.get(name) ?? 0) + 1);
  }
  for (let i = 0; i < openLinks; i++) out.add(LINK_END);
  return buildTextSegments(finalWhiteSpace(out.toString()), targets);
}

/** Segments of a working text whose links are marked; every mark is removed from the result. */
export function buildTextSegments(text: string, targets: readonly string[]): TextSegment[] {
  const segments: TextSegment[] = [];
  const add = (piece: string, href?: string) => {
    if (piece === '') return;
    const last = segments[segments.length - 1];
    if (last && last.href === href) last.text += piece;
    else segments.push(href === undefined ? { text: piece } : { text: piece, href });
  };
  let at = 0;
  while (at < text.length) {
    const start = text.indexOf(LINK_START, at);
    if (start < 0) {
      add(text.slice(at));
      break;
    }
    add(text.slice(at, start));
    const target = targets[text.charCodeAt(start + 1) - TARGET_BASE];
    const end = text.indexOf(LINK_END, start + 2);
    const inner = text.slice(start + 2, end < 0 ? text.length : end).replace(MARKERS, '');
    if (target !== undefined && inner.trim() !== '') add(inner, target);
    else add(inner);
    at = end < 0 ? text.length : end + 1;
  }
  const cleaned = segments.map((s) => ({ ...s, text: s.text.replace(MARKERS, '') }));
  if (cleaned.length > 0) {
    cleaned[0].text = cleaned[0].text.trimStart();
    const last = cleaned[cleaned.length - 1];
    last.text = last.text.trimEnd();
  }
  return cleaned.filter((s) => s.text !== '');
}

/** The plain text of mail HTML without a document parser. */
export function segmentsToText(html: string | null | undefined): string {
  return htmlToTextSegments(html)
    .map((s) => s.text)
    .join('');
}
