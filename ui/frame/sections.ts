// What the main area can show, derived from the areas, and the contract every page receives.
import type { SectionKey } from '../core/shell';
import { FRAME } from './areas';

/** Sections that work without a session (home, calls, dictation, settings and the account). */
export const FRAME_SECTIONS: readonly SectionKey[] = Object.freeze(FRAME.frameSections as SectionKey[]);

/** Sections that need a signed-in session. */
export const SIGNED_IN_SECTIONS: ReadonlySet<string> = FRAME.signedInSections;

export function isFrameSection(key: string): key is SectionKey {
  return (FRAME_SECTIONS as readonly string[]).includes(key);
}

/** A section key of this build (the main process's requests arrive as plain text). */
export function isSectionKey(key: string, tables = FRAME): key is SectionKey {
  return tables.bySection.has(key);
}

export interface SectionParam {
  value?: string;
  /** Time of the navigation that set it; 0 before the first, different on every navigation. */
  at: number;
}
