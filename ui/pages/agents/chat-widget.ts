// The chat widget's settings, the text colour on its primary colour, and what the customer pastes
// into their website (embed script and iframe). Pure rules, no client.

export const WIDGET_POSITIONS = ['bottom-right', 'bottom-left', 'top-right', 'top-left'] as const;
/**
 * Derived from the list, so the type and the values accepted at run time can't drift apart. A new
 * position also needs an entry in WIDGET_POSITION_LABELS, or the Record type there fails to
 * compile.
 */
export type WidgetPosition = (typeof WIDGET_POSITIONS)[number];
export const WIDGET_THEMES = ['auto', 'light', 'dark'] as const;
export type WidgetTheme = (typeof WIDGET_THEMES)[number];

/**
 * The types are wider than the rules: a colour is any string here and a size any number. The hex
 * format and the pixel ranges hold only for objects that came out of normalizeWidgetSettings.
 */
export interface WidgetSettings {
  position: WidgetPosition;
  theme: WidgetTheme;
  primaryColor: string;
  borderColor: string;
  borderRadius: number;
  buttonSize: number;
}

/**
 * Frozen because this one object is the fallback for every field; a write to it would change the
 * defaults for all later calls. Spread it to get an editable copy.
 */
export const WIDGET_DEFAULTS: Readonly<WidgetSettings> = Object.freeze({
  position: 'bottom-right',
  theme: 'auto',
  primaryColor: '#009FE3',
  borderColor: '#E2E8F0',
  borderRadius: 16,
  buttonSize: 56,
});

export const WIDGET_POSITION_LABELS: Readonly<Record<WidgetPosition, string>> = {
  'bottom-right': 'Unten rechts',
  'bottom-left': 'Unten links',
  'top-right': 'Oben rechts',
  'top-left': 'Oben links',
};
export const WIDGET_THEME_LABELS: Readonly<Record<WidgetTheme, string>> = {
  auto: 'Wie das System',
  light: 'Hell',
  dark: 'Dunkel',
};

/** What a stored record may hold; the sliders offer less (0 … 24 and 40 … 72). */
export const WIDGET_RADIUS_RANGE = [0, 32] as const;
/**
 * Both ends are allowed values. The default size 56 and the default radius 16 must stay inside
 * their ranges, because pixels returns a fallback without clamping it.
 */
export const WIDGET_BUTTON_RANGE = [40, 80] as const;

/**
 * The advice to copy the code holds because buildWidgetEmbedScript works from the settings passed
 * to it, so unsaved values can be in the script.
 */
export const WIDGET_PENDING_MIGRATION_TEXT =
  'Speichern ist noch nicht möglich, weil ein Datenbank-Update aussteht. Deine Einstellungen stecken bereits im Einbettungscode. Kopiere ihn, dann wirken sie auf deiner Website.';
export const WIDGET_NOT_SAVED_TEXT =
  'Die Einstellungen wurden nicht gespeichert. Prüfe, ob du diesen Agenten bearbeiten darfst.';
export const CHAT_PREVIEW_FALLBACK_GREETING = 'Hallo! Wie kann ich Ihnen helfen?';

/**
 * The pattern is anchored at both ends, so a value that passes has nothing but '#' and hex digits.
 * It can therefore stand inside the quoted strings of the embed script. Names such as 'red' and
 * forms with alpha digits fail.
 */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value);
}

/**
 * The comparison is exact, so 'Dark' is not 'dark' and gives the fallback. The casts only satisfy
 * the compiler; includes does the real check.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  list.includes(value as T) ? (value as T) : fallback;

/**
 * Rounds first and clamps second, so the result is a whole number within the range: 39.6 becomes
 * 40 and is kept, 33.4 becomes 33 and is then cut to 32. Numeric text, NaN and both infinities
 * give the fallback instead of being clamped.
 */
function pixels(value: unknown, [min, max]: readonly [number, number], fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/**
 * Checks each field on its own, so one bad value doesn't cost the user the others. The result is a
 * new object with all six fields, and unknown keys of the input are dropped. Normalizing a result
 * again changes nothing.
 */
export function normalizeWidgetSettings(value: unknown): WidgetSettings {
  // Null needs its own test because its typeof is 'object' too, and reading a property from it
  // would throw. Anything that isn't a plain record is treated as empty and yields the defaults.
  const record =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  return {
    position: oneOf(WIDGET_POSITIONS, record.position, WIDGET_DEFAULTS.position),
    theme: oneOf(WIDGET_THEMES, record.theme, WIDGET_DEFAULTS.theme),
    primaryColor: isHexColor(record.primaryColor) ? record.primaryColor : WIDGET_DEFAULTS.primaryColor,
    borderColor: isHexColor(record.borderColor) ? record.borderColor : WIDGET_DEFAULTS.borderColor,
    borderRadius: pixels(record.borderRadius, WIDGET_RADIUS_RANGE, WIDGET_DEFAULTS.borderRadius),
    buttonSize: pixels(record.buttonSize, WIDGET_BUTTON_RANGE, WIDGET_DEFAULTS.buttonSize),
  };
}

/**
 * Colours are compared as text apart from letter case, so '#abc' and '#aabbcc' count as different
 * although they look the same. Both arguments need string colours, as normalizeWidgetSettings
 * returns them.
 */
export function sameWidgetSettings(a: WidgetSettings, b: WidgetSettings): boolean {
  return (
    a.position === b.position &&
    a.theme === b.theme &&
    a.primaryColor.toLowerCase() === b.primaryColor.toLowerCase() &&
    a.borderColor.toLowerCase() === b.borderColor.toLowerCase() &&
    a.borderRadius === b.borderRadius &&
    a.buttonSize === b.buttonSize
  );
}

/**
 * The divisor 0.0547 in widgetContrastColor belongs to this colour, so the two have to change
 * together.
 */
const DARK = '#0B0F14';
const WHITE = '#FFFFFF';

/** Dark or white text on the colour, whichever contrasts more (dark on a tie). */
export function widgetContrastColor(color: string): string {
  if (!isHexColor(color)) return DARK;
  // The length includes the '#', so 4 means the short form. Each digit is doubled, which turns
  // '#abc' into 'aabbcc', and the code below can rely on six digits.
  const hex = color.length === 4 ? [...color.slice(1)].map((d) => d + d).join('') : color.slice(1);
  // Turns the two digits at offset i into a linear light value between 0 and 1, using the sRGB
  // curve. For '77' that is 119 / 255 = 0.467, which becomes about 0.184.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  // Relative luminance as WCAG defines it, with offsets 0, 2 and 4 for red, green and blue. The
  // weights add up to 1, so white gives 1 and black gives 0.
  const l = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // The WCAG contrast ratio is (lighter + 0.05) / (darker + 0.05); 1.05 is white's part and 0.0547
  // is that of DARK. For '#009FE3' the luminance is about 0.303, so white reaches 2.97 and dark
  // 6.46, and dark wins.
  const againstWhite = 1.05 / (l + 0.05);
  const againstDark = (l + 0.05) / 0.0547;
  return againstDark >= againstWhite ? DARK : WHITE;
}

/**
 * Removes all slashes at the end, so that the paths appended by the callers start with exactly
 * one.
 */
const baseOf = (base: string) => base.replace(/\/+$/, '');

export function widgetChatLink(base: string, agentId: string): string {
  return `${baseOf(base)}/chat/${agentId}`;
}

/**
 * Checks the colours once more because the type allows any string. Position, theme and the two
 * numbers are inserted as they come, so the settings are expected to be normalized already.
 */
export function buildWidgetEmbedScript(base: string, agentId: string, settings: WidgetSettings): string {
  const primary = isHexColor(settings.primaryColor) ? settings.primaryColor : WIDGET_DEFAULTS.primaryColor;
  const border = isHexColor(settings.borderColor) ? settings.borderColor : WIDGET_DEFAULTS.borderColor;
  // In the generated code the wrapping function keeps its 'script' constant out of the page's
  // global scope. The attributes are set before appendChild because appending is what starts the
  // load, so widget.js finds them in place when it runs.
  return [
    '<!-- Vantiro Chat Widget -->',
    '<script>',
    '  (function() {',
    "    const script = document.createElement('script');",
    `    script.src = '${baseOf(base)}/widget.js';`,
    `    script.setAttribute('data-agent-id', '${agentId}');`,
    `    script.setAttribute('data-position', '${settings.position}');`,
    `    script.setAttribute('data-theme', '${settings.theme}');`,
    `    script.setAttribute('data-primary-color', '${primary}');`,
    `    script.setAttribute('data-border-color', '${border}');`,
    `    script.setAttribute('data-button-size', '${settings.buttonSize}');`,
    `    script.setAttribute('data-border-radius', '${settings.borderRadius}');`,
    '    script.async = true;',
    '    document.body.appendChild(script);',
    '  })();',
    '</script>',
  ].join('\n');
}

/** For text put into an HTML attribute of the customer's page. */
export function escapeHtmlAttribute(text: string): string {
  // The ampersand has to go first. Replaced later, it would hit the entities made by the other
  // steps and turn '&lt;' into '&amp;lt;'.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function buildWidgetIframe(base: string, agentId: string, agentName: string): string {
  // The spaces at the end of the first four lines are part of the output, and the test compares
  // them exactly.
  return [
    '<iframe ',
    `  src="${widgetChatLink(base, agentId)}" `,
    '  width="100%" ',
    '  height="600" ',
    '  frameborder="0"',
    // the saved name is free text; unescaped it could break the tag or inject script
    `  title="Chat mit ${escapeHtmlAttribute(agentName)}"`,
    '></iframe>',
  ].join('\n');
}

/** The backend lacks the column (an older database). */
export function isMissingWidgetSettingsColumn(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  // 42703 is PostgreSQL's code for an undefined column, and PGRST204 is PostgREST's for a column
  // it can't find in its schema cache. Either one decides without a look at the message.
  if (code === '42703' || code === 'PGRST204') return true;
  // Fallback for errors without one of those codes. Both words are required, so another complaint
  // about widget_settings isn't mistaken for a missing column.
  return typeof message === 'string' && message.includes('widget_settings') && /column/i.test(message);
}
