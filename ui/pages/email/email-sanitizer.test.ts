// @vitest-environment jsdom
// The e-mail sanitiser: inline styles, link and image rules, placeholders, the run record of
// nested runs, and the hostile corpus that must come out inert and unchanged by a second run.
import { describe, expect, it } from 'vitest';
import {
  BLOCKED_IMAGE_PLACEHOLDER,
  EMAIL_ALLOWED_ATTRIBUTES,
  EMAIL_ALLOWED_CSS_PROPERTIES,
  EMAIL_ALLOWED_TAGS,
  TRUSTED_SANITIZE_OPTIONS,
  filterInlineStyle,
  isProxyHost,
  runEmailSanitizer,
  createEmailSanitizer,
  sanitizeEmailHtml,
  sanitizeWith,
  windowSanitizer,
} from './email-sanitizer';
import { ALL_VECTORS } from './fixtures/xss-corpus';

/** Images inside a paragraph, as mails hold them. */
const para = (html: string): string => `<p>${html}</p>`;

/**
 * Parsing the result again lets a test ask for single attributes instead of depending on their
 * order in the string.
 */
const fragment = (html: string): HTMLElement => {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
};

describe('filterInlineStyle', () => {
  // Declarations are judged one by one, so in the first row position goes and color stays. An
  // unclosed comment, however, empties the whole result, including the color: red before it.
  // Negative values are refused for margin but kept for padding. Property names come back in lower
  // case while values keep their spelling, and a closed comment is removed before the declaration
  // is read.
  it.each([
    ['color: red; position: absolute', 'color: red'],
    ['position:fixed;top:0', ''],
    ['margin: -10px 0', ''],
    ['margin-left:-.5em', ''],
    ['margin: 0 auto', 'margin: 0 auto'],
    ['padding: -4px', 'padding: -4px'],
    ['background: url(https://t.invalid/p.gif)', ''],
    ['background: u/**/rl(https://t.invalid/p.gif)', ''],
    ['background: \\75 rl(x)', ''],
    ['width: calc(100% - 10px)', 'width: calc(100% - 10px)'],
    ['width: expression(alert(1))', ''],
    ['color: var(--x)', ''],
    ['color: rgb (1, 2, 3)', 'color: rgb (1, 2, 3)'],
    ['color: red; /* never closed', ''],
    ['color: red /* note */; font-weight: bold', 'color: red; font-weight: bold'],
    ['font-family: "Arial', ''],
    ["font-family: 'Segoe UI', sans-serif", "font-family: 'Segoe UI', sans-serif"],
    ['COLOR: Blue', 'color: Blue'],
    ['col0r: red', ''],
    [': red; color:', ''],
    [
      'border-left-width: 2px; border-top-left-radius: 4px',
      'border-left-width: 2px; border-top-left-radius: 4px',
    ],
    ['border-radius-top: 4px; border-width-left: 1px', ''],
    ['width: 10px (', ''],
    ['color: red<', ''],
    ['color: &#114;ed', ''],
    ['behavior: url(x.htc)', ''],
    ['color: red; ', 'color: red'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(filterInlineStyle(input)).toBe(expected);
  });
});

describe('allowlists', () => {
  it('hold the documented counts and no event handler', () => {
    // Exact sizes make any change to an allowlist fail here, so that entries are not added or lost
    // unnoticed.
    expect(EMAIL_ALLOWED_TAGS).toHaveLength(53);
    expect(EMAIL_ALLOWED_ATTRIBUTES).toHaveLength(22);
    expect(EMAIL_ALLOWED_CSS_PROPERTIES.size).toBe(51);
    expect(EMAIL_ALLOWED_ATTRIBUTES.some((a) => a.startsWith('on'))).toBe(false);
    // The options object is shared between calls; freezing keeps one caller from changing it for
    // the others.
    expect(Object.isFrozen(TRUSTED_SANITIZE_OPTIONS)).toBe(true);
  });
});

describe('links and images', () => {
  // A refused address costs the link its href but not its text, and an accepted one gains target
  // and rel. Control characters do not hide a scheme: the leading one before javascript: changes
  // nothing, and the tab and blank inside the https address are removed, which turns "a b" into
  // "ab".
  it.each([
    ['<a href=" \u0001javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      '<a href="mailto:a@b.de">x</a>',
      '<a href="mailto:a@b.de" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    [
      '<a href="ht\ttps://example.com/a b">x</a>',
      '<a href="https://example.com/ab" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['<a href="/relativ">x</a>', '<a>x</a>'],
    ['<div title="t" data-x="1" aria-label="l" id="i">x</div>', '<div title="t">x</div>'],
    ['<p class="MsoNormal">x</p>', '<p>x</p>'],
    ['<span src="https://x.invalid/a.png">x</span>', '<span>x</span>'],
  ])('%j', (input, expected) => {
    expect(sanitizeEmailHtml(input)).toBe(expected);
  });

  it('takes a short tag that ends the body as trailing junk, never an image: that one is blocked and counted', () => {
    expect(sanitizeEmailHtml('<p>Hallo</p><o:p>')).toBe('<p>Hallo</p>');
    // This body ends in a lone tag as well, but the image has to reach the image rules: it is
    // counted, and its address is kept in data-blocked-src.
    const r = runEmailSanitizer('<p>Hallo</p><img src="https://t.invalid/p.gif">');
    expect(r.blockedRemoteImages).toBe(1);
    const img = fragment(r.html).querySelector('img')!;
    expect([img.getAttribute('class'), img.getAttribute('data-blocked-src')]).toEqual([
      'zqs-img-blocked',
      'https://t.invalid/p.gif',
    ]);
    // an image of its own size at the end is shown, not cut off
    expect(runEmailSanitizer('<p>Gruß</p><img src="data:image/png;base64,iVBORw0KGgo=">').html).toContain(
      '<img',
    );
  });

  it('blocks a remote image as a placeholder of its size and counts it', () => {
    const r = runEmailSanitizer(para('<img src="https://t.invalid/a.png" alt="Logo">'));
    expect(r.blockedRemoteImages).toBe(1);
    const img = fragment(r.html).querySelector('img')!;
    // The original address moves to a data attribute and src gets the placeholder, so displaying
    // the result does not request the remote file.
    expect(img.getAttribute('src')).toBe(BLOCKED_IMAGE_PLACEHOLDER);
    expect(img.getAttribute('data-blocked-src')).toBe('https://t.invalid/a.png');
    expect(img.getAttribute('class')).toBe('zqs-img-blocked');
    // Without width and height attributes both sides fall back to 24px.
    expect(img.getAttribute('style')).toBe('width: 24px; height: 24px');
    expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(img.getAttribute('alt')).toBe('Logo');
  });

  // Sizes are read from their leading number and cut to whole pixels: "120px" gives 120, "33.9"
  // gives 33 and " 7" gives 7. Heights above 2000 are capped, and zero, negative or unreadable
  // sizes become 24. The address without a scheme is treated as remote too.
  it.each([
    ['width="600" height="2500"', 'width: 600px; height: 2000px'],
    ['width="120px" height="abc"', 'width: 120px; height: 24px'],
    ['width="0" height="-3"', 'width: 24px; height: 24px'],
    ['width="33.9" height=" 7"', 'width: 33px; height: 7px'],
  ])('placeholder size of %s', (sizes, style) => {
    const html = sanitizeEmailHtml(para(`<img src="//t.invalid/a.png" ${sizes}> Text`));
    expect(fragment(html).querySelector('img')!.getAttribute('style')).toBe(style);
  });

  it('keeps a filtered style before the placeholder size and its class only when classes are allowed', () => {
    const html =
      '<img class="logo" style="border: 1px solid red; position: absolute" src="https://t.invalid/a.png">';
    const plain = fragment(sanitizeEmailHtml(html)).querySelector('img')!;
    // In CSS the later of two equal declarations wins, so the placeholder size has to follow the
    // mail's own style to take effect.
    expect(plain.getAttribute('style')).toBe('border: 1px solid red; width: 24px; height: 24px');
    expect(plain.getAttribute('class')).toBe('zqs-img-blocked');
    const classy = fragment(sanitizeEmailHtml(html, { allowClassAttribute: true })).querySelector('img')!;
    // The marker class is added behind the mail's own class instead of replacing it; with the
    // default options the mail's class is gone.
    expect(classy.getAttribute('class')).toBe('logo zqs-img-blocked');
  });

  it('shows content-id and proxy images as unavailable, uncounted; inline images remain', () => {
    const r = runEmailSanitizer(
      para(
        '<img src="cid:logo@x"><img src="https://lh3.googleusercontent.com/p.png"><img src="data:image/png;base64,iVBORw0KGgo=">',
      ),
    );
    // Neither of the two unavailable images counts as blocked. They differ in that the proxy image
    // keeps its address in data-blocked-src while the content-id image keeps none.
    expect(r.blockedRemoteImages).toBe(0);
    const [cid, proxy, inline] = [...fragment(r.html).querySelectorAll('img')];
    expect(cid.getAttribute('class')).toBe('zqs-img-unavailable');
    expect(cid.hasAttribute('data-blocked-src')).toBe(false);
    expect(proxy.getAttribute('class')).toBe('zqs-img-unavailable');
    expect(proxy.getAttribute('data-blocked-src')).toBe('https://lh3.googleusercontent.com/p.png');
    expect(inline.getAttribute('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(inline.hasAttribute('class')).toBe(false);
  });

  // SVG is refused although it is an image type, and so are an empty payload and one with a
  // character outside base64. A blank inside the payload is tolerated, and the case of the type
  // and of the base64 marker does not matter.
  it.each([
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,abc!def', false],
    ['data:image/png;base64,abc def', true],
    ['data:image/JPEG;BASE64,/9j/4AAQ', true],
    ['data:text/html;base64,PHA+', false],
  ])('inline image %s kept: %s', (src, kept) => {
    // The img element is expected in both cases; refusing the data costs it only the src, which is
    // why the query may assume a match.
    expect(
      fragment(sanitizeEmailHtml(para(`<img src="${src}">`)))
        .querySelector('img')!
        .hasAttribute('src'),
    ).toBe(kept);
  });

  // The host must equal a listed domain or end in it after a dot, so a longer name that merely
  // ends in the same letters is no match. An address that cannot be parsed gives false instead of
  // throwing.
  it.each([
    ['https://googleusercontent.com/a', true],
    ['//x.ggpht.com/a', true],
    ['https://evilgoogleusercontent.com/a', false],
    ['https://[nicht', false],
  ])('proxy host %s: %s', (src, proxy) => {
    expect(isProxyHost(src)).toBe(proxy);
  });

  it('with the trusted options keeps remote images and classes', () => {
    const html = '<p class="sig"><img class="logo" src="https://firma.invalid/logo.png"></p>';
    const r = runEmailSanitizer(html, TRUSTED_SANITIZE_OPTIONS);
    // Allowed remote images do not add to the counter, but they still receive the referrerpolicy
    // attribute.
    expect(r.blockedRemoteImages).toBe(0);
    expect(r.html).toBe(
      '<p class="sig"><img class="logo" src="https://firma.invalid/logo.png" referrerpolicy="no-referrer"></p>',
    );
  });

  it('repairs a stray "Â" in text and drops elements without reading text with their content', () => {
    // Style and script vanish together with their content, whereas the unknown element loses only
    // its tags and its text stays.
    expect(
      sanitizeEmailHtml('<p>GrüÂ\u00a0ße</p><style>p{}</style><script>x()</script><custom>bleibt</custom>'),
    ).toBe('<p>Grü ße</p>bleibt');
  });

  // What follows the character decides in these rows: before another letter, as in "ROMÂNIA" or
  // "Ângela", it stays. Before a sign or a digit, or at the end of the text, it goes, and a
  // doubled one before a digit goes entirely.
  it.each([
    ['<p>CHÂTEAU, Ângela</p>', '<p>CHÂTEAU, Ângela</p>'],
    ['<p>ROMÂNIA</p>', '<p>ROMÂNIA</p>'],
    ['<p>Â© 2024, 5Â°C</p>', '<p>© 2024, 5°C</p>'],
    ['<p>ÂÂ2 StückÂ</p>', '<p>2 Stück</p>'],
  ])('keeps the letter "Â" and drops the stray one: %j', (input, expected) => {
    expect(sanitizeEmailHtml(input)).toBe(expected);
  });
});

describe('the run record', () => {
  it('keeps the options and counter of the outer run across a nested and a failing nested run', () => {
    const view = window as Window & typeof globalThis;
    // outer is an instance of its own, while runEmailSanitizer works with the shared one from
    // windowSanitizer. The link hook therefore does not fire in the nested runs, and the throwing
    // hook does not touch the outer one.
    const outer = createEmailSanitizer(view)!;
    const purify = windowSanitizer()!;
    const nested: number[] = [];
    const failing = (node: Node) => {
      if (node.nodeName === 'B' && node.textContent === 'boom') throw new Error('boom');
    };
    // The link stands before the image in the outer markup, so both nested runs are over by the
    // time the outer run judges its own image. Swapping the two would leave the test proving
    // nothing.
    outer.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      nested.push(
        runEmailSanitizer(para('<img src="https://n.invalid/1"><img src="https://n.invalid/2">'))
          .blockedRemoteImages,
      );
      // This run ends by an exception halfway through, the case in which its record would stay
      // behind if it were put back only on success.
      expect(() => runEmailSanitizer('<p><b>boom</b> und mehr</p>')).toThrow('boom');
    });
    purify.addHook('uponSanitizeElement', failing);
    try {
      const result = sanitizeWith(
        outer,
        para('<a href="https://x.invalid">x</a><img src="https://o.invalid/1.png">'),
        {
          allowRemoteImages: true,
        },
      );
      // the outer run still allows remote images after both nested runs
      expect(result.blockedRemoteImages).toBe(0);
      expect(result.html).toContain('src="https://o.invalid/1.png"');
    } finally {
      // The shared instance outlives this test, so the throwing hook has to come off even when an
      // expectation fails.
      purify.removeHook('uponSanitizeElement', failing);
    }
    // One entry shows that the hook ran once. Its value of 2 shows that the nested run blocked
    // both of its images by the defaults, although the outer run allows remote ones.
    expect(nested).toEqual([2]);
    // nothing is left in the slot: the next run starts from the defaults
    expect(runEmailSanitizer(para('<img src="https://o.invalid/2.png">')).blockedRemoteImages).toBe(1);
  });

  it('answers empty input without running', () => {
    // Null is accepted like an empty string, and both give the same empty result with a count of
    // 0.
    expect(runEmailSanitizer('')).toEqual({ html: '', blockedRemoteImages: 0 });
    expect(runEmailSanitizer(null)).toEqual({ html: '', blockedRemoteImages: 0 });
  });
});

describe('hostile corpus (jsdom)', () => {
  // Leading white space is allowed for because URL parsing ignores it. Of the data addresses only
  // data:text is matched, since inline images may remain.
  const ADDRESS = /^\s*(?:javascript|vbscript|data:text)/i;
  it.each(ALL_VECTORS.map((x) => [x.name, x.html]))('%s', (_name, html) => {
    const once = sanitizeEmailHtml(html);
    // A second run must change nothing: markup that reads differently when parsed again could turn
    // into something the first run had not judged.
    expect(sanitizeEmailHtml(once)).toBe(once);
    const root = fragment(once);
    for (const el of root.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) {
        expect(attr.startsWith('on')).toBe(false);
        const value = el.getAttribute(attr) ?? '';
        if (attr === 'href' || attr === 'src' || attr === 'action' || attr === 'formaction')
          expect(ADDRESS.test(value)).toBe(false);
        // Only src is tested for the canary host, because a blocked address may live on in
        // data-blocked-src, where it loads nothing.
        if (attr === 'src') expect(value.includes('canary.invalid')).toBe(false);
      }
    }
    expect(
      root.querySelector('script, style, iframe, frame, object, embed, form, svg, math, link, meta, base'),
    ).toBeNull();
    // These attributes can load or run something without using src or href. The colon of
    // xlink:href is escaped for the selector, and the backslash doubled for the string.
    expect(root.querySelector('[srcset], [background], [xlink\\:href], [formaction], [srcdoc]')).toBeNull();
  });
});
