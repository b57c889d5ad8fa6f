// The stage rules as tables of cases: outcomes, swatches from any stored colour, probabilities
// across stage moves, labels and keys made from labels.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { RowAgrees } from '../../core/backend';
import { DEFAULT_DEAL_STAGES } from './deal-stages';
import {
  STAGE_SWATCHES,
  SWATCH_DISPLAY_COLORS,
  defaultStageRows,
  isClosedDealStage,
  probabilityForStageChange,
  stageColor,
  stageKeyFromLabel,
  stageLabelOf,
  stageOutcome,
  stageProbability,
  stageSwatch,
  stageSwatchKey,
  stageTone,
  toBoardStages,
  type BoardStage,
  type Deal,
  type PipelineStageRow,
} from './deal-pipeline';

describe('stage outcomes', () => {
  // The keys match exactly: 'Closed_Won' in another case counts as an open stage, as do an empty
  // and a missing one.
  it.each([
    ['closed_won', true, 'won', 'success'],
    ['closed_lost', true, 'lost', 'critical'],
    ['proposal', false, 'open', 'neutral'],
    ['Closed_Won', false, 'open', 'neutral'],
    ['', false, 'open', 'neutral'],
    [null, false, 'open', 'neutral'],
  ] as const)('%s', (key, closed, outcome, tone) => {
    // The three functions are checked together because they must agree: closed exactly when the
    // outcome is won or lost. isClosedDealStage reads its own set, so it could drift from the
    // other two.
    expect(isClosedDealStage(key)).toBe(closed);
    expect(stageOutcome(key)).toBe(outcome);
    expect(stageTone(key)).toBe(tone);
  });
});

describe('stageSwatchKey', () => {
  // The colour's family decides first and the stage key is only the fallback, so a blue lost stage
  // stays blue. The shade must be two or three digits standing alone: 'bg-blue-5' and
  // 'bg-blue-5000' do not match and fall back to the stage.
  it.each([
    ['bg-sky-400', null, 'blau'],
    ['bg-rose-600', null, 'kritisch'],
    ['bg-blue-500', 'closed_lost', 'blau'],
    ['shadow bg-emerald-50 bg-red-500', 'closed_lost', 'erfolg'], // the first token decides
    ['rounded bg-amber-300 text-white', null, 'warnung'],
    ['bg-indigo-900', null, 'flieder'],
    ['xbg-blue-500', null, 'neutral'], // glued into another word
    ['bg-blue-5000', null, 'neutral'],
    ['bg-blue-5', null, 'neutral'],
    ['bg-brand-500', 'proposal', 'neutral'], // an unknown family
    ['bg-brand-500', 'closed_won', 'erfolg'],
    ['#ff0000', 'closed_lost', 'kritisch'], // no class at all
    ['', 'closed_won', 'erfolg'],
    [null, 'closed_lost', 'kritisch'],
    [42, 'negotiation', 'neutral'],
  ] as const)('%j of %s → %s', (color, key, expected) => {
    expect(stageSwatchKey(color, key)).toBe(expected);
  });

  // Only the first background class is looked up. The unknown 'brand' ends the search, so the
  // result comes from the open stage, neutral, and not from the green behind it.
  it('takes only the first token: an unknown family there is not skipped for a later known one', () => {
    expect(stageSwatchKey('bg-brand-500 bg-green-500', 'qualification')).toBe('neutral');
    expect(stageSwatchKey('bg-green-500 bg-red-500', 'closed_lost')).toBe('erfolg');
  });

  it('maps every stored swatch string back to its own swatch, with its record and screen colour', () => {
    // Guards the round trip between stored class strings and swatches: a swatch whose own family
    // were missing from SWATCH_FAMILIES would come back as neutral here. The open stage 'proposal'
    // keeps the fallback from hiding that.
    for (const s of STAGE_SWATCHES) {
      expect(stageSwatchKey(s.color, 'proposal')).toBe(s.key);
      // Compared by identity: the shared record itself is returned, not a copy, even with other
      // classes around the colour.
      expect(stageSwatch(`${s.color} shadow`, 'proposal')).toBe(s);
      expect(stageColor(s.color, 'proposal')).toBe(SWATCH_DISPLAY_COLORS[s.key]);
    }
    // Without a background class an open stage falls back to neutral, which has to stay first in
    // STAGE_SWATCHES for this check.
    expect(stageSwatch('keine Klasse', 'proposal')).toBe(STAGE_SWATCHES[0]);
  });
});

describe('the built-in stages', () => {
  it('become rows with built-in ids, orders 1 to 6, their swatches, no probability and empty stamps', () => {
    const rows = defaultStageRows('org-1');
    // The order is the position in DEFAULT_DEAL_STAGES plus one, so reordering that list changes
    // these numbers. Only the two closing stages are system stages.
    expect(rows.map((r) => [r.id, r.display_order, r.is_system])).toEqual([
      ['default:qualification', 1, false],
      ['default:needs_analysis', 2, false],
      ['default:proposal', 3, false],
      ['default:negotiation', 4, false],
      ['default:closed_won', 5, true],
      ['default:closed_lost', 6, true],
    ]);
    expect(rows.map((r) => stageSwatchKey(r.color, r.stage_key))).toEqual(
      DEFAULT_DEAL_STAGES.map((s) => s.swatch),
    );
    // Grey is the one swatch with its own dark background, 800; the others, like the red below,
    // use 900/30.
    expect(rows.find((r) => r.stage_key === 'qualification')).toMatchObject({
      color: 'bg-gray-500',
      text_color: 'text-gray-700 dark:text-gray-300',
      bg_light: 'bg-gray-100 dark:bg-gray-800',
    });
    expect(rows.find((r) => r.stage_key === 'closed_lost')).toMatchObject({
      color: 'bg-red-500',
      bg_light: 'bg-red-100 dark:bg-red-900/30',
    });
    for (const r of rows)
      expect(r).toMatchObject({
        organization_id: 'org-1',
        probability: null,
        created_at: '',
        updated_at: '',
      });
  });

  it('sort into board stages by display order, a stored probability kept only when it is a percentage', () => {
    // Order and probability are loosely typed and cast, so the rows can hold values the column
    // types would refuse.
    const row = (key: string, order: unknown, probability?: unknown) =>
      ({
        stage_key: key,
        label: key.toUpperCase(),
        color: 'bg-blue-500',
        display_order: order,
        probability,
      }) as Pick<PipelineStageRow, 'stage_key' | 'label' | 'color' | 'display_order'> & {
        probability?: unknown;
      };
    // Given out of order on purpose. 'x' has no order, counts as infinity and goes last; 150 is
    // above 100 and '40' is a string, so both probabilities become null instead of being clamped
    // or parsed.
    const stages = toBoardStages([row('c', 3, 150), row('a', 1, 20), row('x', null), row('b', 2, '40')]);
    expect(stages).toEqual([
      { key: 'a', label: 'A', color: 'bg-blue-500', probability: 20 },
      { key: 'b', label: 'B', color: 'bg-blue-500', probability: null },
      { key: 'c', label: 'C', color: 'bg-blue-500', probability: null },
      { key: 'x', label: 'X', color: 'bg-blue-500', probability: null },
    ]);
  });
});

/**
 * The label repeats the key and the colour stays empty, since the probability rules read neither.
 */
const stage = (key: string, probability: number | null = null): BoardStage => ({
  key,
  label: key,
  color: '',
  probability,
});

describe('probabilities', () => {
  // The closing stages ignore their stored value: won with 20 stored still stands for 100, lost
  // with 80 for 0. NaN and 140 are no percentages and count as none.
  it.each([
    [null, null],
    [stage('closed_won', 20), 100],
    [stage('closed_lost', 80), 0],
    [stage('proposal', 40), 40],
    [stage('proposal'), null],
    [{ key: 'proposal', probability: Number.NaN }, null],
    [{ key: 'proposal', probability: 140 }, null],
  ] as const)('stage %j stands for %s', (s, expected) => {
    expect(stageProbability(s)).toBe(expected);
  });

  // Undefined means leave the deal's value alone. A value follows the move only if it is missing
  // or equals the old stage's: 40 from a stage at 40 becomes 70, while a typed 65 differs from it
  // and stays. With no old stage there is nothing to equal, so 30 is kept.
  it.each([
    ['none from Angebot into won takes 100', null, stage('proposal'), stage('closed_won'), 100],
    ['none into lost takes 0', undefined, stage('negotiation', 60), stage('closed_lost'), 0],
    ['a typed 65 is kept on winning', 65, stage('proposal'), stage('closed_won'), undefined],
    ['a typed 65 is kept on losing', 65, stage('proposal', 40), stage('closed_lost'), undefined],
    ["the old stage's value follows", 40, stage('proposal', 40), stage('negotiation', 70), 70],
    [
      'an open stage without probability keeps the value',
      40,
      stage('proposal', 40),
      stage('negotiation'),
      undefined,
    ],
    [
      'an open stage without probability keeps none',
      null,
      stage('proposal'),
      stage('negotiation'),
      undefined,
    ],
    ['already at the target: no change', 100, stage('proposal'), stage('closed_won'), undefined],
    ['no old stage: none follows', null, null, stage('negotiation', 70), 70],
    ['no old stage: a value is kept', 30, null, stage('negotiation', 70), undefined],
    ['no target stage', 30, stage('proposal', 30), null, undefined],
    ['a non-number counts as none', Number.NaN, stage('proposal', 30), stage('closed_won'), 100],
  ] as const)('%s', (_name, current, from, to, expected) => {
    expect(probabilityForStageChange(current, from, to)).toBe(expected);
  });
});

describe('labels and keys', () => {
  // Only the second stage has a label unlike its key, which shows that the label is returned.
  const stages = [stage('proposal'), { ...stage('closed_won'), label: 'Gewonnen' }];

  // A key the pipeline does not have is shown as it is, so a deal in a removed stage still gets a
  // readable label.
  it.each([
    ['', 'Ohne Phase'],
    [null, 'Ohne Phase'],
    ['closed_won', 'Gewonnen'],
    ['archiv', 'archiv'],
  ] as const)('stageLabelOf %j → %s', (key, expected) => {
    expect(stageLabelOf(stages, key)).toBe(expected);
  });

  // Umlauts are spelled out before other characters collapse to one underscore; otherwise 'Straße'
  // would become 'stra_e'. A label without letters or digits gives an empty key. The long label is
  // cut to 50 after the outer underscores are trimmed, so its key still ends in one.
  it.each([
    ['Erstgespräch', 'erstgespraech'],
    ['ÄRGER über Größe', 'aerger_ueber_groesse'],
    ['  Angebot – verschickt!  ', 'angebot_verschickt'],
    ['Öl & Gas (B2B)', 'oel_gas_b2b'],
    ['Straße', 'strasse'],
    ['___', ''],
    ['Phase 2', 'phase_2'],
    ['Ganz '.repeat(20), 'ganz_'.repeat(10).slice(0, 50)],
  ])('stageKeyFromLabel %j → %j', (label, expected) => {
    expect(stageKeyFromLabel(label)).toBe(expected);
  });
});

describe('the deal and stage rows', () => {
  // checked by the type check: a row written by hand again that drifts from its table fails it
  it('have the columns of their tables, those of older servers optional', () => {
    // These hold at compile time only: running the test cannot fail on them, the type check does.
    expectTypeOf<RowAgrees<Deal, 'deals'>>().toEqualTypeOf<true>();
    expectTypeOf<RowAgrees<PipelineStageRow, 'deal_pipeline_stages'>>().toEqualTypeOf<true>();
    // Undefined is part of the type because the column is optional, so readers must handle it as
    // well as null.
    expectTypeOf<Deal['monthly_amount']>().toEqualTypeOf<number | null | undefined>();
  });
});
