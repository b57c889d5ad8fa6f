// Constants that belong to other areas (calls, sales). They live here until those areas have doors
// of their own to take them.

/** The notice wherever an outgoing call is refused for lack of an own SIP trunk. */
export const OUTBOUND_REQUIRES_OWN_SIP_TEXT =
  'Ausgehende Anrufe gehen nur über deinen eigenen SIP-Anschluss. Verbinde ihn unter Telefonie.';

/** The closed stages of a deal pipeline. */
export const CLOSED_DEAL_STAGES: ReadonlySet<string> = new Set(['closed_won', 'closed_lost']);

/** The built-in pipeline, in its order. */
export const DEFAULT_DEAL_STAGES: readonly { readonly key: string; readonly label: string }[] = Object.freeze(
  [
    { key: 'qualification', label: 'Qualifizierung' },
    { key: 'needs_analysis', label: 'Bedarfsanalyse' },
    { key: 'proposal', label: 'Angebot' },
    { key: 'negotiation', label: 'Verhandlung' },
    { key: 'closed_won', label: 'Gewonnen' },
    { key: 'closed_lost', label: 'Verloren' },
  ].map((stage) => Object.freeze(stage)),
);
