// "Workflow jetzt ausführen": one real run of a manual workflow, optionally for one contact found by
// a search (after 250 ms, from two characters, at most eight hits).
import { useState, type ReactElement } from 'react';
import { Sheet } from '../../../core/sheet';
import { contactSearchItem, useContactSearchQuery, type ResourceItem } from '../steps';
import './runs.css';

/**
 * Asks for an optional contact and hands its id, or null, to the parent, which does the running.
 * Typed text drives the contact search; picking a hit replaces the input with a chip and hides the
 * results. While isRunning is set, both buttons are disabled and the sheet is marked busy, which
 * keeps a second click from starting another run.
 */
export interface RunNowDialogProps {
  organizationId: string | null;
  workflowName: string;
  isRunning: boolean;
  /**
   * Only shows a warning while no contact is chosen; the run button stays usable.
   */
  needsContact: boolean;
  onRun: (contactId: string | null) => void;
  onClose: () => void;
}

export function RunNowDialog(props: RunNowDialogProps): ReactElement {
  // Kept when a hit is chosen, so removing the chip brings back the input with the earlier search
  // text.
  const [text, setText] = useState('');
  // Holds the whole item and not just its id, because the chip shows label and hint after the hits
  // are gone.
  const [chosen, setChosen] = useState<ResourceItem | null>(null);
  // Hooks must run on every render, so a chosen contact empties the search text instead of
  // skipping the call.
  const search = useContactSearchQuery(props.organizationId, chosen ? '' : text);
  const hits = (search.data ?? []).map(contactSearchItem);
  // Spaces around the text do not count: " a " has length 1 and shows no list, "an" does.
  const showList = !chosen && text.trim().length >= 2;
  // Missing data counts as searching even when no request is in flight. After typing "an", the
  // list says "Suche …" until a first answer exists, and "Kein Kontakt gefunden." only once an
  // empty result has arrived.
  const searching = text.trim() !== '' && (search.isFetching || search.data === undefined);

  return (
    <Sheet title="Workflow jetzt ausführen" busy={props.isRunning} onClose={props.onClose}>
      <div className="wf-runnow">
        <p className="wf-note">
          „{props.workflowName}“ läuft einmal, mit allen echten Schritten. Wähl einen Kontakt, wenn der Ablauf
          mit ihm arbeiten soll.
        </p>
        <div className="wf-test__field">
          <span>Kontakt (optional)</span>
          {chosen ? (
            <span className="wf-runnow__chip">
              <span>
                <strong>{chosen.label}</strong>
                {chosen.hint ? <span className="wf-runnow__hint"> {chosen.hint}</span> : null}
              </span>
              <button
                type="button"
                className="zq-btn zq-btn--quiet"
                aria-label="Kontakt entfernen"
                onClick={() => setChosen(null)}
              >
                ×
              </button>
            </span>
          ) : (
            <input
              autoFocus
              aria-label="Kontakt (optional)"
              autoComplete="off"
              placeholder="Name, E-Mail, Telefon oder Firma"
              value={text}
              onChange={(event) => setText(event.target.value)}
            />
          )}
        </div>
        {showList ? (
          <div role="region" aria-label="Gefundene Kontakte">
            {hits.length === 0 ? (
              <p className="wf-note">{searching ? 'Suche …' : 'Kein Kontakt gefunden.'}</p>
            ) : (
              <ul className="wf-runnow__results">
                {hits.map((hit) => (
                  <li key={hit.id}>
                    <button type="button" onClick={() => setChosen(hit)}>
                      <strong>{hit.label}</strong>
                      {hit.hint ? <span className="wf-runnow__hint"> · {hit.hint}</span> : null}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : null}
        {props.needsContact && !chosen ? (
          <p className="wf-bar wf-bar--warning" role="status">
            Einige Schritte brauchen einen Kontakt. Ohne Kontakt schlagen sie fehl.
          </p>
        ) : null}
        <div className="wf-runnow__buttons">
          <button type="button" className="zq-btn" disabled={props.isRunning} onClick={props.onClose}>
            Abbrechen
          </button>
          <button
            type="button"
            className="zq-btn zq-btn--primary"
            disabled={props.isRunning}
            onClick={() => props.onRun(chosen?.id ?? null)}
          >
            {props.isRunning
              ? 'Wird ausgeführt …'
              : chosen
                ? 'Mit diesem Kontakt ausführen'
                : 'Ohne Kontakt ausführen'}
          </button>
        </div>
      </div>
    </Sheet>
  );
}
