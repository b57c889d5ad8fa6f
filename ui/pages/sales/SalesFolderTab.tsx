// The sales folder: a local copy of the draft, edited per section, saved and approved as the
// version that calls show; templates and an AI draft replace the draft.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactElement } from 'react';
import { EmptyState, LoadingState, Switch, Tag } from '../../core/kit';
import { useCore } from '../../core/runtime';
import { ConfirmDialog, Sheet } from '../../core/sheet';
import { SwarmDot } from '../../core/swarm';
import { showToast } from '../../core/desktop';
import { errorText } from '../../core/kit';
import { formatDayTime, salesErrorText } from './campaign-plan';
import { SALES_FOLDER_TEMPLATES, folderTemplate } from './folder-templates';
import {
  SALES_FOLDER_SECTIONS,
  SALES_FOLDER_TABLES,
  findOpenPlaceholders,
  folderFillCount,
  folderFingerprint,
  normalizeSalesFolder,
  openPlaceholderLine,
  type FolderTableConfig,
} from './sales-folder';
import { salesServiceOf } from './sales.service';
import { SALES_QUERY_KEYS } from './sales.queries';
import type { SalesCampaign, SalesFolderContent } from './sales.types';
import './sales-leads.css';

/**
 * One table row, keyed by the field keys of its config. The values stay unknown because stored
 * content is not checked for shape here, so they are read through asText or compared with true.
 */
type Entry = Record<string, unknown>;

/**
 * Turns a stored value into field text: a list becomes one line per string with other items
 * dropped, so ['a', 3, 'b'] gives "a" and "b" on two lines. A missing or unexpected value gives an
 * empty text, which keeps the inputs controlled from their first render.
 */
const asText = (v: unknown): string =>
  Array.isArray(v) ? v.filter((x) => typeof x === 'string').join('\n') : typeof v === 'string' ? v : '';

/**
 * Keeps no state of its own. A change builds a new list and hands it to the parent, which passes
 * it back as entries; if the parent ignored onChange, typing would have no visible effect.
 */
export function FolderTableEditor({
  title,
  entries,
  config,
  onChange,
  locked,
}: {
  title: string;
  entries: readonly Entry[];
  config: FolderTableConfig;
  /**
   * Receives the complete list after an edit, a removal or an addition, not just the changed row.
   * An added row starts as a shallow copy of config.empty, so the shared config object itself does
   * not become a row.
   */
  onChange: (entries: Entry[]) => void;
  locked: boolean;
}): ReactElement {
  // Copies only the row at the given position and leaves the others as the same objects. The
  // incoming rows are not mutated, which matters because they come from React state.
  const edit = (index: number, key: string, value: unknown): void =>
    onChange(entries.map((e, i) => (i === index ? { ...e, [key]: value } : e)));
  // Rows have no id, so their position serves as the key. That works because the fields read their
  // values from entries: when the first of three rows is removed, the other two move up together
  // with their contents.
  return (
    <div className="vt-stack vt-stack--tight">
      {entries.map((entry, i) => (
        <div key={i} className="vt-entry">
          {config.fields.map((f) => {
            // Adds the table title and a position counted from 1, since the same labels recur in
            // each row. A field "Preis" in the third row of "Pakete" is announced as "Preis
            // (Pakete 3)".
            const name = `${f.label} (${title} ${i + 1})`;
            const placeholder = f.placeholder ?? f.label;
            // Only the boolean true counts as on; a missing value, 1 or the text "true" shows as
            // off. A locked table shows the state as a word instead of a switch.
            if (f.kind === 'schalter') {
              return (
                <div key={f.key} className="vt-row">
                  <span>{f.label}</span>
                  {locked ? (
                    <span aria-label={name}>{entry[f.key] === true ? 'Ja' : 'Nein'}</span>
                  ) : (
                    <Switch on={entry[f.key] === true} label={name} onChange={(on) => edit(i, f.key, on)} />
                  )}
                </div>
              );
            }
            if (f.kind === 'zeile')
              return (
                <input
                  key={f.key}
                  aria-label={name}
                  placeholder={placeholder}
                  readOnly={locked}
                  value={asText(entry[f.key])}
                  onChange={(e) => edit(i, f.key, e.target.value)}
                />
              );
            // The other kinds use a text area. For 'zeilen' the text is split at line breaks and
            // asText joins it again on the next render. Empty items are kept on purpose: typing
            // "a" and Enter stores ['a', ''] and comes back with the new line intact, whereas
            // dropping blanks here would swallow the Enter key.
            return (
              <textarea
                key={f.key}
                aria-label={name}
                placeholder={placeholder}
                rows={f.kind === 'lang' ? 2 : 3}
                readOnly={locked}
                value={asText(entry[f.key])}
                onChange={(e) =>
                  edit(i, f.key, f.kind === 'zeilen' ? e.target.value.split('\n') : e.target.value)
                }
              />
            );
          })}
          {locked ? null : (
            <div>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                onClick={() => onChange(entries.filter((_, j) => j !== i))}
              >
                Entfernen
              </button>
            </div>
          )}
        </div>
      ))}
      {locked ? null : (
        <div>
          <button
            type="button"
            className="zq-btn"
            onClick={() => onChange([...entries, { ...config.empty }])}
          >
            Hinzufügen
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Works with three forms of the folder: the draft last loaded from the server, the local copy as
 * typed, and a normalized form derived from that copy on each render. Fields edit the copy, while
 * comparing, counting and saving use the normalized form.
 */
export function SalesFolderTab({ campaign }: { campaign: SalesCampaign }): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // The query and the refreshes after saving and approving must share this key, otherwise the tab
  // would go on showing the old draft and version.
  const key = SALES_QUERY_KEYS.mappe(campaign.id);
  const folder = useQuery({ queryKey: key, queryFn: () => service.salesAppMappe(campaign.id) });
  // Holds the text exactly as typed. Normalizing happens on a derived value below, so it cannot
  // rewrite a field while someone is still typing in it.
  const [copy, setCopy] = useState<SalesFolderContent>({});
  const [saving, setSaving] = useState(false);
  const [approving, setApproving] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [sheet, setSheet] = useState<'vorlage' | 'ki' | null>(null);
  const serverDraft = folder.data?.entwurf;
  // changed folder data replaces the local copy (react-query keeps unchanged data by identity)
  useEffect(() => {
    // The truthiness test is needed besides typeof, because typeof null is also 'object'. Without
    // a usable draft the copy becomes an empty folder.
    setCopy(serverDraft && typeof serverDraft === 'object' ? serverDraft : {});
  }, [serverDraft]);

  // The early returns have to stay below all the hooks above, since React needs the same hooks in
  // the same order on each render.
  if (folder.isLoading) return <LoadingState text="Mappe lädt …" />;
  const data = folder.data;
  // Reached only when there is no data at all. After a failed background refetch react-query still
  // holds the earlier data, so the editor stays on screen.
  if (!data)
    return (
      <EmptyState
        icon="dokument"
        title="Mappe nicht verfügbar"
        text={folder.error ? errorText(folder.error) : undefined}
      />
    );

  // An ended campaign makes the fields read-only and removes the buttons that save, approve or
  // replace the draft.
  const finished = campaign.status === 'beendet';
  const normal = normalizeSalesFolder(copy);
  // This compares strings, so it relies on folderFingerprint giving the same form and key order as
  // the JSON of a normalized folder. If the two drifted apart, an untouched folder would count as
  // changed.
  const dirty = JSON.stringify(normal) !== folderFingerprint(data.entwurf ?? {});
  const fill = folderFillCount(normal);
  // Open placeholders do not block approval; they show a line in the status card and put a
  // confirmation in front of approving.
  const placeholders = findOpenPlaceholders(normal);
  const openLine = openPlaceholderLine(placeholders);

  // Reports failure as false instead of throwing, so that approve can stop after it. The error
  // toast is shown here, and callers need not show another.
  const save = async (): Promise<boolean> => {
    setSaving(true);
    try {
      await service.salesAppSaveMappe(campaign.id, normal);
      // Waiting here lets the refetch finish before the success toast and the return. A refetch
      // that fails does not reject by default, so it does not turn a stored draft into a reported
      // error.
      await queryClient.invalidateQueries({ queryKey: key });
      showToast('Entwurf gespeichert', 'success');
      return true;
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      return false;
    } finally {
      setSaving(false);
    }
  };

  // Runs either straight from the button or from the confirmation dialog, which it closes first.
  // The approving flag covers the preceding save too, so the button stays off through both
  // requests.
  const approve = async (): Promise<void> => {
    setConfirming(false);
    setApproving(true);
    try {
      // an unsaved copy goes first; when that fails nothing is approved
      if (dirty && !(await save())) return;
      // Only the campaign id is sent, so approval applies to the draft the server holds. That is
      // why a changed local copy has to be stored before this call.
      const reply = await service.salesAppReleaseMappe(campaign.id);
      await queryClient.invalidateQueries({ queryKey: key });
      showToast(`Version ${reply?.version ?? ''} ist freigegeben und erscheint im Anruf`, 'success');
    } catch (error) {
      // Handles a failed approval or a failure around it; a failed save has already shown its own
      // toast and left through the early return.
      showToast(salesErrorText(error), 'error');
    } finally {
      // Also runs after that early return, so a failed save does not leave the approve button
      // disabled.
      setApproving(false);
    }
  };

  // Builds on the latest copy through the updater form, so two changes made before the next render
  // both survive. Sections other than the named one are carried over unchanged.
  const setSection = (section: string, value: unknown) => setCopy((c) => ({ ...c, [section]: value }));
  // Version 0 means nothing has been approved yet; with version 3 the card reads "Version 3 ist
  // live".
  const released = data.version > 0;

  // Approving is offered for unsaved edits and for stored changes the server reports as open.
  // Below the card, the kind of a section picks its editor: 'text' stores a string, 'lines' reads
  // and writes the fixed field leitplanken, so a second section of that kind would share it, and
  // the rest are tables. Table items that are not plain objects are filtered out first, so the
  // next edit of that table stores the list without them.
  return (
    <div className="vt-stack">
      <section className="vt-card vt-stack vt-stack--tight" aria-label="Stand der Mappe">
        <div className="vt-row">
          <strong>{released ? `Version ${data.version} ist live` : 'Noch nicht freigegeben'}</strong>
          {data.offene_aenderungen || dirty ? <Tag tone="warning">Entwurf mit Änderungen</Tag> : null}
        </div>
        <p className="vt-muted">
          {data.freigegeben_um
            ? `Freigegeben am ${formatDayTime(data.freigegeben_um)}${
                data.freigegeben_von ? ` von ${data.freigegeben_von}` : ''
              }. `
            : ''}
          {`${fill.gefuellt} von ${fill.gesamt} Abschnitten ausgefüllt. Im Anruf erscheint nur die freigegebene Fassung.`}
        </p>
        {openLine ? <p>{openLine}</p> : null}
        {finished ? (
          <p className="vt-note">Die Kampagne ist beendet, die Mappe lässt sich nicht mehr ändern.</p>
        ) : (
          <div className="vt-row">
            <button type="button" className="zq-btn" onClick={() => setSheet('vorlage')}>
              Vorlage
            </button>
            <button type="button" className="zq-btn" onClick={() => setSheet('ki')}>
              <SwarmDot /> Mit KI entwerfen
            </button>
            <button type="button" className="zq-btn" disabled={!dirty || saving} onClick={() => void save()}>
              Speichern
            </button>
            <button
              type="button"
              className="zq-btn zq-btn--primary"
              disabled={!(dirty || data.offene_aenderungen) || approving}
              onClick={() => (placeholders.length ? setConfirming(true) : void approve())}
            >
              Freigeben
            </button>
          </div>
        )}
      </section>
      {SALES_FOLDER_SECTIONS.map((section) => (
        <section key={section.key} className="vt-card vt-stack vt-stack--tight" aria-label={section.title}>
          <h3 className="vt-section__title">{section.title}</h3>
          <p className="vt-muted">{section.hint}</p>
          {section.kind === 'text' ? (
            <textarea
              aria-label={section.title}
              rows={section.rows}
              readOnly={finished}
              value={asText(copy[section.key])}
              onChange={(e) => setSection(section.key, e.target.value)}
            />
          ) : section.kind === 'lines' ? (
            <textarea
              aria-label={section.title}
              rows={4}
              placeholder="Eine Leitplanke pro Zeile"
              readOnly={finished}
              value={asText(copy.leitplanken)}
              onChange={(e) => setSection('leitplanken', e.target.value.split('\n'))}
            />
          ) : (
            <FolderTableEditor
              title={section.title}
              entries={
                Array.isArray(copy[section.key])
                  ? (copy[section.key] as unknown[]).filter(
                      (e): e is Entry => typeof e === 'object' && e !== null && !Array.isArray(e),
                    )
                  : []
              }
              config={SALES_FOLDER_TABLES[section.key]}
              locked={finished}
              onChange={(entries) => setSection(section.key, entries)}
            />
          )}
        </section>
      ))}
      {dirty && !finished ? (
        <div className="vt-sticky">
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={saving}
            onClick={() => void save()}
          >
            Entwurf speichern
          </button>
        </div>
      ) : null}
      {confirming ? (
        <ConfirmDialog
          title="Trotzdem freigeben?"
          text={`Es sind noch ${placeholders.length} Platzhalter offen.`}
          confirm="Freigeben"
          onConfirm={() => void approve()}
          onClose={() => setConfirming(false)}
        />
      ) : null}
      {sheet === 'vorlage' ? (
        <FolderTemplateSheet campaign={campaign} onClose={() => setSheet(null)} />
      ) : null}
      {sheet === 'ki' ? <FolderAiDraftSheet campaign={campaign} onClose={() => setSheet(null)} /> : null}
    </div>
  );
}

/**
 * Sends notes and a website to the service, which produces the draft; the sheet never receives the
 * text itself. The new draft reaches the tab through the query refresh, where it replaces the
 * local copy.
 */
export function FolderAiDraftSheet({
  campaign,
  onClose,
}: {
  campaign: SalesCampaign;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  const usage = useQuery({ queryKey: SALES_QUERY_KEYS.nutzung, queryFn: () => service.salesAppUsage() });
  const status = useQuery({ queryKey: SALES_QUERY_KEYS.status, queryFn: () => service.salesAppStatus() });
  const [notes, setNotes] = useState('');
  const [website, setWebsite] = useState('');
  const [running, setRunning] = useState(false);
  // Usage and limit only feed the cost line and do not hold back the button. Until both have
  // loaded it reads "0 von –"; with 4 used and a limit of 20 it reads "4 von 20".
  const used = typeof usage.data?.mappe === 'number' ? usage.data.mappe : 0;
  const limit =
    typeof status.data?.mappe_limit_monat === 'number' ? String(status.data.mappe_limit_monat) : '–';
  // One of the two inputs is enough, but spaces alone do not count. The running check prevents a
  // second draft while one is under way.
  const canDraft = (notes.trim() !== '' || website.trim() !== '') && !running;

  const draft = async (): Promise<void> => {
    setRunning(true);
    try {
      // The notes go out as typed, while the website is trimmed and sent as null when blank.
      const reply = await service.salesAiMappeDraft(campaign.id, notes, website.trim() || null);
      // Uses a wider key than the tab does, because a draft can also add proposals to the
      // Leitfaden and changes the monthly usage shown here.
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
      // A missing or non-numeric count becomes 0, which leaves the proposals out of the toast.
      const n = Number(reply?.vorschlaege) || 0;
      showToast(
        n > 0 ? `Entwurf steht, ${n} Bausteine liegen zur Freigabe im Leitfaden` : 'Entwurf steht',
        'success',
      );
      onClose();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      // The flag is reset only on failure, because success closes the sheet. The typed notes stay
      // in place for another try.
      setRunning(false);
    }
  };

  return (
    <Sheet title="Mappe mit KI entwerfen" onClose={onClose} wide busy={running}>
      <div className="vt-stack">
        <p className="vt-row">
          <SwarmDot state={running ? 'working' : 'idle'} />
          Der Entwurf ersetzt den aktuellen Entwurf der Mappe. Die freigegebene Fassung bleibt, bis du neu
          freigibst. Erfundene Zahlen, Kunden oder Links gibt es nicht: Was fehlt, steht in eckigen Klammern.
        </p>
        <label className="vt-field">
          Was verkaufen wir, was ist besonders?
          <textarea
            rows={7}
            placeholder="KI-Telefonassistent für Handwerksbetriebe: nimmt Anrufe an, bucht Termine, ab 89 € im Monat …"
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
          />
          <span className="vt-field__hint">
            Angebot, Zielgruppe, Preise, Referenzen (mit Freigabe?), Förderung, typische Einwände. Je genauer,
            desto besser.
          </span>
        </label>
        <label className="vt-field">
          Website mit Infos zum Angebot (optional)
          <input
            placeholder="https://www.beispiel.de/angebot"
            value={website}
            onChange={(e) => setWebsite(e.target.value)}
          />
          <span className="vt-field__hint">Bis zu drei Seiten werden gelesen, robots.txt wird beachtet.</span>
        </label>
        <p className="vt-muted">
          {`Kosten: etwa 0,30 bis 0,50 € je Entwurf (Claude). Diesen Monat ${used} von ${limit} Entwürfen genutzt.`}
        </p>
        <div className="vt-row">
          <button type="button" className="zq-btn" disabled={running} onClick={onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={!canDraft}
            onClick={() => void draft()}
          >
            {running ? 'Wird entworfen, etwa eine Minute …' : 'Entwurf erstellen'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}

/**
 * Stores a template as the campaign's draft through the same service call the tab uses for saving,
 * but with the template's building blocks added. It does not touch the tab's local copy; that
 * follows from the refetched draft.
 */
export function FolderTemplateSheet({
  campaign,
  onClose,
}: {
  campaign: SalesCampaign;
  onClose: () => void;
}): ReactElement {
  const core = useCore();
  const queryClient = useQueryClient();
  const service = salesServiceOf(core);
  // One flag disables all template buttons, so a second template cannot be chosen while the first
  // is still being stored.
  const [saving, setSaving] = useState(false);
  const choose = async (templateKey: string): Promise<void> => {
    setSaving(true);
    try {
      const t = folderTemplate(templateKey);
      // The spread hands over a new list, so the template's own list of building blocks is not
      // passed out of the shared constant.
      await service.salesAppSaveMappe(campaign.id, t.mappe, 'vorlage', [...t.bausteine]);
      await queryClient.invalidateQueries({ queryKey: SALES_QUERY_KEYS.all });
      showToast(
        `Vorlage übernommen, ${t.bausteine.length} Bausteine liegen zur Freigabe im Leitfaden`,
        'success',
      );
      onClose();
    } catch (error) {
      showToast(salesErrorText(error), 'error');
      // After a failure the buttons work again and the sheet stays open; after success it is
      // closed, so no reset is needed there.
      setSaving(false);
    }
  };
  return (
    <Sheet title="Vorlage übernehmen" onClose={onClose} wide busy={saving}>
      <div className="vt-stack">
        <p className="vt-muted">
          Ersetzt den aktuellen Entwurf. Platzhalter in eckigen Klammern vor der Freigabe ausfüllen.
        </p>
        {SALES_FOLDER_TEMPLATES.map((t) => (
          <button
            key={t.key}
            type="button"
            className="zq-btn vt-stack vt-stack--tight"
            disabled={saving}
            onClick={() => void choose(t.key)}
          >
            <strong>{t.titel}</strong>
            <span className="vt-muted">{t.beschreibung}</span>
          </button>
        ))}
      </div>
    </Sheet>
  );
}
