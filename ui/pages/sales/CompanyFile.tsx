// Everything known about the firm behind a lead, in six fold-out sections.
import { useQuery } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { Icon } from '../../core/icons';
import { errorText } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { formatDayTime, formatEuro, formatShortDate, toNumber } from './campaign-plan';
import {
  TIMELINE_KIND_LABELS,
  bestTimeLabel,
  companyTimeline,
  normalizeWebsiteUrl,
  websiteLabel,
} from './lead-rules';
import { LinkButton, useSalesNavigation } from './SalesKit';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { LeadScan, SalesCompanyFile } from './sales.types';
import './sales-leads.css';
import { trimmedText as str } from '../../core/backend';

/**
 * The nested parts of the file are read as unknown values, so each field passes through str,
 * toNumber or a type check before it is shown.
 */
type Row = Record<string, unknown>;
/**
 * Turns whatever the service sent into rows that can be read without risk of a null access: no
 * array gives an empty list, and entries that are null or plain values are dropped. For example,
 * [null, 3, { name: 'A' }] leaves one row.
 */
const list = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((r): r is Row => typeof r === 'object' && r !== null) : [];

/**
 * Uses the browser's details element, so folding needs no React state here. A count of 0 is shown
 * as "(0)", while an undefined count shows no brackets at all.
 */
function FoldSection({
  title,
  count,
  open,
  children,
}: {
  title: string;
  count?: number;
  open?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <details className="vt-fold" open={open}>
      <summary>
        <span>
          {title}
          {count !== undefined ? ` (${count})` : ''}
        </span>
        <Icon name="pfeil" size={14} />
      </summary>
      <div className="vt-fold__body">{children}</div>
    </details>
  );
}

/**
 * A website that normalizeWebsiteUrl cannot turn into an address gives a dash instead of a link.
 * The click goes to the normalised address, while the label is made from the original text.
 */
export function WebsiteLink({ website }: { website: string | null | undefined }): ReactElement {
  const navigation = useSalesNavigation();
  const url = normalizeWebsiteUrl(website);
  if (!url) return <>–</>;
  return <LinkButton onClick={() => navigation.extern(url)}>{websiteLabel(website)}</LinkButton>;
}

/**
 * signals limits how many of the signals are listed, starting from the front; left out, it shows
 * them all. With signals set to 5 and eight signals present, the last three are not shown.
 */
export function ScanSummary({ scan, signals }: { scan: LeadScan; signals?: number }): ReactElement {
  const all = Array.isArray(scan.signale) ? scan.signale : [];
  const shown = signals === undefined ? all : all.slice(0, signals);
  return (
    <div className="vt-stack vt-stack--tight">
      <div>
        <strong>{toNumber(scan.score)}</strong> von 100 ({formatShortDate(scan.gescannt_um)})
      </div>
      {scan.begruendung ? <div>{scan.begruendung}</div> : null}
      {shown.length ? (
        <ul className="vt-plain">
          {shown.map((s, i) => (
            <li key={i}>{s.beleg ? `${s.signal}: ${s.beleg}` : s.signal}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function Overview({ file }: { file: SalesCompanyFile }): ReactElement {
  const d = file.stammdaten ?? {};
  const rows: [string, ReactNode][] = [];
  // Adds a row only when there is text, so a fact that is not known has no label without a value.
  // The labels also serve as React keys below and must therefore stay distinct.
  const push = (label: string, value: string) => {
    if (value) rows.push([label, value]);
  };
  push('Branche', str(d.branche));
  push('Größe', str(d.mitarbeiter_klasse));
  // Empty parts are removed before joining, so a legal form without a register number shows no
  // trailing comma. The place on the next line is built the same way with a space.
  push('Rechtsform', [str(d.rechtsform), str(d.hr_nummer)].filter(Boolean).join(', '));
  push('Ort', [str(d.plz), str(d.ort)].filter(Boolean).join(' '));
  // Tested on the raw text, because push takes strings and an element would count as filled even
  // for an empty website. A text that yields no address still gets its row, with the dash from
  // WebsiteLink.
  if (str(d.website)) rows.push(['Website', <WebsiteLink key="w" website={d.website} />]);
  push('Herkunft', str(d.herkunft));
  return (
    <>
      <dl className="vt-facts">
        {rows.map(([label, value]) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {file.scan ? (
        <div>
          KI-Potenzial: <ScanSummary scan={file.scan} signals={5} />
        </div>
      ) : null}
    </>
  );
}

/**
 * A plain function and not a component, because the section's title needs the count as well as the
 * body. The caller passes navigation in, so no hook is called here.
 */
function openItems(
  file: SalesCompanyFile,
  navigation: ReturnType<typeof useSalesNavigation>,
): { count: number; body: ReactElement } {
  // The fallback covers a file without this part; the list calls below handle single fields that
  // are not arrays.
  const offen = file.offen ?? { aufgaben: [], termine: [], deal: null };
  const tasks = list(offen.aufgaben);
  const dates = list(offen.termine);
  // There is at most one deal, sent as an object and not as a list. The null check is needed
  // because typeof null is also "object".
  const deal = typeof offen.deal === 'object' && offen.deal !== null ? (offen.deal as Row) : null;
  // Two tasks, one appointment and a deal give 4. The same count decides between the list and the
  // sentence saying that nothing is open, so the title and the body agree.
  const count = tasks.length + dates.length + (deal ? 1 : 0);
  // The deal comes first, then appointments, then tasks. The deal becomes a link only if the
  // navigation offers a deal target and the row has an id; otherwise its title is plain text.
  // Appointments and tasks share one list, so their index keys carry the prefixes t and a to stay
  // distinct.
  const body =
    count === 0 ? (
      <p className="vt-muted">Keine offenen Aufgaben, Termine oder Deals.</p>
    ) : (
      <ul className="vt-plain">
        {deal ? (
          <li>
            {navigation.deal && str(deal.id) ? (
              <LinkButton
                onClick={() => navigation.deal?.(str(deal.id))}
              >{`Deal ${str(deal.titel)}`}</LinkButton>
            ) : (
              `Deal ${str(deal.titel)}`
            )}
            {`: ${formatEuro(deal.betrag)}, ${toNumber(deal.wahrscheinlichkeit)} %`}
          </li>
        ) : null}
        {dates.map((t, i) => (
          <li key={`t${i}`}>
            {`Termin: ${str(t.titel)} (${formatDayTime(str(t.beginn))})${str(t.ort) ? `, ${str(t.ort)}` : ''}`}
          </li>
        ))}
        {tasks.map((t, i) => (
          <li key={`a${i}`}>
            {`Aufgabe: ${str(t.titel)}${str(t.faellig) ? ` (bis ${formatShortDate(str(t.faellig))})` : ''}`}
          </li>
        ))}
      </ul>
    );
  return { count, body };
}

/**
 * Mixes two sources that the wording keeps apart: the attempts belong to this campaign, while the
 * best times belong to the firm's whole industry. Without a last contact that half of the sentence
 * is left out.
 */
function Reachability({ file }: { file: SalesCompanyFile }): ReactElement {
  const r = file.erreichbarkeit ?? {};
  const last = str(r.zuletzt_erreicht);
  const slots = list(r.beste_zeiten);
  return (
    <>
      <p>{`${toNumber(r.versuche)} Versuche in dieser Kampagne${last ? `, zuletzt erreicht am ${formatShortDate(last)}` : ''}.`}</p>
      <p>
        {slots.length
          ? `Beste Zeiten der Branche: ${slots.map(bestTimeLabel).join(', ')}`
          : 'Für die Branche gibt es noch keine Auswertung der Anrufzeiten.'}
      </p>
    </>
  );
}

/**
 * Shows account data only when the file says the relation is switched on and also carries the
 * data. If either is missing, the notice about the privacy check appears instead.
 */
function SuiteRelation({ file }: { file: SalesCompanyFile }): ReactElement {
  const v = file.vantiro;
  // The flag is tested first, so data that arrives while the relation is switched off is not
  // displayed.
  if (!file.vantiro_bezug_aktiv || !v || typeof v !== 'object') {
    return (
      <p className="vt-muted">
        Ausgeschaltet. Suite-Konten, Kontaktanfragen und Community erscheinen erst nach der Datenschutzprüfung
        (Einstellungen des Vertriebscockpits).
      </p>
    );
  }
  const accounts = list(v.konten);
  // An absent or malformed requests part becomes an empty record, so its count is read through
  // toNumber like any other field.
  const requests = typeof v.anfragen === 'object' && v.anfragen !== null ? (v.anfragen as Row) : {};
  const asked = toNumber(requests.anzahl);
  const community = toNumber(v.community);
  // This sentence separates "switched on, but nothing found" from the switched-off notice above.
  // Without it the list below would be empty.
  if (accounts.length === 0 && asked === 0 && community <= 0)
    return <p>Kein Konto, keine Anfrage, keine Community-Mitglieder.</p>;
  // Each account is one line whose optional parts bring their own comma. An account without a
  // subscription status reads "ohne Abo", and the trial period is mentioned only when it has an
  // end date.
  return (
    <ul className="vt-plain">
      {accounts.map((a, i) => (
        <li key={i}>
          {`Konto „${str(a.name)}“ seit ${formatShortDate(str(a.seit))}${
            str(a.abo_status) ? `, Abo ${str(a.abo_status)}` : ', ohne Abo'
          }${str(a.testphase_bis) ? `, Testphase bis ${formatShortDate(str(a.testphase_bis))}` : ''}, ${toNumber(
            a.mitglieder,
          )} Personen`}
        </li>
      ))}
      {asked > 0 ? (
        <li>{`${asked} Kontaktanfragen, zuletzt am ${formatShortDate(str(requests.letzte))}`}</li>
      ) : null}
      {community > 0 ? <li>{`${community} Personen in der Community`}</li> : null}
    </ul>
  );
}

/**
 * Loads the file once and hands it to the sections, which fetch nothing themselves. compact opens
 * the history section from the start; the overview is open in either case and the others begin
 * folded.
 */
export function CompanyFile({
  leadId,
  compact = false,
}: {
  leadId: string;
  compact?: boolean;
}): ReactElement | null {
  const core = useCore();
  const navigation = useSalesNavigation();
  const service = salesServiceOf(core);
  // The lead id is part of the key, so each lead is cached separately. For 30 seconds the cached
  // file counts as fresh, so opening the same lead again within that time shows it without a new
  // request.
  const query = useQuery({
    queryKey: SALES_QUERY_KEYS.akte(leadId),
    queryFn: () => service.salesAppCompanyFile(leadId),
    staleTime: 30_000,
  });
  // These exits depend on their order: loading, error, no data, deleted contact. The hooks stand
  // above them because React needs the same hook calls in every render.
  if (query.isLoading) return <p className="vt-muted">Firmenakte lädt …</p>;
  if (query.error) return <p className="vt-note vt-note--critical">{errorText(query.error)}</p>;
  const file = query.data;
  if (!file) return null;
  // A deleted contact still gets an answer from the service, marked by this field, so it is told
  // apart from an error and none of the sections are built.
  if (file.geloescht) return <p className="vt-muted">Der Kontakt wurde gelöscht.</p>;
  const timeline = companyTimeline(file);
  // Asks whether there has been any contact, which is not the same as an empty timeline. The
  // calls, emails, conversations and activities are counted directly, and if all four are empty
  // the first-contact sentence replaces the timeline.
  const nothingYet =
    list(file.anrufe).length +
      list(file.emails).length +
      list(file.gespraeche).length +
      list(file.aktivitaeten).length ===
    0;
  // A person with an id becomes a link to the contact, and one without is plain text keyed by
  // position. The marks for deciding and blocked persons require the value true itself, so a text
  // such as "false" does not set them.
  const people = list(file.personen);
  const open = openItems(file, navigation);
  return (
    <div className="vt-file" aria-label="Firmenakte">
      {file.sperre ? (
        <p className="vt-note vt-note--critical" role="alert">
          <Icon name="hinweis" size={14} /> {file.sperre}
        </p>
      ) : null}
      <FoldSection title="Überblick" open>
        <Overview file={file} />
      </FoldSection>
      <FoldSection title="Verlauf mit uns" count={timeline.length} open={compact}>
        {nothingYet ? (
          <p className="vt-muted">Erstkontakt: Es gibt noch keinen Anruf, keine E-Mail und kein Gespräch.</p>
        ) : (
          <ul className="vt-timeline">
            {timeline.map((e, i) => (
              <li key={i}>
                <div className="vt-muted zq-mono">{`${formatDayTime(e.datum)} · ${TIMELINE_KIND_LABELS[e.art]}`}</div>
                <div>{e.titel}</div>
                {e.text ? <div className="vt-clamp">{e.text}</div> : null}
              </li>
            ))}
          </ul>
        )}
      </FoldSection>
      <FoldSection title="Personen" count={people.length}>
        <ul className="vt-plain">
          {people.map((p, i) => (
            <li key={str(p.id) || i}>
              {str(p.id) ? (
                <LinkButton onClick={() => navigation.kontakt(str(p.id))}>
                  {str(p.name) || 'Ohne Namen'}
                </LinkButton>
              ) : (
                str(p.name) || 'Ohne Namen'
              )}
              {str(p.job_title) ? `, ${str(p.job_title)}` : ''}
              {p.entscheider === true ? ' · entscheidet' : ''}
              {p.gesperrt === true ? <span className="vt-critical"> · gesperrt</span> : null}
              {str(p.phone) || str(p.email) ? (
                <div className="vt-muted">{[str(p.phone), str(p.email)].filter(Boolean).join(' · ')}</div>
              ) : null}
            </li>
          ))}
        </ul>
      </FoldSection>
      <FoldSection title="Offen" count={open.count}>
        {open.body}
      </FoldSection>
      <FoldSection title="Erreichbarkeit">
        <Reachability file={file} />
      </FoldSection>
      <FoldSection title="Bezug zu Vantiro">
        <SuiteRelation file={file} />
      </FoldSection>
    </div>
  );
}
