// The section "Datenschutz" of a contact: restricting the processing (with an optional reason),
// the data export in the web app, and erasing the contact with all its conversation data.
// Owners and admins act; everybody else sees the restriction only while it is in force.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Switch } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { openInWebApp } from '../../core/web-app';
import {
  DELETE_CONFIRMATION_WORD,
  useDeleteContactWithContent,
  useSetProcessingRestriction,
  contactSectionKeys,
  invalidateContactQueries,
} from '../../records/contacts';
import { RESTRICTION_REASON_MAX, canManagePrivacy, restrictionHint } from './contact-rules';
import { Confirm, Section, TextAreaField, TextField } from './parts';

export interface ContactPrivacySectionProps {
  organizationId: string;
  organizationRole: string | null;
  /**
   * A set processing_restricted_at is what marks the contact as restricted; the reason is optional
   * and only shown beside it.
   */
  contact: {
    id: string;
    processing_restricted_at: string | null;
    processing_restricted_reason: string | null;
  };
  name: string;
  onDeleted: () => void;
}

/**
 * Two actions change the contact here: change sets or lifts the restriction, confirmErase deletes.
 * Both take the same busy lock, report errors as a toast and close their dialog only on success,
 * so after a failure the user can try again with the typed text still there.
 */
export function ContactPrivacySection({
  organizationId,
  organizationRole,
  contact,
  name,
  onDeleted,
}: ContactPrivacySectionProps): ReactElement | null {
  const core = useCore();
  const queryClient = useQueryClient();
  const restrict = useSetProcessingRestriction();
  const erase = useDeleteContactWithContent();
  // A local copy of the restriction, so that the server's answer shows at once instead of waiting
  // until the contact is loaded again and comes back through the props.
  const [state, setState] = useState({
    at: contact.processing_restricted_at,
    reason: contact.processing_restricted_reason,
  });
  // Takes over newer props, for instance after a refresh. It depends on the two values and not on
  // the contact object, so a new object with the same values does not overwrite an answer that was
  // just stored.
  useEffect(() => {
    setState({ at: contact.processing_restricted_at, reason: contact.processing_restricted_reason });
  }, [contact.processing_restricted_at, contact.processing_restricted_reason]);
  const [asking, setAsking] = useState(false);
  // The draft in the dialog, kept apart from state.reason, which is the saved reason shown in the
  // section.
  const [reason, setReason] = useState('');
  const [erasing, setErasing] = useState(false);
  const [word, setWord] = useState('');
  // One lock for both actions, so a restriction and an erasure can't run at the same time from
  // this section. As a ref it takes effect at once, before the next render shows the pending
  // state.
  const busy = useRef(false);

  const manages = canManagePrivacy(organizationRole);
  // An empty string counts as not restricted, the same as null.
  const restricted = state.at !== null && state.at !== '';
  // Stands below the hooks, which have to run on every render. Someone who may not manage privacy
  // sees the section appear once a restriction is set and vanish when it is lifted.
  if (!manages && !restricted) return null;

  const change = async (on: boolean, why: string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    try {
      const answer = await restrict.mutateAsync({ contactId: contact.id, restricted: on, reason: why });
      // Date and reason come from the server's answer and not from the input, so the section shows
      // what was stored.
      setState({ at: answer.processing_restricted_at, reason: answer.processing_restricted_reason });
      coreToast.success(on ? 'Verarbeitung eingeschränkt' : 'Einschränkung aufgehoben');
      setAsking(false);
      setReason('');
      // Not awaited: the lock is released without waiting for the lists and the contact to load
      // again.
      void invalidateContactQueries(queryClient, organizationId, { contactIds: [contact.id] });
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: 'Die Einschränkung konnte nicht gespeichert werden.',
          keepUnknownMessage: true,
        }),
      );
    } finally {
      busy.current = false;
    }
  };

  const confirmErase = async (): Promise<void> => {
    if (busy.current) return;
    // Spaces around the word are forgiven, but a different case is not. The check comes before the
    // lock is taken, so a typing error leaves the dialog open and ready for the next attempt.
    if (word.trim() !== DELETE_CONFIRMATION_WORD) {
      coreToast.error(`Bitte tippe ${DELETE_CONFIRMATION_WORD} zur Bestätigung.`);
      return;
    }
    busy.current = true;
    try {
      await erase.mutateAsync(contact.id);
      // Called without contact ids, unlike in change, because the contact itself is gone. Its
      // section data is removed from the cache instead of being marked stale, as there is nothing
      // left to load again for it.
      void invalidateContactQueries(queryClient, organizationId);
      queryClient.removeQueries({ queryKey: contactSectionKeys.forContact(organizationId, contact.id) });
      coreToast.success(`${name} und alle Gesprächsdaten gelöscht`);
      setErasing(false);
      // Comes last, because the page may take this section off the screen in response. The toast
      // and the closing of the dialog are done by then.
      onDeleted();
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, {
          fallback: 'Der Kontakt konnte nicht gelöscht werden.',
          keepUnknownMessage: true,
        }),
      );
    } finally {
      busy.current = false;
    }
  };

  // Erasing is locked while a restriction is in force: the user first lifts it with the switch,
  // which makes restricted false and frees the button. The export only opens the contact's page in
  // the web app and changes nothing here.
  return (
    <Section title="Datenschutz">
      <div className="ct-privacy">
        <div className="ct-privacy__row">
          <div className="ct-consents__text">
            <b>Verarbeitung eingeschränkt</b>
            <div className="ct-hint">{restrictionHint(state.at, state.reason)}</div>
          </div>
          {manages ? (
            <span className={restrict.isPending ? 'ct-switch--off' : undefined}>
              <Switch
                on={restricted}
                label="Verarbeitung eingeschränkt"
                onChange={(on) => {
                  // The class on the wrapper only changes the look, so clicks during a running
                  // change are turned away here.
                  if (restrict.isPending) return;
                  // Switching on only opens the dialog. The switch is drawn from restricted, so it
                  // stays off until the server has confirmed, and also when the user cancels.
                  // Switching off needs no reason and is sent directly.
                  if (on) {
                    setReason('');
                    setAsking(true);
                  } else void change(false, '');
                }}
              />
            </span>
          ) : null}
        </div>
        {manages ? (
          <div className="ct-privacy__actions">
            <button
              type="button"
              className="zq-btn zq-btn--quiet"
              onClick={() =>
                void openInWebApp(core, `/kontakte/${encodeURIComponent(contact.id)}#datenschutz`)
              }
            >
              Daten exportieren (Auskunft) im Browser
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--danger"
              disabled={restricted}
              title={restricted ? 'Hebe zuerst die Einschränkung auf.' : undefined}
              onClick={() => {
                // Emptied at each opening, so that a word typed in an earlier, cancelled attempt
                // can't confirm this one.
                setWord('');
                setErasing(true);
              }}
            >
              Mit allen Gesprächsdaten löschen
            </button>
          </div>
        ) : null}
        {asking ? (
          <Confirm
            title="Verarbeitung einschränken?"
            confirmLabel="Einschränken"
            danger={false}
            busy={restrict.isPending}
            onConfirm={() => void change(true, reason)}
            onClose={() => setAsking(false)}
          >
            <p>
              Die Daten bleiben gespeichert. Workflows, Anrufkampagnen, automatische SMS und WhatsApp,
              KI-Antworten, Quorvel und die Löschfristen überspringen den Kontakt, bis du die Einschränkung
              aufhebst.
            </p>
            <TextAreaField
              label="Grund der Einschränkung"
              rows={3}
              maxLength={RESTRICTION_REASON_MAX}
              placeholder="Grund (optional), z. B. Richtigkeit bestritten"
              value={reason}
              onChange={(event) => setReason(event.target.value)}
            />
          </Confirm>
        ) : null}
        {erasing ? (
          <Confirm
            title="Kontakt mit allen Gesprächsdaten löschen?"
            confirmLabel="Endgültig löschen"
            busy={erase.isPending}
            onConfirm={() => void confirmErase()}
            onClose={() => setErasing(false)}
          >
            <p>
              Endgültig gelöscht werden <b>{name}</b> (auch zusammengeführte Dubletten) und alles zu dieser
              Person: Anrufe mit Transkripten und Aufnahmen, Chats, SMS, WhatsApp und E-Mails, Tickets,
              Aufgaben, Deals, Termine, Fahrzeuge, Formulareingänge, Kampagnen-Einträge und Workflow-Verläufe
              – auch Gespräche ohne Kontakt-Verweis mit derselben Nummer oder E-Mail-Adresse.
            </p>
            <p className="ct-hint">
              Das lässt sich nicht rückgängig machen. Zur Bestätigung tippe {DELETE_CONFIRMATION_WORD}.
            </p>
            <TextField
              label="Bestätigung"
              placeholder={DELETE_CONFIRMATION_WORD}
              autoComplete="off"
              spellCheck={false}
              value={word}
              onChange={(event) => setWord(event.target.value)}
            />
          </Confirm>
        ) : null}
      </div>
    </Section>
  );
}
