// The areas of the community that the command palette offers, and the palette's search over them.
import type { IconName } from '../../core/icons';

/**
 * `path` cannot be derived from `section`: 'bestenliste' leads to '/leaderboard'. Neither `group`
 * nor `primary` affects the search, and neither is copied into a hit.
 */
export interface CommunitySection {
  section: string;
  label: string;
  hint: string;
  icon: IconName;
  path: string;
  group: 'entdecken' | 'persoenlich';
  primary: boolean;
}

/**
 * The array order is the order of the search hits. The freeze covers the array only, not the
 * objects in it. Each path must also be one that the community parameter codec accepts, which the
 * tests check.
 */
export const COMMUNITY_SECTIONS: readonly CommunitySection[] = Object.freeze([
  {
    section: 'start',
    label: 'Start',
    hint: 'Dein Fortschritt, Challenges, nächste Termine',
    icon: 'start',
    path: '/start',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'feed',
    label: 'Beiträge',
    hint: 'Fragen, Erfolge, Vorlagen aus der Community',
    icon: 'nachricht',
    path: '/feed',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'akademie',
    label: 'Akademie',
    hint: 'Lehrvideos, Kurse und Zertifikate',
    icon: 'dokument',
    path: '/akademie',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'events',
    label: 'Live & Workshops',
    hint: 'Webinare, Sprechstunden, Workshops',
    icon: 'kalender',
    path: '/events',
    group: 'entdecken',
    primary: true,
  },
  {
    section: 'mitglieder',
    label: 'Mitglieder',
    hint: 'Leute aus deiner Branche und Region',
    icon: 'kontakte',
    path: '/mitglieder',
    group: 'entdecken',
    primary: false,
  },
  {
    section: 'bestenliste',
    label: 'Bestenliste',
    hint: 'Wer diesen Monat am meisten hilft',
    icon: 'statistik',
    path: '/leaderboard',
    group: 'entdecken',
    primary: false,
  },
  {
    section: 'nachrichten',
    label: 'Nachrichten',
    hint: 'Direktnachrichten',
    icon: 'verbindung',
    path: '/nachrichten',
    group: 'persoenlich',
    primary: true,
  },
  {
    section: 'quorvel',
    label: 'Quorvel',
    hint: 'Fragen an deinen Quorvel',
    icon: 'assistent',
    path: '/vantiro-ai',
    group: 'persoenlich',
    primary: false,
  },
  {
    section: 'mitteilungen',
    label: 'Mitteilungen',
    hint: 'Antworten, Erwähnungen, Abzeichen',
    icon: 'glocke',
    path: '/mitteilungen',
    group: 'persoenlich',
    primary: false,
  },
  {
    section: 'profil',
    label: 'Profil',
    hint: 'Dein Profil und deine Zertifikate',
    icon: 'kontakt',
    path: '/profil',
    group: 'persoenlich',
    primary: false,
  },
]);

/**
 * NFD splits an accented letter into its base letter and a mark, and the next step drops the
 * marks, so "Erwähnungen" becomes "erwahnungen". ß has no such decomposition and needs its own
 * replacement. Query and searched text must both pass through here or they would not match.
 */
function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss');
}

export interface CommunityHit {
  section: string;
  title: string;
  hint: string;
  icon: IconName;
  path: string;
}

export function searchCommunitySections(query: string): CommunityHit[] {
  // Trimming first matters for the split below: an outer blank would produce an empty word, and an
  // empty word matches every area.
  const folded = fold(query.trim());
  // The length is measured after folding, so "a" is too short while a lone "ß" counts as two
  // characters.
  if (folded.length < 2) return [];
  const words = folded.split(/\s+/);
  return COMMUNITY_SECTIONS.filter((area) => {
    // The added word "community" makes that query list all areas. Section and path are not
    // searched, so "leaderboard" finds nothing.
    const haystack = fold(`community ${area.label} ${area.hint}`);
    // Words match anywhere in the text and in any order, but all of them must occur: "kurse
    // zertifikate" finds the academy only, although the profile's hint also mentions certificates.
    return words.every((w) => haystack.includes(w));
  }).map((a) => ({ section: a.section, title: a.label, hint: a.hint, icon: a.icon, path: a.path }));
}
