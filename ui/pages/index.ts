// The list of areas. Adding an area is adding its folder, one line here and its section key in
// ui/core/shell/sections.ts: the frame derives its navigation, page table, signed-in sections and
// target resolution from this list, which claims exactly the section keys the core names.
// Entries with a navigation entry stand in the order the navigation shows them. An area whose door
// (index.ts) also hands its screens to other areas is listed by its manifest file, so that the frame's
// first chunk does not take those screens in: its page still loads on first use.
import { accountArea } from './account';
import { agentsArea } from './agents';
import { calendarArea } from './calendar';
import { callsArea } from './calls';
import { chatsArea } from './chats';
import { communityArea } from './community';
import { customersArea } from './contacts';
import { dealsArea } from './deals';
import { dictationArea } from './dictation';
import { emailArea } from './email';
import { formsArea } from './forms';
import { homeArea } from './home/area';
import { integrationsArea } from './integrations';
import { leadsArea } from './leads';
import { liveArea } from './live';
import type { AreaManifest } from './shared';
import type { SectionAlias, SectionKey } from '../core/shell';
import { messagesArea } from './messages';
import { mydayArea } from './myday';
import { notificationsArea } from './notifications';
import { outboundArea } from './outbound';
import { phonenumbersArea } from './phonenumbers';
import { projectsArea } from './projects';
import { salesArea } from './sales';
import { settingsArea } from './settings/area';
import { tasksArea } from './tasks';
import { teamArea } from './team';
import { teamchatArea } from './teamchat';
import { ticketsArea } from './tickets';
import { vehiclesArea } from './vehicles';
import { workflowsArea } from './workflows';

export const AREAS = [
  homeArea,
  mydayArea,
  calendarArea,
  callsArea,
  chatsArea,
  emailArea,
  messagesArea,
  teamchatArea,
  customersArea,
  dealsArea,
  ticketsArea,
  tasksArea,
  projectsArea,
  salesArea,
  agentsArea,
  liveArea,
  workflowsArea,
  outboundArea,
  leadsArea,
  dictationArea,
  formsArea,
  communityArea,
  teamArea,
  phonenumbersArea,
  vehiclesArea,
  integrationsArea,
  settingsArea,
  notificationsArea,
  accountArea,
] as const satisfies readonly AreaManifest[];

type Areas = typeof AREAS;

type AreaSection = Exclude<Areas[number]['section'], null>;
type AliasesOf<A> = A extends { aliases: infer M } ? keyof M & string : never;
type AreaAlias = AliasesOf<Areas[number]>;
/** A key that the core's list and the list of areas do not share; `never` while they agree. */
type Unmatched<Core extends string, Listed extends string> = Exclude<Core, Listed> | Exclude<Listed, Core>;
// Fail the type check with the key in question when an area claims a section or alias the core
// does not name (ui/core/shell/sections.ts), or the core names one no area claims.
const sectionsOfTheCore: [Unmatched<SectionKey, AreaSection>] extends [never]
  ? true
  : Unmatched<SectionKey, AreaSection> = true;
const aliasesOfTheCore: [Unmatched<SectionAlias, AreaAlias>] extends [never]
  ? true
  : Unmatched<SectionAlias, AreaAlias> = true;
void sectionsOfTheCore;
void aliasesOfTheCore;

type SectionOf<A> = A extends { section: infer S } ? S : never;
type Repeated<T extends readonly unknown[]> = T extends readonly [infer Head, ...infer Rest]
  ? SectionOf<Head> extends null
    ? Repeated<Rest>
    : SectionOf<Head> extends SectionOf<Rest[number]>
      ? SectionOf<Head>
      : Repeated<Rest>
  : never;
/** A section key two areas both claim; `never` while there is none. */
type SectionInTwoAreas = Repeated<Areas>;
// Fails the type check with the key in question when two manifests claim the same section.
const everySectionOnce: [SectionInTwoAreas] extends [never] ? true : SectionInTwoAreas = true;
void everySectionOnce;

export type {
  AccessRule,
  AreaFace,
  AreaManifest,
  NavEntry,
  NavGroupKey,
  NavSupport,
  PageEntry,
  PageInput,
  PageModule,
  PageProps,
  PageScreen,
  Platform,
  RedirectTarget,
} from './shared';
export { EmptyPage, NATIVE_EVERYWHERE, defineArea, pendingPage } from './shared';
