/*
 * Pins down the texts and decisions of the forwarding guide: dial forms, star codes, call counts
 * compared with a baseline, and the request email. Most cases are tables of input and exact
 * expected output, so a changed character in a code or sentence fails a test. Two small builders
 * supply the status records for the count tests. Nothing is mocked; the functions are called
 * directly and judged by their results.
 */
import { describe, expect, it } from 'vitest';
import {
  fixedLineForwardingCodes,
  FORWARDING_MODES,
  forwardingBaseline,
  forwardingModeLabel,
  forwardingRequestEmail,
  hasForwardedCalls,
  hasNewForwardedCalls,
  lineStatusCounts,
  lineStatusVerdict,
  mobileForwardingCodes,
  toNationalDialForm,
  type AgentLineStatus,
  type ForwardedNumberStatus,
} from './forwarding-guide';

/**
 * Only the number and the count vary; the time stays null because no case here turns on it.
 */
const row = (number: string, forwardedCalls: number): ForwardedNumberStatus => ({
  number,
  forwardedCalls,
  lastForwardedAt: null,
});
/**
 * Both counters are free, so a case can let direct and forwarded calls grow separately.
 */
const line = (inboundCalls: number, forwardedCalls: number): AgentLineStatus => ({
  agentNumber: '+4930100',
  inboundCalls,
  forwardedCalls,
  lastInboundAt: null,
  lastForwardedAt: null,
  forwardedFrom: [],
});

describe('toNationalDialForm', () => {
  // A leading +49 becomes 0 and any other leading + becomes 00, while spaces stay where they were.
  // Input without a leading + is left alone, even with "+49" further on, as in "30 +49".
  it.each([
    ['+4930123456', '030123456'],
    ['+49 30 123456', '0 30 123456'],
    ['+43123456', '0043123456'],
    ['+41 44 1', '0041 44 1'],
    ['030123456', '030123456'],
    ['0049301', '0049301'],
    ['30 +49', '30 +49'],
  ])('%s → %s', (input, expected) => {
    expect(toNationalDialForm(input)).toBe(expected);
  });
});

describe('forwarding codes', () => {
  const target = '+4930999';
  // Each row holds the mode, the mobile on and off codes, and the fixed-line pairs. Mobile codes
  // carry the international number, fixed-line ones the national 030999. Only no_answer adds a
  // delay (**20), and conditional, a single mobile code, needs two fixed-line pairs: no answer and
  // busy.
  it.each([
    ['always', '**21*+4930999#', '##21#', [['*21*030999#', '#21#']]],
    ['no_answer', '**61*+4930999**20#', '##61#', [['*61*030999#', '#61#']]],
    ['busy', '**67*+4930999#', '##67#', [['*67*030999#', '#67#']]],
    [
      'conditional',
      '**004*+4930999#',
      '##004#',
      [
        ['*61*030999#', '#61#'],
        ['*67*030999#', '#67#'],
      ],
    ],
  ] as const)('%s: mobile %s / %s and the fixed-line pairs', (mode, on, off, fixed) => {
    expect(mobileForwardingCodes(target)[mode]).toEqual({ on, off });
    // The pairs are compared as a list, so their order counts too.
    expect(fixedLineForwardingCodes(target)[mode]).toEqual(fixed.map(([a, b]) => ({ on: a, off: b })));
  });

  it('puts the mobile target in exactly as given', () => {
    // Spaces, dash and the leading 0 survive: the mobile code does no conversion of its own.
    expect(mobileForwardingCodes('0 30-99').always.on).toBe('**21*0 30-99#');
  });

  it('labels modes and passes an unknown id through', () => {
    // Mapping over the list checks the order of the modes along with their labels.
    expect(FORWARDING_MODES.map((m) => forwardingModeLabel(m.id))).toEqual([
      'Immer sofort',
      'Wenn niemand rangeht',
      'Wenn besetzt',
      'Wenn niemand rangeht, besetzt oder kein Empfang',
    ]);
    expect(forwardingModeLabel('weird')).toBe('weird');
  });
});

describe('baseline and verdicts', () => {
  it('maps numbers to counts, the later duplicate winning', () => {
    // +491 appears with 2 and then 5, and 5 stays. A number with no calls keeps its key with 0.
    expect(forwardingBaseline([row('+491', 2), row('+492', 0), row('+491', 5)])).toEqual({
      '+491': 5,
      '+492': 0,
    });
  });

  // Counts are compared number by number. One missing from the baseline starts at 0, so its first
  // call counts as new, while a count that fell from 4 to 3 does not.
  it.each([
    ['empty baseline, one forwarded call', {}, [row('+491', 1)], true],
    ['empty baseline, no calls', {}, [row('+491', 0)], false],
    ['baseline equal to the rows', { '+491': 2 }, [row('+491', 2)], false],
    ['number grew from 2 to 3', { '+491': 2 }, [row('+491', 3)], true],
    ['new number during the test', { '+491': 2 }, [row('+491', 2), row('+492', 1)], true],
    ['count fell', { '+491': 4 }, [row('+491', 3)], false],
  ])('hasNewForwardedCalls: %s', (_, baseline, rows, expected) => {
    expect(hasNewForwardedCalls(baseline, rows)).toBe(expected);
  });

  it('hasForwardedCalls looks for any positive count', () => {
    expect(hasForwardedCalls([])).toBe(false);
    expect(hasForwardedCalls([row('+491', 0), row('+492', 1)])).toBe(true);
  });

  // Growth in forwarded calls outranks growth in inbound ones: from 5 and 1 to 7 and 2 the verdict
  // is "forwarded". Without a status or any growth there is no verdict.
  it.each([
    ['no status, zero baseline', { inbound: 0, forwarded: 0 }, null, null],
    ['unchanged', { inbound: 5, forwarded: 1 }, line(5, 1), null],
    ['direct call', { inbound: 5, forwarded: 1 }, line(6, 1), 'reached'],
    ['forwarded call', { inbound: 5, forwarded: 1 }, line(5, 2), 'forwarded'],
    ['both grew', { inbound: 5, forwarded: 1 }, line(7, 2), 'forwarded'],
  ] as const)('lineStatusVerdict: %s', (_, baseline, status, expected) => {
    expect(lineStatusVerdict(baseline, status)).toBe(expected);
  });

  it('reads missing counters as 0', () => {
    expect(lineStatusCounts(null)).toEqual({ inbound: 0, forwarded: 0 });
    // NaN in one counter becomes 0 and leaves the other at 3.
    expect(lineStatusCounts({ ...line(3, 1), forwardedCalls: Number.NaN })).toEqual({
      inbound: 3,
      forwarded: 0,
    });
  });
});

describe('forwardingRequestEmail', () => {
  // Builds the expected body, in which only the numbers, the mode sentence and the two codes vary.
  // The target is fixed, once as +4930999 and once in national form for the router line, so every
  // case must use that target.
  const lines = (overrides: { numbers: string; mode: string; on: string; off: string }) =>
    [
      'Hallo,',
      '',
      'bitte richte für unsere Firmennummer eine Rufumleitung auf unseren KI-Telefonagenten (Vantiro) ein.',
      '',
      `Firmennummer: ${overrides.numbers}`,
      'Umleiten an: +4930999',
      overrides.mode,
      '',
      'Wichtig: Die Anlage soll die Rufnummer des Anrufers mitsenden, nicht die Firmennummer als Anrufer.',
      '',
      `Bei einem Handy per Code: ${overrides.on} (ausschalten: ${overrides.off}).`,
      'FRITZ!Box: Telefonie › Rufbehandlung › Rufumleitung › Neue Rufumleitung › Ziel 030999.',
      '',
      'Test: Von einem anderen Telefon die Firmennummer anrufen – der KI-Agent nimmt ab.',
      '',
      'Vielen Dank!',
    ].join('\n');

  // The cases cover the fallbacks: a company name of blanks counts as none, an empty number list
  // gives a placeholder in brackets, and a missing mode asks to agree on one while showing the
  // codes for "always". The company name shows up in the subject only.
  it.each([
    [
      'numbers, no_answer and a company',
      { businessNumbers: ['+49301', '+49302'], mode: 'no_answer' as const, companyName: 'Bäckerei & Co' },
      'Rufumleitung auf unseren KI-Telefonagenten (Bäckerei & Co)',
      lines({
        numbers: '+49301, +49302',
        mode: 'Gewünschte Art: Wenn niemand rangeht (nach 20 Sekunden).',
        on: '**61*+4930999**20#',
        off: '##61#',
      }),
    ],
    [
      'busy without company',
      { businessNumbers: ['+49301'], mode: 'busy' as const, companyName: '  ' },
      'Rufumleitung auf unseren KI-Telefonagenten',
      lines({ numbers: '+49301', mode: 'Gewünschte Art: Wenn besetzt.', on: '**67*+4930999#', off: '##67#' }),
    ],
    [
      'nothing given',
      { businessNumbers: [] },
      'Rufumleitung auf unseren KI-Telefonagenten',
      lines({
        numbers: '(unsere Firmennummer)',
        mode: 'Art der Umleitung: bitte mit uns abstimmen (immer sofort, wenn niemand rangeht nach 20 Sekunden, wenn besetzt).',
        on: '**21*+4930999#',
        off: '##21#',
      }),
    ],
  ])('%s', (_, input, subject, body) => {
    const mail = forwardingRequestEmail({ target: '+4930999', ...input });
    expect(mail.subject).toBe(subject);
    expect(mail.body).toBe(body);
    // The length holds for every case: a missing detail is replaced by other wording, its line is
    // never dropped.
    expect(mail.body.split('\n')).toHaveLength(16);
    expect(mail.mailto).toBe(
      `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`,
    );
  });

  it('encodes the link as a URI component without recipient', () => {
    const { mailto } = forwardingRequestEmail({
      target: '+4930999',
      businessNumbers: [],
      companyName: 'Müller',
    });
    // The brackets stay readable because encodeURIComponent leaves them alone, while the umlaut
    // becomes its two UTF-8 bytes.
    expect(
      mailto.startsWith(
        'mailto:?subject=Rufumleitung%20auf%20unseren%20KI-Telefonagenten%20(M%C3%BCller)&body=Hallo%2C%0A%0Abitte%20richte%20f%C3%BCr',
      ),
    ).toBe(true);
    // The plus of the number must be escaped, as some mail programs read a bare one as a space.
    expect(mailto).toContain('Umleiten%20an%3A%20%2B4930999%0A');
    // A bare # would begin the fragment and cut the body off at the first star code, which ends in
    // one.
    expect(mailto).not.toMatch(/[ \n+#]/);
  });
});
