// Deal amounts as typed and as shown: the parsers of amounts, percentages and terms, money texts
// per currency (sums are never converted), contract values, dates, the weighted pipeline value and
// whether a won deal still pays its monthly amount. Pure.
import { realClock, type Clock } from '../../../common/clock';
import { calendarDateKey, berlinDateTimeFormat } from '../../core/format';
import { MAX_CONTRACT_MONTHS, isClosedDealStage, type Deal } from './deal-pipeline';

/** The currencies offered, in this order; other codes a deal carries are kept and shown. */
export const DEAL_CURRENCIES = Object.freeze(['EUR', 'CHF', 'USD', 'GBP'] as const);
export const DEFAULT_CURRENCY = 'EUR';

/** What a parser answers for input it does not accept. */
export const INVALID = 'invalid' as const;
export type Parsed<T> = T | null | typeof INVALID;

// ---------- parsers ----------

// a currency sign or code before or after the number, never inside it
const CURRENCY_TOKEN = '(?:[€$£]|CHF|EUR|USD|GBP)';
const AMOUNT_FRAME = new RegExp(`^\\s*${CURRENCY_TOKEN}?([\\s\\S]*?)${CURRENCY_TOKEN}?\\s*$`, 'i');
const AMOUNT_SHAPE = /^-?[\d.,]+$/;

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

/** Digits grouped by `separator`: a first group of digits, then groups of exactly three. */
function withoutGrouping(text: string, separator: string): string | null {
  const groups = text.split(separator);
  if (groups[0] === '' || groups.slice(1).some((g) => g.length !== 3)) return null;
  return groups.join('');
}

/**
 * A typed amount in the currency's main unit. With both separators the last one is the decimal
 * separator; with one kind, several of it or a point before exactly three digits group thousands.
 * A currency inside the number, two separators side by side or a thousands group of other than
 * three digits make the text invalid.
 */
export function parseDealAmount(text: string | null | undefined): Parsed<number> {
  const framed = AMOUNT_FRAME.exec(String(text ?? ''));
  const s = (framed?.[1] ?? '').replace(/\s+/g, '');
  if (s === '') return null;
  if (!AMOUNT_SHAPE.test(s) || /[.,]{2}/.test(s)) return INVALID;
  const negative = s.startsWith('-');
  let body: string | null = negative ? s.slice(1) : s;
  const comma = body.lastIndexOf(',');
  const point = body.lastIndexOf('.');
  if (comma >= 0 && point >= 0) {
    const [decimal, grouping] = comma > point ? [',', '.'] : ['.', ','];
    if (count(body, decimal) > 1) return INVALID;
    const at = body.lastIndexOf(decimal);
    const whole = withoutGrouping(body.slice(0, at), grouping);
    body = whole === null ? null : `${whole}.${body.slice(at + 1)}`;
  } else if (comma >= 0 || point >= 0) {
    const separator = comma >= 0 ? ',' : '.';
    const parts = body.split(separator);
    const thousands = parts.length > 2 || (separator === '.' && parts[1].length === 3);
    body = thousands ? withoutGrouping(body, separator) : parts.join('.');
  }
  if (body === null || body === '') return INVALID;
  const value = Number(body);
  if (!Number.isFinite(value)) return INVALID;
  return negative ? -value : value;
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A typed win probability: 0 to 100, rounded to whole percent, halves upwards. */
export function parseDealProbability(text: string | null | undefined): Parsed<number> {
  const s = String(text ?? '')
    .replace(/\s+|%/g, '')
    .replace(',', '.');
  if (s === '') return null;
  if (!PLAIN_DECIMAL.test(s)) return INVALID;
  const value = Number(s);
  if (!Number.isFinite(value) || value < 0 || value > 100) return INVALID;
  return Math.floor(value + 0.5);
}

/** A stage's default probability follows the same rule as a deal's. */
export const parseStageProbability: (text: string | null | undefined) => Parsed<number> =
  parseDealProbability;

const MONTH_WORDS = /\s+|mon(?:ate?)?\.?/gi;

/** A typed contract term in whole months, 1 to MAX_CONTRACT_MONTHS ("24 Monate", "12 Mon."). */
export function parseContractMonths(text: string | null | undefined): Parsed<number> {
  const s = String(text ?? '').replace(MONTH_WORDS, '');
  if (s === '') return null;
  if (!/^\d+$/.test(s)) return INVALID;
  const value = Number(s);
  return value >= 1 && value <= MAX_CONTRACT_MONTHS ? value : INVALID;
}

// ---------- money ----------

// Per code and number of decimals: amounts show whole or with both cent digits, never one
const formatters = new Map<string, Intl.NumberFormat | null>();
const plainNumbers = [0, 2].map(
  (digits) =>
    new Intl.NumberFormat('de-DE', { minimumFractionDigits: digits, maximumFractionDigits: digits }),
);

function currencyFormat(code: string, digits: 0 | 2): Intl.NumberFormat | null {
  const key = `${code}:${digits}`;
  let format = formatters.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('de-DE', {
        style: 'currency',
        currency: code,
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
      });
    } catch {
      format = null;
    }
    formatters.set(key, format);
  }
  return format;
}

/** The code a deal's sums are kept under: "EUR" when missing. */
export function currencyOf(currency: string | null | undefined): string {
  const code = typeof currency === 'string' ? currency.trim().toUpperCase() : '';
  return code === '' ? DEFAULT_CURRENCY : code;
}

/** "1.250 €", "1.250,50 €"; "–" without a finite amount; a code the platform rejects follows the number. */
export function formatMoney(amount: unknown, currency?: string | null): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '–';
  const code = typeof currency === 'string' && currency.trim() !== '' ? currency.trim() : DEFAULT_CURRENCY;
  const digits = Math.round(amount * 100) % 100 === 0 ? 0 : 2;
  const format = currencyFormat(code, digits);
  return format ? format.format(amount) : `${plainNumbers[digits === 0 ? 0 : 1].format(amount)} ${code}`;
}

/** The fields the money texts read. */
export type DealAmountFields = Pick<Deal, 'amount' | 'currency'> & Partial<Pick<Deal, 'monthly_amount'>>;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function hasOneOffAmount(deal: Pick<Deal, 'amount'>): boolean {
  return finite(deal.amount) && deal.amount !== 0;
}

/** The monthly amount that counts: above 0, else 0. */
export function monthlyAmountOf(deal: Partial<Pick<Deal, 'monthly_amount'>>): number {
  const value = deal.monthly_amount;
  return finite(value) && value > 0 ? value : 0;
}

export function hasMonthlyAmount(deal: Partial<Pick<Deal, 'monthly_amount'>>): boolean {
  return monthlyAmountOf(deal) > 0;
}

export function formatMonthlyAmount(amount: unknown, currency?: string | null): string {
  return finite(amount) && amount > 0 ? `${formatMoney(amount, currency)}/Monat` : '';
}

/**
 * Sums per currency in order of first appearance; values that are not finite or 0 add nothing.
 * A plain loop: the board sums every column again at each keystroke of the search.
 */
function sumsByCurrency<T extends Pick<Deal, 'currency'>>(
  items: readonly T[],
  valueOf: (item: T) => unknown,
): Map<string, number> {
  const sums = new Map<string, number>();
  for (const item of items) {
    const value = valueOf(item);
    if (!finite(value) || value === 0) continue;
    const code = currencyOf(item.currency);
    sums.set(code, (sums.get(code) ?? 0) + value);
  }
  return sums;
}

function joinSums(sums: Map<string, number>, write: (amount: number, code: string) => string): string {
  return [...sums].map(([code, sum]) => write(sum, code)).join(' + ');
}

function oneOffTotals(sums: Map<string, number>): string {
  return sums.size === 0 ? formatMoney(0, DEFAULT_CURRENCY) : joinSums(sums, formatMoney);
}

const oneOffOf = (deal: DealAmountFields): unknown => deal.amount;

/** The one-off amounts per currency ("100 € + 50 CHF"), zero euros when there is none. */
export function formatCurrencyTotals(deals: readonly DealAmountFields[]): string {
  return oneOffTotals(sumsByCurrency(deals, oneOffOf));
}

/** The monthly amounts per currency, each with "/Monat"; empty when there is none. */
export function formatMonthlyTotals(deals: readonly DealAmountFields[]): string {
  return joinSums(sumsByCurrency(deals, monthlyAmountOf), formatMonthlyAmount);
}

export function formatDealTotals(deals: readonly DealAmountFields[]): string {
  if (!deals.some(hasMonthlyAmount)) return formatCurrencyTotals(deals);
  const monthly = formatMonthlyTotals(deals);
  return deals.some(hasOneOffAmount) ? `${formatCurrencyTotals(deals)} + ${monthly}` : monthly;
}

export function formatDealValue(deal: DealAmountFields): string {
  if (!hasMonthlyAmount(deal)) return formatMoney(deal.amount, deal.currency);
  const monthly = formatMonthlyAmount(monthlyAmountOf(deal), deal.currency);
  return hasOneOffAmount(deal) ? `${formatMoney(deal.amount, deal.currency)} + ${monthly}` : monthly;
}

const monthsFormat = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

export function formatContractTerm(months: unknown): string {
  if (!finite(months) || months <= 0) return 'unbefristet';
  const n = Math.round(months);
  return n === 1 ? '1 Monat' : `${monthsFormat.format(n)} Monate`;
}

/** The whole value of a deal: one-off plus monthly times months; none when the term is open-ended. */
export function dealContractValue(
  deal: Pick<Deal, 'amount'> & Partial<Pick<Deal, 'monthly_amount' | 'contract_months'>>,
): number | null {
  const monthly = monthlyAmountOf(deal);
  const oneOff = hasOneOffAmount(deal) ? (deal.amount as number) : null;
  if (monthly === 0) return oneOff;
  const months = deal.contract_months;
  if (!finite(months) || months <= 0) return null;
  return (oneOff ?? 0) + monthly * months;
}

// ---------- dates ----------

const PLAIN_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const germanDate = berlinDateTimeFormat({ day: '2-digit', month: '2-digit', year: 'numeric' });
const two = (n: number | string): string => String(n).padStart(2, '0');

/** "31.01.2025" for a date or a time stamp; unreadable text comes back as it is. */
export function formatDealDate(text: string | null | undefined): string {
  if (!text) return '';
  const plain = text.length <= 10 ? PLAIN_DATE.exec(text) : null;
  if (plain) return `${two(plain[3])}.${two(plain[2])}.${plain[1]}`;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : germanDate.format(date);
}

/** Today's local date as YYYY-MM-DD. */
export function localTodayIso(clock: Pick<Clock, 'now'> = realClock): string {
  return calendarDateKey(clock.now());
}

/** An open deal whose planned close lies before today; due today is not overdue. */
export function isDealOverdue(deal: Pick<Deal, 'stage' | 'expected_close_date'>, today: string): boolean {
  if (isClosedDealStage(deal.stage)) return false;
  const due = typeof deal.expected_close_date === 'string' ? deal.expected_close_date.slice(0, 10) : '';
  return due !== '' && due < today;
}

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The date plus whole months, the day clamped to the target month's last day. */
export function addMonthsClamped(date: string, months: number): string {
  const m = LEADING_DATE.exec(date);
  if (!m || !finite(months)) return date;
  const total = Number(m[1]) * 12 + Number(m[2]) - 1 + Math.round(months);
  const year = Math.floor(total / 12);
  const month = total - year * 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  const day = Math.min(Number(m[3]), last);
  return `${String(year).padStart(4, '0')}-${two(month + 1)}-${two(day)}`;
}

type RecurringFields = Pick<Deal, 'stage' | 'actual_close_date'> &
  Partial<Pick<Deal, 'monthly_amount' | 'contract_months'>>;

/**
 * Whether a won deal still pays its monthly amount today: without a term or close date always;
 * else until the end date (the close's local calendar day plus the term), not on it.
 */
export function isRecurringDealActive(deal: RecurringFields, today: string): boolean {
  if (deal.stage !== 'closed_won' || !hasMonthlyAmount(deal)) return false;
  const months = deal.contract_months;
  if (!finite(months) || months <= 0) return true;
  // The hosted service answers time stamps in UTC: the term starts on the local day of the close.
  const start = calendarDateKey(deal.actual_close_date);
  if (start === '') return true;
  return addMonthsClamped(start, months) > today;
}

/** The open deals' one-off amounts weighted by their probability, per currency. */
export function weightedPipelineValue(
  deals: readonly (DealAmountFields & Pick<Deal, 'stage' | 'probability'>)[],
): string {
  const open = deals.filter((deal) => !isClosedDealStage(deal.stage));
  return oneOffTotals(
    sumsByCurrency(open, (deal) => {
      const amount = finite(deal.amount) ? deal.amount : 0;
      const probability = finite(deal.probability) ? Math.min(100, Math.max(0, deal.probability)) : 0;
      return (amount * probability) / 100;
    }),
  );
}
