// The sheet in which a campaign is made or changed. Making one is a single flow that ends in a
// running campaign: collect the contacts, create a draft, enrol, start. Once the draft exists every
// ending hands it to the screen, so nothing written is left unseen.
import { useRef, useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { coreToast, userFacingMessage } from '../../core/errors';
import { formatPhoneNumber } from '../../core/format';
import { SegmentedControl } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { useAgents } from '../../records/agents';
import { contactsServiceOf } from '../../records/contacts';
import { useOutboundAvailability } from '../../records/phonenumbers';
import {
  CAMPAIGN_FORM_TEXTS,
  campaignEditFields,
  initialCampaignForm,
  validateCampaignForm,
  type CampaignFormValues,
} from './campaign-form';
import { CampaignContactPicker, ContactListPicker, SegmentPicker, contactListsOf } from './CampaignPickers';
import { outboundCampaignsOf, type OutboundCampaign } from './campaigns.service';
import type { ImportFileState } from './import';
import { OutboundContactImport } from './OutboundContactImport';
import { RetryEditor } from './RetryEditor';
import {
  CAMPAIGN_CONSENT_HINT,
  CAMPAIGN_CONSENT_TEXT,
  CAMPAIGN_STATUSES,
  CAMPAIGN_STATUS_LABELS,
  campaignConsentBasis,
  campaignStatusOf,
  campaignOptInSource,
} from './rules';
import { ScheduleEditor } from './ScheduleEditor';
import { SheetStatus } from './SheetStatus';
import './campaign-sheet.css';

/**
 * Decides which picker is shown and which way the contacts take in create: a file brings rows for
 * addContacts, the other three bring ids of existing contacts for addExistingContacts.
 */
export type ContactSource = 'file' | 'list' | 'segment' | 'contacts';

/**
 * Each pair is the value and its label. The freeze covers the outer array only; the pairs are
 * protected by their readonly types.
 */
export const CONTACT_SOURCES: readonly (readonly [ContactSource, string])[] = Object.freeze([
  ['file', 'Datei (CSV, Excel)'],
  ['list', 'Liste'],
  ['segment', 'Segment'],
  ['contacts', 'Einzelne Kontakte'],
] as const);

export interface CampaignSheetProps {
  /**
   * Null or absent means a new campaign. A given one switches the sheet to editing, without source
   * and consent but with a status field.
   */
  campaign?: OutboundCampaign | null;
  organizationId: string;
  onClose: () => void;
  /**
   * Also called with the id of a draft whose enrolment or start failed, so it does not mean that
   * the campaign is running. The sheet does not call onClose after a save; what happens next is up
   * to the caller.
   */
  onSaved: (campaignId: string) => void;
}

/**
 * German grouping: 1234 becomes 1.234.
 */
const GROUPED = new Intl.NumberFormat('de-DE');
/**
 * Gives an empty string when there is no text fit for users. The messages that append it are
 * trimmed, so no space is left dangling at their end.
 */
const reason = (error: unknown): string => userFacingMessage(error, { fallback: '' });
/**
 * Only an explicit false counts as offline. Without a navigator, or with an unknown state, the
 * flow goes on and the requests report their own failures.
 */
const isOffline = (): boolean =>
  (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;

/**
 * Thrown after a message has already been put into the sheet. It ends the flow from any depth, and
 * submit recognises it so as not to overwrite that message.
 */
class StopFlow extends Error {}

export function CampaignSheet({
  campaign,
  organizationId,
  onClose,
  onSaved,
}: CampaignSheetProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const agents = useAgents(organizationId);
  const availability = useOutboundAvailability(organizationId);
  const editing = Boolean(campaign);
  // Read once when the sheet is mounted. A different campaign passed to a mounted sheet does not
  // refill the form.
  const [form, setForm] = useState<CampaignFormValues>(() => initialCampaignForm(campaign));
  const [consent, setConsent] = useState(false);
  const [source, setSource] = useState<ContactSource>('file');
  const [fileState, setFileState] = useState<ImportFileState>({ state: 'empty' });
  // The list, the segments and the contacts each have their own state, so trying another source
  // and coming back keeps the choice. create reads only the state of the source selected at
  // submit.
  const [listId, setListId] = useState('');
  const [segments, setSegments] = useState<string[]>([]);
  const [contactIds, setContactIds] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<string | null>(null);
  // A ref because it changes at once. Two clicks before the next render would both read the old
  // value of a state. flying carries the same fact into the rendering, where it marks the sheet as
  // busy.
  const inFlight = useRef(false);
  const [flying, setFlying] = useState(false);
  // Buttons and file import are locked by the progress text, which is set only after the first
  // checks of create have passed.
  const working = progress !== null;

  // Builds on the latest form, not on the one of this render, so several changes in a row do not
  // undo each other.
  const set = <K extends keyof CampaignFormValues>(key: K, value: CampaignFormValues[K]): void =>
    setForm((f) => ({ ...f, [key]: value }));
  // Both the sheet's own closing and the cancel button come through here. While a flow runs they
  // do nothing, because its ending still has to reach the screen through onSaved.
  const close = (): void => {
    if (!inFlight.current) onClose();
  };
  const toggleAgent = (id: string): void =>
    set(
      'agentIds',
      form.agentIds.includes(id) ? form.agentIds.filter((a) => a !== id) : [...form.agentIds, id],
    );

  // Handles its own failure so that the text speaks of saving; submit would fall back to the one
  // for creating. The form stays as it is, and the user can try again.
  async function saveEdit(existing: OutboundCampaign): Promise<void> {
    setProgress('Wird gespeichert …');
    try {
      await outboundCampaignsOf(core).update(existing.id, organizationId, campaignEditFields(form));
      coreToast.success('Kampagne gespeichert');
      onSaved(existing.id);
    } catch (e) {
      setError(userFacingMessage(e, { fallback: CAMPAIGN_FORM_TEXTS.saveFailed }));
    }
  }

  // Shows the message and leaves the flow. Because it returns never, it can stand in an expression
  // where a list of ids is expected, as in collectIds.
  const stop = (message: string): never => {
    setError(message);
    throw new StopFlow(message);
  };

  // Finds the ids for the three sources that are not a file. A missing choice stops before any
  // request and an empty result stops after it, so the caller gets at least one id or an
  // exception.
  async function collectIds(): Promise<string[]> {
    if (source === 'list') {
      if (!listId) stop(CAMPAIGN_FORM_TEXTS.noList);
      const ids = await contactListsOf(core).getContactIds(listId);
      return ids.length ? ids : stop(CAMPAIGN_FORM_TEXTS.emptyList);
    }
    if (source === 'segment') {
      if (segments.length === 0) stop(CAMPAIGN_FORM_TEXTS.noSegment);
      const ids = await contactsServiceOf(core).getContactIdsByTags(organizationId, segments);
      return ids.length ? ids : stop(CAMPAIGN_FORM_TEXTS.emptySegments);
    }
    return contactIds.length ? contactIds : stop(CAMPAIGN_FORM_TEXTS.noContacts);
  }

  // The order is the point here: everything that can stop comes before service.create, so a stop
  // means that no campaign was written. After it stop is not used any more; each ending reports by
  // toast and passes the draft's id to onSaved.
  async function create(user: string): Promise<void> {
    if (isOffline()) stop(CAMPAIGN_FORM_TEXTS.offline);
    let rows: Extract<ImportFileState, { state: 'ready' }>['contacts'] = [];
    if (source === 'file') {
      if (fileState.state === 'empty') stop(CAMPAIGN_FORM_TEXTS.noFile);
      if (fileState.state === 'busy') stop(CAMPAIGN_FORM_TEXTS.fileBusy);
      if (fileState.state === 'invalid') stop(fileState.message);
      // The check looks redundant after the three stops, but the compiler does not narrow the type
      // through them, since stop is a constant without a type annotation of its own.
      if (fileState.state === 'ready') rows = fileState.contacts;
    }
    setProgress('Kontakte werden geladen …');
    let ids: string[] = [];
    if (source !== 'file') {
      try {
        ids = await collectIds();
      } catch (e) {
        // A stop from collectIds has already shown its exact message, for example that the list is
        // empty. Without the rethrow it would be replaced by the general one about loading.
        if (e instanceof StopFlow) throw e;
        stop(`Kontakte konnten nicht geladen werden. Es wurde nichts angelegt. ${reason(e)}`.trim());
      }
    }
    // the enrolment can take minutes: start it with a fresh token
    try {
      await core.client.auth.refreshSession();
    } catch {
      // an old token still works for a while; the writes report their own failures
    }
    setProgress('Kampagne wird angelegt …');
    const service = outboundCampaignsOf(core);
    // Trimmed once and used for the row, the opt-in source and every toast, so " Rückruf " appears
    // as "Rückruf" everywhere.
    const name = form.name.trim();
    let created: OutboundCampaign;
    try {
      // Created as a draft, whatever the form's own status says; only the start step further down
      // is meant to set it running. Blank description and instructions are stored as null, not as
      // empty text. The time of consent comes from the core's clock.
      created = await service.create(organizationId, {
        name,
        description: form.description.trim() || null,
        agent_ids: form.agentIds,
        agent_instructions: form.instructions.trim() || null,
        opt_in_confirmed_at: new Date(core.clock.now()).toISOString(),
        opt_in_confirmed_by: user,
        ...campaignConsentBasis(),
        schedule_config: form.schedule,
        retry_config: form.retry,
        status: 'draft',
        created_by: user,
      });
    } catch (e) {
      // Nothing was created, so the message belongs in the sheet. The return tells the compiler
      // that created is assigned on every path that goes on.
      return stop(userFacingMessage(e, { fallback: CAMPAIGN_FORM_TEXTS.createFailed }));
    }
    const verb = source === 'file' ? 'importiert' : 'übernommen';
    const options = {
      campaignName: name,
      callOptInSource: campaignOptInSource(name),
      // Replaces the progress line on each report, for example "Kontakte werden übernommen … 1.200
      // / 5.000".
      onProgress: (done: number, total: number) =>
        setProgress(`Kontakte werden ${verb} … ${GROUPED.format(done)} / ${GROUPED.format(total)}`),
    };
    // Starts as the number of ids collected. For a file that is 0, and the length of what
    // addContacts returns takes its place.
    let count = ids.length;
    try {
      if (source === 'file')
        count = (await service.addContacts(created.id, organizationId, user, rows, options)).length;
      else await service.addExistingContacts(created.id, organizationId, ids, options);
    } catch (e) {
      // The draft exists from here on, so the failure goes into a toast and the screen gets the
      // id. No start is attempted after an incomplete enrolment.
      coreToast.error(
        `Die Kontakte konnten nicht vollständig übernommen werden. „${name}“ bleibt ein Entwurf und ruft niemanden an. ${reason(e)}`.trim(),
      );
      onSaved(created.id);
      return;
    }
    // Not a failure: the contacts are enrolled and only the start is left out. The value is the
    // one from the render in which the user submitted, not one fetched after the enrolment.
    if (availability.blocked) {
      coreToast.custom(`„${name}“ ist als Entwurf gespeichert. ${availability.message ?? ''}`.trim());
      onSaved(created.id);
      return;
    }
    try {
      // Has its own try because the enrolment is complete by now. The text can therefore send the
      // user to the overview to start the draft there.
      await service.start(created.id, organizationId);
    } catch (e) {
      coreToast.error(
        `„${name}“ ist als Entwurf gespeichert, konnte aber nicht gestartet werden. Starte sie in der Übersicht. ${reason(e)}`.trim(),
      );
      onSaved(created.id);
      return;
    }
    coreToast.success(`Kampagne „${name}“ mit ${GROUPED.format(count)} Kontakten gestartet`);
    onSaved(created.id);
  }

  async function submit(event?: FormEvent): Promise<void> {
    // Comes before every early return, since otherwise the browser would submit the form itself
    // and reload the page.
    event?.preventDefault();
    // The user id is needed as the one who created the campaign and confirmed the consent, so
    // nothing runs without it.
    if (inFlight.current || !userId) return;
    const problems = validateCampaignForm(form);
    if (problems.length > 0) {
      // Only the first problem is shown, so the order in which validateCampaignForm lists them is
      // the order the user meets them in.
      setError(problems[0].message);
      return;
    }
    // Asked only for a new campaign, and only once the form itself is valid.
    if (!campaign && !consent) {
      setError(CAMPAIGN_FORM_TEXTS.consent);
      return;
    }
    setError(null);
    // Nothing is awaited between the guard at the top and this line, so a second submit cannot
    // slip in between.
    inFlight.current = true;
    setFlying(true);
    try {
      if (campaign) await saveEdit(campaign);
      else await create(userId);
    } catch (e) {
      // A StopFlow has left its message already. Anything else that gets this far is shown with
      // the general text for creating.
      if (!(e instanceof StopFlow))
        setError(userFacingMessage(e, { fallback: CAMPAIGN_FORM_TEXTS.createFailed }));
    } finally {
      // Runs after failures too; otherwise one refused attempt would leave the sheet locked, with
      // neither a retry nor closing possible.
      inFlight.current = false;
      setFlying(false);
      setProgress(null);
    }
  }

  const submitText = working ? 'Bitte warten …' : editing ? 'Speichern' : 'Kampagne anlegen und starten';

  // The form switches off the browser's own validation so that the messages come from
  // validateCampaignForm. An unknown value from the status select keeps the current status.
  return (
    <Sheet title={editing ? 'Kampagne bearbeiten' : 'Neue Kampagne'} wide busy={flying} onClose={close}>
      <form className="zq-outbound-sheet" onSubmit={(e) => void submit(e)} noValidate>
        <section>
          <h3 className="zq-outbound__heading">Kampagne</h3>
          <label className="zq-outbound-sheet__field">
            <span>Name</span>
            <input
              autoFocus
              maxLength={200}
              placeholder="z. B. Rückruf Herbstaktion"
              value={form.name}
              onChange={(e) => set('name', e.target.value)}
            />
          </label>
          <label className="zq-outbound-sheet__field">
            <span>Beschreibung (optional)</span>
            <input
              maxLength={500}
              value={form.description}
              onChange={(e) => set('description', e.target.value)}
            />
          </label>
          {editing ? (
            <label className="zq-outbound-sheet__field">
              <span>Status</span>
              <select
                value={form.status}
                onChange={(e) => set('status', campaignStatusOf(e.target.value) ?? form.status)}
              >
                {CAMPAIGN_STATUSES.map((s) => (
                  <option key={s} value={s}>
                    {CAMPAIGN_STATUS_LABELS[s]}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
        </section>
        {editing ? null : (
          <section>
            <h3 className="zq-outbound__heading">Kontakte</h3>
            <SegmentedControl label="Quelle" value={source} onChange={setSource} items={CONTACT_SOURCES} />
            {source === 'file' ? (
              <OutboundContactImport
                organizationId={organizationId}
                disabled={working}
                onChange={setFileState}
              />
            ) : source === 'list' ? (
              <ContactListPicker organizationId={organizationId} value={listId} onChange={setListId} />
            ) : source === 'segment' ? (
              <SegmentPicker organizationId={organizationId} value={segments} onChange={setSegments} />
            ) : (
              <CampaignContactPicker
                organizationId={organizationId}
                value={contactIds}
                onChange={setContactIds}
              />
            )}
            {source === 'file' ? null : (
              <p className="zq-outbound__hint">
                Kontakte mit Anrufsperre oder ohne Nummer werden übersprungen.
              </p>
            )}
          </section>
        )}
        <CampaignAgents
          agents={agents}
          selected={form.agentIds}
          onToggle={toggleAgent}
          instructions={form.instructions}
          onInstructions={(text) => set('instructions', text)}
        />
        <section>
          <h3 className="zq-outbound__heading">Anrufzeiten</h3>
          <ScheduleEditor value={form.schedule} onChange={(s) => set('schedule', s)} />
        </section>
        <section>
          <h3 className="zq-outbound__heading">Wiederholung</h3>
          <RetryEditor value={form.retry} onChange={(r) => set('retry', r)} />
        </section>
        {editing ? null : (
          <section>
            <h3 className="zq-outbound__heading">Rechtliche Bestätigung</h3>
            <label className="zq-outbound-sheet__consent">
              <input type="checkbox" checked={consent} onChange={(e) => setConsent(e.target.checked)} />
              <span>{CAMPAIGN_CONSENT_TEXT}</span>
            </label>
            <p className="zq-outbound__hint">{CAMPAIGN_CONSENT_HINT}</p>
          </section>
        )}
        <SheetStatus error={error} progress={progress} />
        <div className="zq-outbound-sheet__buttons">
          <button type="button" className="zq-btn" disabled={working} onClick={close}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={working || !userId}>
            {submitText}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

/** The agents that call for the campaign (deleted ones left out) and the campaign's own instructions. */
function CampaignAgents({
  agents,
  selected,
  onToggle,
  instructions,
  onInstructions,
}: {
  agents: ReturnType<typeof useAgents>;
  selected: readonly string[];
  onToggle: (id: string) => void;
  instructions: string;
  onInstructions: (text: string) => void;
}): ReactElement {
  // Missing data counts as no agents. The filter decides only which rows are shown; an id in
  // selected that has no row is not removed by it.
  const agentRows = (agents.data ?? []).filter((a) => !(a as { deleted_at?: string | null }).deleted_at);
  return (
    <section>
      <h3 className="zq-outbound__heading">Agenten</h3>
      {agents.isLoading ? (
        <p className="zq-outbound__hint">Agenten werden geladen …</p>
      ) : agentRows.length === 0 ? (
        <p className="zq-outbound__hint">Keine Agenten verfügbar. Lege zuerst einen Agenten an.</p>
      ) : (
        <ul className="zq-outbound-sheet__agents">
          {agentRows.map((agent) => (
            <li key={agent.id}>
              <label>
                <input
                  type="checkbox"
                  checked={selected.includes(agent.id)}
                  onChange={() => onToggle(agent.id)}
                />
                <span>{agent.name}</span>
                {agent.phone_number ? (
                  <span className="zq-mono">{formatPhoneNumber(agent.phone_number)}</span>
                ) : null}
              </label>
            </li>
          ))}
        </ul>
      )}
      <label className="zq-outbound-sheet__field">
        <span>KI-Anweisungen (optional)</span>
        <textarea
          rows={3}
          placeholder="z. B. Frag nach dem Status der Bestellung und biete Unterstützung an."
          value={instructions}
          onChange={(e) => onInstructions(e.target.value)}
        />
      </label>
      <p className="zq-outbound__hint">
        Gelten für alle Anrufe dieser Kampagne, zusätzlich zu den Anweisungen des Agenten.
      </p>
    </section>
  );
}
