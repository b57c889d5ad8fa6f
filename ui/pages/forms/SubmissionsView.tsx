// The newest submissions with search, form filter, one open detail and the CSV export.
import { berlinParts } from '../../core/format';
import { useMemo, useState, type ReactElement } from 'react';
import { EmptyState, ErrorState, Facts, LoadingState, SearchField } from '../../core/kit';
import { ActionIcon, Icon } from '../../core/icons';
import {
  SUBMISSION_CSV_HEADER,
  filterSubmissions,
  submissionContactName,
  submissionCsvFileName,
  submissionCsvRows,
  submissionEntries,
  type Form,
  type FormSubmission,
} from '../../records/forms';

/**
 * Pads to two digits, so 9 becomes "09" and 12 stays as it is.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "15.01.2024, 09:05" in Berlin time. */
export function submissionRowTime(value: string): string {
  // An unreadable time has to be caught here, before NaN reaches the calendar split below.
  const t = Date.parse(value);
  if (Number.isNaN(t)) return '–';
  const at = berlinParts(t);
  // The month index starts at 0, hence the + 1. 2024-01-15T08:05:42Z is 09:05 in Berlin's winter
  // time: index 0 becomes "01" and the seconds are dropped.
  return `${two(at.day)}.${two(at.monthIndex + 1)}.${at.year}, ${two(at.hour)}:${two(at.minute)}`;
}

export interface SubmissionsViewProps {
  /**
   * Undefined until the first load; an empty list means that there are no submissions.
   */
  submissions: readonly FormSubmission[] | undefined;
  loading: boolean;
  error: unknown;
  onRetry: () => void;
  /** The forms in list order; the filter offers the published ones. */
  forms: readonly Form[];
  /**
   * A function rather than a value, so the date in the file name is read at the click on export
   * and not at the last render.
   */
  now: () => number;
  /**
   * Takes the finished text cells. The view does not wait for the promise or read its result.
   */
  save: (fileName: string, header: readonly string[], rows: string[][]) => Promise<unknown>;
  openContact: (contactId: string) => void;
  openTicket: (ticketId: string) => void;
}

/**
 * Search and form filter work on the rows already loaded and send no request. Which rows are
 * shown, and so what gets exported, follows from the local state below.
 */
export function SubmissionsView(props: SubmissionsViewProps): ReactElement {
  const { submissions, loading, error, onRetry } = props;
  const [search, setSearch] = useState('');
  // 'all' stands for no form filter. The same word is the value of the first option in the select
  // and is understood by filterSubmissions, so the three must agree.
  const [formId, setFormId] = useState('all');
  // A single id, so opening one row closes the one open before.
  const [openId, setOpenId] = useState<string | null>(null);

  // Without this memo the fallback would be a new array at each render while nothing is loaded,
  // and the filter below would run again each time.
  const loaded = useMemo(() => submissions ?? [], [submissions]);
  const shown = useMemo(() => filterSubmissions(loaded, { formId, query: search }), [loaded, formId, search]);

  // Loading and error replace the page only while there are no rows, so a refetch that is slow or
  // fails leaves the list in place. These returns must stay below the hooks.
  if (loading && !submissions) return <LoadingState text="Lade Einreichungen …" />;
  if (error && !submissions) return <ErrorState error={error} onRetry={onRetry} />;
  // Nothing submitted at all: the toolbar is left out too. A filter without matches is handled
  // further down and keeps the toolbar, so it can be reset.
  if (loaded.length === 0)
    return (
      <EmptyState
        icon="dokument"
        title="Keine Einreichungen gefunden"
        text="Es wurden noch keine Formulare eingereicht."
      />
    );

  // Trimmed because filterSubmissions treats a query of only blanks as no query; otherwise typing
  // a space would show the reset line over an unfiltered list.
  const filtering = search.trim() !== '' || formId !== 'all';
  // Submissions of a draft or archived form have no entry of their own in the select, but they
  // still appear under 'all'.
  const published = props.forms.filter((f) => f.status === 'published');
  // Exports the rows that pass the filter, not all the loaded ones: with 2 of 6 shown, the file
  // gets 2 rows. The button is disabled when none are shown.
  const runExport = (): void => {
    void props.save(
      submissionCsvFileName(new Date(props.now())),
      SUBMISSION_CSV_HEADER,
      submissionCsvRows(shown),
    );
  };

  return (
    <div className="fm-subs">
      <div className="fm-subs__toolbar">
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder="Suche nach Name, E-Mail, Firma oder Inhalt"
          label="Einreichungen durchsuchen"
        />
        <label className="fm-subs__filter">
          <span className="fm-label">Formular</span>
          <select
            className="fm-input"
            value={formId}
            onChange={(e) => setFormId(e.target.value)}
            aria-label="Formular"
          >
            <option value="all">Alle Formulare</option>
            {published.map((form) => (
              <option key={form.id} value={form.id}>
                {form.title}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="zq-btn" disabled={shown.length === 0} onClick={runExport}>
          <ActionIcon name="herunterladen" size={16} />
          Exportieren
        </button>
      </div>
      {filtering ? (
        <p className="fm-subs__filtered">
          {shown.length} von {loaded.length} Einreichungen{' '}
          <button
            type="button"
            className="zq-link-btn"
            onClick={() => {
              // Both filters are reset together, which makes `filtering` false and removes this
              // line. The open row is left alone, so it is still open when it comes back into the
              // list.
              setSearch('');
              setFormId('all');
            }}
          >
            Filter zurücksetzen
          </button>
        </p>
      ) : null}
      <h2 className="fm-subs__heading">Einreichungen ({shown.length})</h2>
      {shown.length === 0 ? (
        <EmptyState
          icon="suche"
          title="Keine Ergebnisse"
          text={
            filtering
              ? 'Keine Einreichungen entsprechen den Filterkriterien.'
              : 'Es wurden noch keine Formulare eingereicht.'
          }
        />
      ) : (
        <ul className="fm-subs__list">
          {shown.map((s) => (
            <SubmissionRow
              key={s.id}
              submission={s}
              open={openId === s.id}
              onToggle={() => setOpenId((current) => (current === s.id ? null : s.id))}
              openContact={props.openContact}
              openTicket={props.openTicket}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Whether the row is open is decided by the parent, which knows the one open id; the row itself
 * only reports the click.
 */
function SubmissionRow({
  submission,
  open,
  onToggle,
  openContact,
  openTicket,
}: {
  submission: FormSubmission;
  open: boolean;
  onToggle: () => void;
  openContact: (id: string) => void;
  openTicket: (id: string) => void;
}): ReactElement {
  const contact = submission.contact ?? null;
  // Can be empty when the contact has no name parts. The row then shows "Ohne Namen", while the
  // facts in the detail get the empty name as it is.
  const name = submissionContactName(submission);
  // Labels and value texts are worked out only for the open row, which spares that work for the
  // closed ones.
  const entries = open ? submissionEntries(submission) : [];
  // Joins the button's aria-controls to the detail block. It is built from the submission's id so
  // that each row gets its own, and the block exists only while the row is open.
  const detailId = `fm-sub-${submission.id}`;
  // The contact part of the row appears only with a contact. In the detail, a missing e-mail,
  // phone or company yields false in place of a pair. Submitted values are rendered by React as
  // text, so tags typed into a form show up literally.
  return (
    <li className={open ? 'fm-sub fm-sub--open' : 'fm-sub'}>
      <button
        type="button"
        className="fm-sub__row"
        aria-expanded={open}
        aria-controls={detailId}
        onClick={onToggle}
      >
        <span className="fm-sub__form">{submission.form?.title || 'Unbekanntes Formular'}</span>
        {contact ? (
          <span className="fm-sub__who">
            {name || 'Ohne Namen'}
            {contact.email ? ` (${contact.email})` : ''}
          </span>
        ) : null}
        <span className="fm-sub__time zq-mono">{submissionRowTime(submission.created_at)}</span>
        <ActionIcon name="pfeil-unten" size={16} />
      </button>
      {open ? (
        <div className="fm-sub__detail" id={detailId}>
          {contact ? (
            <section className="fm-sub__section">
              <h3 className="fm-sub__title">Kontaktinformationen</h3>
              <Facts
                items={[
                  ['Name', name],
                  !!contact.email && ['E-Mail', contact.email],
                  !!contact.phone && ['Telefon', contact.phone],
                  !!contact.company && ['Firma', contact.company],
                ]}
              />
              {contact.id ? (
                <button type="button" className="zq-btn" onClick={() => openContact(contact.id)}>
                  <Icon name="kontakt" size={16} />
                  Kontakt öffnen
                </button>
              ) : null}
            </section>
          ) : null}
          <section className="fm-sub__section">
            <h3 className="fm-sub__title">Eingereichte Daten</h3>
            {entries.length === 0 ? (
              <p className="fm-muted">Keine Daten verfügbar</p>
            ) : (
              <dl className="fm-sub__data">
                {entries.map((entry) => (
                  <div key={entry.key} className="fm-sub__entry">
                    <dt>{entry.label}</dt>
                    <dd className="zq-selectable">{entry.value}</dd>
                  </div>
                ))}
              </dl>
            )}
          </section>
          {submission.ticket_id ? (
            <button
              type="button"
              className="zq-btn"
              onClick={() => openTicket(submission.ticket_id as string)}
            >
              <ActionIcon name="extern" size={16} />
              Zum verknüpften Ticket
            </button>
          ) : null}
        </div>
      ) : null}
    </li>
  );
}
