// The sheet in which a deal is created or edited, and its contact chooser. Texts are parsed by the
// pipeline's rules; saves go through the optimistic deal mutations, which report failures.
import { useEffect, useId, useState, type FormEvent, type KeyboardEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../core/auth';
import { useDraftRowId } from '../../core/backend';
import { becameWon, celebrate, dealCelebrationPayload } from '../../core/celebrations';
import { Avatar } from '../../core/kit';
import { useOrganizationMembers } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { Sheet } from '../../core/sheet';
import { contactLabel, useContactDetailQuery, useContactListQuery } from '../../records/contacts';
import {
  DEAL_TITLE_MAX,
  closeDateForStageChange,
  currencyChoices,
  initialDealFormTexts,
  memberChoices,
  stageChoices,
  stageDefaultOf,
  validateDealForm,
  type DealFormTexts,
  type EditedDeal,
} from './deal-form';
import {
  type BoardStage,
  type DealContact,
  type DealInput,
  type DealPatch,
  useCreateDeal,
  useUpdateDeal,
} from '../../records/deals';

/**
 * Pause after the last keystroke before a search starts. Keystrokes at 0, 100 and 200 ms lead to
 * one new search text, at 450 ms.
 */
const SEARCH_DELAY_MS = 250;
/**
 * The list has no paging, so a contact beyond the first eight matches is reached by typing a
 * narrower text.
 */
const MAX_RESULTS = 8;

type PickedContact = DealContact & { phone?: string | null };

/**
 * The picker is controlled: it reports a choice through onChange and shows whatever contact the
 * owner passes back, with null meaning none. fieldId is put on the search input, so the owner's
 * label points to it.
 */
export interface DealContactPickerProps {
  organizationId: string;
  contact: PickedContact | null;
  onChange: (contact: PickedContact | null) => void;
  fieldId: string;
}

/**
 * The label can be the company name itself. Returning null in that case avoids showing the same
 * name on both sides of the dot; a person with a company gives "Jürgen Weiß · Autohaus Nord".
 */
const companyPart = (c: PickedContact): string | null =>
  c.company && c.company !== contactLabel(c) ? c.company : null;

/**
 * Shows one of two views. With a contact and a closed search it is a summary with buttons to
 * change or remove; otherwise it is the search input. Without a contact the input stays visible,
 * and open decides only whether the result list appears.
 */
export function DealContactPicker({
  organizationId,
  contact,
  onChange,
  fieldId,
}: DealContactPickerProps): ReactElement {
  // The delay runs on the core's clock and not on the global timers, so a core created with
  // another clock also governs the search.
  const { clock } = useCore();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [search, setSearch] = useState('');
  // Every change of the text cancels the waiting timer and starts a new one, and unmounting
  // cancels the last. The input keeps the text as typed; only the search value is trimmed, so "
  // Weiß " searches for "Weiß".
  useEffect(() => {
    const timer = clock.setTimeout(() => setSearch(text.trim()), SEARCH_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [text, clock]);
  // Hooks must run in the same order on every render, so this call stands before the early return
  // below, and a closed picker passes null in place of the organisation.
  const list = useContactListQuery(open ? organizationId : null, {
    search,
    limit: MAX_RESULTS,
    sortField: 'first_name',
    sortDirection: 'asc',
  });

  // "Ändern" only opens the search. The current contact stays chosen until another is picked, so
  // backing out loses nothing.
  if (contact && !open) {
    const company = companyPart(contact);
    return (
      <div className="dl-contact">
        <Avatar name={contactLabel(contact)} size={28} />
        <span className="dl-contact__name">
          {contactLabel(contact)}
          {company ? ` · ${company}` : ''}
        </span>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setOpen(true)}>
          Ändern
        </button>
        <button type="button" className="zq-btn zq-btn--quiet" onClick={() => onChange(null)}>
          Entfernen
        </button>
      </div>
    );
  }

  // With a contact present, Escape returns to the summary, and stopping the event keeps it from
  // React handlers further up. Without a contact there is no summary to return to, so the key
  // passes on untouched.
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && contact) {
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
    }
  };
  const rows = list.data?.data ?? [];
  // The buttons carry type="button" because the picker sits inside the deal form, where a plain
  // button would submit the deal. While a fetch runs, earlier rows give way to the searching text,
  // so a result of the previous search cannot be picked by mistake.
  return (
    <div className="dl-contact-search">
      <input
        id={fieldId}
        autoComplete="off"
        placeholder="Kontakt suchen (Name, Firma, Nummer)"
        value={text}
        onFocus={() => setOpen(true)}
        onChange={(e) => {
          setText(e.target.value);
          setOpen(true);
        }}
        onKeyDown={onKey}
      />
      {open ? (
        <div className="dl-contact-list" role="listbox" aria-label="Kontakte">
          {list.isLoading || list.isFetching ? (
            <p className="dl-muted">Sucht …</p>
          ) : rows.length === 0 ? (
            <p className="dl-muted">Kein Kontakt gefunden.</p>
          ) : (
            rows.map((row) => {
              const c: PickedContact = row;
              const company = companyPart(c);
              // An empty e-mail address counts like a missing one here, so the phone number takes
              // its place.
              const reach = c.email || c.phone;
              return (
                <button
                  key={c.id}
                  type="button"
                  role="option"
                  aria-selected={contact?.id === c.id}
                  className="dl-contact-option"
                  onClick={() => {
                    // Reporting the contact and closing the list bring back the summary. The text
                    // is cleared so that the next change starts with an empty input; the search
                    // value follows after the usual delay.
                    onChange(c);
                    setOpen(false);
                    setText('');
                  }}
                >
                  <Avatar name={contactLabel(c)} size={26} />
                  <span>
                    {contactLabel(c)}
                    {company ? ` · ${company}` : ''}
                    {reach ? ` · ${reach}` : ''}
                  </span>
                </button>
              );
            })
          )}
          {contact ? (
            <button type="button" className="zq-btn zq-btn--quiet" onClick={() => setOpen(false)}>
              Abbrechen
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Without a deal the sheet creates one, and only then does presetContactId count. onClose runs on
 * cancelling and also after a successful save, while onSaved runs after success alone and receives
 * the deal's id.
 */
export interface DealFormSheetProps {
  organizationId: string;
  deal?: EditedDeal | null;
  presetContactId?: string | null;
  presetStage?: string | null;
  stages: readonly BoardStage[];
  onClose: () => void;
  onSaved: (dealId: string) => void;
}

/**
 * Keeps the inputs as raw texts and turns them into typed fields only on submit, through
 * validateDealForm. The contact is held apart from the texts because it may come from the deal,
 * from a preset still loading or from the picker.
 */
export function DealFormSheet({
  organizationId,
  deal,
  presetContactId,
  presetStage,
  stages,
  onClose,
  onSaved,
}: DealFormSheetProps): ReactElement {
  const core = useCore();
  const userId = useCurrentAuth().user?.id ?? null;
  const isNew = !deal;
  // The initialiser runs once per mount. A later change of deal, presetStage or user does not
  // reset the inputs, so another deal needs a newly mounted sheet.
  const [texts, setTexts] = useState<DealFormTexts>(() =>
    initialDealFormTexts(deal, stages, presetStage, userId),
  );
  // undefined: nothing chosen yet (a new deal shows its preset contact meanwhile)
  const [chosen, setChosen] = useState<PickedContact | null | undefined>(() =>
    deal ? ((deal.contact as PickedContact | null | undefined) ?? null) : undefined,
  );
  const [message, setMessage] = useState<string | null>(null);
  // The preset is asked for only while nothing is chosen. Once the user picks or removes a
  // contact, the organisation passed becomes null.
  const preset = useContactDetailQuery(
    isNew && chosen === undefined && presetContactId ? organizationId : null,
    presetContactId,
  );
  const members = useOrganizationMembers(organizationId);
  const create = useCreateDeal();
  // one deal per sheet: saving it again after a failure is the same create
  const [newDealId] = useDraftRowId();
  const update = useUpdateDeal();
  // Only one of the two mutations is used per sheet, so either one pending blocks submitting,
  // disables the buttons and marks the sheet as busy.
  const saving = create.isPending || update.isPending;
  // Calling hooks inside an object literal is fine here because they run in the same order on
  // every render. The generated ids keep labels and fields paired even with several sheets on the
  // page.
  const ids = { title: useId(), contact: useId(), stage: useId(), member: useId(), amount: useId() };
  const more = { monthly: useId(), term: useId(), prob: useId(), date: useId(), text: useId() };

  // The comparison with undefined is deliberate: with a plain ?? a contact just removed, which is
  // null, would fall through to the preset again.
  const shownContact: PickedContact | null = chosen !== undefined ? chosen : (preset.data ?? null);
  // When the load fails, isLoading ends without data, so the form moves on to the search input
  // with no contact.
  const presetLoading = isNew && chosen === undefined && !!presetContactId && preset.isLoading;
  // Follows the stage currently selected, not the stored one. The value serves both as the hint in
  // the probability field of a new deal and as input to the validation; null means there is no
  // default to show.
  const stageDefault = stageDefaultOf([...stages], texts.stage);
  // The updater form builds on the latest texts, so two changes in one batch do not overwrite each
  // other.
  const set = <K extends keyof DealFormTexts>(key: K, value: DealFormTexts[K]): void =>
    setTexts((t) => ({ ...t, [key]: value }));

  const submit = (event: FormEvent): void => {
    // Keeps the browser from sending the form itself and reloading the page.
    event.preventDefault();
    if (saving) return;
    // The contact id comes from what is shown, so a loaded preset is saved without the user having
    // to confirm it.
    const result = validateDealForm({ ...texts, contactId: shownContact?.id ?? null }, deal, stageDefault);
    // A refusal ends here before any mutation and leaves texts and contact as they are; only the
    // message changes.
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    setMessage(null);
    const fields = result.fields;
    // The result has three meanings: undefined leaves the stored date alone, null clears it and a
    // value sets it. Going from closed_won to negotiation gives null, and going back to closed_won
    // gives the current time. A new deal has no earlier stage, hence null as the first argument.
    const closeDate = closeDateForStageChange(deal ? deal.stage : null, fields.stage, core.clock.now());
    if (!deal) {
      // The fields are spread first, so the draft id, organisation and creator cannot be
      // overwritten by them.
      const row: DealInput = {
        ...fields,
        id: newDealId,
        organization_id: organizationId,
        created_by: userId,
      };
      if (closeDate) row.actual_close_date = closeDate;
      create.mutate(row, {
        // Runs on success only. After a failure the sheet stays open with its inputs, and the next
        // submit sends the same newDealId.
        onSuccess: (saved) => {
          onClose();
          // A new deal has no earlier stage to compare with, so being created in closed_won is
          // enough to count as a win.
          if (fields.stage === 'closed_won')
            celebrate('deal_won', dealCelebrationPayload({ ...fields, id: saved.id, contact: shownContact }));
          onSaved(saved.id);
        },
      });
      return;
    }
    const updates: DealPatch = { ...fields };
    // Null has to pass here, unlike in the create branch. A plain truth test would leave a
    // reopened deal with its old close date, such as 2025-01-01.
    if (closeDate !== undefined) updates.actual_close_date = closeDate;
    update.mutate(
      { organizationId, id: deal.id, updates },
      {
        onSuccess: () => {
          // Stage before and after are compared, so the stage alone does not decide. In the
          // payload the saved fields override the old deal's values, while the deal still supplies
          // its id.
          if (becameWon(deal.stage, fields.stage))
            celebrate('deal_won', dealCelebrationPayload({ ...deal, ...fields, contact: shownContact }));
          onClose();
          onSaved(deal.id);
        },
      },
    );
  };

  // Until the members have loaded, the choices are built from an empty list.
  const memberList = memberChoices(members.data ?? []);
  // Blanks alone count as no amount. The term field is then disabled, but its text is kept and
  // still validated on submit.
  const monthlyBlank = texts.monthly.trim() === '';
  // noValidate switches off the browser's own checks, so the message from validateDealForm is the
  // one the user sees. Amounts are text inputs with a decimal keyboard hint, which allows a comma
  // as in "450,00". An empty member choice is turned back into null.
  return (
    <Sheet title={isNew ? 'Neuer Deal' : 'Deal bearbeiten'} wide onClose={onClose} busy={saving}>
      <form className="dl-form" onSubmit={submit} noValidate>
        <div className="dl-field">
          <label htmlFor={ids.title}>Titel</label>
          <input
            id={ids.title}
            autoFocus
            maxLength={DEAL_TITLE_MAX}
            placeholder="z. B. Inspektion + Reifen Flotte"
            value={texts.title}
            onChange={(e) => set('title', e.target.value)}
          />
        </div>
        <div className="dl-field">
          <label htmlFor={ids.contact}>Kontakt</label>
          {presetLoading ? (
            <p className="dl-muted">Kontakt wird geladen …</p>
          ) : (
            <DealContactPicker
              organizationId={organizationId}
              contact={shownContact}
              onChange={(c) => setChosen(c)}
              fieldId={ids.contact}
            />
          )}
        </div>
        <div className="dl-form__grid">
          <div className="dl-field">
            <label htmlFor={ids.stage}>Phase</label>
            <select id={ids.stage} value={texts.stage} onChange={(e) => set('stage', e.target.value)}>
              {stageChoices([...stages], texts.stage).map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </div>
          <div className="dl-field">
            <label htmlFor={ids.member}>Verantwortlich</label>
            <select
              id={ids.member}
              value={texts.assignedTo ?? ''}
              onChange={(e) => set('assignedTo', e.target.value || null)}
            >
              {memberList.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          </div>
          <div className="dl-field">
            <label htmlFor={ids.amount}>Einmalig (Auftragswert)</label>
            <div className="dl-amount">
              <input
                id={ids.amount}
                inputMode="decimal"
                placeholder="0,00"
                value={texts.amount}
                onChange={(e) => set('amount', e.target.value)}
              />
              <select
                aria-label="Währung"
                value={texts.currency}
                onChange={(e) => set('currency', e.target.value)}
              >
                {currencyChoices(texts.currency).map((c) => (
                  <option key={c} value={c}>
                    {c}
                  </option>
                ))}
              </select>
            </div>
          </div>
          <div className="dl-field">
            <label htmlFor={more.monthly}>{`Monatlich (${texts.currency}/Monat)`}</label>
            <input
              id={more.monthly}
              inputMode="decimal"
              placeholder="z. B. 450,00"
              value={texts.monthly}
              onChange={(e) => set('monthly', e.target.value)}
            />
            <p className="dl-hint">
              Monatlich fällt nach dem Gewinn jeden Monat an, zusätzlich zur Einmalzahlung.
            </p>
          </div>
          <div className="dl-field">
            <label htmlFor={more.term}>Laufzeit (Monate)</label>
            <input
              id={more.term}
              inputMode="numeric"
              placeholder="leer = unbefristet"
              disabled={monthlyBlank}
              value={texts.term}
              onChange={(e) => set('term', e.target.value)}
            />
          </div>
          <div className="dl-field">
            <label htmlFor={more.prob}>Wahrscheinlichkeit (%)</label>
            <input
              id={more.prob}
              inputMode="numeric"
              placeholder={isNew && stageDefault !== null ? `Vorgabe der Phase: ${stageDefault}` : 'z. B. 60'}
              value={texts.probability}
              onChange={(e) => set('probability', e.target.value)}
            />
          </div>
          <div className="dl-field">
            <label htmlFor={more.date}>Erwarteter Abschluss</label>
            <input
              id={more.date}
              type="date"
              lang="de"
              value={texts.closeDate}
              onChange={(e) => set('closeDate', e.target.value)}
            />
          </div>
        </div>
        <div className="dl-field">
          <label htmlFor={more.text}>Beschreibung</label>
          <textarea
            id={more.text}
            rows={3}
            placeholder="Was gehört zum Deal?"
            value={texts.description}
            onChange={(e) => set('description', e.target.value)}
          />
        </div>
        {message ? (
          <p className="dl-message" role="alert">
            {message}
          </p>
        ) : null}
        <div className="dl-buttons">
          <button type="button" className="zq-btn zq-btn--quiet" disabled={saving} onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={saving}>
            {saving ? 'Wird gespeichert …' : isNew ? 'Deal anlegen' : 'Speichern'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}
