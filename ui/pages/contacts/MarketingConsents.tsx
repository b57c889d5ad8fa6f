// The three marketing consents of a contact. Switching on records the flag with the source
// "manuell"; switching off writes only the flag. The consent and unsubscribe times are the hosted
// service's; the rows show what it stored.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { changedRow } from '../../core/backend';
import { coreToast, userFacingMessage } from '../../core/errors';
import { Switch } from '../../core/kit';
import { useCore } from '../../core/runtime';
import {
  CONSENT_CHANNELS,
  CONSENT_COLUMNS,
  consentPatch,
  consentStatusText,
  type ConsentFlag,
  type ConsentState,
} from './contact-rules';
import { invalidateContactQueries } from '../../records/contacts';

/**
 * The consent fields together with the id of the contact they belong to, the shape used for the
 * local copy and for the row an update returns.
 */
type ConsentRow = ConsentState & { id: string };

export interface MarketingConsentsProps {
  organizationId: string;
  contact: ConsentRow;
  canEdit: boolean;
}

const CONSENT_NOT_SAVED = 'Der Kontakt wurde nicht gefunden oder du darfst ihn nicht ändern.';

/**
 * Copies just the columns named in CONSENT_COLUMNS and turns an undefined one into null, so the
 * local copy carries nothing else of the contact.
 */
const pick = (contact: ConsentRow): ConsentRow => {
  const row: Record<string, unknown> = {};
  for (const column of CONSENT_COLUMNS.split(', '))
    row[column] = (contact as Record<string, unknown>)[column] ?? null;
  return row as ConsentRow;
};

export function MarketingConsents({
  organizationId,
  contact,
  canEdit,
}: MarketingConsentsProps): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  // Starts as a copy of the prop and is replaced by the returned row after a save, so the new
  // times show before the parent passes a refreshed contact.
  const [state, setState] = useState<ConsentRow>(() => pick(contact));
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because state changes only with the next render: a second click
  // before that would still read saving as false, while the ref already blocks it.
  const busy = useRef(false);
  // Joins the column values into one string, so the effect below compares contents and not object
  // identity. A refetch that brings a new object with equal values leaves the copy alone; null and
  // undefined both count as empty.
  const signature = CONSENT_COLUMNS.split(', ')
    .map((c) => String((contact as Record<string, unknown>)[c] ?? ''))
    .join('|');
  useEffect(() => {
    setState(pick(contact));
    // the copy follows the panel's contact whenever one of its consent columns changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [signature]);

  const change = async (flag: ConsentFlag, on: boolean): Promise<void> => {
    // The permission is checked here as well because the switch itself is given no disabled flag;
    // the span around it sets only a class and aria-disabled.
    if (busy.current || !canEdit) return;
    busy.current = true;
    setSaving(true);
    try {
      const { data, error } = await changedRow<ConsentRow>(
        core.client
          .from('contacts')
          .update(consentPatch(flag, on))
          .eq('id', contact.id)
          .eq('organization_id', organizationId),
        CONSENT_NOT_SAVED,
        CONSENT_COLUMNS,
      );
      // Thrown so that a returned error ends in the same catch as a rejected call. The state is
      // untouched until then, so the switch keeps its old position.
      if (error) throw error;
      setState(data);
      coreToast.success(on ? 'Einwilligung gespeichert' : 'Abgemeldet: Vantiro schickt keine Werbung mehr');
      // Not awaited: the switches are free again while the contact queries refresh.
      void invalidateContactQueries(queryClient, organizationId, { contactIds: [contact.id] });
    } catch (error) {
      coreToast.error(
        userFacingMessage(error, { fallback: 'Die Einwilligung konnte nicht gespeichert werden.' }),
      );
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <div className="ct-consents">
      {CONSENT_CHANNELS.map(({ flag, channel, label }) => {
        // Strictly true, so a null flag shows as off.
        const on = state[flag] === true;
        return (
          <div key={flag} className="ct-consents__row">
            <div className="ct-consents__text">
              <b>{label}</b>
              <div className="ct-hint">
                {consentStatusText(
                  on,
                  state[`${channel}_opt_in_at`],
                  state[`${channel}_opt_in_source`],
                  state[`${channel}_opt_out_at`],
                )}
              </div>
            </div>
            <span
              className={saving || !canEdit ? 'ct-switch--off' : undefined}
              aria-disabled={saving || !canEdit}
            >
              <Switch on={on} label={label} onChange={(next) => void change(flag, next)} />
            </span>
          </div>
        );
      })}
    </div>
  );
}
