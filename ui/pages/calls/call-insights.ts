// The AI insights the service stores with a call (metadata key `call_insights`): mood, concern,
// interest, topics, a promised call-back, the concern category and the contact data it heard.
// Stored values are outside input: every field falls back instead of failing.
import type { Tone } from '../../core/kit';
import { recordOf } from '../../records/calls';

/**
 * 'unknown' doubles as the fallback for a missing or unrecognised stored mood, so readers need no
 * null case.
 */
export type Sentiment = 'positive' | 'neutral' | 'negative' | 'unknown';

export const SENTIMENT_LABELS: Readonly<Record<Sentiment, string>> = {
  positive: 'Positiv',
  neutral: 'Neutral',
  negative: 'Negativ',
  unknown: 'Unbekannt',
};

export const SENTIMENT_TONES: Readonly<Record<Sentiment, Tone>> = {
  positive: 'success',
  neutral: 'neutral',
  negative: 'critical',
  unknown: 'neutral',
};

/**
 * The single source for both the Anliegen type and the runtime check; a category added here is
 * accepted by both.
 */
export const ANLIEGEN_CATEGORIES = [
  'verkauf',
  'vermietung',
  'werkstatt',
  'ersatzteile',
  'panne',
  'ankauf',
  'sonstiges',
] as const;

export type Anliegen = (typeof ANLIEGEN_CATEGORIES)[number];

/**
 * Compares exactly, with no trimming or case folding: 'werkstatt' passes, 'Werkstatt' does not.
 * The cast widens the list so that includes takes an arbitrary string.
 */
export function isKnownAnliegen(value: unknown): value is Anliegen {
  return typeof value === 'string' && (ANLIEGEN_CATEGORIES as readonly string[]).includes(value);
}

export interface AnkaufFahrzeug {
  marke: string | null;
  modell: string | null;
  baujahr: number | null;
  kilometer: number | null;
}

export interface CallEntities {
  phones: string[];
  emails: string[];
  websites: string[];
  addresses: string[];
  names: string[];
}

/**
 * The parsed form with every field present: absent texts are null, absent lists empty. hasInsights
 * and hasEntities are independent, so a call can have contact data without any insight.
 */
export interface CallInsights {
  sentiment: Sentiment;
  intent: string | null;
  productInterest: string | null;
  topics: string[];
  callbackPromised: boolean;
  anliegen: Anliegen | null;
  dringend: boolean;
  ankaufFahrzeug: AnkaufFahrzeug | null;
  entities: CallEntities;
  hasInsights: boolean;
  hasEntities: boolean;
}

const MAX_TOPICS = 6;
/**
 * The runtime counterpart of the Sentiment type. The compiler rejects a wrong entry but not a
 * forgotten one, and a mood left out here would be read as 'unknown'.
 */
const SENTIMENTS: readonly Sentiment[] = ['positive', 'neutral', 'negative', 'unknown'];

/**
 * Treats the stored word 'unknown' like no text. The comparison runs after trimming and is
 * case-sensitive, so ' unknown ' gives null while 'Unknown' is kept.
 */
function meaningfulText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' || text === 'unknown' ? null : text;
}

/**
 * Unlike meaningfulText, this keeps the word 'unknown'; it serves the vehicle's make and model.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Does not convert texts: '2019' gives null, as do NaN and the infinities. Zero is a valid number
 * and stays.
 */
function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Lists the values that mean no promise and takes the rest as a promise, so 1 and 'ja' both count,
 * and so does any other non-empty text, whatever it says.
 */
function isPromised(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function vehicleOf(value: unknown): AnkaufFahrzeug | null {
  const record = recordOf(value);
  if (!record) return null;
  const vehicle: AnkaufFahrzeug = {
    marke: trimmedText(record.marke),
    modell: trimmedText(record.modell),
    baujahr: finiteNumber(record.baujahr),
    kilometer: finiteNumber(record.kilometer),
  };
  // A record whose four fields all fell back to null says nothing and counts as no vehicle. The
  // test is against null, so a mileage of 0 is enough to keep it.
  return Object.values(vehicle).every((v) => v === null) ? null : vehicle;
}

/** Each stored entry is a record; its normalised value, else its value, when a non-empty text. */
function entityList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    const record = recordOf(item);
    if (!record) continue;
    const normalized = record.normalized_value;
    // An empty normalised value falls through to the plain one. Neither is trimmed, so a text of
    // blanks passes as non-empty.
    const text =
      typeof normalized === 'string' && normalized !== ''
        ? normalized
        : typeof record.value === 'string' && record.value !== ''
          ? record.value
          : null;
    // Stored order and duplicates are kept.
    if (text !== null) out.push(text);
  }
  return out;
}

function entitiesOf(value: unknown): CallEntities {
  // With no usable record the empty object makes each list come out as [], so readers can use the
  // lists without null checks.
  const record = recordOf(value) ?? {};
  return {
    phones: entityList(record.phones),
    emails: entityList(record.emails),
    websites: entityList(record.websites),
    addresses: entityList(record.addresses),
    names: entityList(record.names),
  };
}

/** The insights of a call's metadata, or null when there are none. */
export function parseCallInsights(metadata: unknown): CallInsights | null {
  // Both levels go through recordOf, so metadata of the wrong shape and a wrong value under the
  // key end in the same null.
  const stored = recordOf(recordOf(metadata)?.call_insights);
  if (!stored) return null;
  const sentiment = SENTIMENTS.find((s) => s === stored.sentiment) ?? 'unknown';
  const intent = meaningfulText(stored.intent);
  const productInterest = meaningfulText(stored.product_interest);
  // Filters before cutting, so unusable elements do not use up places: from 'a', '', 3, 'b' to 'h'
  // the result is 'a' to 'f'.
  const topics = Array.isArray(stored.topics)
    ? stored.topics.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, MAX_TOPICS)
    : [];
  const callbackPromised = isPromised(stored.callback_promised);
  // The category first: the urgency and the vehicle depend on it.
  const anliegen = isKnownAnliegen(stored.anliegen) ? stored.anliegen : null;
  // A breakdown is urgent even when stored as not urgent. Otherwise the stored value must be
  // exactly true; 'ja' is not enough, unlike for the promised call-back.
  const dringend = stored.dringend === true || anliegen === 'panne';
  // Vehicle data stored under another category is ignored, even when it is complete.
  const ankaufFahrzeug = anliegen === 'ankauf' ? vehicleOf(stored.ankauf_fahrzeug) : null;
  const entities = entitiesOf(stored.contact_entities);
  // hasInsights looks at the parsed values, so a stored text that fell back to null does not set
  // it. Urgency is not part of the test: dringend alone leaves it false. A vehicle needs no test
  // of its own because it exists just with the category 'ankauf'.
  return {
    sentiment,
    intent,
    productInterest,
    topics,
    callbackPromised,
    anliegen,
    dringend,
    ankaufFahrzeug,
    entities,
    hasInsights:
      sentiment !== 'unknown' ||
      intent !== null ||
      productInterest !== null ||
      topics.length > 0 ||
      callbackPromised ||
      anliegen !== null,
    hasEntities: Object.values(entities).some((list) => list.length > 0),
  };
}
