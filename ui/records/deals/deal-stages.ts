// The built-in stages of a deal pipeline: the vocabulary the deal screens and the workflows share.

/** The colour family of a stage, by the key of the deal board's swatch. */
export type StageSwatchKey = 'neutral' | 'blau' | 'flieder' | 'kupfer' | 'warnung' | 'erfolg' | 'kritisch';

export const CLOSED_DEAL_STAGES: ReadonlySet<string> = new Set(['closed_won', 'closed_lost']);

export interface DefaultDealStage {
  readonly key: string;
  readonly label: string;
  readonly swatch: StageSwatchKey;
  readonly isSystem: boolean;
}

/** The pipeline of an organisation that has stored no stage of its own, in its order. */
export const DEFAULT_DEAL_STAGES: readonly DefaultDealStage[] = Object.freeze(
  (
    [
      ['qualification', 'Qualifizierung', 'neutral', false],
      ['needs_analysis', 'Bedarfsanalyse', 'blau', false],
      ['proposal', 'Angebot', 'flieder', false],
      ['negotiation', 'Verhandlung', 'kupfer', false],
      ['closed_won', 'Gewonnen', 'erfolg', true],
      ['closed_lost', 'Verloren', 'kritisch', true],
    ] as const
  ).map(([key, label, swatch, isSystem]) => Object.freeze({ key, label, swatch, isSystem })),
);
