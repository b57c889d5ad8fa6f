// The campaign's leads: the table with its quick form, the import from contacts and the sheet of
// one lead with its scan, block, objection and company file.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useDeferredValue, useState, type ReactElement } from 'react';
import { EmptyState, Facts, LoadingState, Tag } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import { showToast } from '../../core/desktop';
import { formatEuro, formatShortDate, outcomeLabel, salesErrorText } from './campaign-plan';
import { CompanyFile, ScanSummary, WebsiteLink } from './CompanyFile';
import { LEAD_PRIORITIES } from './lead-rules';
import { LabeledSelect, LinkButton, useSalesNavigation } from './SalesKit';
import { StepUpCodeDialog, useStepUpGuard } from './StepUpCodeDialog';
import { salesServiceOf, type SalesContactSearchFilter } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesLead } from './sales.types';
import './sales-leads.css';

/**
 * Looks up the lead's stage by key in the campaign's own list. If no stage matches or it has no
 * label, the raw key is shown: stufe 'neu' without a match gives 'neu', and 'neu · Deal' once the
 * lead has a deal.
 */
export function stageLabel(campaign: SalesCampaign, lead: SalesLead): string {
  const stages = Array.isArray(campaign.stufen) ? campaign.stufen : [];
  const label = stages.find((s) => s.key === lead.stufe)?.label ?? lead.stufe;
  return `${label}${lead.deal ? ' · Deal' : ''}`;
}

/**
 * The scan's score wins over fit_score. Testing for the number type instead of truthiness keeps a
 * real 0 visible as '0'; the dash appears only when neither value is a number.
 */
export function leadScore(lead: SalesLead): string {
  if (typeof lead.scan?.score === 'number') return String(lead.scan.score);
  if (typeof lead.fit_score === 'number') return String(lead.fit_score);
  return '–';
}

export function LeadsTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // A finished campaign loses the quick form and the import button, but its leads can still be
  // listed, filtered and opened.
  const finished = campaign.status === 'beendet';
  const leads = useQuery({
    queryKey: SALES_QUERY_KEYS.leads(campaign.id),
    // ImportFromContactsSheet and LeadDetailSheet never edit this list directly. They write
    // through the service and then invalidate queries, so changes reach the table by a refetch.
    queryFn: () => service.salesAppLeads(campaign.id),
  });
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [adding, setAdding] = useState(false);
  const [filter, setFilter] = useState('');
  const [importing, setImporting] = useState(false);
  // Holds the id and not the lead, so the sheet follows refetched data. The row and the name
  // button inside it set the same id, which makes the click bubbling from button to row harmless.
  const [openId, setOpenId] = useState<string | null>(null);

  // Both fields need non-blank text. The adding flag is included so that the button is disabled
  // while a request is running.
  const canAdd = name.trim() !== '' && phone.trim() !== '' && !adding;
  const add = async (): Promise<void> => {
    if (!canAdd) return;
    setAdding(true);
    try {
      await service.salesAppAddLead(campaign.id, {
        company: name.trim(),
        phone: phone.trim(),
        quelle: 'vertriebscockpit',
      });
      // The fields are cleared only after the service call succeeds. On an error they keep their
      // text, so the user can correct it and submit again.
      setName('');
      setPhone('');
      // React Query matches by key prefix, so this marks every query whose key begins with
      // SALES_QUERY_KEYS.all as stale and refetches those in use. Awaiting it keeps the form
      // locked until the refetch has settled.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setAdding(false);
    }
  };

  // While loading, or if the reply is not an array, the code below works with an empty list
  // instead of failing on filter or find.
  const all: SalesLead[] = Array.isArray(leads.data) ? leads.data : [];
  // Matching ignores case and outer spaces and looks anywhere in the company name: ' bau ' finds
  // 'Holzbau Nord'. A blank needle skips filtering, and a lead without a name counts as an empty
  // string.
  const needle = filter.trim().toLowerCase();
  const rows = needle
    ? all.filter((l) =>
        String(l.firma ?? '')
          .toLowerCase()
          .includes(needle),
      )
    : all;
  // Searched in all leads and not in the filtered rows, so typing in the filter cannot close an
  // open sheet. If the lead is gone after a refetch, open becomes undefined and the sheet
  // disappears.
  const open = openId ? all.find((l) => l.id === openId) : undefined;

  return (
    <div className="vt-stack">
      {finished ? null : (
        <form
          className="vt-row"
          onSubmit={(e) => {
            e.preventDefault();
            void add();
          }}
        >
          <button type="button" className="zq-btn" onClick={() => setImporting(true)}>
            Aus Kontakten übernehmen
          </button>
          <input
            aria-label="Neue Firma"
            placeholder="Neue Firma"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <input
            aria-label="Telefon"
            placeholder="Telefon"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
          />
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!canAdd}>
            Anlegen
          </button>
        </form>
      )}
      <input
        type="search"
        aria-label="Firma suchen"
        placeholder="Firma suchen"
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
      />
      {leads.isLoading ? (
        <LoadingState />
      ) : all.length === 0 && !leads.error ? (
        <EmptyState
          icon="kontakte"
          title="Noch keine Firmen"
          text="Übernimm sie aus den Kontakten, über die Leadsuche oder leg sie oben an."
        />
      ) : rows.length === 0 ? null : (
        <table className="vt-table" aria-label="Leads">
          <thead>
            <tr>
              <th>Firma</th>
              <th>Stufe</th>
              <th>Prio</th>
              <th>Score</th>
              <th>Anrufe</th>
              <th>Letztes Ergebnis</th>
              <th>Nächste Aufgabe</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((l) => (
              <tr key={l.id} className="vt-clickable" onClick={() => setOpenId(l.id)}>
                <td>
                  <LinkButton onClick={() => setOpenId(l.id)}>{l.firma}</LinkButton>
                  {l.contact?.do_not_call ? <Tag tone="warning">Gesperrt</Tag> : null}
                  <div className="vt-muted">
                    {[l.contact?.postal_code, l.contact?.city].filter(Boolean).join(' ')}
                  </div>
                </td>
                <td>{stageLabel(campaign, l)}</td>
                <td>{l.prioritaet}</td>
                <td className="zq-mono">{leadScore(l)}</td>
                <td className="zq-mono">{l.anrufe}</td>
                <td>{outcomeLabel(l.letztes_ergebnis, '–')}</td>
                <td>{l.naechster_schritt || '–'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {importing ? <ImportFromContactsSheet campaign={campaign} onClose={() => setImporting(false)} /> : null}
      {open ? <LeadDetailSheet lead={open} campaign={campaign} onClose={() => setOpenId(null)} /> : null}
    </div>
  );
}

/**
 * Searches contacts on the server, collects ticked ids and turns them into leads in one call. The
 * selection is independent of the current result list: ids ticked under an earlier filter stay
 * selected and are taken over too, even when they are no longer shown.
 */
export function ImportFromContactsSheet({
  campaign,
  onClose,
}: {
  campaign: SalesCampaign;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  const [typed, setTyped] = useState<SalesContactSearchFilter>({ suche: '', tag: '', plz: '' });
  // The inputs show typed at once, while the query follows this deferred copy, which keeps typing
  // responsive. It is no fixed delay, so several requests may still start while the user types.
  // Each filter has its own cache entry through the query key.
  const filter = useDeferredValue(typed);
  const found = useQuery({
    queryKey: SALES_QUERY_KEYS.kontaktsuche(campaign.id, filter),
    queryFn: () => service.salesAppSearchContacts(campaign.id, filter),
  });
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [running, setRunning] = useState(false);
  const shown = Array.isArray(found.data?.kontakte) ? found.data.kontakte : [];
  // The server's total may exceed the number of contacts it sent: with gesamt 340 and 100 shown,
  // the line reads "340 Treffer, die ersten 100 angezeigt". Without a numeric total, the shown
  // count stands in and the addition is dropped.
  const total = typeof found.data?.gesamt === 'number' ? found.data.gesamt : shown.length;
  // The length check is needed because every returns true for an empty array, which would
  // otherwise offer to clear the selection when nothing is listed. The button for all uses this
  // flag: it either empties the whole selection or replaces it with exactly the shown contacts, so
  // ids ticked under another filter are dropped in both cases.
  const allShownChosen = shown.length > 0 && shown.every((c) => selected.has(c.id));

  const toggle = (id: string): void =>
    setSelected((s) => {
      // Works on a copy, since changing the Set in state would leave its reference the same and
      // React would not render the new selection.
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const take = async (): Promise<void> => {
    setRunning(true);
    try {
      // Sends the whole selection, not just the visible part. The button is disabled at zero, so
      // an empty list is not sent from here.
      const n = await service.salesAppAddContactsAsLeads(campaign.id, [...selected]);
      // Awaited before the toast and the close, so active lists have been refetched by the time
      // the sheet disappears.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
      // The count comes from the service and can differ from the number of ticked contacts. A
      // reply that is not a number is shown as 0.
      showToast(`${Number(n) || 0} Kontakte übernommen`, 'success');
      onClose();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      // Reset only on failure. After a success the sheet stays locked until onClose removes it, so
      // the same selection cannot be sent twice in between.
      setRunning(false);
    }
  };

  // A plain function that returns an input, called inside the JSX. Written as a component in this
  // place, it would be a new type on each render, and React would remount the input and drop the
  // focus after every keystroke.
  const field = (key: keyof SalesContactSearchFilter, label: string, placeholder?: string) => (
    <input
      aria-label={label}
      placeholder={placeholder ?? label}
      value={typed[key]}
      onChange={(e) => setTyped((f) => ({ ...f, [key]: e.target.value }))}
    />
  );

  return (
    <Sheet title="Aus Kontakten übernehmen" onClose={onClose} busy={running}>
      <div className="vt-stack">
        <p className="vt-muted">
          Gezeigt werden Kontakte mit Telefonnummer, ohne Sperre und noch nicht in dieser Kampagne.
        </p>
        <div className="vt-row">
          {field('suche', 'Suche', 'Firma, Name, Ort')}
          {field('tag', 'Tag')}
          {field('plz', 'PLZ beginnt mit')}
        </div>
        {found.data ? (
          <p className="vt-muted">
            {`${total} Treffer${total > shown.length ? `, die ersten ${shown.length} angezeigt` : ''}`}
          </p>
        ) : null}
        <button
          type="button"
          className="zq-btn"
          disabled={shown.length === 0}
          onClick={() => setSelected(allShownChosen ? new Set() : new Set(shown.map((c) => c.id)))}
        >
          {allShownChosen ? 'Auswahl aufheben' : 'Alle angezeigten wählen'}
        </button>
        {found.isSuccess && shown.length === 0 ? <p className="vt-muted">Keine passenden Kontakte.</p> : null}
        <ul className="vt-plain" aria-label="Kontakte">
          {shown.map((c) => (
            <li key={c.id}>
              <label className="vt-row">
                <input type="checkbox" checked={selected.has(c.id)} onChange={() => toggle(c.id)} />
                <span>
                  <strong>{c.name}</strong>
                  <span className="vt-muted">
                    {' '}
                    {[c.person, c.postal_code, c.city].filter((p) => p && p.trim() !== '').join(' · ')}
                  </span>{' '}
                  <span className="zq-mono">{c.phone}</span>
                </span>
              </label>
            </li>
          ))}
        </ul>
        <div className="vt-row">
          <button type="button" className="zq-btn" disabled={running} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={selected.size === 0 || running}
            onClick={() => void take()}
          >
            {`${selected.size} übernehmen`}
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Shows one lead and its actions. The lead arrives as a prop and is never changed here: scan,
 * block, objection and priority each call the service and then refresh the queries, after which
 * the parent passes in the updated lead.
 */
export function LeadDetailSheet({
  lead,
  campaign,
  onClose,
}: {
  lead: SalesLead;
  campaign: SalesCampaign;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const navigation = useSalesNavigation();
  const service = salesServiceOf(core);
  // Shared by the objection call and the StepUpCodeDialog at the end of the sheet. Both must
  // receive the same guard, or the dialog would not belong to the waiting call.
  const guard = useStepUpGuard();
  // Names the running action instead of merely flagging it, so the scan button can show "Prüft …"
  // for its own run only. Any value other than null disables the scan, block and objection buttons
  // and marks the sheet as busy.
  const [busy, setBusy] = useState<'block' | 'objection' | 'scan' | null>(null);
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState(false);
  // Null or undefined when the contact no longer exists. The sheet then shows a message in place
  // of the facts, hides the block and objection section and disables the scan.
  const c = lead.contact;
  const blocked = c?.do_not_call === true;
  const finished = campaign.status === 'beendet';
  const refresh = () => queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });

  // Common frame for the three long actions: mark as busy, work, refresh, release. If work throws,
  // the refresh is skipped and the error becomes a toast, so callers need no handling of their
  // own. The busy state lasts through the refresh, which keeps the buttons locked until the new
  // data has been fetched.
  const run = async (kind: 'block' | 'objection' | 'scan', work: () => Promise<void>): Promise<void> => {
    setBusy(kind);
    try {
      await work();
      await refresh();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setBusy(null);
    }
  };

  const scan = () =>
    run('scan', async () => {
      // The second argument is true when a scan result is already present, which tells a repeated
      // check from a first one. The button requires a non-blank website on the contact.
      await service.salesLeadsScan(lead.contact_id ?? '', lead.scan !== null);
      showToast('Website geprüft', 'success');
    });
  // One function for both directions: the negated state blocks a free contact and frees a blocked
  // one. The reason may be empty and is sent as typed. The empty-string fallback only satisfies
  // the type, because the button is rendered only when contact_id is set.
  const block = () =>
    run('block', () => service.salesAppBlockContact(lead.contact_id ?? '', !blocked, reason));
  const objection = () => {
    // Closes the confirmation before the work starts, so it does not stay open beside the code
    // dialog.
    setAsking(false);
    return run('objection', async () => {
      // The call is handed over as a function and not as a started promise, so nothing is deleted
      // before the guard runs it. A rejection from the guard lands in run and is shown as a toast.
      const n = await guard.withStepUpCode(() => service.salesAppRecordObjection(lead.contact_id ?? ''));
      showToast(`${Number(n) || 0} Mitschriften gelöscht`, 'success');
    });
  };
  // Stays outside run, so saving a priority does not lock the sheet. The select displays
  // lead.prioritaet and not the clicked value, which means the new choice appears only after the
  // refresh and the old one remains if saving fails.
  const savePriority = async (prioritaet: string): Promise<void> => {
    try {
      await service.salesAppSaveLead({ id: lead.id, prioritaet });
      await refresh();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    }
  };

  // A missing or malformed list counts as empty, which hides the whole section on further persons.
  const persons = Array.isArray(lead.ansprechpartner) ? lead.ansprechpartner : [];
  return (
    <Sheet title={lead.firma} onClose={onClose} wide busy={busy !== null}>
      <div className="vt-stack">
        <p className="vt-muted">
          {blocked ? 'Als „Nicht anrufen“ gesperrt' : `Quelle: ${c?.lead_source || 'unbekannt'}`}
        </p>
        {c ? (
          <Facts
            items={[
              ['Telefon', c.phone || c.mobile || '–'],
              ['E-Mail', c.email || '–'],
              ['Website', <WebsiteLink key="w" website={c.website} />],
              ['Ort', [c.postal_code, c.city].filter(Boolean).join(' ') || '–'],
              ['Branche', c.branche || '–'],
              ['Größe', c.mitarbeiter_klasse || '–'],
            ]}
          />
        ) : (
          <p>Der Kontakt wurde gelöscht.</p>
        )}
        <div className="vt-row">
          {lead.contact_id && c ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => navigation.kontakt(lead.contact_id ?? '')}
            >
              Kontakt öffnen
            </button>
          ) : null}
          {lead.deal && navigation.deal ? (
            <button type="button" className="zq-btn" onClick={() => navigation.deal?.(lead.deal?.id ?? '')}>
              {`Deal öffnen (${formatEuro(lead.deal.amount)})`}
            </button>
          ) : null}
          {finished ? null : (
            <LabeledSelect
              ariaLabel="Priorität"
              small
              value={lead.prioritaet}
              onChange={(v) => void savePriority(v)}
              options={LEAD_PRIORITIES.map((p) => ({ value: p.key, label: p.label }))}
            />
          )}
        </div>
        <p className="vt-muted">Stammdaten, E-Mails und Timeline pflegst du am Kontakt.</p>
        {lead.naechster_schritt ? (
          <p>
            {`Nächste Aufgabe: ${lead.naechster_schritt}`}
            {lead.naechster_termin ? ` (${formatShortDate(lead.naechster_termin)})` : ''}
          </p>
        ) : null}
        {persons.length ? (
          <section aria-label="Weitere Personen derselben Firma">
            <h3 className="vt-section__title">Weitere Personen derselben Firma</h3>
            <ul className="vt-plain">
              {persons.map((p) => (
                <li key={p.id}>
                  <LinkButton onClick={() => navigation.kontakt(p.id)}>{p.name || 'Ohne Namen'}</LinkButton>
                  {p.job_title ? `, ${p.job_title}` : ''}
                  {p.phone ? ` · ${p.phone}` : ''}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        <section className="vt-stack vt-stack--tight" aria-label="KI-Potenzial">
          <h3 className="vt-section__title">KI-Potenzial</h3>
          <div>
            <button
              type="button"
              className="zq-btn"
              disabled={!c?.website?.trim() || busy !== null}
              onClick={() => void scan()}
            >
              {busy === 'scan' ? 'Prüft …' : lead.scan ? 'Neu prüfen' : 'Website prüfen'}
            </button>
          </div>
          {lead.scan ? (
            <>
              <ScanSummary scan={lead.scan} />
              {lead.gespraechseinstieg ? <p>{`Einstieg: ${lead.gespraechseinstieg}`}</p> : null}
            </>
          ) : (
            <p className="vt-muted">Noch nicht geprüft.</p>
          )}
        </section>
        {c && lead.contact_id ? (
          <section className="vt-stack vt-stack--tight" aria-label="Sperre und Widerspruch">
            <h3 className="vt-section__title">Sperre und Widerspruch</h3>
            <div className="vt-row">
              {blocked ? null : (
                <input
                  aria-label="Grund der Sperre"
                  placeholder="Grund der Sperre"
                  value={reason}
                  onChange={(e) => setReason(e.target.value)}
                />
              )}
              <button type="button" className="zq-btn" disabled={busy !== null} onClick={() => void block()}>
                {blocked ? 'Sperre aufheben' : 'Firma sperren'}
              </button>
              <button
                type="button"
                className="zq-btn zq-btn--danger"
                disabled={busy !== null}
                onClick={() => setAsking(true)}
              >
                Widerspruch: Mitschriften löschen
              </button>
            </div>
          </section>
        ) : null}
        <section aria-label="Firmenakte">
          <h3 className="vt-section__title">Firmenakte</h3>
          <CompanyFile leadId={lead.id} />
        </section>
      </div>
      {asking ? (
        <ConfirmDialog
          title="Widerspruch eintragen?"
          text="Alle Mitschriften dieser Firma werden endgültig gelöscht."
          confirm="Mitschriften löschen"
          danger
          onConfirm={() => void objection()}
          onClose={() => setAsking(false)}
        />
      ) : null}
      <StepUpCodeDialog guard={guard} />
    </Sheet>
  );
}
