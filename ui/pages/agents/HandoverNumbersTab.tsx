// The tab "Anrufweiterleitung": the numbers the agent hands calls over to, each with its condition,
// on/off switch, the colleague whose app rings first and the emergency mark. Changes are written
// at once and put into the editor's cached list in place.
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Icon } from '../../core/icons';
import { Switch, StudioChip, StudioHero } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { ConfirmDialog } from '../../core/sheet';
import {
  handoverHeroTitle,
  isEmergencyTarget,
  nextDisplayOrder,
  suggestTeamMember,
  teamMemberChoiceOf,
  teamMemberColumns,
  validateHandoverNumber,
  withEmergencyFlag,
  type HandoverNumber,
  type TeamMember,
  type TeamMemberChoice,
} from './handover-numbers';
import { forwardingNumbersServiceOf, handoverNumbersKey } from './handover-numbers.service';
import './reach/reach.css';

/**
 * Controlled select that holds no state of its own. It shows the choice it is given and reports
 * each change as a complete TeamMemberChoice, so the caller has to store the result for the
 * display to move.
 */
export function TeamMemberPicker({
  members,
  choice,
  suggestion,
  onChange,
  disabled,
}: {
  members: readonly TeamMember[];
  choice: TeamMemberChoice;
  /**
   * Read only while the source is 'auto'. With a manual or 'none' choice the select, the option
   * labels and the hint all ignore it, so the caller may pass it in every case.
   */
  suggestion: TeamMember | null;
  onChange: (choice: TeamMemberChoice) => void;
  disabled?: boolean;
}): ReactElement {
  // Maps the three sources onto one select value. An 'auto' choice with suggestion u7 selects u7
  // while the choice itself stays 'auto'; without a suggestion the value is '', which is what adds
  // the placeholder option below.
  const value =
    choice.source === 'manual'
      ? choice.userId
      : choice.source === 'none'
        ? 'none'
        : (suggestion?.userId ?? '');
  // True when a manually chosen person is missing from the members passed in, which includes an
  // empty list. The extra disabled option then gives the select an entry matching its value. Being
  // a const, this also lets TypeScript narrow choice, so choice.userId compiles inside that
  // option.
  const gone = choice.source === 'manual' && !members.some((m) => m.userId === choice.userId);
  return (
    <div className="zq-studio-row">
      <label className="zq-studio-row__label" htmlFor="zq-handover-member">
        Teammitglied (App klingelt)
      </label>
      <select
        id="zq-handover-member"
        value={value}
        disabled={disabled}
        onChange={(e) => {
          const picked = e.target.value;
          // The empty value belongs to the "nobody detected" placeholder and stands for no person,
          // so it must not turn into a manual choice with an empty userId.
          if (picked === '') return;
          // A pick from the select is by definition made by hand, even if it lands on the
          // suggested person. The way back to 'auto' is the button in the hint, not an option.
          onChange(picked === 'none' ? { source: 'none' } : { source: 'manual', userId: picked });
        }}
      >
        {value === '' ? <option value="">Niemand erkannt – nur Anruf</option> : null}
        {members.map((m) => (
          <option key={m.userId} value={m.userId}>
            {m.name}
            {choice.source === 'auto' && suggestion?.userId === m.userId ? ' (automatisch erkannt)' : ''}
          </option>
        ))}
        {gone ? (
          <option value={choice.userId} disabled>
            Nicht mehr im Team
          </option>
        ) : null}
        <option value="none">Niemand – nur Anruf</option>
      </select>
      <span className="zq-studio-row__hint">
        Bei einer Übergabe klingelt zuerst die Vantiro-App dieser Person. Nimmt sie nicht an, wählt der Agent
        die Nummer.
      </span>
      <span className="zq-studio-row__hint">
        {choice.source === 'auto' ? (
          suggestion ? (
            `Automatisch erkannt: Die Nummer steht im Profil von ${suggestion.name}.`
          ) : (
            'Kein Profil im Team hat diese Nummer. Wähle jemanden, wenn die Nummer z. B. ein Festnetz ist.'
          )
        ) : (
          <>
            {choice.source === 'none' ? 'Von Hand: nur Anruf, keine App.' : 'Von Hand gewählt.'}{' '}
            <button
              type="button"
              className="zq-link-btn"
              disabled={disabled}
              onClick={() => onChange({ source: 'auto' })}
            >
              Automatisch erkennen
            </button>
          </>
        )}
      </span>
    </div>
  );
}

/**
 * Draft behind the one form that serves both adding and editing. It keeps raw input; checking and
 * conversion into column values wait until save.
 */
interface FormState {
  /**
   * Either the literal 'new' or the id of the row being edited. The union collapses to plain
   * string for the compiler, so a mistyped literal would not be caught here.
   */
  open: 'new' | string;
  name: string;
  phone: string;
  rule: string;
  /**
   * Holds the choice, not the person it resolves to. That way an 'auto' choice can follow the
   * phone number while it is being typed.
   */
  choice: TeamMemberChoice;
  emergency: boolean;
}

export interface HandoverNumbersTabProps {
  agentId: string;
  organizationId: string;
  /**
   * Narrowed to the four query members the tab reads. The tab writes its changes to the cache
   * entry under handoverNumbersKey, so data has to come from the query with that key for them to
   * become visible.
   */
  numbers: Pick<UseQueryResult<HandoverNumber[]>, 'data' | 'isLoading' | 'isError' | 'refetch'>;
  teamMembers: readonly TeamMember[];
  disabled: boolean;
}

export function HandoverNumbersTab(props: HandoverNumbersTabProps): ReactElement {
  const { agentId, organizationId, teamMembers, disabled } = props;
  const core = useCore();
  const queryClient = useQueryClient();
  const service = forwardingNumbersServiceOf(core);
  const key = handoverNumbersKey(organizationId, agentId);
  // Empty during the first load and after a failed one too, so a length of 0 alone does not mean
  // the agent has no numbers. The render below therefore checks isLoading and isError before it
  // shows the empty card.
  const rows = props.numbers.data ?? [];
  // Null means closed. With a single draft, only one number can be added or edited at a time, and
  // opening another would discard the current input; the add button and the edit buttons are out
  // of reach while it is set.
  const [form, setForm] = useState<FormState | null>(null);
  const [saving, setSaving] = useState(false);
  // The row waiting for confirmation in the dialog, not one whose deletion is already running.
  const [deleting, setDeleting] = useState<HandoverNumber | null>(null);

  // Updates the list without a refetch. The callbacks must return a new array instead of changing
  // the cached one, since React Query detects changes and notifies its observers through the
  // returned value. A missing cache entry is treated as an empty list.
  const editCache = (change: (list: HandoverNumber[]) => HandoverNumber[]) =>
    queryClient.setQueryData<HandoverNumber[]>(key, (list) => change(list ?? []));
  // Gives null both for a row without a member and for an id that is not in teamMembers. The list
  // shows the two cases alike, as call only.
  const memberName = (id: string | null) => teamMembers.find((m) => m.userId === id)?.name ?? null;
  // Looked up on each render instead of being copied into the draft, so save works with the row's
  // current cached params. Null for a new number.
  const editedRow = form && form.open !== 'new' ? (rows.find((r) => r.id === form.open) ?? null) : null;
  // Recomputed from the typed phone on every render, so the suggestion changes along with the
  // input and needs no state or effect.
  const suggestion = form ? suggestTeamMember(editedRow, form.phone, teamMembers) : null;

  // Validates, writes, updates the cache and then closes the form. When validation or the request
  // fails, the form stays open with the input intact.
  const save = async () => {
    if (!form) return;
    const checked = validateHandoverNumber(form);
    if (!checked.ok) {
      coreToast.error(checked.error);
      return;
    }
    // Columns common to create and update. is_active and display_order are left out, so an edit
    // sends neither. Only the choice goes into teamMemberColumns: for 'auto' the suggested person
    // on screen is not passed along. The emergency flag is combined with the params the row
    // already has, or with undefined for a new number.
    const fields = {
      name: checked.name,
      phone_number: checked.phoneNumber,
      forwarding_rule: checked.forwardingRule,
      ...teamMemberColumns(form.choice),
      forwarding_rule_params: withEmergencyFlag(editedRow?.forwarding_rule_params, form.emergency),
    };
    // Set only after validation has passed, because the early return above would skip the finally
    // block and leave the button locked. While it is true, Save is disabled, so a double click
    // cannot create the number twice.
    setSaving(true);
    try {
      if (form.open === 'new') {
        const row = await service.create(agentId, organizationId, {
          ...fields,
          display_order: nextDisplayOrder(rows),
          is_active: true,
        });
        // Uses the row the service returned rather than the draft, since later edits, toggles and
        // deletions need its id.
        editCache((list) => [...list, row]);
        coreToast.success('Anrufweiterleitungsnummer hinzugefügt');
      } else {
        const row = await service.update(form.open, organizationId, fields);
        // Replaces the row at its existing position, so the list order does not jump after an
        // edit.
        editCache((list) => list.map((r) => (r.id === row.id ? row : r)));
        coreToast.success('Anrufweiterleitungsnummer aktualisiert');
      }
      setForm(null);
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Speichern' }));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave Save
      // disabled and rule out a retry.
      setSaving(false);
    }
  };

  // Sends only the flipped flag. The switch is drawn from the cached row, so it moves once the
  // service has answered, and after an error it simply stays where it was.
  const toggle = async (row: HandoverNumber) => {
    try {
      const next = await service.update(row.id, organizationId, { is_active: !row.is_active });
      editCache((list) => list.map((r) => (r.id === next.id ? next : r)));
      // The message follows the state in the answer, not the one that was requested.
      coreToast.success(next.is_active ? 'Nummer aktiviert' : 'Nummer deaktiviert');
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Aktualisieren' }));
    }
  };

  const remove = async (row: HandoverNumber) => {
    try {
      await service.delete(row.id, organizationId);
      // Runs only after the delete has succeeded, so a failed attempt leaves the row in the list.
      editCache((list) => list.filter((r) => r.id !== row.id));
      coreToast.success('Anrufweiterleitungsnummer gelöscht');
    } catch (error) {
      coreToast.error(userFacingMessage(error, { fallback: 'Fehler beim Löschen' }));
    }
  };

  // Counts over all rows, including one hidden by the open form. With three numbers, one of them
  // off, the chip reads "2 aktiv"; with all three off it reads "0 aktiv" and asks for attention,
  // which an empty list does not.
  const active = rows.filter((r) => r.is_active).length;
  // Leaves out the row being edited, as the form stands in for it. Editing b out of a, b, c lists
  // a and c; with 'new' open no id matches and all three remain.
  const listed = rows.filter((r) => !form || r.id !== form.open);
  return (
    <div className="zq-agent-tab">
      <StudioHero
        eyebrow="Anrufweiterleitung"
        title={handoverHeroTitle(rows)}
        description="An diese Nummern leitet dein Agent Anrufe weiter, z. B. wenn er eine Frage nicht beantworten kann."
        chips={
          <>
            <StudioChip icon="anruf">
              {rows.length} {rows.length === 1 ? 'Nummer' : 'Nummern'}
            </StudioChip>
            <StudioChip icon="blitz" attention={rows.length > 0 && active === 0}>
              {active} aktiv
            </StudioChip>
          </>
        }
      />
      <p className="zq-agent-hint">
        Die Nummer, unter der dein Agent erreichbar ist, stellst du im Tab „Allgemein“ unter „Telefonnummer“
        ein.
      </p>
      {!form ? (
        <div>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={disabled}
            onClick={() =>
              setForm({
                open: 'new',
                name: '',
                phone: '',
                rule: '',
                choice: { source: 'auto' },
                emergency: false,
              })
            }
          >
            <Icon name="plus" size={16} /> Nummer hinzufügen
          </button>
        </div>
      ) : (
        <section className="zq-agent-card zq-handover-form" aria-label="Weiterleitung">
          <h3>{form.open === 'new' ? 'Neue Weiterleitung' : 'Weiterleitung bearbeiten'}</h3>
          <div className="zq-handover-form__pair">
            <div className="zq-studio-row">
              <label className="zq-studio-row__label" htmlFor="zq-handover-name">
                Name
              </label>
              <input
                id="zq-handover-name"
                value={form.name}
                placeholder="z. B. Jana Berger, Support-Hotline"
                onChange={(e) => setForm({ ...form, name: e.target.value })}
              />
            </div>
            <div className="zq-studio-row">
              <label className="zq-studio-row__label" htmlFor="zq-handover-phone">
                Telefonnummer
              </label>
              <input
                id="zq-handover-phone"
                type="tel"
                inputMode="tel"
                className="zq-mono"
                value={form.phone}
                placeholder="+49 123 456789"
                onChange={(e) => setForm({ ...form, phone: e.target.value })}
              />
            </div>
          </div>
          <TeamMemberPicker
            members={teamMembers}
            choice={form.choice}
            suggestion={suggestion}
            onChange={(choice) => setForm({ ...form, choice })}
          />
          <div className="zq-studio-row">
            <label className="zq-studio-row__label" htmlFor="zq-handover-rule">
              Wann soll weitergeleitet werden?
            </label>
            <textarea
              id="zq-handover-rule"
              style={{ minHeight: 100 }}
              value={form.rule}
              placeholder="z. B. „Weiterleiten, wenn der Kunde nach einem Angebot fragt“ oder „Weiterleiten, wenn der Anrufer ausdrücklich einen Menschen sprechen möchte“"
              onChange={(e) => setForm({ ...form, rule: e.target.value })}
            />
            <span className="zq-studio-row__hint">
              Beschreibe die Bedingung in natürlicher Sprache. Der Agent hält sich daran.
            </span>
          </div>
          <div className="zq-handover-emergency">
            <strong>Pannen und Notfälle</strong>
            <p className="zq-agent-hint">
              Bei einer Panne unterwegs bietet der Agent sofort an, mit dieser Nummer zu verbinden, und
              verbindet nach der Zustimmung.
            </p>
            <label className="zq-handover-switch">
              <Switch
                on={form.emergency}
                label="Für Pannen und Notfälle verwenden"
                onChange={(emergency) => setForm({ ...form, emergency })}
              />
              Für Pannen und Notfälle verwenden
            </label>
          </div>
          <div className="zq-agent-actions">
            <button type="button" className="zq-btn" onClick={() => setForm(null)}>
              Abbrechen
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={saving || form.name.trim() === '' || form.phone.trim() === ''}
              onClick={() => void save()}
            >
              Speichern
            </button>
          </div>
        </section>
      )}
      {props.numbers.isLoading ? (
        <p className="zq-agent-hint">Weiterleitungsnummern werden geladen …</p>
      ) : props.numbers.isError ? (
        <p role="alert" className="zq-agent-hint">
          Fehler beim Laden der Weiterleitungsnummern.{' '}
          <button type="button" className="zq-link-btn" onClick={() => void props.numbers.refetch()}>
            Erneut versuchen
          </button>
        </p>
      ) : rows.length === 0 && !form ? (
        <div className="zq-agent-card zq-handover-empty">
          <Icon name="verbindung" size={24} />
          <strong>Noch keine Weiterleitungsnummer</strong>
          <span>Füge eine Nummer hinzu, damit dein Agent Anrufe an dein Team übergeben kann.</span>
        </div>
      ) : (
        <ul className="zq-handover-list">
          {listed.map((row) => {
            // Null here overrides the stored source: a row marked 'auto' whose member cannot be
            // found still reads as call only.
            const name = memberName(row.team_member_id);
            return (
              <li
                key={row.id}
                className={`zq-agent-card zq-handover-row${row.is_active ? '' : ' zq-handover-row--off'}`}
              >
                <Icon name="verbindung" size={18} />
                <div className="zq-handover-row__text">
                  <div>
                    <strong>{row.name}</strong>
                    {isEmergencyTarget(row.forwarding_rule_params) ? (
                      <span className="zq-tag zq-tone--critical">Notfallziel</span>
                    ) : null}
                    {!row.is_active ? <span className="zq-tag">Inaktiv</span> : null}
                  </div>
                  <span className="zq-mono">{row.phone_number}</span>
                  <span className="zq-agent-hint">
                    {row.team_member_source !== 'none' && name ? (
                      <>
                        App klingelt bei <strong>{name}</strong>
                        {row.team_member_source === 'auto' ? (
                          <span className="zq-tag">automatisch erkannt</span>
                        ) : null}
                      </>
                    ) : (
                      'Nur Anruf, keine App'
                    )}
                  </span>
                  {row.forwarding_rule ? <span>{row.forwarding_rule}</span> : null}
                </div>
                <div className="zq-handover-row__actions">
                  <Switch
                    on={row.is_active}
                    label={`${row.name} ${row.is_active ? 'deaktivieren' : 'aktivieren'}`}
                    onChange={() => {
                      // The switch is not given the disabled flag, so the handler itself has to
                      // ignore the click. toggle catches its own errors, which is why its promise
                      // can be dropped.
                      if (!disabled) void toggle(row);
                    }}
                  />
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    aria-label={`${row.name} bearbeiten`}
                    disabled={disabled || form !== null}
                    onClick={() =>
                      setForm({
                        open: row.id,
                        name: row.name,
                        phone: row.phone_number,
                        rule: row.forwarding_rule ?? '',
                        choice: teamMemberChoiceOf(row),
                        emergency: isEmergencyTarget(row.forwarding_rule_params),
                      })
                    }
                  >
                    Bearbeiten
                  </button>
                  <button
                    type="button"
                    className="zq-btn zq-btn--quiet"
                    aria-label={`${row.name} löschen`}
                    disabled={disabled}
                    onClick={() => setDeleting(row)}
                  >
                    Löschen
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      {deleting ? (
        <ConfirmDialog
          title={`Weiterleitung „${deleting.name}“ löschen?`}
          text={`Der Agent leitet danach keine Anrufe mehr an ${deleting.phone_number} weiter.`}
          confirm="Löschen"
          danger
          onConfirm={() => {
            const row = deleting;
            // Closes the dialog before the request starts, so it cannot be confirmed twice. The
            // outcome then shows up as a toast, and on success the row disappears.
            setDeleting(null);
            void remove(row);
          }}
          onClose={() => setDeleting(null)}
        />
      ) : null}
    </div>
  );
}
