// The parts of an agent call's detail that the agent detail and the linked own call share: the gate
// while the call loads, the summary with the outcome and the agent's actions, and the insights.
import type { ReactElement } from 'react';
import { Icon } from '../../core/icons';
import { EmptyState, ErrorState, Facts, LoadingState, Tag } from '../../core/kit';
import { useCurrentOrganization } from '../../core/organisation';
import { useCore } from '../../core/runtime';
import { SwarmDot } from '../../core/swarm';
import { useMailComposer } from '../email';
import type { ToolMarker } from './call-detail';
import {
  formatHourMinute,
  type CallListRow,
  CALL_OUTCOME_EXPLANATIONS,
  type CallOutcome,
  summaryAsLines,
} from '../../records/calls';
import { SENTIMENT_LABELS, SENTIMENT_TONES, type CallInsights } from './call-insights';
import type { CallDetailData } from './calls.queries';
import { CallOutcomeTag } from './CallParts';

/** A view while the call loads, failed or is missing; else nothing. */
export function CallDetailGate({ data }: { data: CallDetailData }): ReactElement | null {
  // The checks run in a fixed order. A missing row means "not found" only after loading and error
  // are ruled out; tested first, it would claim a deleted call during each load. Retrying
  // refetches the call query alone.
  const { call, row } = data;
  if (call.isPending) return <LoadingState text="Gespräch lädt …" />;
  if (call.isError) return <ErrorState error={call.error} onRetry={() => void call.refetch()} />;
  if (!row) {
    return (
      <EmptyState
        icon="hinweis"
        title="Gespräch nicht gefunden"
        text="Es wurde gelöscht oder gehört nicht zu deiner Organisation."
      />
    );
  }
  // Null tells nothing more than that a row exists. The parent has to render the call itself.
  return null;
}

/**
 * The id must equal the aria-labelledby of the surrounding section, which takes its accessible
 * name from this heading.
 */
function SectionHeading({ id, children }: { id: string; children: string }): ReactElement {
  return (
    <h3 id={id} className="calls-detail__heading">
      <SwarmDot state="idle" size={10} />
      {children}
    </h3>
  );
}

export interface CallSummarySectionProps {
  row: CallListRow;
  /**
   * Null means not known yet and shows the "Wird ermittelt" hint, not an error.
   */
  outcome: CallOutcome | null;
  toolMarkers: readonly ToolMarker[];
}

/**
 * Takes the outcome as a prop instead of reading it from the row, because the parent may have
 * combined several sources. In the agent detail the same value also feeds the header tag and the
 * glance, so all three agree.
 */
export function CallSummarySection({ row, outcome, toolMarkers }: CallSummarySectionProps): ReactElement {
  // Splits the summary into lines flagged as bullet or plain text. An empty list leads to the hint
  // that there is no summary, so the section is never blank.
  const lines = summaryAsLines(row.summary);
  // Bullets are drawn as paragraphs with a hidden dot, so a screen reader hears just the text.
  // Lines and markers use their index as key, as equal texts may occur twice. A failed marker says
  // so in words as well as by icon and class. Its time is compared with null, so that an atMs of 0
  // would still be printed.
  return (
    <>
      <section className="calls-detail__section" aria-labelledby="calls-summary">
        <SectionHeading id="calls-summary">Zusammenfassung</SectionHeading>
        {lines.length === 0 ? (
          <p className="calls-detail__hint">Für dieses Gespräch gibt es keine Zusammenfassung.</p>
        ) : (
          <div className="calls-summary zq-selectable">
            {lines.map((line, index) =>
              line.bullet ? (
                <p key={index} className="calls-summary__bullet">
                  <span aria-hidden="true">•</span> {line.text}
                </p>
              ) : (
                <p key={index}>{line.text}</p>
              ),
            )}
          </div>
        )}
      </section>
      <section className="calls-detail__section" aria-labelledby="calls-outcome">
        <h3 id="calls-outcome" className="calls-detail__heading">
          Ergebnis
        </h3>
        {outcome ? (
          <p className="calls-outcome">
            <CallOutcomeTag outcome={outcome} /> {CALL_OUTCOME_EXPLANATIONS[outcome]}
          </p>
        ) : (
          <p className="calls-detail__hint">Wird ermittelt …</p>
        )}
        {toolMarkers.length > 0 ? (
          <ul className="calls-markers" aria-label="Erledigt im Gespräch">
            {toolMarkers.map((marker, index) => (
              <li key={index} className={marker.ok ? 'calls-marker' : 'calls-marker calls-marker--failed'}>
                <Icon name={marker.ok ? 'erledigt' : 'hinweis'} size={14} />
                <span>{marker.ok ? marker.label : `${marker.label} (fehlgeschlagen)`}</span>
                {marker.atMs !== null ? (
                  <span className="calls-marker__time zq-mono">{formatHourMinute(marker.atMs)}</span>
                ) : null}
              </li>
            ))}
          </ul>
        ) : null}
      </section>
    </>
  );
}

const HTTPS = /^https:\/\//i;

/**
 * Shows up to two independent sections: the assessment of the call if hasInsights is set, and the
 * contact data heard in it if hasEntities is set. With neither, only the mail sheet remains. Empty
 * lists and missing values become null entries in Facts, whereas the mood and the promised
 * call-back always have a line.
 */
export function CallInsightsSection({
  insights,
  onCall,
}: {
  insights: CallInsights;
  onCall: (number: string) => void;
}): ReactElement {
  const core = useCore();
  // Opens a site through the platform's own function. If the configuration has none, the optional
  // call ends the whole chain, including catch, and the click does nothing. A rejected promise is
  // swallowed, so a failed opening does not surface as an unhandled rejection.
  const open = (address: string): void => {
    void core.config.openExternal?.(address).catch(() => {});
  };
  // addresses heard in the call go to the composer (or the mail program without a mailbox)
  const mail = useMailComposer(useCurrentOrganization().organizationId);
  const { entities } = insights;
  // The mail sheet stands outside both conditions, so an opened composer does not depend on which
  // sections are shown. Phones, emails, sites, addresses and topics serve as their own React keys,
  // which requires each list to be free of duplicates. Phone numbers are shown exactly as they
  // were recognised, and onCall gets that same string.
  return (
    <>
      {mail.sheet}
      {insights.hasInsights ? (
        <section className="calls-detail__section" aria-labelledby="calls-insights">
          <SectionHeading id="calls-insights">Insights</SectionHeading>
          <Facts
            items={[
              [
                'Stimmung',
                <Tag tone={SENTIMENT_TONES[insights.sentiment]}>{SENTIMENT_LABELS[insights.sentiment]}</Tag>,
              ],
              [
                'Rückruf zugesagt',
                insights.callbackPromised ? <Tag tone="warning">Ja</Tag> : <Tag>Nein</Tag>,
              ],
              insights.intent ? ['Anliegen', insights.intent] : null,
              insights.productInterest ? ['Produktinteresse', insights.productInterest] : null,
              insights.topics.length > 0
                ? [
                    'Themen',
                    <span className="calls-tags">
                      {insights.topics.map((topic) => (
                        <Tag key={topic}>{topic}</Tag>
                      ))}
                    </span>,
                  ]
                : null,
            ]}
          />
        </section>
      ) : null}
      {insights.hasEntities ? (
        <section className="calls-detail__section" aria-labelledby="calls-entities">
          <h3 id="calls-entities" className="calls-detail__heading">
            Erkannte Kontaktdaten
          </h3>
          <Facts
            items={[
              entities.phones.length > 0
                ? [
                    'Telefon',
                    <span className="calls-tags">
                      {entities.phones.map((phone) => (
                        <button
                          key={phone}
                          type="button"
                          className="zq-link-btn zq-mono"
                          title="Ins Telefon laden"
                          onClick={() => onCall(phone)}
                        >
                          {phone}
                        </button>
                      ))}
                    </span>,
                  ]
                : null,
              entities.emails.length > 0
                ? [
                    'E-Mail',
                    <span className="calls-tags">
                      {entities.emails.map((email) => (
                        <button
                          key={email}
                          type="button"
                          className="zq-link-btn"
                          onClick={() => void mail.compose({ to: email })}
                        >
                          {email}
                        </button>
                      ))}
                    </span>,
                  ]
                : null,
              entities.websites.length > 0
                ? [
                    'Webseiten',
                    <span className="calls-tags">
                      {entities.websites.map((site) =>
                        HTTPS.test(site) ? (
                          <button key={site} type="button" className="zq-link-btn" onClick={() => open(site)}>
                            {site}
                          </button>
                        ) : (
                          <span key={site}>{site}</span>
                        ),
                      )}
                    </span>,
                  ]
                : null,
              entities.addresses.length > 0
                ? [
                    'Adressen',
                    <span className="calls-lines">
                      {entities.addresses.map((address) => (
                        <span key={address}>{address}</span>
                      ))}
                    </span>,
                  ]
                : null,
              entities.names.length > 0 ? ['Namen', entities.names.join(', ')] : null,
            ]}
          />
        </section>
      ) : null}
    </>
  );
}
