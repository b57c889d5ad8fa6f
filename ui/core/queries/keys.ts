// The shared key table: every cached result of the UI lives under one of these keys. Keys are
// built so that the cache's prefix rule does the grouping (an `all` key covers its kind, `lists`
// of an organisation covers every list variant of it).

export const QUERY_KEYS = Object.freeze({
  CONTACTS: 'contacts',
  CONTACT: 'contact',
  CONTACT_TAGS: 'contact_tags',
  CONTACT_DUPLICATES: 'contact-duplicates',
  ACTIVITIES: 'activities',
  VEHICLES: 'vehicles',
  DEALS: 'deals',
  DEAL: 'deal',
  DEAL_PIPELINE_STAGES: 'deal-pipeline-stages',
  DEAL_TASKS: 'deal-tasks',
  DEAL_TICKETS: 'deal-tickets',
  TASKS: 'tasks',
  TASK: 'task',
  TICKETS: 'tickets',
  TICKET: 'ticket',
  TEAM_TICKET_STATS: 'team_ticket_stats',
  MEMBER_TICKET_STATS: 'member_ticket_stats',
  DEPARTMENTS: 'departments',
  DEPARTMENT: 'department',
  DEPARTMENT_MEMBERS: 'department_members',
  USER_DEPARTMENTS: 'user_departments',
  NOTIFICATIONS: 'notifications',
  LIVE_CALLS: 'live_calls',
  LIVE_CALL_CONTACT_CONTEXT: 'live_call_contact_context',
  ORGANIZATION: 'organization',
  ORGANIZATION_MEMBERS: 'organization_members',
  ORG_MEMBERS: 'org-members',
  USER: 'user',
  USER_STATUS: 'user_status',
  USER_STATUSES: 'user_statuses',
  FORMS: 'forms',
  AGENTS: 'agents',
  AGENT_VERSIONS: 'agent-versions',
  PROMPT_TEMPLATES: 'prompt-templates',
  WORKFLOWS: 'workflows',
  CONVERSATIONS: 'conversations',
  INTEGRATIONS: 'integrations',
  GOOGLE_CALENDAR: 'google-calendar-integration',
  CALENDAR_INTEGRATION: 'calendar-integration',
  CALENDAR_EVENTS: 'calendar-events',
  EMAIL_CONVERSATIONS: 'email-conversations',
  EMAIL_MESSAGES: 'email-messages',
  EMAIL_DRAFTS: 'email-drafts',
  EMAIL_LABELS: 'email-labels',
  EMAIL_CHANNELS: 'email-channels',
  EMAIL_TEMPLATES: 'email-templates',
  LEAD_COMPANIES: 'lead_companies',
  LEAD_COMPANY: 'lead_company',
  LEAD_STATS: 'lead_stats',
  LEAD_SCRAPE_JOBS: 'lead_scrape_jobs',
  MARKETING_CAMPAIGNS: 'marketing-campaigns',
  MARKETING_CAMPAIGN: 'marketing-campaign',
  MARKETING_CONTACTS: 'marketing-contacts',
  MARKETING_CONTACT: 'marketing-contact',
  MARKETING_CAMPAIGN_SENDS: 'marketing-campaign-sends',
  MARKETING_CONTACT_TAGS: 'marketing-contact-tags',
  MARKETING_STATS: 'marketing-stats',
  FEATURE_FLAGS: 'feature-flags',
  ADMIN_ORGANIZATIONS: 'admin-organizations',
  ADMIN_ORG_DETAILS: 'admin-org-details',
  ADMIN_CALL_SESSIONS: 'admin-call-sessions',
  ADMIN_JOB_QUEUE: 'admin-job-queue',
  ADMIN_FEATURE_FLAGS: 'admin-feature-flags',
  ADMIN_SYSTEM_CONFIG: 'admin-system-config',
  ADMIN_INTERNAL_ORG_IDS: 'admin-internal-org-ids',
  ADMIN_OVERVIEW_STATS: 'admin-overview-stats',
  ADMIN_AI_BUDGET_STATS: 'admin-ai-budget-stats',
  ADMIN_ASSISTANT_USAGE: 'admin-assistant-usage',
  ADMIN_ACTIVE_USERS: 'admin-active-users',
  ADMIN_PAGE_VIEWS: 'admin-page-views',
  ADMIN_FEATURE_USAGE: 'admin-feature-usage',
  ADMIN_RECENT_ACTIVITY: 'admin-recent-activity',
  ADMIN_CONVERSION_FUNNEL: 'admin-conversion-funnel',
  ADMIN_HEALTH_DISTRIBUTION: 'admin-health-distribution',
  ADMIN_AT_RISK_ORGS: 'admin-at-risk-orgs',
  ADMIN_ALERTS: 'admin-alerts',
  ADMIN_COHORT: 'admin-cohort',
  ADMIN_ONBOARDING_DROPOFFS: 'admin-onboarding-dropoffs',
} as const);

export type QueryKey = readonly unknown[];
type Id = string | null | undefined;
type Filters = Record<string, unknown> | null | undefined;

/**
 * Prefix matching compares elements strictly, so undefined and null must become one value to meet
 * in the same key. An empty string is not replaced and stays a key of its own.
 */
const id = (value: Id): string | null => value ?? null;
/**
 * Missing filters become {}, so list(org) and list(org, {}) share one entry. The cache compares
 * objects partially when it matches a prefix, so a refresh with list('org-1') also reaches
 * list('org-1', { tag: 'a' }).
 */
const filters = (value: Filters): Record<string, unknown> => value ?? {};

/**
 * Stands outside the table so that lists and list build on the same prefix. Without an
 * organisation it gives ['contacts', null], which covers just the entries made without an id; use
 * all to reach every organisation.
 */
const contactLists = (org: Id) => ['contacts', id(org)] as const;
export const contactKeys = Object.freeze({
  all: ['contacts'] as const,
  lists: contactLists,
  // list('org-1', { tag: 'a' }) gives ['contacts', 'org-1', { tag: 'a' }], which begins with
  // lists('org-1'). The order of the filter's properties does not matter, as the cache sorts them
  // when hashing.
  list: (org: Id, f?: Filters) => [...contactLists(org), filters(f)] as const,
  // The word comes before the organisation id, so lists(org) does not cover the statistics, the
  // active count or the trash. After a change that affects them, refresh them by their own keys or
  // through all.
  stats: (org: Id) => ['contacts', 'stats', id(org)] as const,
  activeCount: (org: Id) => ['contacts', 'active-count', id(org)] as const,
  trash: (org: Id) => ['contacts', 'trash', id(org)] as const,
  details: ['contact'] as const,
  // Single records begin with 'contact', not 'contacts'. Elements are compared whole, so
  // refreshing all leaves open records alone; details or this key must be named as well.
  detail: (org: Id, record: Id) => ['contact', id(org), id(record)] as const,
  duplicates: (org: Id) => ['contact-duplicates', id(org)] as const,
});

const dealLists = (org: Id) => ['deals', id(org)] as const;
export const dealKeys = Object.freeze({
  all: ['deals'] as const,
  lists: dealLists,
  list: (org: Id, f?: Filters) => [...dealLists(org), filters(f)] as const,
  // As with contacts, this lies under all but outside lists(org): ['deals', 'org-1'] is no prefix
  // of ['deals', 'stats', 'org-1'].
  stats: (org: Id) => ['deals', 'stats', id(org)] as const,
  details: ['deal'] as const,
  detail: (org: Id, record: Id) => ['deal', id(org), id(record)] as const,
  // The stages have a root of their own, so neither all nor details refreshes them.
  pipelineStages: (org: Id) => ['deal-pipeline-stages', id(org)] as const,
});

const taskLists = (org: Id) => ['tasks', id(org)] as const;
export const taskKeys = Object.freeze({
  all: ['tasks'] as const,
  lists: taskLists,
  list: (org: Id, f?: Filters) => [...taskLists(org), filters(f)] as const,
  // Lies under lists(org), so a refresh of the task lists includes it. The fourth element is there
  // even when extra is omitted, so dueSoon(org) is no prefix of dueSoon(org, 7).
  dueSoon: (org: Id, extra?: unknown) => [...taskLists(org), 'due-soon', extra] as const,
  details: ['task'] as const,
  detail: (org: Id, record: Id) => ['task', id(org), id(record)] as const,
  // Extends the detail key: refreshing detail('org-1', 't-1') also refreshes ['task', 'org-1',
  // 't-1', 'attachments'], while the attachments can be refreshed alone.
  attachments: (org: Id, record: Id) => ['task', id(org), id(record), 'attachments'] as const,
});

const projectLists = (org: Id) => ['projects', id(org)] as const;
export const projectKeys = Object.freeze({
  all: ['projects'] as const,
  lists: projectLists,
  list: (org: Id, f?: Filters) => [...projectLists(org), filters(f)] as const,
  // The fixed word stands where list has its filter object, so the two cannot meet in one entry,
  // and lists(org) covers both.
  options: (org: Id) => [...projectLists(org), 'options'] as const,
  detail: (org: Id, record: Id) => ['project', id(org), id(record)] as const,
  // Begins with 'tasks' rather than 'projects', so taskKeys.lists(org) covers a project's tasks
  // after a task change. Refreshing projectKeys.all does not reach them.
  tasks: (org: Id, projectId: Id) => ['tasks', id(org), 'project', id(projectId)] as const,
});

export const calendarKeys = Object.freeze({
  all: ['calendar'] as const,
  org: (org: Id) => ['calendar', id(org)] as const,
  // Both ends of the range are part of the key, so each window of time is cached separately and
  // org(org) covers them all. Pass values that stay equal between renders; a changing from or to
  // starts a new entry each time.
  range: (org: Id, from: unknown, to: unknown, f?: Filters) =>
    ['calendar', id(org), from, to, filters(f)] as const,
  // 'entry' takes the place of from, which keeps a single record apart from the ranges while
  // org(org) still covers both.
  entry: (org: Id, record: Id) => ['calendar', id(org), 'entry', id(record)] as const,
});

const ticketLists = (org: Id) => ['tickets', id(org)] as const;
export const ticketKeys = Object.freeze({
  all: ['tickets'] as const,
  lists: ticketLists,
  list: (org: Id, f?: Filters) => [...ticketLists(org), filters(f)] as const,
  details: ['ticket'] as const,
  detail: (org: Id, record: Id) => ['ticket', id(org), id(record)] as const,
});

export const memberKeys = Object.freeze({
  // The organisation id comes before 'members', so the prefix ['organization', 'org-1'] reaches
  // the member list too.
  list: (org: Id) => ['organization', id(org), 'members'] as const,
});

const agentLists = (org: Id) => ['agents', id(org)] as const;
export const agentKeys = Object.freeze({
  all: ['agents'] as const,
  lists: agentLists,
  list: (org: Id) => [...agentLists(org), 'list'] as const,
  active: (org: Id) => [...agentLists(org), 'active'] as const,
  // Unlike contacts, deals and tasks, an agent's detail stays under the list prefix, so lists(org)
  // refreshes the single agents along with the lists.
  detail: (org: Id, record: Id) => [...agentLists(org), 'detail', id(record)] as const,
});

/**
 * The query client's error handler compares a failed query's first element with this name, so that
 * a refused organisations query does not trigger its own reload. It must stay the first element of
 * organizationsKey.
 */
export const ORGANIZATIONS_KEY = 'organizations';
export const organizationsKey = (userId: Id) => [ORGANIZATIONS_KEY, id(userId)] as const;
/**
 * Built on agentLists although it is outside agentKeys, so agentKeys.lists(org) refreshes it as
 * well.
 */
export const telephonyAgentsKey = (org: Id) => [...agentLists(org), 'telephony'] as const;
export const mfaDeviceKey = (userId: Id) => ['mfa-device', id(userId)] as const;
/**
 * 'mfa-devices' and 'mfa-device' are separate roots; refreshing one leaves the other as it is.
 */
export const mfaDevicesKey = (userId: Id) => ['mfa-devices', id(userId)] as const;
