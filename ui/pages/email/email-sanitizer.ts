// Mail HTML cleaned by this program's own allowlists. Received mail is the most hostile input the
// window shows: the e-mail sanitiser is an instance of its own (the shared plain instance carries
// none of these hooks), links open a new context without a referrer, and remote images never load
// unless the run allows them, so that no sender learns that a mail was read.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { dropClosingTags, trimTrailingMailJunk } from './mail-junk';
import { escapeHtml } from '../../records/mailboxes';

export interface EmailSanitizeOptions {
  /** remote images are shown as they are */
  allowRemoteImages?: boolean;
  /** `class` attributes survive */
  allowClassAttribute?: boolean;
}

export interface EmailSanitizeResult {
  html: string;
  /** remote images replaced by a placeholder because this run did not allow them */
  blockedRemoteImages: number;
}

/**
 * For HTML written by the user in the program: editor, composer, signatures. A remote image in such
 * HTML (a signature logo) stays in the mail that is sent; inside this window the page's policy
 * refuses remote images, so the composer's preview shows it as a missing image.
 */
export const TRUSTED_SANITIZE_OPTIONS: Readonly<Required<EmailSanitizeOptions>> = Object.freeze({
  allowRemoteImages: true,
  allowClassAttribute: true,
});

export const EMAIL_ALLOWED_TAGS: readonly string[] = Object.freeze([
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'del',
  'ins',
  'mark',
  'small',
  'big',
  'sub',
  'sup',
  'abbr',
  'cite',
  'q',
  'address',
  'wbr',
  'hr',
  'font',
  'center',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'blockquote',
  'code',
  'pre',
  'div',
  'span',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]);

export const EMAIL_ALLOWED_ATTRIBUTES: readonly string[] = Object.freeze([
  'href',
  'src',
  'alt',
  'title',
  'style',
  'width',
  'height',
  'colspan',
  'rowspan',
  'span',
  'align',
  'valign',
  'bgcolor',
  'color',
  'face',
  'size',
  'border',
  'cellpadding',
  'cellspacing',
  'dir',
  'lang',
  'start',
]);

export const EMAIL_ALLOWED_CSS_PROPERTIES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'background',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'text-overflow',
  'text-shadow',
  'vertical-align',
  'direction',
  'unicode-bidi',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'box-sizing',
  'display',
  'float',
  'clear',
  'visibility',
  'opacity',
  'overflow',
  'overflow-x',
  'overflow-y',
  'list-style',
  'list-style-type',
  'list-style-position',
  'table-layout',
  'border-collapse',
  'border-spacing',
  'caption-side',
  'empty-cells',
]);

export const EMAIL_CSS_PROPERTY_PATTERNS: readonly RegExp[] = Object.freeze([
  /^(?:margin|padding)(?:-(?:top|right|bottom|left))?$/,
  /^border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?$/,
  /^border(?:-(?:top|bottom)-(?:left|right))?-radius$/,
]);

export const EMAIL_ALLOWED_CSS_FUNCTIONS: ReadonlySet<string> = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'calc',
  'min',
  'max',
  'clamp',
]);

export const EMAIL_FORBIDDEN_CSS_VALUE =
  /[\\<>{}]|&#|javascript:|vbscript:|expression|behavior|-moz-binding|@import/i;

export const BLOCKED_IMAGE_PLACEHOLDER =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export const IMAGE_BLOCKED_CLASS = 'zqs-img-blocked';
export const IMAGE_UNAVAILABLE_CLASS = 'zqs-img-unavailable';

/** Google's mail image proxy and user-content hosts: their images only resolve for the recipient's account. */
export const IMAGE_PROXY_HOSTS: readonly string[] = Object.freeze([
  'googleusercontent.com',
  'ggpht.com',
  'ci3.googleusercontent.com',
]);

export const PLACEHOLDER_DEFAULT_SIZE = 24;
export const PLACEHOLDER_MAX_SIZE = 2000;

/** Elements whose content is no reading text: they go with everything inside them. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'head',
  'title',
  'meta',
  'link',
  'base',
  'template',
  'iframe',
  'frame',
  'frameset',
  'noframes',
  'object',
  'embed',
  'applet',
  'param',
  'audio',
  'video',
  'source',
  'track',
  'canvas',
  'svg',
  'math',
  'noscript',
  'noembed',
  'xmp',
  'plaintext',
];

const ADDRESS_JUNK = /[\u0000-\u0020\u007f-\u009f]/g;
const LINK_ADDRESS = /^(?:https?|mailto|tel):/i;
const INLINE_IMAGE = /^data:image\/(?:png|gif|jpe?g|webp|bmp);base64,[A-Za-z0-9+/=]+$/i;
const REMOTE_IMAGE = /^(?:https?:)?\/\//i;
const CONTENT_ID_IMAGE = /^cid:/i;

export const cleanAddress = (value: string): string => value.replace(ADDRESS_JUNK, '');

interface RunRecord {
  allowRemoteImages: boolean;
  allowClassAttribute: boolean;
  blocked: number;
}

// The hooks of the one instance read the run in progress from here; every run saves and restores
// it, so that a run started inside another one keeps its own options and counter.
let currentRun: RunRecord | null = null;

const DOUBLE_QUOTES = /"/g;
const SINGLE_QUOTES = /'/g;
const FUNCTION_NAME = /([a-z-]+)\s*\(/g;
const NEGATIVE_NUMBER = /(?:^|[\s(,])-\s*[0-9.]/;

function propertyAllowed(name: string): boolean {
  return EMAIL_ALLOWED_CSS_PROPERTIES.has(name) || EMAIL_CSS_PROPERTY_PATTERNS.some((p) => p.test(name));
}

function declarationAllowed(property: string, value: string): boolean {
  if (!/^[a-z-]+$/.test(property) || value === '' || !propertyAllowed(property)) return false;
  if (EMAIL_FORBIDDEN_CSS_VALUE.test(value)) return false;
  if ((value.match(DOUBLE_QUOTES)?.length ?? 0) % 2 !== 0) return false;
  if ((value.match(SINGLE_QUOTES)?.length ?? 0) % 2 !== 0) return false;
  const lower = value.toLowerCase();
  let names = 0;
  for (const m of lower.matchAll(FUNCTION_NAME)) {
    if (!EMAIL_ALLOWED_CSS_FUNCTIONS.has(m[1])) return false;
    names++;
  }
  let opens = 0;
  for (const ch of lower) if (ch === '(') opens++;
  if (opens !== names) return false;
  return !(property.startsWith('margin') && NEGATIVE_NUMBER.test(value));
}

/** The inline style reduced to the allowed declarations; "" when none is left. */
export function filterInlineStyle(style: string | null | undefined): string {
  if (!style) return '';
  let text = '';
  let at = 0;
  // complete comments out, each to the nearest close; one left open drops the whole style
  for (;;) {
    const open = style.indexOf('/*', at);
    if (open < 0) break;
    const close = style.indexOf('*/', open + 2);
    if (close < 0) return '';
    text += style.slice(at, open);
    at = close + 2;
  }
  text += style.slice(at);
  const kept: string[] = [];
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (declarationAllowed(property, value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function leadingSize(value: string | null): number {
  const m = value === null ? null : /^\s*(\d+)/.exec(value);
  const n = m ? Number.parseInt(m[1], 10) : 0;
  if (!(n > 0)) return PLACEHOLDER_DEFAULT_SIZE;
  return Math.min(n, PLACEHOLDER_MAX_SIZE);
}

/** The image as a grey box of its own size that loads nothing. */
export function showImagePlaceholder(img: Element, className: string, keptAddress?: string): void {
  if (keptAddress !== undefined) img.setAttribute('data-blocked-src', keptAddress);
  img.setAttribute('src', BLOCKED_IMAGE_PLACEHOLDER);
  const w = leadingSize(img.getAttribute('width'));
  const h = leadingSize(img.getAttribute('height'));
  const size = `width: ${w}px; height: ${h}px`;
  const style = img.getAttribute('style');
  img.setAttribute('style', style ? `${style}; ${size}` : size);
  const existing = img.getAttribute('class');
  img.setAttribute(
    'class',
    currentRun?.allowClassAttribute && existing ? `${existing} ${className}` : className,
  );
}

export function isProxyHost(source: string): boolean {
  let host: string;
  try {
    host = new URL(source.startsWith('//') ? `https:${source}` : source).hostname.toLowerCase();
  } catch {
    return false;
  }
  return IMAGE_PROXY_HOSTS.some((h) => host === h || host.endsWith(`.${h}`));
}

/** Whether an element is a placeholder this sanitiser wrote, so that a second run leaves it as it was. */
function isOwnPlaceholder(node: Element): boolean {
  return (
    node.nodeName.toLowerCase() === 'img' &&
    cleanAddress(node.getAttribute('src') ?? '') === BLOCKED_IMAGE_PLACEHOLDER
  );
}

const OWN_PLACEHOLDER_CLASS = new RegExp(`^(?:${IMAGE_BLOCKED_CLASS}|${IMAGE_UNAVAILABLE_CLASS})$`);

const BASE_CONFIG: Config = {
  ALLOWED_TAGS: [...EMAIL_ALLOWED_TAGS],
  ALLOWED_ATTR: [...EMAIL_ALLOWED_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  FORBID_CONTENTS: DROPPED_WITH_CONTENT,
  WHOLE_DOCUMENT: false,
  RETURN_DOM: false,
  RETURN_DOM_FRAGMENT: false,
  RETURN_TRUSTED_TYPE: false,
};

const CONFIG_WITH_CLASS: Config = {
  ...BASE_CONFIG,
  ALLOWED_ATTR: [...EMAIL_ALLOWED_ATTRIBUTES, 'class'],
};

/** The window's e-mail sanitiser with its three hooks; none outside a document. */
export function createEmailSanitizer(view: Window & typeof globalThis): DOMPurify | null {
  const purify = createDOMPurify(view);
  if (!purify.isSupported) return null;

  purify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType !== 3) return;
    const text = node.textContent ?? '';
    if (text.includes('Â')) node.textContent = dropLeadA(dropStrayA(text));
  });

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    switch (data.attrName) {
      case 'style': {
        const style = filterInlineStyle(data.attrValue);
        if (style === '') data.keepAttr = false;
        else data.attrValue = style;
        break;
      }
      case 'href': {
        const address = cleanAddress(data.attrValue);
        if (tag === 'a' && LINK_ADDRESS.test(address)) data.attrValue = address;
        else data.keepAttr = false;
        break;
      }
      case 'src': {
        const source = cleanAddress(data.attrValue);
        const image = INLINE_IMAGE.test(source) || REMOTE_IMAGE.test(source) || CONTENT_ID_IMAGE.test(source);
        if (tag === 'img' && image) data.attrValue = source;
        else data.keepAttr = false;
        break;
      }
      case 'class':
        if (currentRun?.allowClassAttribute) break;
        // a placeholder of an earlier run keeps its own mark, and nothing else
        if (isOwnPlaceholder(node) && OWN_PLACEHOLDER_CLASS.test(data.attrValue)) data.forceKeepAttr = true;
        else data.keepAttr = false;
        break;
      case 'data-blocked-src':
        // the address of an image an earlier run withheld: kept as text on its placeholder only
        if (isOwnPlaceholder(node) && cleanAddress(data.attrValue) === data.attrValue)
          data.forceKeepAttr = true;
        break;
      case 'referrerpolicy':
        // set by this sanitiser on every image; kept in place so that a second run changes nothing
        if (tag === 'img' && data.attrValue === 'no-referrer') data.forceKeepAttr = true;
        break;
      default:
        break;
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    if (tag === 'a') {
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
      return;
    }
    if (tag !== 'img') return;
    node.setAttribute('referrerpolicy', 'no-referrer');
    const source = node.getAttribute('src') ?? '';
    if (CONTENT_ID_IMAGE.test(source)) {
      showImagePlaceholder(node, IMAGE_UNAVAILABLE_CLASS);
    } else if (REMOTE_IMAGE.test(source)) {
      if (isProxyHost(source)) showImagePlaceholder(node, IMAGE_UNAVAILABLE_CLASS, source);
      else if (!currentRun?.allowRemoteImages) {
        showImagePlaceholder(node, IMAGE_BLOCKED_CLASS, source);
        if (currentRun) currentRun.blocked++;
      }
    }
  });

  return purify;
}

let instance: DOMPurify | null | undefined;

/** The window's e-mail sanitiser, created on first use and kept for the life of the window. */
export function windowSanitizer(): DOMPurify | null {
  if (instance !== undefined) return instance;
  const view = (globalThis as { window?: Window & typeof globalThis }).window;
  instance = view?.document ? createEmailSanitizer(view) : null;
  return instance;
}

/**
 * The "Â" that UTF-8 read as Latin-1 leaves before a no-break space: runs of it at line ends go, and
 * one before a blank becomes one blank. A line break after it stays a line break.
 */
export function dropStrayA(text: string): string {
  return text.replace(/Â+$/gm, '').replace(/Â[^\S\r\n]/g, ' ');
}

/**
 * Every other "Â" that is no letter: the letter stands before a Latin letter (CHÂTEAU, Ângela,
 * ROMÂNIA) or a combining mark; the lead of a misread UTF-8 pair ("Â©" for "©") and runs of it
 * stand before anything else.
 */
export function dropLeadA(text: string): string {
  return text.replace(/Â(?![A-Za-z]|\p{M})/gu, '');
}

/** The stray "Â" out, then the trailing junk. */
export function precleanEmailHtml(html: string): string {
  return trimTrailingMailJunk(dropStrayA(html));
}

/** At most this many passes until a run's output is its own fixed point. */
const MAX_PASSES = 4;

/**
 * A run on the given instance, with the run record of its options current. The trimmer of
 * trailing junk takes one short tag per pass; when the cleaned output still ends in something it
 * would take (beyond closing tags, which the parser restores), the output is cleaned once more, so
 * that cleaning a result again changes nothing.
 */
export function sanitizeWith(
  purify: DOMPurify | null,
  html: string | null | undefined,
  options: EmailSanitizeOptions = {},
): EmailSanitizeResult {
  if (!html) return { html: '', blockedRemoteImages: 0 };
  const run: RunRecord = {
    allowRemoteImages: options.allowRemoteImages === true,
    allowClassAttribute: options.allowClassAttribute === true,
    blocked: 0,
  };
  const previous = currentRun;
  currentRun = run;
  try {
    // without a document there is nothing to judge markup with: it leaves as text
    if (!purify) return { html: escapeHtml(precleanEmailHtml(html)), blockedRemoteImages: 0 };
    const config = run.allowClassAttribute ? CONFIG_WITH_CLASS : BASE_CONFIG;
    let out = purify.sanitize(precleanEmailHtml(html), config);
    for (let pass = 1; pass < MAX_PASSES; pass++) {
      const again = precleanEmailHtml(out);
      if (again === dropClosingTags(out).trim()) break;
      out = purify.sanitize(again, config);
    }
    return { html: out, blockedRemoteImages: run.blocked };
  } finally {
    currentRun = previous;
  }
}

export function runEmailSanitizer(
  html: string | null | undefined,
  options: EmailSanitizeOptions = {},
): EmailSanitizeResult {
  return sanitizeWith(html ? windowSanitizer() : null, html, options);
}

export function sanitizeEmailHtml(html: string | null | undefined, options?: EmailSanitizeOptions): string {
  return runEmailSanitizer(html, options).html;
}
