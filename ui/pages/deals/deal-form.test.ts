/*
 * Pins the pure rules of the deal form without a client or React. The validation cases lay small
 * changes over one valid form and compare either the message or the produced fields. The remaining
 * cases cover the close date of a stage change, the texts a form starts with, the choices it
 * offers and the page parameter. Several expectations turn on the difference between a column that
 * is null and one that is absent, so the fixtures choose their keys with care.
 */
import { describe, expect, it } from 'vitest';
import {
  DEAL_FORM_MESSAGES,
  closeDateForStageChange,
  currencyChoices,
  decimalInputText,
  initialDealFormTexts,
  memberChoices,
  parseDealsParam,
  stageChoices,
  stageDefaultOf,
  validateDealForm,
  type DealFormInput,
  type EditedDeal,
} from './deal-form';
import type { BoardStage } from '../../records/deals';

/**
 * The last stage carries no probability of its own, so the 100 expected for it below has to come
 * from stageProbability and not from this list.
 */
const stages: BoardStage[] = [
  { key: 'qualification', label: 'Qualifizierung', color: 'bg-gray-500', probability: 10 },
  { key: 'proposal', label: 'Angebot', color: 'bg-purple-500', probability: 35 },
  { key: 'closed_won', label: 'Gewonnen', color: 'bg-green-500', probability: null },
];

/**
 * Valid as it stands: every optional text is empty. A case that overrides a single field can
 * therefore fail through that field alone.
 */
const blank: DealFormInput = {
  title: 'Flotte',
  stage: 'proposal',
  amount: '',
  currency: 'EUR',
  monthly: '',
  term: '',
  probability: '',
  closeDate: '',
  assignedTo: null,
  description: '',
  contactId: null,
};

/**
 * Leaves out monthly_amount and contract_months on purpose to know about: validateDealForm asks
 * whether the key exists on the record, so a test about those columns must pass them in, even as
 * null.
 */
const deal = (over: Partial<EditedDeal> = {}): EditedDeal =>
  ({
    id: 'd1',
    organization_id: 'o',
    title: 'Alt',
    description: null,
    stage: 'proposal',
    amount: 1250.5,
    currency: 'SEK',
    probability: 40,
    expected_close_date: '2025-04-01T00:00:00Z',
    actual_close_date: null,
    won_reason: null,
    lost_reason: null,
    contact_id: null,
    assigned_to: { id: 'u2', full_name: 'Uta', email: null, avatar_url: null },
    created_by: null,
    created_at: '',
    updated_at: '',
    deleted_at: null,
    ...over,
  }) as EditedDeal;

describe('validateDealForm', () => {
  // Rows with several bad fields fix the order of the checks: a blank title wins over the bad
  // amount and monthly text beside it, and the amount wins over the monthly text. The term 601
  // fails even with an empty monthly amount, since its text is checked regardless.
  it.each([
    ['blank title', { title: '   ', amount: 'x', monthly: 'x' }, DEAL_FORM_MESSAGES.title],
    ['amount before monthly', { amount: '12a', monthly: 'x' }, DEAL_FORM_MESSAGES.amount],
    ['amount with a doubled separator', { amount: '1..5' }, DEAL_FORM_MESSAGES.amount],
    ['amount with a currency inside', { amount: '1EUR2' }, DEAL_FORM_MESSAGES.amount],
    ['monthly with a doubled separator', { monthly: '4,,50' }, DEAL_FORM_MESSAGES.monthly],
    ['monthly below 0', { monthly: '-5' }, DEAL_FORM_MESSAGES.monthly],
    ['monthly no number', { monthly: 'viel', term: '0' }, DEAL_FORM_MESSAGES.monthly],
    ['term 601', { monthly: '450', term: '601' }, DEAL_FORM_MESSAGES.term],
    ['term 601 with the field disabled', { monthly: '', term: '601' }, DEAL_FORM_MESSAGES.term],
    ['probability 101', { probability: '101' }, DEAL_FORM_MESSAGES.probability],
  ])('%s', (_name, over, message) => {
    expect(validateDealForm({ ...blank, ...over }, null, null)).toEqual({ ok: false, message });
  });

  // Written out in full because the message is built from MAX_CONTRACT_MONTHS; the cases above
  // compare with the constant itself and would not notice a changed maximum.
  it('the term message names the maximum of 600', () => {
    expect(DEAL_FORM_MESSAGES.term).toBe('Die Laufzeit ist eine ganze Zahl von 1 bis 600 Monaten.');
  });

  // Only the monthly amount must not be below 0. In "1.250,50" the dot groups and the comma is
  // decimal, giving 1250.5, and the blank probability of a new deal takes the stage default 35.
  it('accepts a negative one-off amount and German decimals', () => {
    const result = validateDealForm({ ...blank, amount: '-5', monthly: '1.250,50', term: '24' }, null, 35);
    expect(result).toMatchObject({
      ok: true,
      fields: { amount: -5, monthly_amount: 1250.5, contract_months: 24, probability: 35 },
    });
  });

  it('a new deal with only a title sends neither monthly column and takes the stage default', () => {
    const result = validateDealForm({ ...blank, title: ' Flotte ', assignedTo: 'me' }, null, 35);
    expect(result.ok).toBe(true);
    // Narrows the result type so that fields can be read; a failed result has already stopped the
    // test one line above.
    if (!result.ok) return;
    expect(result.fields).not.toHaveProperty('monthly_amount');
    expect(result.fields).not.toHaveProperty('contract_months');
    expect(result.fields).toMatchObject({ title: 'Flotte', assigned_to: 'me', probability: 35 });
  });

  it('an edit whose record has the monthly field sends both as null after clearing; blank probability is none', () => {
    // The record has the key, so an empty monthly text is written as null to clear the column. The
    // valid term "12" turns null with it, and the default 35 is ignored because a record exists.
    const existing = deal({ monthly_amount: 300, contract_months: 12 });
    const result = validateDealForm({ ...blank, term: '12' }, existing, 35);
    expect(result).toMatchObject({ ok: true, fields: { monthly_amount: null, contract_months: null } });
    if (result.ok) expect(result.fields.probability).toBeNull();
  });

  it('drops the term when no monthly amount is given on an edit; keeps an unlisted currency', () => {
    // Here the record holds monthly_amount as null. The key alone is enough for the column to be
    // sent.
    const result = validateDealForm(
      { ...blank, currency: 'SEK', monthly: '' },
      deal({ monthly_amount: null }),
      null,
    );
    expect(result).toMatchObject({ ok: true, fields: { currency: 'SEK', monthly_amount: null } });
  });
});

describe('closeDateForStageChange', () => {
  // A fixed instant passed as the argument, so the expected ISO texts do not depend on the
  // machine's clock.
  const now = Date.parse('2025-03-20T11:00:00Z');
  // null clears the stored date while undefined means the column is not sent, and toBe keeps the
  // two apart. A move between two closed stages writes a fresh date; staying in the same closed
  // stage writes nothing.
  it.each([
    ['open → won', 'proposal', 'closed_won', '2025-03-20T11:00:00.000Z'],
    ['won → lost', 'closed_won', 'closed_lost', '2025-03-20T11:00:00.000Z'],
    ['new deal into won', null, 'closed_won', '2025-03-20T11:00:00.000Z'],
    ['won → open', 'closed_won', 'negotiation', null],
    ['unchanged won', 'closed_won', 'closed_won', undefined],
    ['open → open', 'qualification', 'proposal', undefined],
  ])('%s', (_n, from, to, expected) => {
    expect(closeDateForStageChange(from, to, now)).toBe(expected);
  });
});

describe('form start and choices', () => {
  it('decimalInputText uses a comma and no grouping', () => {
    expect([decimalInputText(1250.5), decimalInputText(1000000), decimalInputText(null)]).toEqual([
      '1250,5',
      '1000000',
      '',
    ]);
  });

  it('an edit starts from the record, a new deal from preset, first stage and the user', () => {
    // The record wins over the preset 'closed_won' and the user 'me'. The close date is the first
    // ten characters of the stored text, so no time zone can shift the day.
    expect(initialDealFormTexts(deal(), stages, 'closed_won', 'me')).toMatchObject({
      stage: 'proposal',
      amount: '1250,5',
      currency: 'SEK',
      probability: '40',
      closeDate: '2025-04-01',
      assignedTo: 'u2',
    });
    expect(initialDealFormTexts(null, stages, 'closed_won', 'me')).toMatchObject({
      stage: 'closed_won',
      currency: 'EUR',
      assignedTo: 'me',
    });
    // Without a preset the first stage is taken, and with an empty stage list the fallback stage.
    expect(initialDealFormTexts(null, stages, null, null).stage).toBe('qualification');
    expect(initialDealFormTexts(null, [], null, null).stage).toBe('qualification');
  });

  it('adds an unknown stage and currency, lists active members after "Niemand"', () => {
    expect(stageChoices(stages, 'alt_phase').at(-1)).toEqual({ value: 'alt_phase', label: 'alt_phase' });
    expect(stageChoices(stages, 'proposal')).toHaveLength(stages.length);
    expect(currencyChoices('SEK')).toContain('SEK');
    // The pending member is dropped. The label falls from the full name to the e-mail and then to
    // "Ohne Namen", which also covers a member without a profile.
    expect(
      memberChoices([
        { user_id: 'a', status: 'active', user: { full_name: 'Anna' } },
        { user_id: 'b', status: 'pending', user: { full_name: 'Bert' } },
        { user_id: 'c', status: 'active', user: { email: 'c@x.de' } },
        { user_id: 'd', status: 'active', user: null },
      ]),
    ).toEqual([
      { value: '', label: 'Niemand' },
      { value: 'a', label: 'Anna' },
      { value: 'c', label: 'c@x.de' },
      { value: 'd', label: 'Ohne Namen' },
    ]);
    expect([
      stageDefaultOf(stages, 'proposal'),
      stageDefaultOf(stages, 'closed_won'),
      stageDefaultOf(stages, 'x'),
    ]).toEqual([35, 100, null]);
  });

  // A bare "new:" opens an empty form without a contact; text without that prefix is taken as a
  // deal id.
  it.each([
    ['new:c1', { kind: 'new', contactId: 'c1' }],
    ['new:', { kind: 'new', contactId: null }],
    ['d9', { kind: 'deal', id: 'd9' }],
    [undefined, { kind: 'none' }],
  ])('page parameter %s', (param, expected) => {
    expect(parseDealsParam(param)).toEqual(expected);
  });
});
