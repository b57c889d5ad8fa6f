// Pure rules of sign-in and registration: error wording, password rules, the legal confirmations and
// the sign-up metadata. No React, no client.
import { rateLimitText } from '../../core/auth';

export const CODE_WRONG_TEXT =
  'Der Code stimmt nicht oder ist abgelaufen. Prüf ihn oder fordere einen neuen an.';
export const AUTH_FALLBACK_TEXT = 'Das hat nicht geklappt. Versuch es bitte noch mal.';

/**
 * Where the error came from. Only a code check or a resend can be about a wrong code: the
 * service's own e-mail check at sign-up ("Unable to validate email address: invalid format") must
 * not read as a code sentence before any code exists.
 */
export type AuthErrorStage = 'sign-up' | 'code';

interface ErrorLike {
  status?: unknown;
  code?: unknown;
  message?: unknown;
}

export function authErrorText(error: unknown, stage: AuthErrorStage): string {
  const e = (typeof error === 'object' && error !== null ? error : {}) as ErrorLike;
  const message = typeof e.message === 'string' ? e.message : '';
  const limited = rateLimitText(error);
  if (limited) return limited;
  if (e.code === 'otp_expired' || (stage === 'code' && /expired|invalid/i.test(message)))
    return CODE_WRONG_TEXT;
  if (message.trim() !== '') return message;
  return AUTH_FALLBACK_TEXT;
}

export interface PasswordRules {
  minLength: boolean;
  hasUpperCase: boolean;
  hasLowerCase: boolean;
  hasNumber: boolean;
  hasSpecialChar: boolean;
}

// Only the ASCII ranges count: an umlaut or ß is a special character, not a letter.
export function passwordRules(password: string): PasswordRules {
  return {
    minLength: [...password].length >= 8,
    hasUpperCase: /[A-Z]/.test(password),
    hasLowerCase: /[a-z]/.test(password),
    hasNumber: /[0-9]/.test(password),
    hasSpecialChar: /[^A-Za-z0-9]/.test(password),
  };
}

const RULE_HINTS: readonly [keyof PasswordRules, string][] = [
  ['minLength', 'mind. 8 Zeichen'],
  ['hasUpperCase', 'einen Großbuchstaben'],
  ['hasLowerCase', 'einen Kleinbuchstaben'],
  ['hasNumber', 'eine Zahl'],
  ['hasSpecialChar', 'ein Sonderzeichen (z. B. ! - _ ?)'],
];

export function passwordRuleHints(password: string): string[] {
  const rules = passwordRules(password);
  return RULE_HINTS.filter(([key]) => !rules[key]).map(([, hint]) => hint);
}

export interface LegalConsents {
  terms: boolean;
  business: boolean;
  avv: boolean;
}

export const LEGAL_CONSENT_DEFAULTS: Readonly<LegalConsents> = Object.freeze({
  terms: false,
  business: false,
  avv: false,
});

export function legalConsentError(consents: LegalConsents): string | null {
  const missing = [consents.terms, consents.business, consents.avv].filter((given) => !given).length;
  if (missing >= 2)
    return 'Bitte bestätige die AGB, den Auftragsverarbeitungsvertrag (AVV) und dass du Vantiro als Unternehmer nutzt.';
  if (!consents.terms) return 'Bitte akzeptiere die AGB, um fortzufahren.';
  if (!consents.business)
    return 'Vantiro gibt es nur für Unternehmen. Bitte bestätige, dass du als Unternehmer handelst.';
  if (!consents.avv)
    return 'Ohne Auftragsverarbeitungsvertrag (AVV) dürfen wir Anrufe nicht für dein Unternehmen verarbeiten. Bitte schließ ihn ab.';
  return null;
}

export interface LegalAcceptanceMetadata {
  agb: boolean;
  datenschutz: boolean;
  b2b: boolean;
  avv: boolean;
  source: string;
}

export function legalAcceptanceMetadata(consents: LegalConsents, source: string): LegalAcceptanceMetadata {
  return {
    agb: consents.terms,
    datenschutz: consents.terms,
    b2b: consents.business,
    avv: consents.avv,
    source,
  };
}

export function registrationPayload(
  person: { name: string; company: string },
  consents: LegalConsents,
): Record<string, unknown> {
  const name = person.name.trim();
  return {
    name,
    organization_name: person.company.trim() || name,
    role: 'owner',
    locale: 'de',
    signup_app: 'desktop',
    signup_intent: 'tools',
    legal_acceptance: legalAcceptanceMetadata(consents, 'registrierung'),
  };
}

export const TOTP_CODE_LENGTH = 6;
export const EMAIL_CODE_MAX = 8;
export const EMAIL_CODE_MIN = 6;
export const CODE_RESEND_SECONDS = 60;
