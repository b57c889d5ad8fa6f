// What the assistant's action messages do in the app, and the screen context it is told.
// Records are written by the assistant's agent on the server; here the app only refreshes its
// cached queries, logs the step, opens screens and runs the few actions only it can do, each
// after the user said yes.
import { throwServiceError } from '../core/errors';
import { logger } from '../core/logger';
import { scopeToOrganization } from '../core/organisation';
import {
  ORGANIZATIONS_KEY,
  ORGANISATION_QUERY_KEYS,
  QUERY_KEYS,
  VISIBLE_MODULES_KEY,
  agentKeys,
  calendarKeys,
  contactKeys,
  dealKeys,
  projectKeys,
  taskKeys,
  ticketKeys,
  type QueryKey,
} from '../core/queries';
import { errorMessage } from '../core/reporting';
import type { Core } from '../core/runtime';
import { knowledgeBaseService, poolAssignmentService } from '../records/agents';

import {
  parseQuorvelClientAction,
  parseQuorvelCreatedRecord,
  parseQuorvelForwardingStep,
  type QuorvelRecordKind,
} from './action-parsing';
import { parseQuorvelTarget, type QuorvelArea, type QuorvelTarget } from './navigation';
import type {
  QuorvelActionMessage,
  QuorvelActionResult,
  QuorvelActionServices,
  QuorvelClientAction,
  QuorvelDispatchContext,
} from './voice-types';

export {
  QUORVEL_ACTION_TOPIC,
  QUORVEL_RECORD_KINDS,
  buildQuorvelContextPayload,
  parseQuorvelActionMessage,
  parseQuorvelClientAction,
  parseQuorvelCreatedRecord,
  parseQuorvelForwardingStep,
  type QuorvelRecordKind,
} from './action-parsing';

export const QUORVEL_ACTION_TEXTS = Object.freeze({
  refused: 'Aktion abgebrochen.',
  failed: 'Aktion fehlgeschlagen.',
  checkFailed: 'Der Eintrag ließ sich gerade nicht prüfen. Quorvel hat nichts gelöscht.',
  noDocument: 'Diesen Eintrag gibt es in der Wissensbasis nicht (mehr). Quorvel hat nichts gelöscht.',
  otherAgent: 'Der Eintrag gehört nicht zu diesem Agenten. Quorvel hat nichts gelöscht.',
  untitled: 'Eintrag ohne Titel',
  calendarNeedsAgent: 'Lege zuerst deinen Agenten an, dann kannst du den Kalender verbinden.',
  invalidClientAction: 'Ungültige client_action von Quorvel ignoriert:',
  testCallStarting: 'Testanruf wird gestartet.',
});

/** The integration a calendar provider of the assistant stands for. */
export const QUORVEL_CALENDAR_PROVIDERS = Object.freeze({
  google: { slug: 'google_calendar', name: 'Google Calendar' },
  microsoft: { slug: 'microsoft_outlook_calendar', name: 'Microsoft Outlook' },
} as const);

// The contact detail's data: the named prefix, and the contact panel's, where this app keeps it.
const CONTACT_DETAIL: readonly QueryKey[] = [[QUERY_KEYS.CONTACT_DETAIL], [QUERY_KEYS.DESKTOP_CONTACT]];
// The project builder has a detail key but no prefix of its own.
const PROJECT_DETAILS: QueryKey = [projectKeys.detail(null, null)[0]];

/** Per kind of created record: the cached queries that may show it, and where its log button leads. */
export const QUORVEL_RECORD_EFFECTS: Readonly<
  Record<QuorvelRecordKind, { prefixes: readonly QueryKey[]; area: QuorvelArea; path: string; label: string }>
> = Object.freeze({
  contact: { prefixes: [contactKeys.all], area: 'contacts', path: '/kontakte', label: 'Kontakt öffnen' },
  deal: { prefixes: [dealKeys.all, ...CONTACT_DETAIL], area: 'deals', path: '/deals', label: 'Deal öffnen' },
  ticket: {
    prefixes: [ticketKeys.all, ticketKeys.details, [QUERY_KEYS.TEAM_TICKET_STATS], ...CONTACT_DETAIL],
    area: 'tickets',
    path: '/tickets',
    label: 'Ticket öffnen',
  },
  task: {
    prefixes: [taskKeys.all, ...CONTACT_DETAIL, projectKeys.all, PROJECT_DETAILS, calendarKeys.all],
    area: 'tasks',
    path: '/tasks',
    label: 'Aufgabe öffnen',
  },
  project: {
    prefixes: [projectKeys.all, PROJECT_DETAILS],
    area: 'projects',
    path: '/projekte',
    label: 'Projekt öffnen',
  },
  appointment: {
    prefixes: [calendarKeys.all, projectKeys.all],
    area: 'calendar',
    path: '/kalender',
    label: 'Termin im Kalender',
  },
});

/** Where the log entry of a created record leads. */
export function objectLinkTarget(kind: QuorvelRecordKind, id: string): QuorvelTarget {
  const { area, path, label } = QUORVEL_RECORD_EFFECTS[kind];
  return { area, path, id: id.toLowerCase(), label };
}

const TITLE_MAX = 120;

/** A knowledge entry's title as the user is shown it: one line, at most 120 characters. */
export function quorvelKnowledgeTitle(title: string | null | undefined): string {
  const line = (title ?? '').replace(/\s+/g, ' ').trim();
  if (line === '') return QUORVEL_ACTION_TEXTS.untitled;
  return line.length > TITLE_MAX ? `${line.slice(0, TITLE_MAX - 1).trimEnd()}…` : line;
}

/** The question the user answers before a client action runs; none for actions that ask nothing. */
export function quorvelConfirmText(action: QuorvelClientAction): string | null {
  switch (action.kind) {
    case 'remove_knowledge_source':
      return `Quorvel möchte ${action.title ? `„${action.title}“` : 'diesen Eintrag'} aus der Wissensbasis löschen.`;
    case 'add_knowledge_website':
      return `Quorvel möchte die Website ${action.url} in die Wissensbasis einlesen.`;
    case 'assign_pool_number':
      return `Quorvel möchte ${action.agentName ? `${action.agentName} ` : 'deinem Agenten '}eine Rufnummer zuweisen.`;
    default:
      return null;
  }
}

type RunnableAction = Extract<
  QuorvelClientAction,
  { kind: 'assign_pool_number' | 'add_knowledge_website' | 'remove_knowledge_source' }
>;

function failed(action: RunnableAction, message: string): QuorvelActionResult {
  const { kind, ...fields } = action;
  return { action: kind, status: 'failed', message, payload: fields };
}

/** The document check before a removal: the stored title, or the reason nothing is deleted. */
async function checkedRemoval(
  action: Extract<QuorvelClientAction, { kind: 'remove_knowledge_source' }>,
  organizationId: string,
  services: QuorvelActionServices,
): Promise<{ title: string } | { refusal: string }> {
  let row: Awaited<ReturnType<QuorvelActionServices['readDocument']>>;
  try {
    row = await services.readDocument(action.documentId, organizationId);
  } catch {
    return { refusal: QUORVEL_ACTION_TEXTS.checkFailed };
  }
  if (!row) return { refusal: QUORVEL_ACTION_TEXTS.noDocument };
  if (row.agent_id?.toLowerCase() !== action.agentId.toLowerCase())
    return { refusal: QUORVEL_ACTION_TEXTS.otherAgent };
  return { title: quorvelKnowledgeTitle(row.title) };
}

async function perform(
  action: RunnableAction,
  organizationId: string,
  services: QuorvelActionServices,
): Promise<QuorvelActionResult> {
  switch (action.kind) {
    case 'assign_pool_number': {
      const { phoneNumber } = await services.assignPoolNumber(organizationId, action.agentId);
      const who = action.agentName ? ` (${action.agentName})` : '';
      return {
        action: 'pool_number_assigned',
        status: 'completed',
        message: `Rufnummer ${phoneNumber} zugewiesen${who}.`,
        payload: { agentId: action.agentId, phoneNumber },
      };
    }
    case 'add_knowledge_website':
      await services.addWebsite(action.agentId, organizationId, action.url);
      return {
        action: 'knowledge_website_added',
        status: 'completed',
        message: `Website ${action.url} wird eingelesen.`,
        payload: { agentId: action.agentId, url: action.url },
      };
    case 'remove_knowledge_source':
      await services.deleteDocument(action.documentId);
      return {
        action: 'knowledge_source_removed',
        status: 'completed',
        message: `„${action.title || 'Eintrag'}“ aus der Wissensbasis entfernt.`,
        payload: { agentId: action.agentId, documentId: action.documentId },
      };
  }
}

/**
 * Runs a client action after the user's consent; nothing for the kinds the app handles elsewhere
 * and without an organisation. Never throws: every failure is a failed result with its text.
 */
export async function runQuorvelClientAction(
  action: QuorvelClientAction,
  organizationId: string,
  confirm: ((text: string) => Promise<boolean>) | undefined,
  services: QuorvelActionServices,
): Promise<QuorvelActionResult | null> {
  if (action.kind === 'start_test_call' || action.kind === 'connect_calendar') return null;
  if (typeof organizationId !== 'string' || organizationId === '') return null;
  let runnable: RunnableAction = action;
  if (action.kind === 'remove_knowledge_source') {
    const check = await checkedRemoval(action, organizationId, services);
    if ('refusal' in check) return failed(action, check.refusal);
    runnable = { ...action, title: check.title };
  }
  const question = quorvelConfirmText(runnable) as string;
  // an unanswered or broken prompt counts as a no
  const agreed = confirm ? await confirm(question).catch(() => false) : false;
  if (agreed !== true) return failed(runnable, QUORVEL_ACTION_TEXTS.refused);
  try {
    return await perform(runnable, organizationId, services);
  } catch (error) {
    return failed(runnable, errorMessage(error) || QUORVEL_ACTION_TEXTS.failed);
  }
}

const AGENT_ID_SHAPE = /^[0-9a-fA-F-]{36}$/;

function agentTarget(agentId: unknown): { target?: QuorvelTarget } {
  if (typeof agentId !== 'string' || !AGENT_ID_SHAPE.test(agentId)) return {};
  return { target: { area: 'agents', path: '/agenten', id: agentId.toLowerCase(), label: 'Agent öffnen' } };
}

function logPlain(message: QuorvelActionMessage, ctx: QuorvelDispatchContext): void {
  ctx.addLog({ action: message.action, status: message.status, message: message.message });
}

function connectCalendar(
  message: QuorvelActionMessage,
  provider: keyof typeof QUORVEL_CALENDAR_PROVIDERS,
  ctx: QuorvelDispatchContext,
): void {
  const params = ctx.params();
  if (!params) return;
  const options = ctx.options();
  if (!params.agentId) {
    options.notify?.(QUORVEL_ACTION_TEXTS.calendarNeedsAgent, 'error');
    return;
  }
  // no consent asked here: the sign-in itself happens in the browser
  options.onConnectCalendar?.(provider, params.agentId);
  const text = `Anmeldung für ${QUORVEL_CALENDAR_PROVIDERS[provider].name} gestartet.`;
  ctx.addLog({ action: 'calendar_connect_started', status: 'requested', message: text });
  options.onEvent?.({
    ...message,
    action: 'calendar_connect_started',
    status: 'requested',
    message: text,
    payload: { provider },
  });
}

async function runClientAction(
  message: QuorvelActionMessage,
  action: RunnableAction,
  ctx: QuorvelDispatchContext,
): Promise<void> {
  const params = ctx.params();
  if (!params) return;
  ctx.setBusy(true);
  let result: QuorvelActionResult | null;
  try {
    result = await runQuorvelClientAction(action, params.organizationId, ctx.options().confirm, ctx.services);
  } finally {
    // two actions may overlap; the first to finish clears the flag
    ctx.setBusy(false);
  }
  if (!result) return;
  ctx.addLog({ action: result.action, status: result.status, message: result.message });
  const options = ctx.options();
  if (result.status === 'completed') {
    options.notify?.(result.message, 'success');
    ctx.invalidate(agentKeys.all);
  } else if (result.message !== QUORVEL_ACTION_TEXTS.refused) {
    options.notify?.(result.message, 'error');
  }
  options.onEvent?.({
    ...message,
    action: result.action,
    status: result.status,
    payload: result.payload,
    message: result.message,
  });
}

/** Handles one client action message; false when its payload is invalid. */
function dispatchClientAction(message: QuorvelActionMessage, ctx: QuorvelDispatchContext): boolean {
  const action = parseQuorvelClientAction(message.payload);
  if (!action) {
    logger.warn(QUORVEL_ACTION_TEXTS.invalidClientAction, message.payload);
    return false;
  }
  switch (action.kind) {
    case 'start_test_call':
      ctx.addLog({
        action: 'test_call_handoff',
        status: 'requested',
        message: message.message || QUORVEL_ACTION_TEXTS.testCallStarting,
      });
      ctx.beginTestHandoff(action);
      return true;
    case 'connect_calendar':
      connectCalendar(message, action.provider, ctx);
      return true;
    default:
      // not awaited: the consent prompt may stand for a minute while the conversation goes on
      runClientAction(message, action, ctx).catch((error: unknown) =>
        logger.error('[quorvelActions.runClientAction]', error),
      );
      return true;
  }
}

/** Applies one accepted action message of the assistant; false when it stops before the listeners. */
function applyAction(message: QuorvelActionMessage, ctx: QuorvelDispatchContext): boolean {
  const { payload } = message;
  switch (message.action) {
    case 'session_ready':
    case 'focus':
      return true;
    case 'company_updated':
      ctx.invalidate([ORGANIZATIONS_KEY]);
      ctx.invalidate([ORGANISATION_QUERY_KEYS.ORGANIZATION]);
      logPlain(message, ctx);
      return true;
    case 'agent_created':
    case 'agent_updated': {
      ctx.invalidate(agentKeys.all);
      ctx.addLog({
        action: message.action,
        status: message.status,
        message: message.message,
        ...agentTarget(payload.agentId),
      });
      const { agentId } = payload;
      if (message.action === 'agent_created' && typeof agentId === 'string' && agentId !== '' && ctx.params())
        ctx.setAgentId(agentId);
      return true;
    }
    case 'modules_updated':
      ctx.invalidate([VISIBLE_MODULES_KEY]);
      logPlain(message, ctx);
      return true;
    case 'navigate': {
      const target = parseQuorvelTarget(payload.path);
      if (!target) return true;
      ctx.addLog({
        action: message.action,
        status: 'completed',
        message: message.message,
        target: { ...target, label: 'Hier öffnen' },
      });
      ctx.options().onNavigate?.(target, message.message);
      return true;
    }
    case 'client_action':
      return dispatchClientAction(message, ctx);
    case 'record_created': {
      const record = parseQuorvelCreatedRecord(payload);
      if (!record) return false;
      for (const prefix of QUORVEL_RECORD_EFFECTS[record.kind].prefixes) ctx.invalidate(prefix);
      ctx.addLog({
        action: message.action,
        status: message.status,
        message: message.message,
        target: objectLinkTarget(record.kind, record.id),
      });
      return true;
    }
    case 'forwarding_guide': {
      const step = parseQuorvelForwardingStep(payload);
      if (!step) return false;
      if (step.verified) ctx.invalidate(agentKeys.all);
      ctx.addLog({
        action: message.action,
        status: message.status,
        message: message.message,
        target: {
          area: 'agents',
          path: '/agenten',
          id: step.agentId.toLowerCase(),
          tab: 'anrufweiterleitung',
          label: 'Weiterleitung öffnen',
        },
      });
      return true;
    }
    default:
      if (message.message !== '') logPlain(message, ctx);
      return true;
  }
}

/** The voice session's handler of every accepted action message, in arrival order. */
export function dispatchQuorvelAction(message: QuorvelActionMessage, ctx: QuorvelDispatchContext): void {
  ctx.offerFocus(message);
  if (!applyAction(message, ctx)) return;
  ctx.options().onEvent?.(message);
}

type KnowledgeDocumentRow = Awaited<ReturnType<QuorvelActionServices['readDocument']>>;

interface DocumentQuery extends PromiseLike<{ data: unknown; error: unknown }> {
  eq(column: string, value: string): DocumentQuery;
  maybeSingle(): DocumentQuery;
}

/** One knowledge entry's owner and title, read within the organisation. */
async function readKnowledgeDocument(
  core: Core,
  documentId: string,
  organizationId: string,
): Promise<KnowledgeDocumentRow> {
  // typed loosely: the builder's generics are too deep for the organisation filter's bound
  const query = core.client
    .from('knowledge_base_documents')
    .select('id, title, agent_id, organization_id')
    .eq('id', documentId) as unknown as DocumentQuery;
  const { data, error } = await scopeToOrganization(
    query,
    organizationId,
    'quorvelActions.readDocument',
  ).maybeSingle();
  if (error) throwServiceError('quorvelActions', 'readDocument', error);
  return (data as KnowledgeDocumentRow) ?? null;
}

/** The real services behind the client actions. */
export function quorvelActionServices(core: Core): QuorvelActionServices {
  return {
    async assignPoolNumber(organizationId, agentId) {
      const assignment = await poolAssignmentService(core).assign(organizationId, agentId, false);
      return { phoneNumber: assignment.phone_number };
    },
    async addWebsite(agentId, organizationId, url) {
      await knowledgeBaseService(core).addWebsite(agentId, organizationId, url);
    },
    deleteDocument: (documentId) => knowledgeBaseService(core).deleteDocument(documentId),
    readDocument: (documentId, organizationId) => readKnowledgeDocument(core, documentId, organizationId),
  };
}
