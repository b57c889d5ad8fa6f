// What the main area can show, and the contract every page receives.

export const FRAME_SECTIONS = Object.freeze(['home', 'calls', 'dictation', 'vantiro', 'settings'] as const);
export type FrameSection = (typeof FRAME_SECTIONS)[number];

export const SIGNED_IN_SECTIONS: ReadonlySet<string> = new Set([
  'myday',
  'live',
  'customers',
  'tickets',
  'deals',
  'tasks',
  'chats',
  'email',
  'agents',
  'phonenumbers',
  'outbound',
  'teamchat',
  'community',
  'notifications',
  'messages',
  'team',
  'integrations',
  'projects',
  'calendar',
  'forms',
  'sales',
  'workflows',
]);

/** A section key; navigation also accepts the aliases `contacts`, `conversations` and the target `phone`. */
export type SectionKey = string;

export function isFrameSection(key: string): key is FrameSection {
  return (FRAME_SECTIONS as readonly string[]).includes(key);
}

export interface SectionParam {
  value?: string;
  /** Time of the navigation that set it; 0 before the first, different on every navigation. */
  at: number;
}

export interface PageProps {
  param?: string;
  onNavigate: (section: SectionKey, param?: string) => void;
  onCall: (number: string, accountId?: string) => void;
}
