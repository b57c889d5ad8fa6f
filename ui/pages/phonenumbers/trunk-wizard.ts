// The state of the SIP trunk wizard and the rules derived from it: which steps may go on and
// what the save sends. Pure, so every rule is a table of cases.
import {
  SIP_PASSWORD_PATTERN,
  SIP_TRUNK_PROVIDERS,
  SIP_USER_PATTERN,
  hostNameHint,
  normalizeSipHost,
  parseNumberList,
  passwordHint,
  providerConnectionMode,
  splitEntryList,
  type SipTrunk,
  type SipTrunkInput,
  type SipTrunkProviderId,
} from '../../records/phonenumbers';
import { ownValue } from '../../../common/records';

export type WizardStep = 'provider' | 'numbers' | 'access' | 'connect' | 'assign';
export type Transport = 'udp' | 'tcp' | 'tls';

/**
 * Holds the fields as typed, untrimmed and unparsed, with lists as text. Digest and registration
 * credentials have separate fields, and mode decides which set is checked and sent.
 */
export interface WizardForm {
  provider: SipTrunkProviderId;
  label: string;
  numbersText: string;
  addressesText: string;
  digestUser: string;
  digestPassword: string;
  digestOn: boolean;
  mode: 'direct' | 'registration';
  registrar: string;
  outboundProxy: string;
  transport: Transport;
  registrationUser: string;
  registrationPassword: string;
}

/**
 * Without a trunk the form starts from the default provider's catalogue entry; with one, it starts
 * from the saved values. Credential fields start blank in both cases, which for an edited trunk
 * means "keep what is stored".
 */
export function initialWizardForm(trunk: SipTrunk | null): WizardForm {
  const provider = (trunk?.provider as SipTrunkProviderId | undefined) ?? 'fonial';
  // The provider of a saved trunk is only cast to the known ids, so the lookup may find nothing.
  // The fallbacks below then end in empty text and 'tcp'.
  const defaults = ownValue(SIP_TRUNK_PROVIDERS, provider)?.registration;
  const registration = trunk?.registration ?? null;
  // A saved registration without a proxy shows an empty proxy field. The catalogue's proxy is used
  // only when there is no registration at all, because otherwise an edit would quietly add one.
  return {
    provider,
    label: trunk?.label ?? '',
    numbersText: trunk ? trunk.numbers.map((n) => n.phone_number).join('\n') : '',
    addressesText: trunk ? trunk.allowed_addresses.join('\n') : '',
    digestUser: '',
    digestPassword: '',
    digestOn: trunk ? trunk.auth_configured : true,
    mode: trunk ? trunk.connection_mode : providerConnectionMode(provider),
    registrar: registration?.registrar ?? defaults?.registrar ?? '',
    outboundProxy: registration ? (registration.outbound_proxy ?? '') : (defaults?.outboundProxy ?? ''),
    transport: registration?.transport ?? defaults?.transport ?? 'tcp',
    registrationUser: '',
    registrationPassword: '',
  };
}

/** A provider tile was chosen; only a new trunk can do this. */
export function chooseProvider(form: WizardForm, id: SipTrunkProviderId): WizardForm {
  const p = SIP_TRUNK_PROVIDERS[id];
  // Label, numbers and typed credentials survive the change, while the connection fields are
  // replaced. Addresses are filled in only while the field is blank, so typed ones are not lost.
  // Credentials start switched off only if the catalogue marks digest as not documented and also
  // lists addresses; with no addresses they stay on, since one of the two is needed.
  return {
    ...form,
    provider: id,
    mode: providerConnectionMode(id),
    registrar: p.registration?.registrar ?? '',
    outboundProxy: p.registration?.outboundProxy ?? '',
    transport: p.registration?.transport ?? 'tcp',
    addressesText: form.addressesText.trim() === '' ? p.allowedAddresses.join('\n') : form.addressesText,
    digestOn: p.digest !== 'not_documented' || p.allowedAddresses.length === 0,
  };
}

export interface WizardDerived {
  numbers: { valid: string[]; invalid: string[] };
  addresses: string[];
  keepDigest: boolean;
  digestValid: boolean;
  hostHint: string | null;
  passwordHint: ReturnType<typeof passwordHint>;
  keepRegistration: boolean;
  registrationValid: boolean;
  /**
   * Covers the numbers step alone. maySave below looks only at the access fields of the current
   * mode, so a caller needs both answers.
   */
  numbersOk: boolean;
  maySave: boolean;
}

export function deriveWizard(form: WizardForm, trunk: SipTrunk | null): WizardDerived {
  const numbers = parseNumberList(form.numbersText);
  const addresses = splitEntryList(form.addressesText);
  // All four conditions are needed: credentials exist, they are still switched on, and neither
  // field was touched. Typing into one field makes the pair count as new.
  const keepDigest =
    !!trunk?.auth_configured && form.digestOn && form.digestUser === '' && form.digestPassword === '';
  // the user name is tested as typed: surrounding spaces make it invalid
  const digestValid =
    !form.digestOn ||
    keepDigest ||
    (SIP_USER_PATTERN.test(form.digestUser) && SIP_PASSWORD_PATTERN.test(form.digestPassword));
  const hostHint = hostNameHint(addresses);
  // Same idea as keepDigest, but tied to a saved registration. A new trunk has none and must
  // therefore bring valid credentials.
  const keepRegistration =
    !!trunk?.registration && form.registrationUser === '' && form.registrationPassword === '';
  // An empty proxy is allowed, a filled one has to be a valid host. The user name is trimmed
  // before the test because it is also sent trimmed; the password is tested exactly as typed.
  const registrationValid =
    normalizeSipHost(form.registrar) !== null &&
    (form.outboundProxy.trim() === '' || normalizeSipHost(form.outboundProxy) !== null) &&
    (keepRegistration ||
      (SIP_USER_PATTERN.test(form.registrationUser.trim()) &&
        SIP_PASSWORD_PATTERN.test(form.registrationPassword)));
  // A registration ignores addresses and digest fields entirely. A direct trunk needs valid or
  // kept credentials, or at least one address when they are off, and a host name among the
  // addresses blocks it either way.
  const maySave =
    form.mode === 'registration'
      ? registrationValid
      : digestValid && (form.digestOn || addresses.length > 0) && hostHint === null;
  return {
    numbers,
    addresses,
    keepDigest,
    digestValid,
    hostHint,
    passwordHint: passwordHint(form.digestPassword),
    keepRegistration,
    registrationValid,
    numbersOk: numbers.valid.length > 0 && numbers.invalid.length === 0,
    maySave,
  };
}

/**
 * Turns the form into the save request without refusing anything: invalid numbers are simply left
 * out. Callers have to check numbersOk and maySave first.
 */
export function buildSipTrunkInput(form: WizardForm, trunk: SipTrunk | null): SipTrunkInput {
  const d = deriveWizard(form, trunk);
  const input: SipTrunkInput = {
    provider: form.provider,
    label: form.label.trim() || null,
    numbers: d.numbers.valid,
  };
  if (form.mode === 'registration') {
    // The mode is sent only when a trunk is created; an edit leaves it out.
    if (!trunk) input.connection_mode = 'registration';
    input.registration = {
      registrar: form.registrar.trim(),
      outbound_proxy: form.outboundProxy.trim() || null,
      transport: form.transport,
    };
    // With both fields empty, the credentials are left out of the request, which is how an edit
    // keeps the stored ones.
    if (form.registrationUser !== '' || form.registrationPassword !== '') {
      input.registration.username = form.registrationUser.trim();
      input.registration.password = form.registrationPassword;
    }
    // Returning here keeps addresses and digest credentials left in the form out of a
    // registration.
    return input;
  }
  input.allowed_addresses = d.addresses;
  if (form.digestOn && !d.keepDigest) {
    input.auth_username = form.digestUser.trim();
    input.auth_password = form.digestPassword;
  }
  // Clearing is requested only if there is something to clear: an existing trunk with credentials
  // whose switch was turned off.
  if (trunk && !form.digestOn && trunk.auth_configured) input.clear_auth = true;
  return input;
}

/** The line under the access step when saving is blocked and no field names the reason. */
export function accessAlert(form: WizardForm, d: WizardDerived): string | null {
  // A registration gets no sentence from here, even when it is blocked. A host hint also silences
  // it, so the reason is not given twice.
  if (form.mode !== 'direct' || d.maySave || d.hostHint) return null;
  return form.digestOn
    ? 'Benutzername (3 bis 64 Zeichen) und Passwort (6 bis 128 Zeichen, keine Leerzeichen) eingeben.'
    : 'Ohne Zugangsdaten braucht es mindestens eine erlaubte IP-Adresse.';
}

export const stepTitle = (step: WizardStep, mode: WizardForm['mode']): string =>
  ({
    provider: 'Anbieter',
    numbers: 'Rufnummern',
    access: 'Zugang',
    connect: mode === 'registration' ? 'Anmeldung' : 'Beim Anbieter eintragen',
    assign: 'Agenten',
  })[step];

/**
 * The array order is the order of the steps.
 */
export const WIZARD_STEPS: readonly WizardStep[] = ['provider', 'numbers', 'access', 'connect', 'assign'];
