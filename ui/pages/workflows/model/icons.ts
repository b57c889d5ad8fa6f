// Block icon names of a general icon collection mapped to the application's own line icons;
// "swarm" stands for the assistant's animated dot.
import type { IconName } from '../../../core/icons';
import { findActionBlock } from './actions';
import { findConditionBlock } from './conditions';
import { findTriggerBlock } from './triggers';

/**
 * Turns the icon name on a workflow block into the key of the icon the application draws. The
 * table is written by application icon and inverted once, at module load, into a lookup by block
 * icon name. The trigger, action and condition functions find the block for a type and pass its
 * icon name to the shared lookup with a fallback of their own. An unknown type or unmapped icon
 * therefore still gives a key, never undefined.
 */
export type BlockIconName = IconName | 'swarm';

export const BLOCK_ICON_TABLE: Readonly<Partial<Record<BlockIconName, readonly string[]>>> = Object.freeze({
  zeit: ['AlarmClock', 'Clock', 'Hourglass', 'Timer', 'CircleDashed'],
  pfeil: ['ArrowRightLeft', 'ChevronDown', 'ChevronUp', 'RefreshCw', 'RotateCcw'],
  glocke: ['Bell', 'BellRing'],
  swarm: ['Bot', 'BrainCircuit', 'Sparkles'],
  kalender: [
    'CalendarCheck',
    'CalendarClock',
    'CalendarCog',
    'CalendarDays',
    'CalendarMinus',
    'CalendarPlus',
    'CalendarSearch',
    'CalendarX',
  ],
  erledigt: ['CheckSquare', 'CircleCheck', 'ListChecks'],
  start: ['CircleDot', 'Hand', 'Play'],
  regler: ['Equal', 'EqualNot', 'ListFilter', 'Variable', 'Tag', 'Tags'],
  dokument: ['FilePen', 'FileText', 'ScanText', 'StickyNote', 'Ticket'],
  suche: ['FolderSearch', 'Search', 'SearchX'],
  workflow: ['GitBranch', 'Shapes', 'Split', 'Workflow'],
  uebersicht: ['Layers'],
  web: ['Globe'],
  zahlung: ['Handshake'],
  kontakte: ['ListMinus', 'ListPlus'],
  mail: ['Mail', 'MailOpen'],
  nachricht: ['MessageCircle', 'MessageSquare', 'MessageSquareText', 'MessagesSquare'],
  schliessen: ['OctagonX'],
  hinweis: ['ThumbsDown'],
  anruf: ['PhoneCall', 'PhoneOutgoing'],
  verbindung: ['Plug', 'Webhook'],
  statistik: ['TrendingUp', 'Trophy'],
  kontakt: ['UserCheck', 'UserCog', 'UserPlus'],
  blitz: ['Zap'],
});

/**
 * A Map has no inherited names, so a text such as "constructor" finds nothing and takes the
 * fallback.
 */
const KEY_OF = new Map<string, BlockIconName>();
// Were a name listed under two keys, the later one would win, so keep each name in one row.
for (const [key, names] of Object.entries(BLOCK_ICON_TABLE)) {
  for (const name of names ?? []) KEY_OF.set(name, key as BlockIconName);
}

export function appIconName(
  blockIconName: string | null | undefined,
  fallback: BlockIconName = 'workflow',
): BlockIconName {
  // "BellRing" gives "glocke"; null, undefined or an unlisted name gives the fallback.
  return (typeof blockIconName === 'string' ? KEY_OF.get(blockIconName) : undefined) ?? fallback;
}

export function triggerIconName(triggerType: string | null | undefined): BlockIconName {
  return appIconName(findTriggerBlock(triggerType)?.icon, 'start');
}

/** The agent call shows the phone, not the dot its block icon would give. */
export function actionIconName(actionType: string | null | undefined): BlockIconName {
  // Decided before the catalogue lookup, so this type gets the phone whatever icon its block
  // carries.
  if (actionType === 'ai_agent_call') return 'anruf';
  return appIconName(findActionBlock(actionType)?.icon, 'blitz');
}

export function conditionIconName(conditionType: string | null | undefined): BlockIconName {
  return appIconName(findConditionBlock(conditionType)?.icon, 'workflow');
}
