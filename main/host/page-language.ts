// The app's pages are German whatever the system's language, and so are the browser's own parts of
// them: date, time and number fields format in the browser's language, which Chromium takes from the
// system and from the language packs it carries (a distribution's Chromium may carry only en-US).
export const PAGE_LOCALE = 'de-DE';

/**
 * Lets a field follow the language its element names (the pages' date and time fields say
 * lang="de") where the browser has no German of its own.
 */
export const FIELD_LANGUAGE_FEATURE = 'LangAttributeAwareFormControlUI';
