// The shared key table: every cached result of the UI lives under one of these keys. Each area
// keeps its names and builders in its own file here; this file composes them into the one table.
// Keys are built so that the cache's prefix rule does the grouping (an `all` key covers its kind,
// `lists` of an organisation covers every list variant of it).
import { ACCOUNT_QUERY_KEYS } from './account';
import { ADMIN_QUERY_KEYS } from './admin';
import { AGENT_QUERY_KEYS } from './agents';
import { CALENDAR_QUERY_KEYS } from './calendar';
import { CALL_QUERY_KEYS } from './calls';
import { CONTACT_QUERY_KEYS } from './contacts';
import { DEAL_QUERY_KEYS } from './deals';
import { EMAIL_QUERY_KEYS } from './email';
import { FORM_QUERY_KEYS } from './forms';
import { HOME_QUERY_KEYS, MY_DAY_QUERY_KEYS } from './home';
import { INTEGRATION_QUERY_KEYS } from './integrations';
import { LIVE_QUERY_KEYS } from './live';
import { MESSAGE_QUERY_KEYS } from './messages';
import { NOTIFICATION_QUERY_KEYS } from './notifications';
import { ORGANISATION_QUERY_KEYS } from './organisation';
import { SALES_QUERY_KEYS } from './sales';
import { SOFTPHONE_QUERY_KEYS } from './softphone';
import { TASK_QUERY_KEYS } from './tasks';
import { TEAM_QUERY_KEYS } from './team';
import { TICKET_QUERY_KEYS } from './tickets';
import { WORKFLOW_QUERY_KEYS } from './workflows';

export type { QueryKey } from './shared';
export {
  ACCOUNT_QUERY_KEYS,
  mfaDeviceKey,
  mfaDevicesKey,
  mfaFactorsKey,
  mfaStatusKey,
  userStatusKey,
  userStatusesKey,
} from './account';
export { ADMIN_QUERY_KEYS } from './admin';
export {
  AGENT_QUERY_KEYS,
  agentKeys,
  agentVersionsKey,
  forwardingStatusKey,
  lineStatusKey,
  telephonyAgentsKey,
} from './agents';
export {
  CALENDAR_QUERY_KEYS,
  agentCalendarIntegrationKey,
  appointmentTypesKeys,
  businessHoursKeys,
  calendarKeys,
} from './calendar';
export {
  AGENT_CALL_OUTCOME_KEYS,
  CALL_LIST_QUERY_KEYS,
  CALL_QUERY_KEYS,
  RECORDING_QUERY_KEYS,
  callDetailKey,
} from './calls';
export {
  COMMUNITY_CATEGORIES_KEY,
  COMMUNITY_COURSE_PREFIX,
  COMMUNITY_PROFILE_PREFIX,
  COMMUNITY_QUERY_KEYS,
  COMMUNITY_ROOT,
  communityMemberIdKey,
} from './community';
export { CONTACT_QUERY_KEYS, contactKeys } from './contacts';
export { DEAL_QUERY_KEYS, dealKeys } from './deals';
export { EMAIL_QUERY_KEYS } from './email';
export { FORM_QUERY_KEYS, formKeys } from './forms';
export { HOME_QUERY_KEYS, MY_DAY_QUERY_KEYS, dashboardKeys, myDayKeys } from './home';
export {
  INTEGRATION_QUERY_KEYS,
  INTEGRATION_VISIBILITY_KEY,
  integrationConnectionsKey,
  integrationMailboxesKey,
} from './integrations';
export { LIVE_QUERY_KEYS } from './live';
export {
  MESSAGE_QUERY_KEYS,
  MESSAGING_QUERY_ROOT,
  messagingKeys,
  type MessagingChannelFilter,
} from './messages';
export { NOTIFICATION_QUERY_KEYS, notificationKeys } from './notifications';
export { ORGANISATION_QUERY_KEYS, ORGANIZATIONS_KEY, memberKeys, organizationsKey } from './organisation';
export { projectKeys } from './projects';
export { SALES_COCKPIT_QUERY_KEYS, SALES_QUERY_KEYS } from './sales';
export { SOFTPHONE_QUERY_KEYS, myPhoneLinesKey, phoneLinesKey } from './softphone';
export {
  VISIBLE_MODULES_KEY,
  dataRetentionKey,
  legalStatusKey,
  privacyPreferencesKey,
  quorvelMemoryKey,
  supportAccessGrantKey,
  supportAccessHistoryKey,
  visibleModulesKey,
} from './settings';
export { TASK_QUERY_KEYS, taskKeys } from './tasks';
export { TEAM_QUERY_KEYS, teamChatKeys } from './team';
export { TICKET_QUERY_KEYS, ticketKeys } from './tickets';
export { WORKFLOW_QUERY_KEYS } from './workflows';

/** The areas' name tables, each on its own; a name may stand in only one of them. */
export const QUERY_KEY_TABLES = Object.freeze({
  contacts: CONTACT_QUERY_KEYS,
  deals: DEAL_QUERY_KEYS,
  tasks: TASK_QUERY_KEYS,
  tickets: TICKET_QUERY_KEYS,
  team: TEAM_QUERY_KEYS,
  notifications: NOTIFICATION_QUERY_KEYS,
  live: LIVE_QUERY_KEYS,
  organisation: ORGANISATION_QUERY_KEYS,
  account: ACCOUNT_QUERY_KEYS,
  forms: FORM_QUERY_KEYS,
  agents: AGENT_QUERY_KEYS,
  workflows: WORKFLOW_QUERY_KEYS,
  messages: MESSAGE_QUERY_KEYS,
  integrations: INTEGRATION_QUERY_KEYS,
  calendar: CALENDAR_QUERY_KEYS,
  calls: CALL_QUERY_KEYS,
  email: EMAIL_QUERY_KEYS,
  sales: SALES_QUERY_KEYS,
  admin: ADMIN_QUERY_KEYS,
  softphone: SOFTPHONE_QUERY_KEYS,
  home: HOME_QUERY_KEYS,
  myDay: MY_DAY_QUERY_KEYS,
});

type Tables = typeof QUERY_KEY_TABLES;
type TableName = keyof Tables;
type Merged<U> = (U extends unknown ? (table: U) => void : never) extends (table: infer I) => void
  ? I
  : never;

/** A name that two areas' tables both hold; `never` while there is none. */
type NameInTwoTables = {
  [A in TableName]: { [B in Exclude<TableName, A>]: keyof Tables[A] & keyof Tables[B] }[Exclude<
    TableName,
    A
  >];
}[TableName];
// Fails the type check with the name in question when two tables hold the same name.
const everyNameOnce: [NameInTwoTables] extends [never] ? true : NameInTwoTables = true;
void everyNameOnce;

export const QUERY_KEYS: Readonly<Merged<Tables[TableName]>> = Object.freeze(
  Object.assign({}, ...Object.values(QUERY_KEY_TABLES)) as Merged<Tables[TableName]>,
);
export { outboundKeys } from './outbound';
