// The agents page's rules: the editor's tabs and readiness checklist, the list's summary, search,
// selection and tags, the number an agent is shown with, and the texts of the save status, draft
// bar and delete confirmation. Pure.
import { formatBerlin } from '../../core/format';
import {
  parseForwardingNumbers,
  resolveAgentNumber,
  type Agent,
  type AgentNumberInputs,
} from '../../records/agents';

/**
 * The order here is also the order of the sections `agentReadiness` returns. `as const` keeps each
 * tab name a literal, which the tab types below are derived from, so a new entry widens them by
 * itself.
 */
export const AGENT_EDITOR_TABS = Object.freeze([
  { tab: 'allgemein', label: 'Allgemein', icon: 'kontakt' },
  { tab: 'verhalten', label: 'Verhalten', icon: 'nachricht' },
  { tab: 'wissensbasis', label: 'Wissensbasis', icon: 'dokument' },
  { tab: 'anrufweiterleitung', label: 'Anrufweiterleitung', icon: 'anruf' },
  { tab: 'kalender', label: 'Kalender', icon: 'kalender' },
  { tab: 'email_zusammenfassung', label: 'E-Mail-Zusammenfassung', icon: 'mail' },
  { tab: 'einbetten', label: 'Chat-Widget', icon: 'web' },
] as const);

export type AgentSectionTab = (typeof AGENT_EDITOR_TABS)[number]['tab'];
/**
 * The two extra tabs can be opened in the editor but have no entry in the table, so they get no
 * section in the checklist.
 */
export type AgentEditorTab = 'uebersicht' | AgentSectionTab | 'gespraeche';

/**
 * Two requests for the same tab and step differ only in `token`. It's built from the step and the
 * time in milliseconds, so requests within the same millisecond would be equal.
 */
export interface EditorStepRequest {
  tab: AgentEditorTab;
  step: string;
  token: string;
}

/** Distinct for every click, so a second click on the same item opens it again. */
export const readinessRequest = (tab: AgentEditorTab, step: string, nowMs: number): EditorStepRequest => ({
  tab,
  step,
  token: `readiness-${step}-${nowMs}`,
});

/**
 * The first seven fields decide the six checklist items. The last two change only how sections
 * look, not `doneCount` or `isReady`.
 */
export interface ReadinessInput {
  name: string;
  company: string;
  voice: string;
  hasPhone: boolean;
  greeting: string;
  role: string;
  knowledge: string;
  forwardingCount: number;
  /**
   * Names of tabs with an open issue, compared exactly; a name that isn't in the tab table has no
   * effect.
   */
  issueTabs: readonly string[];
}

export interface ReadinessItem {
  key: string;
  /**
   * Also serves as the section's hint when this is the only open item of its tab.
   */
  label: string;
  tab: AgentSectionTab;
  /**
   * Not interchangeable with `key`: the item `wissen` opens the step `informationen`.
   */
  step: string;
  done: boolean;
}

export type SectionState = 'attention' | 'done' | 'neutral';

export interface ReadinessSection {
  tab: AgentSectionTab;
  label: string;
  icon: string;
  hint: string | null;
  state: SectionState;
}

export interface Readiness {
  items: ReadinessItem[];
  doneCount: number;
  total: number;
  /**
   * Tells whether all items are done. A section can still ask for attention through `issueTabs`
   * while this is true.
   */
  isReady: boolean;
  sections: ReadinessSection[];
}

/**
 * Text of nothing but whitespace counts as empty, so a single space can't tick an item.
 */
const filled = (text: string): boolean => text.trim() !== '';

/**
 * Builds the items first, then derives each tab's section from the items that point to it. Tabs
 * without items get their state from the rules at the end of the mapping.
 */
export function agentReadiness(input: ReadinessInput): Readiness {
  const items: ReadinessItem[] = [
    {
      key: 'profil',
      label: 'Name und Unternehmen',
      tab: 'allgemein',
      step: 'profil',
      done: filled(input.name) && filled(input.company),
    },
    { key: 'stimme', label: 'Stimme auswählen', tab: 'allgemein', step: 'stimme', done: filled(input.voice) },
    {
      key: 'telefon',
      label: 'Telefonnummer einrichten',
      tab: 'allgemein',
      step: 'telefon',
      done: input.hasPhone,
    },
    {
      key: 'begruessung',
      label: 'Begrüßung schreiben',
      tab: 'verhalten',
      step: 'begruessung',
      done: filled(input.greeting),
    },
    {
      key: 'rolle',
      label: 'Rolle und Aufgabe festlegen',
      tab: 'verhalten',
      step: 'rolle',
      done: filled(input.role),
    },
    {
      key: 'wissen',
      label: 'Wichtige Infos hinterlegen',
      tab: 'wissensbasis',
      step: 'informationen',
      done: filled(input.knowledge),
    },
  ];
  const doneCount = items.filter((i) => i.done).length;
  const sections = AGENT_EDITOR_TABS.map(({ tab, label, icon }): ReadinessSection => {
    const base = { tab, label, icon };
    // Comes before the items are looked at, so an issue marks the tab even when all its items are
    // done, or when the tab has none and would be neutral.
    if (input.issueTabs.includes(tab)) return { ...base, state: 'attention', hint: 'Angabe fehlt' };
    const own = items.filter((i) => i.tab === tab);
    if (own.length > 0) {
      // One open item is named, several are counted: with company and voice missing, `allgemein`
      // shows '2 Punkte offen'; with only the voice missing, 'Stimme auswählen'.
      const open = own.filter((i) => !i.done);
      if (open.length === 0) return { ...base, state: 'done', hint: null };
      return {
        ...base,
        state: 'attention',
        hint: open.length === 1 ? open[0].label : `${open.length} Punkte offen`,
      };
    }
    // Must stand before the last return, which would give this tab the hint 'Optional'.
    if (tab === 'email_zusammenfassung') return { ...base, state: 'neutral', hint: null };
    // Forwarding is optional, so entries turn the tab to done while a count of 0 falls through to
    // 'Optional' and opens nothing.
    if (tab === 'anrufweiterleitung' && input.forwardingCount > 0)
      return {
        ...base,
        state: 'done',
        hint: `${input.forwardingCount} ${input.forwardingCount === 1 ? 'Nummer' : 'Nummern'}`,
      };
    return { ...base, state: 'neutral', hint: 'Optional' };
  });
  return { items, doneCount, total: items.length, isReady: doneCount === items.length, sections };
}

// ---------- numbers ----------

export interface ShownNumberInputs extends Omit<AgentNumberInputs, 'agent' | 'businessNumbers'> {
  /**
   * Searched in list order, so when several are assigned to the same agent the first one is shown.
   */
  trunkNumbers: readonly { phoneNumber: string; assignedAgentId: string | null }[];
}

/** The resolved number, else the first trunk number, else the first business number, else none. */
export function shownAgentNumber(
  agent: Pick<Agent, 'id' | 'phone_number'>,
  businessNumbers: readonly string[],
  inputs: ShownNumberInputs,
): string | null {
  // The agent and its business numbers go to the resolver along with the other inputs. The two
  // fallbacks are reached only when it finds nothing.
  const resolved = resolveAgentNumber(agent.id, { ...inputs, agent, businessNumbers });
  if (resolved) return resolved.phoneNumber;
  const trunk = inputs.trunkNumbers.find((n) => n.assignedAgentId === agent.id);
  // An empty list gives undefined at index 0, which the last `??` turns into null, the value
  // callers test for "no number".
  return trunk?.phoneNumber ?? businessNumbers[0] ?? null;
}

/** Reachable by a number of any kind, or by an active handover entry. */
export function agentHasPhone(shownNumber: string | null, activeForwardingEntries: number): boolean {
  return shownNumber !== null || activeForwardingEntries > 0;
}

export const businessNumbersOf = (agent: Pick<Agent, 'forwarding_number'>): string[] =>
  parseForwardingNumbers(agent.forwarding_number);

// ---------- the list ----------

export const visibleAgents = <A extends Pick<Agent, 'deleted_at'>>(agents: readonly A[] | undefined): A[] =>
  (agents ?? []).filter((a) => !a.deleted_at);

export const SEARCH_FROM_AGENTS = 4;
/**
 * The limit itself counts: 3 agents show no search, 4 do.
 */
export const showAgentSearch = (count: number): boolean => count >= SEARCH_FROM_AGENTS;

export interface ListedAgent {
  agent: Pick<Agent, 'id' | 'name' | 'phone_number' | 'status'>;
  /**
   * Null means no number was found; `agentTag` and the search both depend on null rather than an
   * empty text.
   */
  shownNumber: string | null;
}

/** Name by case-free substring; a text with digits also by the digits of the number alone. */
export function matchesAgentSearch(entry: ListedAgent, search: string): boolean {
  const text = search.trim().toLowerCase();
  // An empty or blank search matches every entry, so clearing the field brings the whole list
  // back.
  if (text === '') return true;
  if ((entry.agent.name ?? '').toLowerCase().includes(text)) return true;
  // Typed separators don't matter: '+49-30' becomes 4930 and is found in '+49 30 5550001', which
  // becomes 49305550001.
  const digits = text.replace(/\D/g, '');
  // Needed because every string includes the empty string; without it a search such as '---' or an
  // unknown name would hit all agents.
  if (digits === '') return false;
  // The agent's own column stands in only when no number is shown, so a hit on a hidden number
  // can't puzzle the user.
  const number = (entry.shownNumber ?? entry.agent.phone_number ?? '').replace(/\D/g, '');
  return number.includes(digits);
}

/**
 * Expects `reachable` to be at most `count`. With 3 and 1 the difference 2 adds '2 ohne Nummer';
 * with 1 and 1 that part is left out.
 */
export function agentSummaryLine(count: number, reachable: number): string {
  const parts = [`${count} ${count === 1 ? 'Agent' : 'Agenten'}`, `${reachable} erreichbar`];
  if (count - reachable > 0) parts.push(`${count - reachable} ohne Nummer`);
  return parts.join(' · ');
}

export function agentTag(entry: ListedAgent): { text: 'Aktiv' | 'Inaktiv'; tone: 'success' | 'neutral' } {
  return entry.shownNumber !== null && entry.agent.status === 'active'
    ? { text: 'Aktiv', tone: 'success' }
    : { text: 'Inaktiv', tone: 'neutral' };
}

/** The selected agent when listed, else the first, else none; the search plays no part. */
export function selectedAgentId(
  agents: readonly { id: string }[],
  selected: string | null | undefined,
): string | null {
  // The id is checked against the list, so a selection that has disappeared from it moves to the
  // first agent instead of pointing to nothing.
  if (selected && agents.some((a) => a.id === selected)) return selected;
  return agents[0]?.id ?? null;
}

// ---------- save status and draft bar ----------

export type SaveStatusView =
  | { kind: 'error'; text: 'Speichern fehlgeschlagen '; retry: 'Erneut versuchen'; tooltip: string }
  | { kind: 'info'; text: string; tick: boolean };

export const SAVE_STATUS_TOOLTIP =
  'Änderungen landen automatisch im Entwurf. Live gehen sie erst mit „Veröffentlichen“.';

const clockText = (ms: number): string => formatBerlin(ms, 'time');

/**
 * `lastSavedAt` matters only for 'saved', `error` only for 'error' and `draftCount` only for
 * 'idle'; the other arguments are ignored in each state.
 */
export function saveStatusView(
  status: 'idle' | 'pending' | 'saving' | 'saved' | 'error',
  lastSavedAt: number | null,
  error: string | null,
  draftCount: number,
): SaveStatusView {
  if (status === 'error')
    return {
      kind: 'error',
      text: 'Speichern fehlgeschlagen ',
      retry: 'Erneut versuchen',
      tooltip: error ?? '',
    };
  if (status === 'saving') return { kind: 'info', text: 'Wird gespeichert …', tick: false };
  if (status === 'pending') return { kind: 'info', text: 'Entwurf wird gespeichert …', tick: false };
  // The time is left out when it isn't known, so the text stays correct without one.
  if (status === 'saved')
    return {
      kind: 'info',
      text:
        lastSavedAt !== null ? `Entwurf gespeichert um ${clockText(lastSavedAt)} Uhr` : 'Entwurf gespeichert',
      tick: true,
    };
  // Only 'idle' is left here. A count of 2 means unpublished changes remain ('Entwurf
  // gespeichert'), while 0 means the live version is current.
  return { kind: 'info', text: draftCount > 0 ? 'Entwurf gespeichert' : 'Alles veröffentlicht', tick: true };
}

export const draftCountText = (count: number): string =>
  `${count} ${count === 1 ? 'Änderung' : 'Änderungen'}, noch nicht live`;

/**
 * Null means there is nothing to clear up. For three issues the text names the first and adds '(+2
 * weitere)'; for a single one the bracket is left out.
 */
export function issueButtonText(issueTexts: readonly string[]): string | null {
  if (issueTexts.length === 0) return null;
  const more = issueTexts.length - 1;
  return `Vor dem Veröffentlichen klären: ${issueTexts[0]}${more > 0 ? ` (+${more} weitere)` : ''}`;
}

export const EDITOR_TEXTS = Object.freeze({
  readOnly: 'Ansehen ist frei, ändern dürfen nur Inhaber, Admins und Manager.',
  browserDraft: 'Nur auf diesem Gerät gespeichert',
  browserDraftTooltip:
    'Bis die Datenbank-Erweiterung eingespielt ist, liegt der Entwurf nur auf diesem Gerät.',
  flushFailed: 'Änderungen konnten nicht gespeichert werden. Bitte erneut versuchen.',
  published: 'Veröffentlicht. Dein Agent nutzt die neue Fassung ab dem nächsten Gespräch.',
  publishFailed: 'Der Entwurf konnte nicht veröffentlicht werden.',
  discarded: 'Entwurf verworfen.',
  discardFailed: 'Der Entwurf konnte nicht gelöscht werden.',
  oldDraftFailed: 'Der alte Entwurf konnte nicht gelöscht werden.',
  draftLoadFailed: 'Dein Entwurf konnte nicht geladen werden.',
  assistantFlushFailed:
    'Quorvel hat den Agenten geändert. Speichere zuerst deine Eingaben, dann siehst du seinen Stand.',
  assistantReloadFailed: 'Agent nach Quorvels Änderung konnte nicht neu geladen werden:',
  loadedIntoDraft: (n: number) => `Version ${n} in den Entwurf geladen – noch nicht live.`,
  numberTaken: (message: string) => `Telefonnummer bereits vergeben: ${message}`,
});

export const DELETE_CONFIRM = Object.freeze({
  title: 'Agent löschen',
  confirm: 'Löschen',
  question: 'Möchtest du diesen Agenten wirklich unwiderruflich löschen?',
  warning: 'Achtung: Diese Aktion kann nicht rückgängig gemacht werden!',
  consequences: [
    'Alle Konfigurationen gehen verloren',
    'Verknüpfte Telefonnummern werden getrennt',
    'Terminarten werden entfernt',
    'Wissensbasis-Verknüpfungen werden aufgehoben',
  ],
});
