// A call's head line and its summary as labelled sections, shared by the ticket history and the
// contact's timeline. Every text is rendered as text, never as markup.
import { useState, type ReactElement } from 'react';
import { Icon } from '../../../core/icons';
import { Tag } from '../../../core/kit';
import type { CallSummary } from '../../../core/summary';
import './call-summary.css';

export interface CallSummaryHeadProps {
  /**
   * Null means the direction is not known, and the tag is then left out instead of guessing one.
   */
  direction: 'inbound' | 'outbound' | null;
  duration?: string | null;
  number?: string | null;
  agentName?: string | null;
}

/**
 * The four parts are independent of each other. An empty string is treated like null, so no empty
 * element appears; with nothing given, only the bare container is left.
 */
export function CallSummaryHead({
  direction,
  duration,
  number,
  agentName,
}: CallSummaryHeadProps): ReactElement {
  return (
    <div className="tk-call-head">
      {direction ? <Tag>{direction === 'inbound' ? 'Eingehend' : 'Ausgehend'}</Tag> : null}
      {duration ? <span className="zq-mono">{duration}</span> : null}
      {number ? <span className="zq-mono">{number}</span> : null}
      {agentName ? (
        <span>
          Agent <strong>{agentName}</strong>
        </span>
      ) : null}
    </div>
  );
}

export interface CallSummaryViewProps {
  summary: CallSummary;
  /**
   * Without a handler there is no button, and `openLabel` then has no effect.
   */
  onOpen?: () => void;
  openLabel?: string;
}

/**
 * Sections and their items are keyed by index. That holds while they are plain output; items with
 * state of their own would need stable keys once the order can change.
 */
export function CallSummaryView({
  summary,
  onOpen,
  openLabel = 'Gespräch und Transkript',
}: CallSummaryViewProps): ReactElement {
  // Belongs to this one mounted view, so expanding one call's summary leaves the others as they
  // are.
  const [expanded, setExpanded] = useState(false);
  // Only a summary flagged `long` can be clamped, and the toggle depends on the same flag, so a
  // clamped text can always be opened. Clamping just adds a class: the whole text is rendered in
  // both states.
  const clamped = summary.long && !expanded;
  return (
    <div className="tk-call-summary">
      {summary.title ? <div className="tk-call-summary__title">{summary.title}</div> : null}
      <div
        className={clamped ? 'tk-call-summary__body tk-call-summary__body--clamped' : 'tk-call-summary__body'}
      >
        {summary.sections.map((section, index) => (
          <div key={index} className="tk-call-summary__section">
            {section.label ? <div className="tk-call-summary__label">{section.label}</div> : null}
            {section.text ? <p>{section.text}</p> : null}
            {section.items.length > 0 ? (
              <ul>
                {section.items.map((item, k) => (
                  <li key={k}>{item}</li>
                ))}
              </ul>
            ) : null}
          </div>
        ))}
      </div>
      <div className="tk-call-summary__actions">
        {summary.long ? (
          <button type="button" className="zq-link-btn" onClick={() => setExpanded((v) => !v)}>
            {expanded ? 'Weniger anzeigen' : 'Ganze Zusammenfassung'}
          </button>
        ) : null}
        {onOpen ? (
          <button type="button" className="zq-btn zq-btn--quiet" onClick={onOpen}>
            {openLabel}
            <Icon name="pfeil" size={12} />
          </button>
        ) : null}
      </div>
    </div>
  );
}
