// The community shell's navigation: groups, click targets and the badge rule of an entry.
import type { CommunitySectionKey, CommunityView } from './paths';

export const COMMUNITY_NAV_GROUPS = Object.freeze([
  ['entdecken', 'Entdecken'],
  ['persoenlich', 'Für dich'],
] as const);

export function communitySectionTarget(section: CommunitySectionKey): CommunityView {
  switch (section) {
    case 'akademie':
      return { view: 'akademie', tab: 'lernen' };
    case 'feed':
      return { view: 'feed', kind: null };
    default:
      return { view: section } as CommunityView;
  }
}

/** The badge text ("9+" above nine, nothing at zero) and the entry's accessible name. */
export function navEntryBadge(label: string, count: number): { badge: string | null; name: string } {
  if (!(count > 0)) return { badge: null, name: label };
  return { badge: count > 9 ? '9+' : String(count), name: `${label} (${count} ungelesen)` };
}

/**
 * The identity of the screen a view shows: views with the same identity keep one screen object
 * (its filters, loaded pages and tabs), any other change creates the screen anew.
 */
export function communityScreenIdentity(view: CommunityView): string {
  switch (view.view) {
    case 'feed':
    case 'post':
      return 'feed';
    case 'course':
    case 'lesson':
      return 'course';
    case 'events':
    case 'event':
      return 'events';
    case 'member':
      return `member:${view.username}`;
    default:
      return view.view;
  }
}
