// Rules of the deal form: the texts a form starts with, the choices it offers and the columns a
// valid form produces. Pure: no client, no React.
import {
  MAX_CONTRACT_MONTHS,
  isClosedDealStage,
  stageProbability,
  type BoardStage,
  type Deal,
  type DealContact,
  type DealDetail,
  DEAL_CURRENCIES,
  DEFAULT_CURRENCY,
  INVALID,
  parseContractMonths,
  parseDealAmount,
  parseDealProbability,
} from '../../records/deals';
import { trimmedText as text } from '../../core/backend';

export const NEW_DEAL_PARAM_PREFIX = 'new:';
export const DEAL_TITLE_MAX = 200;
export const FALLBACK_STAGE = 'qualification';

export const DEAL_FORM_MESSAGES = Object.freeze({
  title: 'Gib dem Deal einen Titel.',
  amount: 'Gib den einmaligen Wert als Zahl an, z. B. 1.250,00.',
  monthly: 'Gib den monatlichen Betrag als Zahl ab 0 an, z. B. 450,00.',
  term: `Die Laufzeit ist eine ganze Zahl von 1 bis ${MAX_CONTRACT_MONTHS} Monaten.`,
  probability: 'Die Wahrscheinlichkeit liegt zwischen 0 und 100 %.',
});

/** The page parameter: "new:" with an optional contact, or a deal id for the pane. */
export type DealsParam =
  { kind: 'none' } | { kind: 'new'; contactId: string | null } | { kind: 'deal'; id: string };

export function parseDealsParam(param: string | null | undefined): DealsParam {
  const text = typeof param === 'string' ? param : '';
  if (text.startsWith(NEW_DEAL_PARAM_PREFIX)) {
    const rest = text.slice(NEW_DEAL_PARAM_PREFIX.length).trim();
    return { kind: 'new', contactId: rest === '' ? null : rest };
  }
  return text.trim() === '' ? { kind: 'none' } : { kind: 'deal', id: text.trim() };
}

/** A number as the form shows it: decimal comma, no grouping (1250.5 gives "1250,5"). */
export function decimalInputText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return String(value).replace('.', ',');
}

/** The deal the form edits: a list row or the single-deal read (profiles embedded). */
export type EditedDeal = (Deal | DealDetail) & { contact?: DealContact | null };

type Assignee = string | { id: string } | null | undefined;

/** The responsible member's id: the id itself or that of an embedded profile. */
export function assigneeIdOf(value: Assignee): string | null {
  if (!value) return null;
  return typeof value === 'string' ? value : (value.id ?? null);
}

export interface DealFormTexts {
  title: string;
  stage: string;
  amount: string;
  currency: string;
  monthly: string;
  term: string;
  probability: string;
  closeDate: string;
  assignedTo: string | null;
  description: string;
}

export function initialDealFormTexts(
  deal: EditedDeal | null | undefined,
  stages: readonly Pick<BoardStage, 'key'>[],
  presetStage: string | null | undefined,
  userId: string | null | undefined,
): DealFormTexts {
  return {
    title: deal?.title ?? '',
    stage: deal?.stage || presetStage || stages[0]?.key || FALLBACK_STAGE,
    amount: decimalInputText(deal?.amount),
    currency: deal?.currency || DEFAULT_CURRENCY,
    monthly: decimalInputText(deal?.monthly_amount),
    term: typeof deal?.contract_months === 'number' ? String(deal.contract_months) : '',
    probability: typeof deal?.probability === 'number' ? String(deal.probability) : '',
    closeDate: deal?.expected_close_date ? deal.expected_close_date.slice(0, 10) : '',
    assignedTo: deal ? assigneeIdOf(deal.assigned_to as Assignee) : (userId ?? null),
    description: deal?.description ?? '',
  };
}

export interface Choice {
  value: string;
  label: string;
}

export interface MemberLike {
  user_id: string;
  status?: string | null;
  user?: unknown;
}

type Profile = { full_name?: unknown; email?: unknown } | null | undefined;

/** "Niemand" first (value ""), then the active members. */
export function memberChoices(members: readonly MemberLike[]): Choice[] {
  return [
    { value: '', label: 'Niemand' },
    ...members
      .filter((m) => m.status === 'active')
      .map((m) => ({
        value: m.user_id,
        label: text((m.user as Profile)?.full_name) || text((m.user as Profile)?.email) || 'Ohne Namen',
      })),
  ];
}

export function stageChoices(stages: readonly BoardStage[], chosen: string): Choice[] {
  const choices = stages.map((s) => ({ value: s.key, label: s.label }));
  if (chosen && !stages.some((s) => s.key === chosen)) choices.push({ value: chosen, label: chosen });
  return choices;
}

export function currencyChoices(chosen: string): string[] {
  const list: string[] = [...DEAL_CURRENCIES];
  if (chosen && !list.includes(chosen)) list.push(chosen);
  return list;
}

/** The chosen stage's default probability, none when the pipeline lacks the stage. */
export function stageDefaultOf(stages: readonly BoardStage[], key: string): number | null {
  const stage = stages.find((s) => s.key === key);
  return stage ? stageProbability(stage) : null;
}

export interface DealFormFields {
  title: string;
  stage: string;
  amount: number | null;
  monthly_amount?: number | null;
  contract_months?: number | null;
  currency: string;
  probability: number | null;
  expected_close_date: string | null;
  contact_id: string | null;
  assigned_to: string | null;
  description: string | null;
}

export interface DealFormInput extends DealFormTexts {
  contactId: string | null;
}

export type DealFormResult = { ok: true; fields: DealFormFields } | { ok: false; message: string };

/** Checks the texts in a fixed order and stops at the first failure. */
export function validateDealForm(
  input: DealFormInput,
  existing: EditedDeal | null | undefined,
  stageDefault: number | null,
): DealFormResult {
  const fail = (message: string): DealFormResult => ({ ok: false, message });
  const title = input.title.trim();
  if (title === '') return fail(DEAL_FORM_MESSAGES.title);
  const amount = parseDealAmount(input.amount);
  if (amount === INVALID) return fail(DEAL_FORM_MESSAGES.amount);
  const monthly = parseDealAmount(input.monthly);
  if (monthly === INVALID || (monthly !== null && monthly < 0)) return fail(DEAL_FORM_MESSAGES.monthly);
  // Checked even while the term field is disabled: its text is kept.
  const term = parseContractMonths(input.term);
  if (term === INVALID) return fail(DEAL_FORM_MESSAGES.term);
  const probability = parseDealProbability(input.probability);
  if (probability === INVALID) return fail(DEAL_FORM_MESSAGES.probability);

  const fields: DealFormFields = {
    title,
    stage: input.stage,
    amount,
    currency: input.currency || DEFAULT_CURRENCY,
    probability: probability ?? (existing ? null : stageDefault),
    expected_close_date: input.closeDate || null,
    contact_id: input.contactId || null,
    assigned_to: input.assignedTo || null,
    description: input.description.trim() || null,
  };
  // A new deal without a monthly amount sends neither column, so an older server accepts it.
  if (monthly !== null || (existing && 'monthly_amount' in existing)) {
    fields.monthly_amount = monthly;
    fields.contract_months = monthly !== null ? term : null;
  }
  return { ok: true, fields };
}

/**
 * The close date a stage change writes: now when it moves into a closed stage, null when it leaves
 * one for an open stage, undefined (not sent) otherwise.
 */
export function closeDateForStageChange(
  oldStage: string | null | undefined,
  newStage: string,
  now: number,
): string | null | undefined {
  if ((oldStage ?? null) === newStage) return undefined;
  if (isClosedDealStage(newStage)) return new Date(now).toISOString();
  if (isClosedDealStage(oldStage)) return null;
  return undefined;
}
