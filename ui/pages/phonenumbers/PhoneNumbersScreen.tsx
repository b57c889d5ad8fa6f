// The page "Telefonnummern": every number that reaches an AI agent, where it comes from and who
// answers it; the organisation's own SIP trunks in the overview.
import { berlinDateTimeFormat, compareGerman } from '../../core/format';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { mayManageNumbers } from '../../../common/number-managers';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import {
  DetailHead,
  EmptyState,
  ErrorState,
  Facts,
  Glance,
  ListItem,
  LoadingState,
  Page,
  PanelCard,
  SearchField,
  SegmentedControl,
  SplitView,
  Tag,
  type Tone,
  FormRow,
} from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import { canEditAgents } from '../../records/agents';
import { formatPhoneInternational } from '../../records/contacts';
import {
  POOL_NUMBERS_INBOUND_ONLY_TEXT,
  SIP_TRUNK_PROVIDERS,
  isSipTrunkProviderId,
  registrationStatusText,
  sipTrunkService,
  type SipTrunk,
} from '../../records/phonenumbers';
import type { PageProps } from '../shared';
import {
  NO_AGENT,
  assignNumberEntry,
  filterNumberEntries,
  purchasedCount,
  type NumberEntry,
  type NumberStatusFilter,
} from './number-entries';
import { agentPageNumberKeys, usePhoneNumbersData } from './phone-numbers.data';
import { PhoneLinesCard } from './PhoneLinesCard';
import { SipTrunkSheet } from './SipTrunkSheet';
import './phonenumbers.css';
import { ownValue } from '../../../common/records';

/** Numbers and trunks are managed by owners and admins only; a reseller owner assigns but does not manage. */
export const canManageNumbers = mayManageNumbers;

/**
 * The buttons appear in this order. The first element is the value filterNumberEntries receives,
 * the second the visible label.
 */
const FILTERS: readonly (readonly [NumberStatusFilter, string])[] = [
  ['all', 'Alle'],
  ['assigned', 'Zugeordnet'],
  ['unassigned', 'Frei'],
  ['sip', 'SIP'],
];

/**
 * Label and tone by trunk status. A status without an entry here is still displayed, see TrunkTag.
 */
export const TRUNK_STATUS: Readonly<Record<string, readonly [string, Tone]>> = {
  active: ['Aktiv', 'success'],
  pending: ['Wird eingerichtet', 'warning'],
  error: ['Fehler', 'critical'],
  deleted: ['Gelöscht', 'neutral'],
};

/**
 * The missing agent is checked first, so an unassigned SIP number is neutral and not accented.
 */
const entryTone = (e: NumberEntry): Tone =>
  !e.currentAgentId ? 'neutral' : e.type === 'sip' ? 'accent' : 'success';
/**
 * Tells included numbers apart by the displayed category label. Whoever rewords that label where
 * the entries are built must change it here and in NumberDetail too, or included numbers would be
 * tagged 'Eigene'.
 */
const entryTag = (e: NumberEntry) =>
  e.type === 'sip' ? 'SIP' : e.categoryLabel === 'Inklusive Rufnummer' ? 'Inklusive' : 'Eigene';

/**
 * The check narrows the string to a known provider id before the table is read; an unknown
 * provider is shown by its raw id.
 */
const providerName = (provider: string) =>
  isSipTrunkProviderId(provider) ? SIP_TRUNK_PROVIDERS[provider].name : provider;

/**
 * With the label 'Anlage' and provider 'other' this gives 'Anlage · Andere / eigene
 * Telefonanlage'. A missing or blank label leaves the provider name alone.
 */
export const trunkTitle = (t: SipTrunk) =>
  t.label?.trim() ? `${t.label.trim()} · ${providerName(t.provider)}` : providerName(t.provider);

/**
 * Sums up a trunk in one line: the count of numbers, then how it gets access. Direct trunks report
 * their credentials, registering trunks the state of their registration.
 */
export function trunkSubtitle(t: SipTrunk): string {
  // A known error pushes out everything else. In error status without a text the normal line is
  // built, so the row is not left empty.
  if (t.status === 'error' && t.last_error) return t.last_error;
  // Just 1 takes the singular; an empty trunk reads '0 Nummern'.
  const count = `${t.numbers.length} ${t.numbers.length === 1 ? 'Nummer' : 'Nummern'}`;
  let access: string;
  if (t.connection_mode === 'registration') {
    // The registration may be null even in this mode; the status is then passed on as undefined
    // and the helper supplies the text.
    access = registrationStatusText(t.registration?.status).text;
    // The cause is added for a failed registration only, for example 'Anmeldung fehlgeschlagen:
    // 403'. An error text kept beside another status stays hidden.
    if (t.registration?.status === 'failed' && t.registration.last_error)
      access += `: ${t.registration.last_error}`;
  } else access = t.auth_configured ? 'Zugangsdaten gesetzt' : 'ohne Zugangsdaten';
  return `${count} · ${access}`;
}

/**
 * Built once for the module, so rendering a detail does not create a new formatter.
 */
const DATE_TIME = berlinDateTimeFormat({ dateStyle: 'medium', timeStyle: 'short' });
/**
 * A missing timestamp becomes a dash; new Date(null) would otherwise yield a date in 1970.
 */
const when = (iso: string | null) => (iso ? DATE_TIME.format(new Date(iso)) : '–');

function TrunkTag({ trunk }: { trunk: SipTrunk }): ReactElement {
  // If the lookup finds nothing, the raw status is shown in neutral tone, so a status that is new
  // to this table does not break the page.
  const [label, tone] = ownValue(TRUNK_STATUS, trunk.status) ?? [trunk.status, 'neutral'];
  return (
    <Tag tone={tone} dot>
      {label}
    </Tag>
  );
}

/**
 * Gate in front of the page: NumbersSplit needs an organisation id, so it is mounted once there is
 * one. Until then the user sees loading, an error with retry, or the request to sign in.
 */
export function PhoneNumbersScreen({ param, onNavigate, onCall }: PageProps): ReactElement {
  const org = useCurrentOrganization();
  // Loading is asked before the error, so a retry that sets loading shows progress instead of the
  // old error.
  if (!org.organizationId)
    return (
      <Page kicker="Vantiro" title="Telefonnummern">
        {org.loading ? (
          <LoadingState />
        ) : org.error ? (
          <ErrorState error={org.error} onRetry={() => void org.refreshOrganization()} />
        ) : (
          <EmptyState
            icon="anruf"
            title="Nicht verfügbar"
            text="Melde dich an, um die Nummern deiner Organisation zu sehen und deinen SIP-Anschluss zu verbinden."
          />
        )}
      </Page>
    );
  return (
    <NumbersSplit
      organizationId={org.organizationId}
      role={org.organizationRole}
      param={param}
      onNavigate={onNavigate}
      onCall={onCall}
    />
  );
}

export interface SplitProps extends Pick<PageProps, 'param' | 'onNavigate' | 'onCall'> {
  organizationId: string;
  /**
   * Null when no role is known; it goes unchanged into the permission checks.
   */
  role: string | null;
}

/**
 * Holds the page together. The data hook delivers entries, agents and trunks; this component keeps
 * search, selection and open dialogs, and is the one place that stores assignments and deletes
 * trunks. NumberDetail and Overview just report wishes through callbacks. After a change the data
 * is refreshed rather than patched locally.
 */
export function NumbersSplit({ organizationId, role, param, onNavigate, onCall }: SplitProps): ReactElement {
  const core = useCore();
  // Governs trunks and their numbers. The right to assign other numbers comes separately from
  // canEditAgents, so a role can have one without the other.
  const manage = canManageNumbers(role);
  const data = usePhoneNumbersData(organizationId, true, { alsoInvalidate: agentPageNumberKeys });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<NumberStatusFilter>('all');
  // Using || turns an empty parameter into no selection as well.
  const [selectedId, setSelectedId] = useState<string | null>(param || null);
  const [assigning, setAssigning] = useState(false);
  const [confirmUnassign, setConfirmUnassign] = useState(false);
  // The trunk the confirmation asks about. It is separate from deletingTrunkId, which is set just
  // while the removal runs and drives the busy states.
  const [trunkToDelete, setTrunkToDelete] = useState<SipTrunk | null>(null);
  const [deletingTrunkId, setDeletingTrunkId] = useState<string | null>(null);

  // The initial state covers the first parameter; this effect follows later ones while the page
  // stays mounted. An absent or empty parameter keeps the current selection, so a choice made by
  // clicking is not lost.
  useEffect(() => {
    if (param) setSelectedId(param);
  }, [param]);

  // Three states: null is closed, { trunk: null } sets up a new trunk, and { trunk } edits an
  // existing one. The wrapper object is needed to tell the first two apart.
  const [wizard, setWizard] = useState<{ trunk: SipTrunk | null } | null>(null);
  // The organisation's SIP address for the trunk set-up; a failure only leaves it missing.
  const info = useQuery({
    queryKey: ['sip-trunks', 'info', organizationId],
    // Asked for managers only, since the address is used in the trunk sheet alone. The result
    // counts as fresh for ten minutes, 600,000 ms.
    queryFn: () => sipTrunkService(core).info(organizationId),
    enabled: manage,
    staleTime: 600_000,
  });

  const visible = useMemo(
    () => filterNumberEntries(data.entries, { search, status: filter }),
    [data.entries, search, filter],
  );
  // Looked up in all entries and not in the visible ones, so typing a search does not close an
  // open detail. If the id has no entry, the overview shows, yet the id is kept: a number named by
  // the parameter opens once it has loaded.
  const selected = data.entries.find((e) => e.id === selectedId) ?? null;

  // Stores an agent id or NO_AGENT for the selected entry. Agents arrive here straight from the
  // detail, NO_AGENT by way of the confirmation dialog.
  async function saveAssignment(choice: string): Promise<void> {
    if (!selected) return;
    setAssigning(true);
    try {
      await assignNumberEntry(core, {
        entry: selected,
        targetAgentId: choice,
        organizationId,
        agents: data.agents,
      });
      // The selected entry is the one from the render that started the call, so the message names
      // the right number even if the selection changes while the request runs.
      const number = formatPhoneInternational(selected.phoneNumber);
      const name = data.agents.find((a) => a.id === choice)?.name ?? 'dem Agenten';
      coreToast.success(
        choice === NO_AGENT
          ? `Nummer ${number} ist jetzt nicht zugewiesen.`
          : `Nummer ${number} wurde ${name} zugeordnet.`,
      );
      // Reached after success only. If storing fails, the dialog stays open and the user can
      // confirm again.
      setConfirmUnassign(false);
      // Awaited, so the controls stay disabled until the refresh has settled and nobody saves
      // against the old assignment.
      await data.refresh();
      // A forwarding entry carries the agent's id in its own id, as in 'forwarding-<agent>-0'.
      // Once the number moves, the old id no longer names it, so the selection is given up. Other
      // entries stay open.
      if (selected.type === 'forwarding') setSelectedId(null);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Zuordnung konnte nicht gespeichert werden.' }));
    } finally {
      setAssigning(false);
    }
  }

  // Runs after the confirmation. A failure leaves the dialog and the selection as they were, so
  // the removal can be repeated.
  async function deleteTrunk(trunk: SipTrunk): Promise<void> {
    setDeletingTrunkId(trunk.id);
    try {
      await sipTrunkService(core).remove(organizationId, trunk.id);
      coreToast.success('Anschluss gelöscht.');
      setTrunkToDelete(null);
      // The delete button sits in the detail of one of the trunk's numbers, so the selected entry
      // belongs to what was just removed. Clearing it brings back the overview.
      setSelectedId(null);
      await data.refresh();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Der SIP-Anschluss konnte nicht gelöscht werden.' }),
      );
    } finally {
      setDeletingTrunkId(null);
    }
  }

  // An error replaces the list only if there is nothing to show. When entries are there, a failed
  // refresh leaves them on the page.
  const failed = data.error && data.entries.length === 0;
  // The order of the cases matters. With no entries the visible list is empty too, so 'Noch keine
  // Nummern' must be tested before 'Kein Treffer', and loading and failure must come before both,
  // as they can also go with an empty list.
  let list: ReactElement;
  if (data.loading) list = <LoadingState text="Nummern werden geladen …" />;
  else if (failed) list = <ErrorState error={data.error} onRetry={() => void data.refresh()} />;
  else if (data.entries.length === 0)
    list = (
      <EmptyState
        icon="anruf"
        title="Noch keine Nummern"
        text="Verbinde deinen eigenen SIP-Anschluss, dann erscheinen seine Nummern hier."
      />
    );
  else if (visible.length === 0)
    list = <EmptyState icon="suche" title="Kein Treffer" text="Keine Nummer passt zu Suche oder Filter." />;
  else
    list = (
      <>
        {visible.map((e) => (
          <ListItem
            key={e.id}
            leading={<Icon name={e.type === 'sip' ? 'verbindung' : 'anruf'} size={18} />}
            title={<span className="zq-mono">{formatPhoneInternational(e.phoneNumber)}</span>}
            subtitle={e.agentName ?? 'Keinem Agenten zugeordnet'}
            trailing={
              <Tag tone={entryTone(e)} dot>
                {entryTag(e)}
              </Tag>
            }
            active={e.id === selectedId}
            tooltip={`${e.phoneNumber}: ${e.statusLabel}`}
            onClick={() => setSelectedId(e.id === selectedId ? null : e.id)}
          />
        ))}
      </>
    );

  // Undefined for numbers without a trunk and also while the trunk is not among the loaded ones;
  // the detail then leaves out its trunk panel.
  const trunkOfSelected = selected?.trunkId ? data.trunks.find((t) => t.id === selected.trunkId) : undefined;

  // The detail's key joins entry id and agent id. Selecting another number or storing a new agent
  // thus mounts it afresh, and its select starts from the stored value. The sheet is keyed by
  // trunk for the same reason. The count is withheld while loading or after a failure, so no
  // misleading 0 appears.
  return (
    <>
      <SplitView
        title="Telefonnummern"
        count={data.loading || failed ? undefined : data.entries.length}
        toolbar={
          <>
            {data.entries.length > 4 ? (
              <SearchField
                value={search}
                onChange={setSearch}
                placeholder="Nummer oder Agent"
                label="Nummern durchsuchen"
              />
            ) : null}
            <SegmentedControl label="Filter" items={FILTERS} value={filter} onChange={setFilter} />
          </>
        }
        list={list}
        detail={
          selected ? (
            <NumberDetail
              key={`${selected.id}:${selected.currentAgentId ?? ''}`}
              entry={selected}
              trunk={trunkOfSelected}
              agents={data.agents}
              manage={manage}
              mayEdit={canEditAgents(role)}
              assigning={assigning}
              deleting={deletingTrunkId !== null && deletingTrunkId === trunkOfSelected?.id}
              onSave={(choice) =>
                choice === NO_AGENT ? setConfirmUnassign(true) : void saveAssignment(choice)
              }
              onDeleteTrunk={setTrunkToDelete}
              onEditTrunk={(trunk) => setWizard({ trunk })}
              onCall={onCall}
              onNavigate={onNavigate}
            />
          ) : undefined
        }
        emptyDetail={
          <Overview
            entries={data.entries}
            purchased={purchasedCount(data.phoneNumbers)}
            trunks={data.trunks}
            manage={manage}
            organizationId={organizationId}
            onOpenWizard={(trunk) => setWizard({ trunk })}
          />
        }
      />
      {confirmUnassign && selected ? (
        <ConfirmDialog
          title="Nummer lösen?"
          text={`Soll die Nummer ${formatPhoneInternational(selected.phoneNumber)} wirklich auf „Nicht zugewiesen“ gesetzt werden? Anrufe darauf erreichen dann keinen Agenten mehr.`}
          confirm="Lösen"
          danger
          busy={assigning}
          onConfirm={() => void saveAssignment(NO_AGENT)}
          onClose={() => setConfirmUnassign(false)}
        />
      ) : null}
      {wizard ? (
        <SipTrunkSheet
          key={wizard.trunk?.id ?? 'neu'}
          organizationId={organizationId}
          agents={data.agents.filter((a) => a.status === 'active').map((a) => ({ id: a.id, name: a.name }))}
          trunk={wizard.trunk}
          sipUri={info.data?.sip_uri ?? null}
          onSaved={() => data.refresh()}
          onClose={() => setWizard(null)}
        />
      ) : null}
      {trunkToDelete ? (
        <ConfirmDialog
          title="Anschluss löschen?"
          text={`Anrufe über ${providerName(trunkToDelete.provider)} kommen danach nicht mehr bei Vantiro an. Stell die Weiterleitung bei deinem Anbieter vorher um.`}
          confirm="Löschen"
          danger
          busy={deletingTrunkId === trunkToDelete.id}
          onConfirm={() => void deleteTrunk(trunkToDelete)}
          onClose={() => setTrunkToDelete(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Fills the detail side while no entry is selected: key figures, the cards for buying and
 * connecting, the trunks and the shared phone lines. Without manage the two cards give way to a
 * hint, and trunks are listed but cannot be opened.
 */
function Overview({
  entries,
  purchased,
  trunks,
  manage,
  organizationId,
  onOpenWizard,
}: {
  organizationId: string;
  entries: readonly NumberEntry[];
  purchased: number;
  trunks: readonly SipTrunk[];
  manage: boolean;
  /**
   * Null asks for a new trunk, a trunk for editing that one.
   */
  onOpenWizard(trunk: SipTrunk | null): void;
}): ReactElement {
  // The free numbers are the remainder, so both figures add up to the total: five entries with two
  // assigned give three free.
  const assigned = entries.filter((e) => e.currentAgentId).length;
  return (
    <div className="zq-numbers">
      <DetailHead
        title="Telefonnummern"
        subtitle="Nummern über Vantiro kaufen, eigene SIP-Anschlüsse verbinden und jede Nummer einem Agenten zuordnen."
      />
      <Glance
        items={[
          ['Nummern', entries.length],
          ['Zugeordnet', assigned, 'success'],
          ['Frei', entries.length - assigned],
          ['Gekauft', purchased],
        ]}
      />
      {manage ? (
        <>
          <PanelCard title="Nummer kaufen">
            <p className="zq-numbers__hint">
              Nummern kaufen stellen wir gerade auf Ortsnummern in deiner Vorwahl um. Bis dahin verbindest du
              einfach deinen eigenen SIP-Anschluss.
            </p>
          </PanelCard>
          <PanelCard title="Eigener SIP-Anschluss">
            <p className="zq-numbers__hint">
              Deine Rufnummern bleiben bei deinem Anbieter, die Anrufe landen direkt bei deinem Agenten.
            </p>
            <button type="button" className="zq-btn zq-btn--primary" onClick={() => onOpenWizard(null)}>
              <Icon name="verbindung" size={16} /> SIP-Anschluss verbinden
            </button>
          </PanelCard>
        </>
      ) : (
        <p className="zq-numbers__hint">
          Nummern kaufen und SIP-Anschlüsse verbinden können Inhaber und Admins deiner Organisation.
        </p>
      )}
      {trunks.length > 0 ? (
        <PanelCard title="SIP-Anschlüsse">
          {trunks.map((t) => (
            <ListItem
              key={t.id}
              leading={<Icon name="verbindung" size={18} />}
              title={trunkTitle(t)}
              subtitle={trunkSubtitle(t)}
              trailing={<TrunkTag trunk={t} />}
              onClick={manage ? () => onOpenWizard(t) : undefined}
              tooltip={manage ? 'Anschluss bearbeiten' : undefined}
            />
          ))}
        </PanelCard>
      ) : null}
      <PhoneLinesCard organizationId={organizationId} manage={manage} />
      <p className="zq-numbers__hint">{POOL_NUMBERS_INBOUND_ONLY_TEXT}</p>
    </div>
  );
}

/**
 * The parent owns the requests and their busy flags; the detail keeps nothing but the choice in
 * the select.
 */
interface DetailProps extends Pick<PageProps, 'onNavigate' | 'onCall'> {
  entry: NumberEntry;
  /**
   * Undefined hides the trunk panel.
   */
  trunk: SipTrunk | undefined;
  agents: readonly { id: string; name: string; status?: string | null }[];
  /**
   * Decides on SIP numbers and on the trunk's buttons, whereas mayEdit decides on the remaining
   * numbers.
   */
  manage: boolean;
  mayEdit: boolean;
  assigning: boolean;
  deleting: boolean;
  /**
   * Receives an agent id or NO_AGENT. The parent turns NO_AGENT into a question first, so calling
   * this does not mean that anything is stored yet.
   */
  onSave(choice: string): void;
  onDeleteTrunk(trunk: SipTrunk): void;
  onEditTrunk(trunk: SipTrunk): void;
}

/**
 * Shows one number with its assignment, facts and trunk. The chosen agent is a draft until it is
 * saved, and the button stays disabled as long as it equals the stored one.
 */
function NumberDetail({
  entry,
  trunk,
  agents,
  manage,
  mayEdit,
  assigning,
  deleting,
  onSave,
  onDeleteTrunk,
  onEditTrunk,
  onCall,
  onNavigate,
}: DetailProps): ReactElement {
  // A select works with strings, so the missing agent needs a value of its own; the same value
  // marks the first option and the comparison for the save button.
  const current = entry.currentAgentId ?? NO_AGENT;
  // Read on mounting only. A changed assignment reaches this state because the parent's key then
  // mounts a new detail.
  const [choice, setChoice] = useState(current);
  // A manager of the organisation may thus assign an included number but sees just a hint for one
  // on a SIP trunk.
  const mayAssign = entry.type === 'sip' ? manage : mayEdit;
  // New calls go to active agents, so others are not offered. The filter has already made a new
  // array, so sorting it in place leaves the parent's agents in their order.
  const active = agents.filter((a) => a.status === 'active').sort((a, b) => compareGerman(a.name, b.name));
  // The type decides first. Of the remaining entries, those with the source label 'purchased'
  // count as bought and the rest as included.
  const source =
    entry.type === 'sip'
      ? 'Eigener SIP-Anschluss'
      : entry.type === 'forwarding'
        ? 'Firmennummer am Agenten'
        : entry.sourceLabel === 'purchased'
          ? 'Über Vantiro gekauft'
          : 'Inklusive Nummer von Vantiro';
  // The access line depends on the connection mode. A registering trunk names its registrar and
  // state. A direct one with credentials and a single permitted address reads 'Zugangsdaten
  // gesetzt · 1 erlaubte Adresse', with two it ends in '2 erlaubte Adressen'. The error row needs
  // both the error status and a text, as in trunkSubtitle.
  return (
    <div className="zq-numbers">
      <DetailHead
        title={<span className="zq-mono">{formatPhoneInternational(entry.phoneNumber)}</span>}
        subtitle={entry.agentName ? `Zugeordnet zu ${entry.agentName}` : 'Keinem Agenten zugeordnet'}
        tags={
          <>
            <Tag tone={entryTone(entry)} dot>
              {entry.statusLabel}
            </Tag>
            <Tag>{entry.categoryLabel}</Tag>
          </>
        }
        actions={
          <>
            <button
              type="button"
              className="zq-btn"
              title="Nummer ins Telefon laden, z. B. für einen Testanruf"
              onClick={() => onCall(entry.phoneNumber)}
            >
              <Icon name="anruf" size={16} /> Testanruf
            </button>
            {entry.currentAgentId ? (
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onNavigate('agents', entry.currentAgentId ?? undefined)}
              >
                Agent öffnen
              </button>
            ) : null}
          </>
        }
      />
      <PanelCard title="Zuordnung">
        {mayAssign ? (
          <div className="zq-numbers__assign">
            <FormRow id="number-agent" label="Agent für diese Nummer">
              <select
                id="number-agent"
                value={choice}
                disabled={assigning}
                onChange={(ev) => setChoice(ev.target.value)}
              >
                <option value={NO_AGENT}>Nicht zugewiesen</option>
                {active.map((a) => (
                  <option key={a.id} value={a.id}>
                    {a.name}
                  </option>
                ))}
              </select>
            </FormRow>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={assigning || choice === current}
              onClick={() => onSave(choice)}
            >
              {assigning ? 'Speichert …' : 'Speichern'}
            </button>
          </div>
        ) : (
          <p className="zq-numbers__hint">
            {entry.type === 'sip'
              ? 'SIP-Nummern ordnen Inhaber und Admins zu.'
              : 'Du kannst die Zuordnung nicht ändern.'}
          </p>
        )}
        {entry.type === 'managed' && entry.categoryLabel === 'Inklusive Rufnummer' ? (
          <p className="zq-numbers__hint">Inklusive Nummer: Lösen gibt sie an Vantiro zurück.</p>
        ) : null}
      </PanelCard>
      <PanelCard title="Details">
        <Facts
          items={[
            ['Art', entry.categoryLabel],
            ['Quelle', source],
            ['Status', entry.statusLabel],
            ['Zuletzt geändert', when(entry.lastUpdatedAt)],
          ]}
        />
      </PanelCard>
      {trunk ? (
        <PanelCard
          title="SIP-Anschluss"
          actions={
            manage ? (
              <>
                <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onEditTrunk(trunk)}>
                  Bearbeiten
                </button>
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  disabled={deleting}
                  onClick={() => onDeleteTrunk(trunk)}
                >
                  Löschen
                </button>
              </>
            ) : undefined
          }
        >
          <Facts
            items={[
              ['Anbieter', trunkTitle(trunk)],
              ['Status', <TrunkTag key="s" trunk={trunk} />],
              [
                'Zugang',
                trunk.connection_mode === 'registration'
                  ? `Anmeldung bei ${trunk.registration?.registrar ?? '–'} · ${registrationStatusText(trunk.registration?.status).text}`
                  : `${trunk.auth_configured ? 'Zugangsdaten gesetzt' : 'Ohne Zugangsdaten'} · ${
                      trunk.allowed_addresses.length > 0
                        ? `${trunk.allowed_addresses.length} erlaubte ${trunk.allowed_addresses.length === 1 ? 'Adresse' : 'Adressen'}`
                        : 'alle Absender mit Zugangsdaten'
                    }`,
              ],
              trunk.status === 'error' && trunk.last_error ? ['Fehler', trunk.last_error] : null,
            ]}
          />
        </PanelCard>
      ) : null}
    </div>
  );
}
