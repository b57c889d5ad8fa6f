/*
 * Pins down the widget rules: how stored settings are repaired, which text colour goes on a
 * colour, and the exact text of the embed script and iframe. Every test is a plain call with an
 * expected value, with no rendering, network or shared state, so the cases can run in any order.
 * The settings cases build on WIDGET_DEFAULTS, so they state only what differs from it. The embed
 * tests compare whole strings, so a changed space or line break in the builders fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWidgetEmbedScript,
  buildWidgetIframe,
  isHexColor,
  isMissingWidgetSettingsColumn,
  normalizeWidgetSettings,
  sameWidgetSettings,
  WIDGET_DEFAULTS,
  widgetChatLink,
  widgetContrastColor,
} from './chat-widget';

describe('normalizeWidgetSettings', () => {
  // The third column holds only the fields that should differ from the defaults, so {} means the
  // input was ignored entirely. The text '12' is not converted and gives the default 16, while the
  // number 100 is clamped to 80. NaN gives the default size, but -3 is a real number and is
  // clamped to 0.
  it.each([
    ['nothing', null, {}],
    ['a list', [1, 2], {}],
    ['a text', 'x', {}],
    [
      'button 100, radius text',
      { buttonSize: 100, borderRadius: '12' },
      { buttonSize: 80, borderRadius: 16 },
    ],
    ['button 39.6', { buttonSize: 39.6 }, { buttonSize: 40 }],
    [
      'radius beyond the slider kept',
      { borderRadius: 32, buttonSize: 80 },
      { borderRadius: 32, buttonSize: 80 },
    ],
    ['radius below 0, NaN button', { borderRadius: -3, buttonSize: Number.NaN }, { borderRadius: 0 }],
    ['rounded radius', { borderRadius: 33.4 }, { borderRadius: 32 }],
    ['short colour kept', { primaryColor: '#abc' }, { primaryColor: '#abc' }],
    [
      'bad colours and unknown choices',
      { primaryColor: '#12', borderColor: 'red', position: 'middle', theme: 'neon' },
      {},
    ],
    ['valid choices', { position: 'top-left', theme: 'dark' }, { position: 'top-left', theme: 'dark' }],
  ])('%s', (_, stored, changes) => {
    expect(normalizeWidgetSettings(stored)).toEqual({ ...WIDGET_DEFAULTS, ...changes });
  });

  // Only three or six hex digits count, so '#1234' with its alpha digit is refused. Null is
  // included because the function accepts unknown values.
  it.each([
    ['#abc', true],
    ['#AbCdEf', true],
    ['#12', false],
    ['#GGGGGG', false],
    ['red', false],
    ['#1234', false],
    [null, false],
  ])('isHexColor(%s) is %s', (value, ok) => {
    expect(isHexColor(value)).toBe(ok);
  });

  it('compares colours ignoring case and everything else exactly', () => {
    const base = { ...WIDGET_DEFAULTS };
    // The default is '#009FE3', so this pair differs in letter case alone.
    expect(sameWidgetSettings(base, { ...base, primaryColor: '#009fe3' })).toBe(true);
    // One digit differs from the default '#E2E8F0', which makes it a real change whatever the
    // case.
    expect(sameWidgetSettings(base, { ...base, borderColor: '#e2e8f1' })).toBe(false);
    expect(sameWidgetSettings(base, { ...base, buttonSize: 60 })).toBe(false);
    expect(sameWidgetSettings(base, { ...base, position: 'top-left' })).toBe(false);
  });
});

describe('widgetContrastColor', () => {
  // '#777777' lies close to the point where the answer flips: white reaches about 4.48 to 1 and
  // dark about 4.29 to 1. Its short form must give the same result. '#12' is no colour and takes
  // the dark fallback.
  it.each([
    ['#009FE3', '#0B0F14'],
    ['#777777', '#FFFFFF'],
    ['#777', '#FFFFFF'],
    ['#ffffff', '#0B0F14'],
    ['#000', '#FFFFFF'],
    ['#12', '#0B0F14'],
  ])('%s → %s', (color, text) => {
    expect(widgetContrastColor(color)).toBe(text);
  });
});

describe('embed texts', () => {
  const id = '6f1c2c1e-0000-4000-8000-000000000001';

  it('builds the 16-line script, bad colours replaced by the defaults', () => {
    // The base ends in two slashes to show that all of them are removed before '/widget.js' is
    // added. '#12' is swapped for the default, while the valid short form '#abc' goes through
    // without being expanded.
    const script = buildWidgetEmbedScript('https://app.vantiro.de//', id, {
      ...WIDGET_DEFAULTS,
      position: 'top-left',
      theme: 'dark',
      primaryColor: '#12',
      borderColor: '#abc',
      buttonSize: 64,
      borderRadius: 8,
    });
    expect(script).toBe(
      [
        '<!-- Vantiro Chat Widget -->',
        '<script>',
        '  (function() {',
        "    const script = document.createElement('script');",
        "    script.src = 'https://app.vantiro.de/widget.js';",
        `    script.setAttribute('data-agent-id', '${id}');`,
        "    script.setAttribute('data-position', 'top-left');",
        "    script.setAttribute('data-theme', 'dark');",
        "    script.setAttribute('data-primary-color', '#009FE3');",
        "    script.setAttribute('data-border-color', '#abc');",
        "    script.setAttribute('data-button-size', '64');",
        "    script.setAttribute('data-border-radius', '8');",
        '    script.async = true;',
        '    document.body.appendChild(script);',
        '  })();',
        '</script>',
      ].join('\n'),
    );
  });

  it('builds the 7-line iframe with trailing spaces on lines 1 to 4', () => {
    // The trailing spaces sit inside the template string before each \n, where an editor's
    // whitespace trimming can't remove them.
    expect(buildWidgetIframe('https://app.vantiro.de/', id, 'Lisa')).toBe(
      `<iframe \n  src="https://app.vantiro.de/chat/${id}" \n  width="100%" \n  height="600" \n  frameborder="0"\n  title="Chat mit Lisa"\n></iframe>`,
    );
    expect(widgetChatLink('https://x.de///', id)).toBe(`https://x.de/chat/${id}`);
  });

  // The second name tries to close the attribute and the tag. The third has an ampersand next to
  // an apostrophe, which would come out as '&amp;#39;' if the ampersand were replaced last.
  it.each([
    ['Max "Der Beste"', 'Chat mit Max &quot;Der Beste&quot;'],
    ['"><script>alert(1)</script>', 'Chat mit &quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ["Müller & O'Neil", 'Chat mit Müller &amp; O&#39;Neil'],
  ])('escapes the agent name %s in the title', (name, title) => {
    const frame = buildWidgetIframe('https://x.de', id, name);
    // Index 5 is the sixth of the seven lines, the one that carries the title.
    expect(frame.split('\n')[5]).toBe(`  title="${title}"`);
    expect(frame).not.toContain('<script>');
  });
});

describe('isMissingWidgetSettingsColumn', () => {
  // Either code is enough without a message. A message alone must name widget_settings and also
  // contain 'column' in any letter case, which is why 'widget_settings is wrong' gives false.
  it.each([
    [{ code: '42703' }, true],
    [{ code: 'PGRST204' }, true],
    [{ message: "Could not find the 'widget_settings' COLUMN of 'agents'" }, true],
    [{ message: 'widget_settings is wrong' }, false],
    [{ code: '42501', message: 'permission denied' }, false],
    [null, false],
  ])('%o → %s', (error, missing) => {
    expect(isMissingWidgetSettingsColumn(error)).toBe(missing);
  });
});
