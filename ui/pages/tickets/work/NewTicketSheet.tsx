// "Neues Ticket": the one dialog in which a ticket is created, from the tickets page or from a
// mail, a call, a customer or a deal. With a source it links the conversation or records the call.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactElement } from 'react';
import { useCurrentAuth } from '../../../core/auth';
import { useDraftRowId } from '../../../core/backend';
import { Icon } from '../../../core/icons';
import { Avatar, SegmentedControl } from '../../../core/kit';
import { useOrganizationMembers } from '../../../core/organisation';
import { ticketKeys } from '../../../core/queries';
import { useCore } from '../../../core/runtime';
import { SlotParts } from '../../../core/shell';
import { Sheet } from '../../../core/sheet';
import { useAiConsent } from '../../../core/legal';
import { contactLabel, TICKET_CUSTOMER_PICKER, type PickedSlotCustomer } from '../../../records/contacts';
import {
  callActivityPayload,
  type CreatedTicketRef,
  type NewTicketSheetProps,
  TICKET_PRIORITIES,
  ticketPriorityLabel,
  useCreateTicket,
  type TicketPriority,
  ticketsServiceOf,
  useDepartments,
} from '../../../records/tickets';
import { LentCustomerRecord } from '../lent-parts';
import { ticketDraftProblem, ticketCreateInput } from './new-ticket-rules';
import '../tickets-work.css';

/**
 * Holds the form for a new ticket and carries it through up to two writes. Submit checks the
 * title, creates the ticket and, when a source was given, links its conversation or logs its call
 * on the new row. The first write decides success: if it fails, the sheet stays open with its
 * input, while a failure in the second is only reported through `onCreated`. The customer comes
 * from the picker or from the preset, and `busy` spans both writes so that neither starts twice.
 */
export const TITLE_MAX = 200;
/**
 * In this component both limits act through `maxLength`, which restrains what the user types or
 * pastes.
 */
export const DESCRIPTION_MAX = 10_000;

/**
 * Value of the “Niemand” option, and the starting assignee when no user is signed in. It must stay
 * falsy, because submit turns it into null with `assignee || null`.
 */
const NOBODY = '';

/**
 * The part of a member row the assignee list reads. Every field may be missing or null, so the
 * list filters and falls back before using one.
 */
interface Member {
  user_id?: string | null;
  user?: { full_name?: string | null; email?: string | null } | null;
}

/**
 * The parent owns the sheet's visibility: `onClose` asks it to unmount, and on success it runs
 * before `onCreated`. A failed create calls neither.
 */
export function NewTicketSheet({
  organizationId,
  contactId,
  dealId,
  source,
  onClose,
  onCreated,
}: NewTicketSheetProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const userId = useCurrentAuth().user?.id ?? null;
  const consent = useAiConsent();
  const create = useCreateTicket();
  const departments = useDepartments(organizationId);
  const members = useOrganizationMembers(organizationId);

  // The source fills title and description only on the first render; a later change of the prop
  // does not overwrite what was typed.
  const [title, setTitle] = useState(source?.title ?? '');
  const [description, setDescription] = useState(source?.description ?? '');
  const [priority, setPriority] = useState<TicketPriority>('medium');
  const [department, setDepartment] = useState('');
  const [assignee, setAssignee] = useState<string>(userId ?? NOBODY);
  const [picked, setPicked] = useState<PickedSlotCustomer | null>(null);
  // The sheet cannot clear the `contactId` prop, so this flag remembers that the user let go of
  // the preset customer.
  const [presetDropped, setPresetDropped] = useState(false);
  // The create mutation is no longer pending while the link or call is written, so that second
  // step needs its own flag to keep the sheet busy.
  const [linking, setLinking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // one ticket per sheet: sending it again after a failure is the same create
  const [ticketId] = useDraftRowId();

  const presetId = contactId && !presetDropped ? contactId : null;
  // A picked customer wins over the preset. With `contactId` 'c-preset' this is 'c-preset', null
  // after “Ändern”, and the picked id after a new choice.
  const customerId = picked?.id ?? presetId;
  const creating = create.isPending;
  const busy = creating || linking;

  // Serves both customer lines: clearing both states leads back to the picker, whichever customer
  // was shown.
  const change = (): void => {
    setPicked(null);
    setPresetDropped(true);
  };

  const submit = async (event?: FormEvent): Promise<void> => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    // The submit button is disabled while busy; the handler keeps the same rule for itself.
    if (busy) return;
    const problem = ticketDraftProblem(title);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    let created;
    try {
      // `mutateAsync` returns the created row and throws on failure, and the steps below need
      // both. The phone is passed even when a customer is chosen; `ticketCreateInput` decides
      // which of the two is sent.
      created = await create.mutateAsync({
        organizationId,
        ticket: {
          id: ticketId,
          ...ticketCreateInput({
            title,
            description,
            priority,
            contactId: customerId,
            departmentId: department || null,
            assignedTo: assignee || null,
            dealId: dealId ?? null,
            phone: source?.phone ?? null,
          }),
        },
        createdBy: userId,
        options: { autoCategorize: consent.granted },
      });
    } catch (failure) {
      // An Error with a message is shown word for word; anything else thrown gets the fixed
      // sentence. Title, description and choices are separate states and stay untouched, so the
      // user can send again with the same `ticketId`.
      setError(
        failure instanceof Error && failure.message
          ? failure.message
          : 'Das Ticket konnte nicht angelegt werden.',
      );
      return;
    }
    // Without an id there is nothing to link to or refer to, so the sheet closes and `onCreated`
    // is not called.
    if (!created?.id) {
      onClose();
      return;
    }
    const ref: CreatedTicketRef = { id: created.id, number: created.ticket_number ?? null };
    // No source means no second write, so the ticket is finished here.
    if (!source) {
      onClose();
      onCreated?.(ref);
      return;
    }
    setLinking(true);
    let linkFailed = false;
    const tickets = ticketsServiceOf(core);
    try {
      // At most one of the two is written. A source with a conversation and a call links only the
      // conversation; a source with neither writes nothing and goes on.
      if (source.conversationId) {
        await tickets.linkConversation(created.id, organizationId, source.conversationId, userId);
      } else if (source.call) {
        // `created_by` follows the spread, so the signed-in user stands even if the payload
        // brought its own value.
        await tickets.addActivity(created.id, organizationId, {
          ...callActivityPayload(source.call),
          created_by: userId,
        });
      }
    } catch {
      // The ticket already exists, so the failure must not lead back into the form as if nothing
      // had been created. The flag lets the parent tell the user.
      linkFailed = true;
    }
    // Runs after the second write, so a refetched ticket detail can include the link or the call.
    // The await keeps the sheet busy until active queries under this key have refetched.
    await queryClient.invalidateQueries({ queryKey: ticketKeys.detail(organizationId, created.id) });
    onClose();
    // The `linkFailed` key is added only on failure; otherwise the plain reference goes out.
    onCreated?.(linkFailed ? { ...ref, linkFailed: true } : ref);
  };

  // While members load, the list is empty. Rows without a user id are dropped since nobody could
  // be assigned through them. Labels are trimmed before falling back: a name of blanks gives way
  // to the email, and a blank email to “Ohne Namen”.
  const memberOptions = ((members.data ?? []) as Member[])
    .filter((m) => typeof m.user_id === 'string' && m.user_id !== '')
    .map((m) => ({
      id: m.user_id as string,
      label:
        m.user_id === userId ? 'Ich' : m.user?.full_name?.trim() || m.user?.email?.trim() || 'Ohne Namen',
    }));

  // `noValidate` leaves the title check to submit, whose message appears in the alert. The extra
  // “Ich” option appears while the signed-in user is not in the member list, so the preselected
  // assignee has a matching option; once the list contains the user it goes, which avoids a double
  // entry. For a preset customer the id is known before the record, so the line shows a loading
  // text and the ticket can already be sent with that customer.
  return (
    <Sheet title="Neues Ticket" wide busy={busy} onClose={onClose}>
      <form className="tk-form" noValidate aria-label="Neues Ticket" onSubmit={(e) => void submit(e)}>
        {source ? (
          <div className="tk-source">
            <span className="tk-source__head">
              <Icon name={source.from === 'email' ? 'mail' : 'anruf'} size={16} />
              {source.from === 'email' ? 'Aus E-Mail' : 'Aus Anruf'}
            </span>
            {source.label ? <span className="tk-hint">{source.label}</span> : null}
          </div>
        ) : null}
        <label className="tk-field">
          <span>Titel</span>
          <input
            value={title}
            maxLength={TITLE_MAX}
            placeholder="Leihwagen für Inspektion klären"
            autoFocus
            aria-invalid={error ? 'true' : undefined}
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <label className="tk-field">
          <span>Beschreibung</span>
          <textarea
            rows={4}
            value={description}
            maxLength={DESCRIPTION_MAX}
            placeholder="Was ist zu tun?"
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <div className="tk-field">
          <span>Priorität</span>
          <SegmentedControl
            label="Priorität"
            items={TICKET_PRIORITIES.map((p) => [p, ticketPriorityLabel(p)] as const)}
            value={priority}
            onChange={setPriority}
          />
        </div>
        <div className="tk-form__row">
          <label className="tk-field">
            <span>Abteilung</span>
            <select value={department} onChange={(e) => setDepartment(e.target.value)}>
              <option value="">Keine Abteilung</option>
              {(departments.data ?? []).map((d) => (
                <option key={d.id} value={d.id}>
                  {d.name}
                </option>
              ))}
            </select>
          </label>
          <label className="tk-field">
            <span>Zuständig</span>
            <select value={assignee} onChange={(e) => setAssignee(e.target.value)}>
              <option value={NOBODY}>Niemand</option>
              {userId && !memberOptions.some((m) => m.id === userId) ? (
                <option value={userId}>Ich</option>
              ) : null}
              {memberOptions.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className="tk-field">
          <span>Kunde</span>
          {picked ? (
            <CustomerLine customer={picked} onChange={change} />
          ) : presetId ? (
            <LentCustomerRecord organizationId={organizationId} contactId={presetId}>
              {(preset) => (
                <CustomerLine
                  customer={{
                    id: presetId,
                    name: preset ? contactLabel(preset) : 'Kunde wird geladen …',
                    sub: preset?.company ?? null,
                  }}
                  onChange={change}
                />
              )}
            </LentCustomerRecord>
          ) : (
            <>
              <SlotParts slot={TICKET_CUSTOMER_PICKER} props={{ organizationId, onPick: setPicked }} />
              <span className="tk-hint">
                {source?.phone
                  ? 'Ohne Auswahl sucht Vantiro den Kunden über die Nummer des Anrufs.'
                  : 'Ohne Kunde geht auch, du kannst ihn später zuordnen.'}
              </span>
            </>
          )}
        </div>
        {error ? (
          <div className="tk-error" role="alert">
            {error}
          </div>
        ) : null}
        <div className="tk-actions">
          <button type="button" className="zq-btn" onClick={onClose}>
            Abbrechen
          </button>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={busy}>
            {creating ? 'Wird angelegt …' : linking ? 'Wird verknüpft …' : 'Ticket anlegen'}
          </button>
        </div>
      </form>
    </Sheet>
  );
}

/**
 * Shows the chosen customer in place of the picker, for a picked and a preset one alike. It holds
 * no state, so the parent decides what replaces it.
 */
function CustomerLine({
  customer,
  onChange,
}: {
  customer: PickedSlotCustomer;
  /**
   * Reports only that “Ändern” was pressed; it carries no new customer.
   */
  onChange: () => void;
}): ReactElement {
  // The button needs `type="button"`: it sits inside the ticket form, where a button without a
  // type would submit it.
  return (
    <div className="tk-customer">
      <Avatar name={customer.name} size={32} />
      <span className="tk-customer__text">
        <b>{customer.name}</b>
        {customer.sub ? <span className="tk-hint">{customer.sub}</span> : null}
      </span>
      <button type="button" className="zq-btn zq-btn--quiet" onClick={onChange}>
        Ändern
      </button>
    </div>
  );
}
