// The model behind the call-forwarding guide: devices, modes, the dial codes of mobiles and fixed
// lines, the FRITZ!Box and telephone-system wording, the test checklist, the verdicts of a
// forwarding test and the ready-made request e-mail for an IT provider. Pure data and functions.

export type ForwardingDeviceId = 'iphone' | 'android' | 'fritzbox' | 'festnetz' | 'anlage' | 'it';
export type ForwardingModeId = 'always' | 'no_answer' | 'busy' | 'conditional';

export interface ForwardingChoice<Id extends string> {
  id: Id;
  label: string;
  hint: string;
}

export const FORWARDING_DEVICES: readonly ForwardingChoice<ForwardingDeviceId>[] = [
  { id: 'iphone', label: 'iPhone', hint: 'Geschäftshandy von Apple' },
  { id: 'android', label: 'Android-Handy', hint: 'z. B. Samsung, Google Pixel' },
  { id: 'fritzbox', label: 'FRITZ!Box', hint: 'Festnetz über FRITZ!Box' },
  { id: 'festnetz', label: 'Festnetz', hint: 'ohne FRITZ!Box, z. B. Telekom' },
  { id: 'anlage', label: 'Telefonanlage', hint: 'Placetel, Sipgate, 3CX, NFON …' },
  { id: 'it', label: 'Macht mein IT-Dienstleister', hint: 'oder: Ich weiß es nicht' },
];

/** Devices whose instructions need no mode; the request e-mail still uses one when given. */
export const FORWARDING_PBX_DEVICES: readonly ForwardingDeviceId[] = ['anlage', 'it'];

/** Seconds a call rings before "no answer" forwards it; every text that names the delay uses it. */
export const NO_ANSWER_DELAY_SECONDS = 20;

export const FORWARDING_MODES: readonly ForwardingChoice<ForwardingModeId>[] = [
  { id: 'always', label: 'Immer sofort', hint: 'Jeder Anruf geht direkt an den Agenten.' },
  {
    id: 'no_answer',
    label: 'Wenn niemand rangeht',
    hint: `Nach ${NO_ANSWER_DELAY_SECONDS} Sekunden – dein Team nimmt zuerst ab.`,
  },
  { id: 'busy', label: 'Wenn besetzt', hint: 'Nur wenn gerade telefoniert wird.' },
  {
    id: 'conditional',
    label: 'Wenn niemand rangeht, besetzt oder kein Empfang',
    hint: 'Der Agent springt immer ein, wenn es nötig ist.',
  },
];

export interface ForwardingCode {
  on: string;
  off: string;
}

export const PBX_FORWARDING_MODE_TEXTS: Readonly<Record<ForwardingModeId, string>> = {
  always: 'sofort',
  no_answer: `nach Zeit (${NO_ANSWER_DELAY_SECONDS} Sekunden)`,
  busy: 'bei besetzt',
  conditional: `nach Zeit (${NO_ANSWER_DELAY_SECONDS} Sekunden) – danach eine zweite Regel „bei besetzt“ anlegen`,
};

export const PBX_FORWARDING_PATHS: readonly { name: string; path: string }[] = [
  { name: 'Placetel', path: 'Rufnummern → Weiterleitungen → Sofort weiterleiten' },
  { name: 'Sipgate', path: 'Rufnummern → Routing → Externes Ziel' },
  { name: '3CX', path: 'Nebenstellen → Weiterleitungsregeln' },
  { name: 'NFON', path: 'Benutzer → Anrufweiterleitung' },
];

export const FORWARDING_CHECKLIST: readonly string[] = [
  'Code vollständig gewählt (mit + und #) und die Bestätigung auf dem Handy gesehen?',
  'Wirklich von einem anderen Telefon angerufen? Das umgeleitete Handy kann sich nicht selbst anrufen.',
  `Bei „Wenn niemand rangeht“: lange genug klingeln lassen (über ${NO_ANSWER_DELAY_SECONDS} Sekunden).`,
  'Aufgelegt? Der Anruf wird erst nach dem Auflegen erkannt.',
  'Telefonanlage: Sie muss die Nummer des Anrufers mitsenden, nicht die Firmennummer.',
];

/** One business number as the status service reports it. */
export interface ForwardedNumberStatus {
  number: string;
  forwardedCalls: number;
  lastForwardedAt: string | null;
}

/** The agent's own line as the status service reports it. */
export interface AgentLineStatus {
  agentNumber: string | null;
  inboundCalls: number;
  lastInboundAt: string | null;
  forwardedCalls: number;
  lastForwardedAt: string | null;
  forwardedFrom: string[];
}

export type ForwardingBaseline = Readonly<Record<string, number>>;

export interface LineStatusCounts {
  inbound: number;
  forwarded: number;
}

export type LineStatusVerdict = 'forwarded' | 'reached';

export function forwardingModeLabel(id: string): string {
  return FORWARDING_MODES.find((m) => m.id === id)?.label ?? id;
}

/** "+49…" becomes "0…", any other "+…" becomes "00…"; only the leading prefix is rewritten. */
export function toNationalDialForm(number: string): string {
  if (number.startsWith('+49')) return `0${number.slice(3)}`;
  if (number.startsWith('+')) return `00${number.slice(1)}`;
  return number;
}

export function mobileForwardingCodes(target: string): Record<ForwardingModeId, ForwardingCode> {
  return {
    always: { on: `**21*${target}#`, off: '##21#' },
    no_answer: { on: `**61*${target}**${NO_ANSWER_DELAY_SECONDS}#`, off: '##61#' },
    busy: { on: `**67*${target}#`, off: '##67#' },
    conditional: { on: `**004*${target}#`, off: '##004#' },
  };
}

export function fixedLineForwardingCodes(target: string): Record<ForwardingModeId, ForwardingCode[]> {
  const n = toNationalDialForm(target);
  const noAnswer = { on: `*61*${n}#`, off: '#61#' };
  const busy = { on: `*67*${n}#`, off: '#67#' };
  return {
    always: [{ on: `*21*${n}#`, off: '#21#' }],
    no_answer: [noAnswer],
    busy: [busy],
    conditional: [noAnswer, busy],
  };
}

export function forwardingBaseline(rows: readonly ForwardedNumberStatus[]): ForwardingBaseline {
  const baseline: Record<string, number> = {};
  for (const row of rows) baseline[row.number] = row.forwardedCalls;
  return baseline;
}

export function hasForwardedCalls(rows: readonly ForwardedNumberStatus[]): boolean {
  return rows.some((row) => row.forwardedCalls > 0);
}

export function hasNewForwardedCalls(
  baseline: ForwardingBaseline,
  rows: readonly ForwardedNumberStatus[],
): boolean {
  return rows.some((row) => row.forwardedCalls > (baseline[row.number] ?? 0));
}

const count = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function lineStatusCounts(status: AgentLineStatus | null | undefined): LineStatusCounts {
  return { inbound: count(status?.inboundCalls), forwarded: count(status?.forwardedCalls) };
}

export function lineStatusVerdict(
  baseline: LineStatusCounts,
  status: AgentLineStatus | null | undefined,
): LineStatusVerdict | null {
  const now = lineStatusCounts(status);
  if (now.forwarded > baseline.forwarded) return 'forwarded';
  if (now.inbound > baseline.inbound) return 'reached';
  return null;
}

export interface ForwardingRequestEmail {
  subject: string;
  body: string;
  mailto: string;
}

export function forwardingRequestEmail(input: {
  target: string;
  businessNumbers: readonly string[];
  mode?: ForwardingModeId | null;
  companyName?: string | null;
}): ForwardingRequestEmail {
  const { target, businessNumbers, mode, companyName } = input;
  const numbers = businessNumbers.length > 0 ? businessNumbers.join(', ') : '(unsere Firmennummer)';
  const modeLine = mode
    ? `Gewünschte Art: ${forwardingModeLabel(mode)}${
        mode === 'no_answer' ? ` (nach ${NO_ANSWER_DELAY_SECONDS} Sekunden)` : ''
      }.`
    : `Art der Umleitung: bitte mit uns abstimmen (immer sofort, wenn niemand rangeht nach ${NO_ANSWER_DELAY_SECONDS} Sekunden, wenn besetzt).`;
  const code = mobileForwardingCodes(target)[mode ?? 'always'];
  const company = companyName?.trim() ? companyName : null;
  const subject = `Rufumleitung auf unseren KI-Telefonagenten${company ? ` (${company})` : ''}`;
  const body = [
    'Hallo,',
    '',
    'bitte richte für unsere Firmennummer eine Rufumleitung auf unseren KI-Telefonagenten (Vantiro) ein.',
    '',
    `Firmennummer: ${numbers}`,
    `Umleiten an: ${target}`,
    modeLine,
    '',
    'Wichtig: Die Anlage soll die Rufnummer des Anrufers mitsenden, nicht die Firmennummer als Anrufer.',
    '',
    `Bei einem Handy per Code: ${code.on} (ausschalten: ${code.off}).`,
    `FRITZ!Box: Telefonie › Rufbehandlung › Rufumleitung › Neue Rufumleitung › Ziel ${toNationalDialForm(target)}.`,
    '',
    'Test: Von einem anderen Telefon die Firmennummer anrufen – der KI-Agent nimmt ab.',
    '',
    'Vielen Dank!',
  ].join('\n');
  return {
    subject,
    body,
    mailto: `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`,
  };
}
