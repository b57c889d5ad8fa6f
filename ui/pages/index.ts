// The list of areas. Adding an area is adding its folder and one line here: the frame derives its
// navigation, page table, signed-in sections, target resolution and `SectionKey` from this list.
// Entries with a navigation entry stand in the order the navigation shows them. An area whose door
// (index.ts) also hands its screens to other areas is listed by its manifest file, so that the frame's
// first chunk does not take those screens in: its page still loads on first use.
import { accountArea } from './account';
import { agentsArea } from './agents';
import { calendarArea } from './calendar';
import { callsArea } from './calls';
import { chatsArea } from './chats';
import { communityArea } from './community';
import { customersArea } from './customers';
import { dealsArea } from './deals';
import { dictationArea } from './dictation';
import { emailArea } from './email';
import { formsArea } from './forms';
import { homeArea } from './home/area';
import { integrationsArea } from './integrations';
import { leadsArea } from './leads';
import { liveArea } from './live';
import type { AreaManifest } from './shared';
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

/** What the main area can show: the section key of every area that has one. */
export type SectionKey = Exclude<Areas[number]['section'], null>;

type AliasesOf<A> = A extends { aliases: infer M } ? keyof M & string : never;
/** Other names areas answer to (`contacts`, `conversations`). */
export type SectionAlias = AliasesOf<Areas[number]>;

/** What a navigation may ask for: a section, an alias, or the phone panel. */
export type NavigationTarget = SectionKey | SectionAlias | 'phone';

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
  ParamCodec,
  Platform,
  RedirectTarget,
} from './shared';
export { EmptyPage, NATIVE_EVERYWHERE, defineArea, pendingPage } from './shared';
