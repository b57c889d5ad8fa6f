// Firms from outside company sources, searched by the server and taken over as leads, with an
// optional website scan.
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { EmptyState, Tag } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { showToast } from '../../core/desktop';
import { salesErrorText } from './campaign-plan';
import { WebsiteLink } from './CompanyFile';
import { canScanHit, canTakeOverHit, filterHitsByScore } from './lead-rules';
import { LabeledField, SalesNote, SwitchRow } from './SalesKit';
import { SALES_HOME_TOWN } from './SalesCampaignWizard';
import { leadPayloadFromHit, salesServiceOf, type SalesLeadSearchFilter } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesLeadSearchHit } from './sales.types';
import './sales-leads.css';

/** The operator's home town, as in the wizard's radius: the search's default centre. */
export const DEFAULT_SEARCH_PLACE = SALES_HOME_TOWN;

/**
 * Text inputs, the numeric ones included, stay strings as typed, so an empty or half-typed radius
 * can sit in the form without being coerced. Trimming waits until leadSearchFilter builds the
 * request. minScore never goes into that request; it only narrows hits that are already loaded.
 */
export interface LeadSearchForm {
  branche: string;
  ort: string;
  umkreis: string;
  plz: string;
  minScore: string;
  mit_website: boolean;
  mit_telefon: boolean;
  nicht_in_kampagne: boolean;
  nicht_gesperrt: boolean;
  anreichern: boolean;
}

/**
 * Guards campaign fields that may be missing or hold mixed values: anything but an array gives an
 * empty list, and non-string or blank entries drop out, so ['Metall', ' ', 7] becomes ['Metall'].
 * Entries that stay are not trimmed.
 */
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];

/**
 * Derives the starting form from the campaign's target group. Several branches are joined with
 * commas because the field accepts them that way, while only the first postcode range is used. A
 * campaign without a target group still gets a usable form, but with an empty branche, which keeps
 * the search button disabled.
 */
export function leadSearchDefaults(campaign: SalesCampaign): LeadSearchForm {
  const group = campaign.zielgruppe ?? {};
  // Number turns a missing value into NaN and null into 0, and both fail the check below. A radius
  // of 25 or '25' gives '25', while undefined, null, 0 or -5 give '50'.
  const radius = Number(group.umkreis_km);
  return {
    branche: texts(group.branchen).join(', '),
    ort: DEFAULT_SEARCH_PLACE,
    umkreis: String(Number.isFinite(radius) && radius > 0 ? radius : 50),
    plz: texts(group.plz_bereiche)[0] ?? '',
    minScore: '',
    mit_website: true,
    mit_telefon: true,
    nicht_in_kampagne: true,
    nicht_gesperrt: true,
    anreichern: false,
  };
}

/**
 * Maps form names to the request's names, such as plz to plz_bereich, and trims the free text. The
 * radius is passed on as the string from the input. minScore is left out because the component
 * applies it to the loaded hits.
 */
export function leadSearchFilter(campaignId: string, form: LeadSearchForm): SalesLeadSearchFilter {
  return {
    campaign_id: campaignId,
    branche: form.branche.trim(),
    ort: form.ort.trim(),
    plz_bereich: form.plz.trim(),
    umkreis_km: form.umkreis,
    mit_website: form.mit_website,
    mit_telefon: form.mit_telefon,
    nicht_in_kampagne: form.nicht_in_kampagne,
    nicht_gesperrt: form.nicht_gesperrt,
    anreichern: form.anreichern,
  };
}

/**
 * List only boolean keys of the form here. The type also admits text keys such as 'ort', and the
 * cast to never where the switches are rendered hides the mismatch, so the compiler would not stop
 * a switch from writing true into a text field.
 */
const SWITCHES: readonly { key: keyof LeadSearchForm; title: string; hint: string }[] = [
  { key: 'mit_website', title: 'Hat Website', hint: 'Nur Firmen mit eigener Website.' },
  { key: 'mit_telefon', title: 'Hat Telefon', hint: 'Nur Firmen mit Zentrale.' },
  {
    key: 'nicht_in_kampagne',
    title: 'Nicht schon in einer Kampagne',
    hint: 'Laufende Kampagnen ausblenden.',
  },
  { key: 'nicht_gesperrt', title: 'Nicht gesperrt', hint: 'Gesperrte Firmen ausblenden.' },
  { key: 'anreichern', title: 'Mit OpenRegister anreichern', hint: 'Handelsregisterdaten ergänzen.' },
];

export function LeadSearchTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // The initialiser runs on the first render only, so user edits survive re-rendering. A changed
  // campaign prop does not reset the form unless the component is mounted anew.
  const [form, setForm] = useState(() => leadSearchDefaults(campaign));
  // Hits live in component state rather than in the query cache, so invalidating queries never
  // refreshes them.
  const [hits, setHits] = useState<SalesLeadSearchHit[]>([]);
  // Marks where the next page starts. While it is null, the button for further hits is not
  // rendered.
  const [cursor, setCursor] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  // Separates "not searched yet" from "nothing found". It turns true only after a successful
  // reply, so a failed first search shows a toast but no empty state.
  const [searched, setSearched] = useState(false);
  const [searching, setSearching] = useState(false);
  const [taking, setTaking] = useState(false);
  // Source ids taken over since mounting. The loaded hits keep their old in_kampagne value, so
  // this set is what marks their rows as taken. It is not cleared by a new search.
  const [taken, setTaken] = useState<ReadonlySet<string>>(new Set());

  const canSearch = form.branche.trim() !== '' && !searching;
  const search = async (more: boolean): Promise<void> => {
    // A running search blocks both kinds of call. The branche is required only for a new search;
    // loading more works without that check.
    if (searching || (!more && !canSearch)) return;
    setSearching(true);
    try {
      const reply = await service.salesLeadsSearch(leadSearchFilter(campaign.id, form), more ? cursor : null);
      const page = Array.isArray(reply?.treffer) ? reply.treffer : [];
      // A new search replaces the list, while a further page is appended without removing
      // duplicates. The functional form appends to the newest list, not to the one captured when
      // the request began.
      setHits((list) => (more ? [...list, ...page] : page));
      // A reply without a next page resets the cursor to null. If the request fails, none of these
      // setters run, so the earlier hits, cursor and note stay and the same page can be requested
      // again.
      setCursor(reply?.naechste_seite ?? null);
      setNote(reply?.hinweis ?? null);
      setSearched(true);
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setSearching(false);
    }
  };

  const takeOver = async (hit: SalesLeadSearchHit, scan: boolean): Promise<void> => {
    // One flag serves the whole table: during a takeover the buttons of all rows are disabled, not
    // just those of the clicked row.
    setTaking(true);
    try {
      // Adding and scanning go through one call. The scan is requested only if the user asked for
      // it and the hit has a non-blank website; the double negation turns a missing website into
      // false.
      const result = await service.addLeadWithScan(
        campaign.id,
        leadPayloadFromHit(hit),
        scan && !!hit.website?.trim(),
      );
      // Set before the queries are refreshed, so the row switches to "In Kampagne" at once. A new
      // Set is built because React would skip the update if the same object came back.
      setTaken((s) => new Set([...s, hit.quelle_id]));
      // A scan hint does not undo the takeover: the row is already marked as taken, so this is
      // reported as information and not as an error.
      if (result.scanHinweis) showToast(`Übernommen, aber nicht geprüft: ${result.scanHinweis}`, 'info');
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
    } catch (error) {
      showToast(salesErrorText(error), 'error');
    } finally {
      setTaking(false);
    }
  };

  const set = <K extends keyof LeadSearchForm>(key: K, value: LeadSearchForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // Filtered on each render from the loaded hits, so changing the score needs no new search. The
  // empty state looks at this list too and therefore also appears when the score hides every hit.
  const visible = filterHitsByScore(hits, form.minScore);
  // Example digits for the postcode hint: '49811' gives '49' and the hint "49 oder 49xxx". A blank
  // field falls back to '30'. It affects the hint only, not the request.
  const prefix = form.plz.trim().slice(0, 2) || '30';

  return (
    <div className="vt-stack">
      <form
        className="vt-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // component's state.
          e.preventDefault();
          void search(false);
        }}
      >
        <LabeledField
          label="Branche"
          hint="Mehrere mit Komma: je Branche eine Suche."
          placeholder="Blechverarbeitung"
          value={form.branche}
          onChange={(v) => set('branche', v)}
        />
        <LabeledField label="Ort oder Mittelpunkt" value={form.ort} onChange={(v) => set('ort', v)} />
        <LabeledField
          label="Umkreis (km)"
          kind="number"
          value={form.umkreis}
          onChange={(v) => set('umkreis', v)}
        />
        <LabeledField
          label="PLZ-Bereich"
          hint={`z. B. ${prefix} oder ${prefix}xxx`}
          value={form.plz}
          onChange={(v) => set('plz', v)}
        />
        <LabeledField
          label="KI-Potenzial ab"
          kind="number"
          hint="Nur geprüfte Firmen."
          value={form.minScore}
          onChange={(v) => set('minScore', v)}
        />
        {SWITCHES.map((sw) => (
          <SwitchRow
            key={sw.key}
            title={sw.title}
            hint={sw.hint}
            on={form[sw.key] === true}
            onChange={(on) => set(sw.key, on as never)}
          />
        ))}
        <div>
          <button type="submit" className="zq-btn zq-btn--primary" disabled={!canSearch}>
            {searching ? 'Suche läuft …' : 'Suchen'}
          </button>
        </div>
      </form>
      {note ? <SalesNote>{note}</SalesNote> : null}
      {searched && !searching && visible.length === 0 ? (
        <EmptyState icon="suche" title="Keine Treffer" text="Filter lockern oder den Umkreis vergrößern." />
      ) : null}
      {visible.length ? (
        <table className="vt-table" aria-label="Treffer">
          <thead>
            <tr>
              <th>Firma</th>
              <th>Telefon</th>
              <th>Website</th>
              <th>Potenzial</th>
              <th />
            </tr>
          </thead>
          <tbody>
            {visible.map((h, i) => {
              // Either source is enough: the server's flag from the time of the search, or a
              // takeover made since then in this component.
              const inCampaign = h.in_kampagne === true || taken.has(h.quelle_id);
              // The index is part of the key because appended pages may repeat a quelle_id, and
              // React needs distinct keys among siblings.
              return (
                <tr key={`${h.quelle_id}-${i}`} aria-label={h.name || 'Ohne Namen'}>
                  <td>
                    <strong>{h.name || 'Ohne Namen'}</strong>
                    {h.rechtsform ? ` (${h.rechtsform})` : ''}
                    <div className="vt-muted">
                      {[h.plz, h.ort].filter(Boolean).join(' ')}
                      {` · ${h.branche_text || 'ohne Branche'}`}
                      {h.mitarbeiter_klasse ? ` · ${h.mitarbeiter_klasse} MA` : ''}
                    </div>
                    {h.vorhandene_firma ? <Tag>Schon in den Kontakten</Tag> : null}
                    {h.gesperrt ? <Tag tone="warning">Gesperrt</Tag> : null}
                  </td>
                  <td className="zq-mono">{h.telefon_zentrale || '–'}</td>
                  <td>
                    <WebsiteLink website={h.website} />
                  </td>
                  <td className="zq-mono">{typeof h.scan?.score === 'number' ? h.scan.score : '–'}</td>
                  <td>
                    <div className="vt-row">
                      <button
                        type="button"
                        className="zq-btn"
                        disabled={!canTakeOverHit(h, inCampaign) || taking}
                        onClick={() => void takeOver(h, false)}
                      >
                        {inCampaign ? 'In Kampagne' : 'Übernehmen'}
                      </button>
                      {canScanHit(h, inCampaign) ? (
                        <button
                          type="button"
                          className="zq-btn zq-btn--quiet"
                          disabled={taking}
                          onClick={() => void takeOver(h, true)}
                        >
                          + prüfen
                        </button>
                      ) : null}
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ) : null}
      {cursor ? (
        <div>
          <button type="button" className="zq-btn" disabled={searching} onClick={() => void search(true)}>
            Weitere Treffer
          </button>
        </div>
      ) : null}
    </div>
  );
}
