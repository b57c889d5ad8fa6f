// The campaign's timeline of activities, with a one-row form for what is recorded by hand.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { EmptyState } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { berlinToday, formatShortDate, salesErrorText } from './campaign-plan';
import { LabeledSelect, LinkButton, useSalesNavigation } from './SalesKit';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import {
  SALES_ACTIVITY_TYPE_LABELS,
  type SalesActivity,
  type SalesActivityType,
  type SalesCampaign,
  type SalesLead,
} from './sales.types';

/**
 * Built once at module load, in the order of the label record. Object.entries widens the keys to
 * string, which is why the select's onChange casts the value back to SalesActivityType.
 */
const TYPE_OPTIONS = Object.entries(SALES_ACTIVITY_TYPE_LABELS).map(([value, label]) => ({ value, label }));

/**
 * Two queries feed the tab: the leads fill the company select, the activities fill the timeline.
 * Adding and deleting both go through the service and then invalidate the sales queries, so the
 * list on screen is the refetched one and is never patched locally.
 */
export function SalesActivitiesTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const navigation = useSalesNavigation();
  const service = salesServiceOf(core);
  // A finished campaign is read-only here: this flag hides the form as well as the delete buttons.
  const finished = campaign.status === 'beendet';
  // Uses the same query key as PipelineBoard, so both views read one cache entry per campaign.
  const leads = useQuery({
    queryKey: SALES_QUERY_KEYS.leads(campaign.id),
    queryFn: () => service.salesAppLeads(campaign.id),
  });
  const activities = useQuery({
    queryKey: SALES_QUERY_KEYS.aktivitaeten(campaign.id),
    queryFn: () => service.salesAppActivities(campaign.id),
  });
  // The empty string means that no company is chosen yet, and it blocks submitting.
  const [leadId, setLeadId] = useState('');
  const [type, setType] = useState<SalesActivityType>('notiz');
  // The initializer function runs on the first render only. A day the user has picked therefore
  // survives later renders instead of jumping back to today.
  const [day, setDay] = useState(() => berlinToday(core.clock.now()));
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Holds the id of the row being deleted rather than a boolean, so that only this row's button is
  // disabled.
  const [deleting, setDeleting] = useState<string | null>(null);

  const add = async (): Promise<void> => {
    // The same condition disables the submit button; here it also covers a submit event that
    // reaches the form by another way.
    if (leadId === '' || saving) return;
    setSaving(true);
    try {
      // A note of blanks only is sent as null, so "  " gives null while " Brief " gives "Brief".
      const text = note.trim();
      await service.salesAppAddActivity(leadId, type, day, text === '' ? null : text);
      // Only the note is cleared, and only after the save succeeded. Company, type and day stay
      // for the next entry, and a failed save keeps the typed text.
      setNote('');
      // The promise settles after the active queries have refetched, so the button stays disabled
      // until the new entry can be seen.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setSaving(false);
    }
  };

  // Called only from rows where both aus_cockpit and typ are set and the campaign is not finished;
  // the other rows offer no delete button. There is no confirmation step before the service call.
  const remove = async (id: string): Promise<void> => {
    setDeleting(id);
    try {
      await service.salesAppDeleteActivity(id);
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      // Runs after success and failure alike, so a row whose deletion failed can be tried again.
      setDeleting(null);
    }
  };

  // While a query has no data yet, these fallbacks give an empty select and the empty timeline
  // text instead of a crash in map.
  const leadList: SalesLead[] = Array.isArray(leads.data) ? leads.data : [];
  const entries: SalesActivity[] = Array.isArray(activities.data) ? activities.data : [];
  return (
    <div className="vt-stack">
      {finished ? null : (
        <form
          className="vt-activity-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the component's state.
            e.preventDefault();
            void add();
          }}
        >
          <LabeledSelect
            ariaLabel="Firma"
            placeholder="Firma wählen"
            value={leadId}
            onChange={setLeadId}
            options={leadList.map((l) => ({ value: l.id, label: l.firma }))}
          />
          <LabeledSelect
            ariaLabel="Art"
            value={type}
            onChange={(v) => setType(v as SalesActivityType)}
            options={TYPE_OPTIONS}
          />
          <input
            type="date"
            lang="de"
            aria-label="Datum"
            value={day}
            onChange={(e) => setDay(e.target.value)}
          />
          <input
            aria-label="Notiz"
            placeholder="Notiz"
            value={note}
            onChange={(e) => setNote(e.target.value)}
          />
          <button type="submit" className="zq-btn zq-btn--primary" disabled={leadId === '' || saving}>
            Eintragen
          </button>
        </form>
      )}
      {entries.length === 0 ? (
        <EmptyState
          icon="zeit"
          title="Noch keine Aktivitäten"
          text="Hier steht die Timeline deiner Leads: Anrufe zählen von selbst, Brief, geführter Termin, Angebot und Auftrag trägst du oben ein."
        />
      ) : (
        <ul className="vt-activities">
          {entries.map((a) => (
            <li key={a.id} className="vt-activity">
              <div className="vt-activity__main">
                <div>
                  <strong>{a.titel}</strong> ·{' '}
                  {a.contact_id ? (
                    <LinkButton onClick={() => navigation.kontakt(a.contact_id ?? '')}>{a.firma}</LinkButton>
                  ) : (
                    a.firma
                  )}
                </div>
                {a.notiz ? <div className="vt-muted">{a.notiz}</div> : null}
              </div>
              <span className="zq-mono vt-muted">{formatShortDate(a.datum)}</span>
              {a.aus_cockpit && a.typ && !finished ? (
                <button
                  type="button"
                  className="zq-btn zq-btn--quiet"
                  aria-label="Aktivität löschen"
                  disabled={deleting === a.id}
                  onClick={() => void remove(a.id)}
                >
                  Löschen
                </button>
              ) : null}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
