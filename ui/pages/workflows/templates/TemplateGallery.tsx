// The template gallery: search, area and industry rows, suggestions before filtering, and cards
// that only report the chosen template to the host.
import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { SearchField } from '../../../core/kit';
import { TEMPLATE_AREAS, templatePreview, type WorkflowTemplate } from '../model';
import {
  AVAILABLE_TEMPLATES,
  galleryView,
  readTemplateIndustry,
  templateSetupSummary,
  writeTemplateIndustry,
} from './gallery-rules';
import './templates.css';

/**
 * Holds the user's choices and derives the lists from them with `galleryView`, so no list is
 * stored that could fall out of step with the filters. Choices, lists and setters are returned as
 * one flat object.
 */
export function useTemplateGalleryState({ suggestionLimit }: { suggestionLimit?: number } = {}) {
  const [query, setQuery] = useState('');
  const [area, setArea] = useState<string | null>(null);
  // Passed as a function so the storage is read on the first render only, not on each keystroke in
  // the search field.
  const [industry, setIndustryState] = useState<string | null>(() => readTemplateIndustry());
  // Matters only while nothing is filtered. `reset` leaves it alone, so a user who had opened the
  // full list returns to it after clearing the filters.
  const [showAll, setShowAll] = useState(false);
  // The dependencies are plain values, not the options object, which is new on each call and would
  // defeat the memo.
  const view = useMemo(
    () => galleryView({ query, area, industry, showAll }, { suggestionLimit }),
    [query, area, industry, showAll, suggestionLimit],
  );
  // Replaces the raw state setter for callers, so the choice on screen and the remembered one
  // change together. Null removes the stored entry.
  const setIndustry = (next: string | null) => {
    setIndustryState(next);
    writeTemplateIndustry(next);
  };
  return {
    query,
    area,
    industry,
    showAll,
    ...view,
    setQuery,
    setArea,
    setIndustry,
    setShowAll,
    // Goes through `setIndustry`, not the raw setter; otherwise the old industry would be back the
    // next time the gallery is mounted.
    reset: () => {
      setQuery('');
      setArea(null);
      setIndustry(null);
    },
  };
}

export interface TemplateCardProps {
  template: WorkflowTemplate;
  onSelect: (template: WorkflowTemplate) => void;
  /**
   * A non-empty text disables the card and doubles as its tooltip. An empty string counts as
   * enabled.
   */
  disabledReason?: string;
  /**
   * Swaps the setup summary for "Wird geöffnet …" and sets `aria-busy`. Disabling is left to
   * `disabledReason`.
   */
  pending?: boolean;
}

/**
 * The whole card is a single button. HTML allows only phrasing content inside a button, so the
 * step chain is made of spans with list roles instead of `ul` and `li`.
 */
export function TemplateCard({
  template,
  onSelect,
  disabledReason,
  pending,
}: TemplateCardProps): ReactElement {
  // Passes 4 to keep the chain short. Each returned item becomes a pill, with an arrow before all
  // but the first, and a `more` above zero is shown as "+n".
  const preview = templatePreview(template, 4);
  // An empty summary means there is nothing to set up, and the line is then left out.
  const summary = templateSetupSummary(template);
  return (
    <button
      type="button"
      className="wf-tcard"
      aria-label={`Vorlage „${template.name}“ verwenden`}
      aria-busy={pending || undefined}
      disabled={Boolean(disabledReason)}
      title={disabledReason}
      onClick={() => onSelect(template)}
    >
      <span className="wf-tcard__top">
        <span className="wf-tcard__area">{template.area}</span>
        {template.highlight ? <span className="wf-tcard__tag">Empfohlen</span> : null}
      </span>
      <strong className="wf-tcard__name">{template.name}</strong>
      <span className="wf-tcard__description">{template.description}</span>
      <span className="wf-tcard__chain" role="list" aria-label="Ablauf">
        {preview.items.map((item, index) => (
          <span key={index} role="listitem" className="wf-tcard__step">
            {index > 0 ? <span aria-hidden="true">→</span> : null}
            <span className={`wf-tcard__pill is-${item.kind}`}>
              <span className="wf-tcard__dot" aria-hidden="true" />
              {item.label}
            </span>
          </span>
        ))}
        {preview.more > 0 ? <span className="wf-tcard__more">+{preview.more}</span> : null}
      </span>
      {pending ? (
        <span className="wf-tcard__setup" role="status">
          Wird geöffnet …
        </span>
      ) : summary ? (
        <span className="wf-tcard__setup">
          <span aria-hidden="true">⚙ </span>
          {summary}
        </span>
      ) : null}
    </button>
  );
}

export interface TemplateGalleryProps {
  onSelect: (template: WorkflowTemplate) => void;
  disabledReason?: string;
  /**
   * Drawn inside the notice bar, so it appears only together with a `disabledReason`.
   */
  disabledAction?: ReactNode;
  /**
   * Compared with each card's template id; null or undefined marks no card as pending.
   */
  pendingTemplateId?: string | null;
  /** undefined: the default heading; null: none */
  title?: string | null;
  /**
   * Left undefined, all highlighted templates are suggested.
   */
  suggestionLimit?: number;
}

/**
 * Turns the hook's state into one of five modes, and the mode decides headings, lists and buttons.
 * Pressing the active area or industry button again sets that filter to null, the same as its
 * "all" button.
 */
export function TemplateGallery(props: TemplateGalleryProps): ReactElement {
  const state = useTemplateGalleryState({ suggestionLimit: props.suggestionLimit });
  const total = AVAILABLE_TEMPLATES.length;
  // A plain function, not a component: a component defined in here would be a new type on each
  // render, and React would remount all the cards.
  const cards = (list: readonly WorkflowTemplate[], label: string) => (
    <ul className="wf-gallery__cards" aria-label={label}>
      {list.map((template) => (
        <li key={template.id}>
          <TemplateCard
            template={template}
            onSelect={props.onSelect}
            disabledReason={props.disabledReason}
            pending={props.pendingTemplateId === template.id}
          />
        </li>
      ))}
    </ul>
  );
  // The empty fallback never reaches the screen. The name is printed in 'groups' mode only, and
  // `general` has entries only when an industry is set.
  const industryName = state.industry ?? '';
  // Checked in this order because each later case assumes the earlier ones failed. Searching
  // without an industry gives 'found', since `general` is then empty. With "Handwerk", three own
  // and two general hits give 'groups', while three own hits alone give 'found'.
  const mode = !state.filtered
    ? state.showAll
      ? 'all'
      : 'suggestions'
    : state.results.length === 0
      ? 'empty'
      : state.general.length > 0
        ? 'groups'
        : 'found';
  // `specific` serves both 'found' and 'groups'. No hit gets lost in 'found': `general` is empty
  // there, so `specific` holds all the results.
  const main = mode === 'suggestions' ? state.suggestions : mode === 'all' ? state.results : state.specific;
  const mainLabel =
    mode === 'suggestions'
      ? 'Vorschläge'
      : mode === 'all'
        ? 'Alle Vorlagen'
        : mode === 'groups'
          ? `Für ${industryName}`
          : 'Gefundene Vorlagen';
  return (
    <section className="wf-gallery" aria-label="Vorlagen">
      {props.title === null ? null : (
        <div className="wf-gallery__head">
          <h2>{props.title ?? 'Mit einer Vorlage starten'}</h2>
          <p className="wf-note">
            {total} fertige Abläufe für Vertrieb, Service, Termine, Telefonie und Team. Du passt sie nur noch
            an.
          </p>
        </div>
      )}
      {props.disabledReason ? (
        <div role="status" className="wf-bar wf-gallery__disabled">
          <span aria-hidden="true">ℹ </span>
          <span>{props.disabledReason}</span>
          {props.disabledAction}
        </div>
      ) : null}
      <SearchField
        label="Vorlagen durchsuchen"
        placeholder="Suchen, z. B. Termin, Bewertung, TÜV, Rückruf …"
        value={state.query}
        onChange={state.setQuery}
      />
      <div role="group" aria-label="Nach Bereich filtern" className="wf-gallery__row">
        <button type="button" aria-pressed={state.area === null} onClick={() => state.setArea(null)}>
          Alle Bereiche
        </button>
        {TEMPLATE_AREAS.map((area) => (
          <button
            key={area}
            type="button"
            aria-pressed={state.area === area}
            onClick={() => state.setArea(state.area === area ? null : area)}
          >
            {area}
          </button>
        ))}
      </div>
      <div role="group" aria-label="Nach Branche filtern" className="wf-gallery__row">
        <button type="button" aria-pressed={state.industry === null} onClick={() => state.setIndustry(null)}>
          Jede Branche
        </button>
        {state.industries.map((industry) => (
          <button
            key={industry}
            type="button"
            aria-pressed={state.industry === industry}
            onClick={() => state.setIndustry(state.industry === industry ? null : industry)}
          >
            {industry}
          </button>
        ))}
      </div>
      <p className="zq-visually-hidden wf-gallery__sr" aria-live="polite">
        {state.filtered
          ? `${state.results.length} Vorlagen gefunden`
          : `${state.suggestions.length} Vorschläge`}
      </p>
      {mode === 'empty' ? (
        <div className="wf-gallery__empty">
          <p>
            <strong>Keine Vorlage passt dazu.</strong>
          </p>
          <p className="wf-note">
            Beschreib deinen Ablauf stattdessen Quorvel in eigenen Worten, er baut dir einen Entwurf.
          </p>
          <button type="button" className="zq-btn" onClick={state.reset}>
            Suche und Filter zurücksetzen
          </button>
        </div>
      ) : (
        // The same two lists in every mode, so typing keeps the cards that still match.
        <>
          {mode === 'suggestions' ? <h3>Vorschläge für den Start</h3> : null}
          {mode === 'groups' ? <h3>Für {industryName}</h3> : null}
          {cards(main, mainLabel)}
          {mode === 'suggestions' ? (
            <button type="button" className="zq-btn" onClick={() => state.setShowAll(true)}>
              Alle {total} Vorlagen zeigen
            </button>
          ) : null}
          {mode === 'groups' ? <h3>Passt in jeden Betrieb</h3> : null}
          {mode === 'groups' ? cards(state.general, 'Passt in jeden Betrieb') : null}
        </>
      )}
    </section>
  );
}
