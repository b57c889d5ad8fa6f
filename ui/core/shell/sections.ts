// The sections the main area can show and the other names some of them answer to. The list of areas
// (ui/pages/index.ts) claims exactly these keys: its type check names a key that one side lacks.
// They live in the core, below every area and record, so that a parameter codec or a rule can name a
// section without importing the list of areas above it.

/** What the main area can show: the section key of every area that has one. */
export type SectionKey =
  | 'home'
  | 'myday'
  | 'calendar'
  | 'calls'
  | 'chats'
  | 'email'
  | 'messages'
  | 'teamchat'
  | 'customers'
  | 'deals'
  | 'tickets'
  | 'tasks'
  | 'projects'
  | 'sales'
  | 'agents'
  | 'live'
  | 'workflows'
  | 'outbound'
  | 'dictation'
  | 'forms'
  | 'community'
  | 'team'
  | 'phonenumbers'
  | 'integrations'
  | 'settings'
  | 'notifications'
  | 'vantiro';

/** Other names areas answer to (`contacts`, `conversations`). */
export type SectionAlias = 'contacts' | 'conversations';

/** What a navigation may ask for: a section, an alias, or the phone panel. */
export type NavigationTarget = SectionKey | SectionAlias | 'phone';

/** Reads and writes an area's section parameter. */
export interface ParamCodec<P> {
  parse(param: string | undefined | null): P;
  format(value: P): string;
}
