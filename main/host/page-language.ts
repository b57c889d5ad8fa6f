// The app's pages are German whatever the system's language. Chromium picks its own language from
// the system and from the language packs it carries (a distribution's Chromium may carry only
// en-US), and its date, time and number fields follow that language, not the page's. This Blink
// feature lets the fields follow the page's lang attribute instead (every page says lang="de").
export const PAGE_LANGUAGE_FEATURE = 'LangAttributeAwareFormControlUI';
